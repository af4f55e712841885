/*
 * Runs the voting state service against mocked HTTP answers and checks what each answer does to
 * the entity tag and state it remembers. A test installs an answer with the reply helper, calls
 * the service, then inspects the result, the service's fields and the captured requests. Those
 * requests share one array in order of arrival, so it is emptied after each test and index 0 is
 * the current test's first request. The polling pause is tested without any request, by passing in
 * the random source.
 */
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it } from 'vitest';
import { FAULT_NAMES, servedFaultyBackend } from '../../test/backend_faults';
import { VotingStateService } from './voting_state_service';

const backend = servedFaultyBackend();
const seen: Request[] = [];

/**
 * A later call for the same path wins, because msw puts handlers added at run time ahead of
 * earlier ones. Leaving out the body sends null, which 204 and 304 need: a Response with either
 * status refuses any other body.
 */
function reply(path: string, status: number, body?: object, etag?: string) {
  backend.server.use(
    http.get(`*/api${path}`, ({ request }) => {
      seen.push(request);
      const headers: Record<string, string> = etag ? { etag } : {};
      return body === undefined
        ? new HttpResponse(null, { status, headers })
        : HttpResponse.json(body, { status, headers });
    }),
  );
}

const open = { enabled: true, version: 4, updatedAt: '2025-02-01T09:00:00Z' };

afterEach(() => {
  seen.length = 0;
});

describe('getStatus', () => {
  it('keeps the entity tag and state of a 200 and sends them back, without Accept', async () => {
    const service = new VotingStateService({ send: backend.send });
    service.token = 'tok';
    reply('/voting/status', 200, open, '"v4"');
    expect((await service.getStatus())?.version).toBe(4);
    reply('/voting/status', 304);
    // Identity, not equality: a 304 hands back the very object stored by the earlier 200.
    expect(await service.getStatus()).toBe(service.lastState);
    expect(service.etag).toBe('"v4"');
    expect(seen[1]!.headers.get('if-none-match')).toBe('"v4"');
    expect(seen[1]!.headers.get('authorization')).toBe('Bearer tok');
    expect(seen[1]!.headers.has('accept')).toBe(false);
  });

  it('answers a 304 before any 200 with no state, and clears the tag on a 200 without one', async () => {
    const service = new VotingStateService({ send: backend.send });
    reply('/voting/status', 304);
    expect(await service.getStatus()).toBeUndefined();
    // Set by hand so that the following 200, which carries no etag header, has something to clear.
    service.etag = '"old"';
    reply('/voting/status', 200, open);
    await service.getStatus();
    expect(service.etag).toBeUndefined();
    expect(seen[0]!.headers.has('authorization')).toBe(false);
  });

  it.each(FAULT_NAMES)('fails on %s and keeps the last state', async (fault) => {
    const service = new VotingStateService({ send: backend.send });
    reply('/voting/status', 200, open, '"v4"');
    const before = await service.getStatus();
    // Drops the 200 answer installed above, so the second call meets the fault instead.
    backend.server.resetHandlers();
    backend.fail(fault);
    await expect(service.getStatus()).rejects.toThrow(
      fault === '500'
        ? 'Error al obtener estado de votación: El servidor no pudo atender la solicitud. Inténtalo más tarde.'
        : /\w/,
    );
    // Holds even for a 200 with an unreadable body, because the service parses the body before it
    // assigns either field.
    expect(service.lastState).toBe(before);
    expect(service.etag).toBe('"v4"');
  });
});

describe('awaitChange', () => {
  it('sends since and stores the new state of a 200', async () => {
    const service = new VotingStateService({ send: backend.send });
    reply('/voting/await-change', 200, { ...open, enabled: false, version: 5 }, '"v5"');
    const state = await service.awaitChange(4);
    expect(state).toMatchObject({ enabled: false, version: 5 });
    expect(new URL(seen[0]!.url).search).toBe('?since=4');
    expect(service.etag).toBe('"v5"');
  });

  it('answers 204 with nothing and leaves tag and state alone', async () => {
    const service = new VotingStateService({ send: backend.send });
    service.etag = '"v4"';
    reply('/voting/await-change', 204);
    expect(await service.awaitChange(4)).toBeUndefined();
    expect(service.etag).toBe('"v4"');
    expect(service.lastState).toBeUndefined();
  });

  // Unlike the status request, the long poll has no branch for 304 and treats it as a failure.
  it.each([
    [304, 'La solicitud no se pudo completar. Inténtalo de nuevo.'],
    [500, 'El servidor no pudo atender la solicitud. Inténtalo más tarde.'],
  ])('fails on %s', async (status, sentence) => {
    reply('/voting/await-change', status);
    await expect(new VotingStateService({ send: backend.send }).awaitChange(1)).rejects.toThrow(
      `Error en await-change: ${sentence}`,
    );
  });

  it.each(FAULT_NAMES)('fails on %s', async (fault) => {
    backend.fail(fault);
    await expect(new VotingStateService({ send: backend.send }).awaitChange(1)).rejects.toThrow();
  });

  it('can be abandoned through its signal', async () => {
    // This handler never settles, so only the abort can end the request.
    backend.server.use(http.get('*/api/voting/await-change', () => new Promise<Response>(() => undefined)));
    const controller = new AbortController();
    const pending = new VotingStateService().awaitChange(1, controller.signal);
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('nextInterval', () => {
  // The jitter is 500 ms either way: 0.9999 gives floor(999.9) = 999, and 2500 + 999 - 500 = 2999.
  it.each([
    [0, 2000],
    [0.5, 2500],
    [0.9999, 2999],
  ])('random %s → %s ms', (random, pause) => {
    expect(new VotingStateService().nextInterval(() => random)).toBe(pause);
  });
});
