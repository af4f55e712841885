import { jsonObjectBody, transportOf, type ApiTransport, type BackendClientOptions } from './api_client';

export interface GeoValidation {
  status: number;
  /** Only the JSON value true counts; false for any other status. */
  valid: boolean;
}

/**
 * Asks the backend whether a position lies inside the municipality. With a session the token goes
 * along, so the backend keeps the passed check on the account: the vote is accepted only after one.
 */
export class GeoValidationService {
  private readonly send: ApiTransport;

  constructor(
    /** The session token at the time of each request, if any. */
    private readonly token: () => string | undefined = () => undefined,
    options: BackendClientOptions = {},
  ) {
    this.send = transportOf(options);
  }

  /** Fails when the request cannot be made or a 200 body is not a JSON object. */
  async validate(latitude: number, longitude: number): Promise<GeoValidation> {
    const response = await this.send({
      method: 'POST',
      path: '/geo/validate',
      token: this.token(),
      json: { lat: latitude, lng: longitude },
    });
    if (response.status !== 200) return { status: response.status, valid: false };
    return { status: 200, valid: jsonObjectBody(response.body).valid === true };
  }
}
