/*
 * Checks the request the geo service builds, using a transport that records calls and answers a
 * fixed 200, once with a token and once without.
 */
import { describe, expect, it } from 'vitest';
import { apiHeaders, type ApiCall } from './api_client';
import { GeoValidationService } from './geo_validation_service';

describe('GeoValidationService', () => {
  it.each([
    ['with a session, its token goes along', 'tok-1', 'Bearer tok-1'],
    ['without one, no Authorization header at all', undefined, undefined],
  ])('%s', async (_label, token, authorization) => {
    const calls: ApiCall[] = [];
    const geo = new GeoValidationService(() => token, {
      send: (call) => {
        calls.push(call);
        return Promise.resolve({ status: 200, body: '{"valid":true}', headers: {} });
      },
    });
    expect(await geo.validate(20.56, -102.94)).toEqual({ status: 200, valid: true });
    expect(calls.map((call) => [call.path, call.json])).toEqual([
      ['/geo/validate', { lat: 20.56, lng: -102.94 }],
    ]);
    // Headers are derived from the recorded call; without a token the lookup must give undefined,
    // not "Bearer undefined".
    expect(apiHeaders(calls[0]).Authorization).toBe(authorization);
  });
});
