/*
 * Checks which address a request is counted under when it carries an X-Forwarded-For header, for
 * different TRUST_PROXY settings. The first group goes through the login route and watches its
 * attempt limit; the second reads request.ip directly through a small route added for the test.
 * Requests are injected with a chosen remoteAddress, which stands for the peer that opened the
 * connection.
 */
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app.js';
import { createTestServer } from '../test_support.js';

// Behind one reverse proxy at 10.0.0.5, the client's own address is the entry the proxy appended
// (the right-most); whatever the client wrote to its left is not believed.
const PROXY = '10.0.0.5';
const CLIENT = '203.0.113.7';

describe.each([
  ['a hop count', '1'],
  ['the proxy address', PROXY],
  ['the proxy network', '10.0.0.0/24'],
])('TRUST_PROXY as %s', (_label, setting) => {
  it('counts twelve wrong passwords with a changing forged entry as one address', async () => {
    const server = await createTestServer({ env: { TRUST_PROXY: setting } });
    try {
      const statuses: number[] = [];
      for (let attempt = 0; attempt < 12; attempt++) {
        const response = await server.app.inject({
          method: 'POST',
          url: '/api/auth/login',
          remoteAddress: PROXY,
          headers: { 'x-forwarded-for': `198.51.100.${String(attempt)}, ${CLIENT}` },
          payload: { email: 'ciudadano@velmora.mx', password: `incorrecta-${String(attempt)}` },
        });
        statuses.push(response.statusCode);
      }
      // The left entry changes with each request while CLIENT stays the same: five attempts get
      // 401 and the other seven get 429.
      expect(statuses.slice(0, 5)).toEqual([401, 401, 401, 401, 401]);
      expect(statuses.slice(5)).toEqual(Array.from({ length: 7 }, () => 429));
    } finally {
      await server.close();
    }
  });
});

describe('the address a request is counted under', () => {
  // Addresses are taken from the right, starting with the peer: one hop trusts the peer and yields
  // CLIENT, two hops trust CLIENT as well and yield 198.51.100.1. With no trusted peer the header
  // is ignored.
  it.each([
    ['no proxy trusted', '0', PROXY, `198.51.100.1, ${CLIENT}`, PROXY],
    ['one hop', '1', PROXY, `198.51.100.1, ${CLIENT}`, CLIENT],
    ['two hops', '2', PROXY, `198.51.100.1, ${CLIENT}`, '198.51.100.1'],
    ['a listed proxy', PROXY, PROXY, `198.51.100.1, ${CLIENT}`, CLIENT],
    ['a peer that is not the listed proxy', PROXY, '192.0.2.9', `198.51.100.1, ${CLIENT}`, '192.0.2.9'],
  ])('%s', async (_label, setting, peer, forwarded, expected) => {
    const server = await createTestServer({ env: { TRUST_PROXY: setting } });
    // Fastify accepts new routes only until an instance has started, so the echo route goes on an
    // app built here, before its first request.
    const app = await buildServer({ db: server.db, config: server.config });
    try {
      app.get('/api/test/ip', (request) => Promise.resolve({ ip: request.ip }));
      const response = await app.inject({
        method: 'GET',
        url: '/api/test/ip',
        remoteAddress: peer,
        headers: { 'x-forwarded-for': forwarded },
      });
      expect(response.json()).toEqual({ ip: expected });
    } finally {
      // The app closes first because it uses the database of the test server.
      await app.close();
      await server.close();
    }
  });
});
