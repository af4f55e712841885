/**
 * Registry entry for the backend. It holds no state: every service builds its own requests
 * through `api_client`, so that each one controls its own headers and status rules.
 */
export class ApiService {
  private static _instance: ApiService | undefined;
  static get instance(): ApiService {
    return (ApiService._instance ??= new ApiService());
  }
  private constructor() {}
}
