/*
 * Checks that proposal and reel routes give the same 404 and message for an unpublished id as for
 * one that does not exist. One parameterised test runs over the route table, signed in as a
 * citizen so that a missing session is not what answers. Unsaving a proposal has no entry, because
 * that route deletes without the look-up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_CITIZEN_PASSWORD } from '../config.js';
import { createTestServer, signIn, type TestServer } from '../test_support.js';
import { PROPOSAL_NOT_FOUND_MESSAGE } from './proposals.js';
import { REEL_NOT_FOUND_MESSAGE } from './reels.js';

let server: TestServer;
let token = '';

beforeAll(async () => {
  server = await createTestServer();
  token = await signIn(server.app, 'ciudadano@velmora.mx', DEFAULT_DEMO_CITIZEN_PASSWORD);
});

afterAll(async () => {
  await server.close();
});

// Every route that acts on one proposal or reel goes through the same published-row look-up.
const ROUTES: ['GET' | 'POST' | 'DELETE', string, Record<string, unknown> | undefined, string][] = [
  ['GET', '/api/mobile/proposals/:id', undefined, PROPOSAL_NOT_FOUND_MESSAGE],
  ['POST', '/api/mobile/proposals/:id/report', { reason: 'spam' }, PROPOSAL_NOT_FOUND_MESSAGE],
  ['POST', '/api/mobile/proposals/:id/share', undefined, PROPOSAL_NOT_FOUND_MESSAGE],
  ['POST', '/api/proposals-activity/:id/save', undefined, PROPOSAL_NOT_FOUND_MESSAGE],
  ['POST', '/api/proposals-activity/:id/view', undefined, PROPOSAL_NOT_FOUND_MESSAGE],
  ['GET', '/api/reels/:id', undefined, REEL_NOT_FOUND_MESSAGE],
  ['POST', '/api/reels/:id/save', undefined, REEL_NOT_FOUND_MESSAGE],
  ['DELETE', '/api/reels/:id/save', undefined, REEL_NOT_FOUND_MESSAGE],
  ['POST', '/api/reels/:id/report', { reason: 'spam' }, REEL_NOT_FOUND_MESSAGE],
  ['POST', '/api/reels-activity/:id/like', undefined, REEL_NOT_FOUND_MESSAGE],
  ['POST', '/api/reels-activity/:id/share', undefined, REEL_NOT_FOUND_MESSAGE],
  ['POST', '/api/reels-activity/:id/view', undefined, REEL_NOT_FOUND_MESSAGE],
];

describe('published-row look-up', () => {
  it.each(ROUTES)(
    '%s %s answers 404 for an unpublished or unknown id',
    async (method, url, payload, message) => {
      // The substring "reel" matches both /api/reels and /api/reels-activity; every other route in
      // the table takes the proposal id.
      const unpublished = url.includes('reel') ? 'reel-99-review' : 'prop-043';
      for (const id of [unpublished, 'no-existe']) {
        // The report entries need their valid reason: body validation runs before the look-up and
        // would answer 400 instead of 404.
        const response = await server.app.inject({
          method,
          url: url.replace(':id', id),
          headers: { authorization: `Bearer ${token}` },
          ...(payload === undefined ? {} : { payload }),
        });
        expect(response.statusCode).toBe(404);
        // Exact equality means that nothing else in the body can reveal whether the id exists.
        expect(response.json()).toEqual({ message });
      }
    },
  );
});
