// The MSW server's life around a test file (or a describe block): listening before its first
// test, each test's own handlers dropped after it, closed after the last.
import type { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll } from 'vitest';

type TestServer = ReturnType<typeof setupServer>;

/** Serves `server` during the calling scope's tests; a request no handler answers fails the test. */
export function serveDuringTests(server: TestServer, afterEachTest?: () => void): TestServer {
  beforeAll(() => {
    server.listen({ onUnhandledRequest: 'error' });
  });
  afterEach(() => {
    afterEachTest?.();
    server.resetHandlers();
  });
  afterAll(() => {
    server.close();
  });
  return server;
}
