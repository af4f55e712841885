// The ways a backend answer can go wrong, as one table that every service test runs through.
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { HttpTimeoutError } from '../src/platform/http';
import { apiRequest, type ApiTransport } from '../src/services/api_client';
import { serveDuringTests } from './msw_server';

export type FaultName =
  '500' | 'HTML body' | 'empty body' | 'non-JSON body' | 'time-out' | 'refused connection';

export const FAULT_NAMES: readonly FaultName[] = [
  '500',
  'HTML body',
  'empty body',
  'non-JSON body',
  'time-out',
  'refused connection',
];

function faultResponse(fault: FaultName): Response {
  switch (fault) {
    case '500':
      return HttpResponse.json({}, { status: 500 });
    case 'HTML body':
      return new HttpResponse('<!doctype html><html><body>Bienvenido</body></html>', {
        status: 200,
        headers: { 'Content-Type': 'text/html' },
      });
    case 'empty body':
      return new HttpResponse('', { status: 200, headers: { 'Content-Type': 'application/json' } });
    case 'non-JSON body':
      return new HttpResponse('ok: sí', { status: 200, headers: { 'Content-Type': 'application/json' } });
    default:
      return HttpResponse.error();
  }
}

/**
 * An MSW server answering every "/api" request with the current fault (or a handler a test adds),
 * and a transport for the services that turns the "time-out" fault into the HTTP layer's time-out,
 * which no handler can produce while the services set no time limit of their own.
 */
export function faultyBackend() {
  let current: FaultName | undefined;
  const server = setupServer(
    http.all('*/api/*', () =>
      current === undefined
        ? HttpResponse.json({ message: 'sin handler' }, { status: 599 })
        : faultResponse(current),
    ),
  );
  const send: ApiTransport = (call) =>
    current === 'time-out' ? Promise.reject(new HttpTimeoutError(30_000)) : apiRequest(call);
  return {
    server,
    send,
    fail(fault: FaultName | undefined) {
      current = fault;
    },
  };
}

/** A faulty backend served during the calling scope's tests; every test starts without a fault. */
export function servedFaultyBackend(): ReturnType<typeof faultyBackend> {
  const backend = faultyBackend();
  serveDuringTests(backend.server, () => {
    backend.fail(undefined);
  });
  return backend;
}
