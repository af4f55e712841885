/*
 * Drives the voting service against a served backend and a device store, covering request shape,
 * cached answers, fallback after failures, error texts and the submission of a selection. `answer`
 * installs a reply and records the requests it receives in `seen`, while `backend.fail` selects a
 * named fault instead. The token and the clock are read through closures, so a test changes them
 * by assigning the variables. Storage is renewed before each test and outlives the individual
 * services built within it, which is how one service can be answered from a copy that another call
 * left.
 */
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FAULT_NAMES, servedFaultyBackend } from '../../test/backend_faults';
import { VotingException } from '../models/voting_exception';
import { StorageService } from './storage_service';
import { VOTING_SECTIONS_CACHE_KEY, votingProposalsCacheKey } from './storage_keys';
import { normaliseSections, VotingService } from './voting_service';
import { emptyStorage } from '../../test/empty_storage';

const backend = servedFaultyBackend();
let storage: StorageService;
let clock = 1_000_000;
let token: string | undefined = 'tok-1';
const seen: Request[] = [];

/**
 * Each call builds a new service, so two calls in one test share the storage and backend but no
 * instance state.
 */
function service() {
  return new VotingService(storage, () => token, { send: backend.send });
}

/**
 * The folio is the id without its first "p": "p1" gives "1", while "cached" has none and stays
 * whole.
 */
const proposal = (id: string, seccion = 'Distrito 1') => ({
  id,
  folio: id.replace('p', ''),
  titulo: `Obra ${id}`,
  seccion,
});

/**
 * A handler added with `use` takes precedence over earlier ones. It matches any HTTP method, so
 * these tests fix the path and the answer but not the verb.
 */
function answer(path: string, body: object, status = 200) {
  backend.server.use(
    http.all(`*/api${path}`, ({ request }) => {
      // The request is stored with its body unread, which lets a test call `json()` on it
      // afterwards.
      seen.push(request);
      return HttpResponse.json(body, { status });
    }),
  );
}

beforeEach(async () => {
  storage = await emptyStorage(() => clock);
  token = 'tok-1';
});
afterEach(() => {
  // Emptied in place because the handlers push into this same array; indexes such as `seen[0]`
  // therefore count from the start of each test.
  seen.length = 0;
});

describe('cache keys and sections', () => {
  // Without filters the key ends in six underscores: five from the fixed part and one that
  // separates the empty section from the empty folio. A folio alone therefore follows six, and a
  // section alone is followed by one.
  it.each([
    [1, undefined, undefined, 'voting_proposals_1_20______'],
    [2, 'Distrito 3', undefined, 'voting_proposals_2_20_____Distrito 3_'],
    [1, 'Distrito 3', '017', 'voting_proposals_1_20_____Distrito 3_017'],
    [1, undefined, '017', 'voting_proposals_1_20______017'],
  ])('page %s, section %s, folio %s → %s', (page, section, folio, key) => {
    expect(votingProposalsCacheKey(page, section, folio)).toBe(key);
  });

  // Plain text order compares character codes, so digits come before capitals and capitals before
  // small letters, and "Distrito 10" precedes "Distrito 2" because "1" sorts before "2". Trimming
  // has to come before removing duplicates, or " Distrito 2 " would survive as a second name. The
  // number 7 is kept as text.
  it('trims, drops null and empty names, removes duplicates and sorts by plain text order', () => {
    expect(normaliseSections([' Distrito 2 ', 'Distrito 2', null, '', 'Distrito 10', 'centro', 7])).toEqual([
      '7',
      'Distrito 10',
      'Distrito 2',
      'centro',
    ]);
  });
});

describe('getVotingProposals', () => {
  it('sends the query in order with Accept and the bearer token, and caches page 1', async () => {
    answer('/mobile/voting/proposals', { data: [proposal('p1')] });
    const list = await service().getVotingProposals({ section: 'Distrito 1' });
    expect(list.map((p) => p.id)).toEqual(['p1']);
    const url = new URL(seen[0]!.url);
    // Spreading the keys into an array makes their order part of the check, not just their
    // presence.
    expect([...url.searchParams.keys()]).toEqual(['page', 'limit', 'section']);
    expect(url.searchParams.get('section')).toBe('Distrito 1');
    expect(seen[0]!.headers.get('authorization')).toBe('Bearer tok-1');
    expect(seen[0]!.headers.get('accept')).toBe('application/json');
    expect(await storage.getFromCache(votingProposalsCacheKey(1, 'Distrito 1'))).toEqual([proposal('p1')]);
  });

  it.each([
    [
      { code: 'account_rejected', message: 'Tu registro fue rechazado.' },
      { code: 'account_rejected', message: 'Tu registro fue rechazado.' },
    ],
    [null, undefined],
    [{ code: 7 }, undefined],
  ])('keeps the account refusal %j the list answer carries', async (refusal, kept) => {
    answer('/mobile/voting/proposals', { data: [proposal('p1')], refusal });
    // One service is kept for both steps because the refusal is read from the instance that
    // fetched the list. A refusal whose code is a number ends up undefined, just as null does.
    const voting = service();
    await voting.getVotingProposals({ forceRefresh: true });
    expect(voting.accountRefusal).toEqual(kept);
  });

  it('leaves Authorization out when signed out', async () => {
    token = undefined;
    answer('/mobile/voting/proposals', { data: [] });
    await service().getVotingProposals();
    // Checks for absence, since a header built from a missing token would still be present with a
    // useless value.
    expect(seen[0]!.headers.has('authorization')).toBe(false);
  });

  it.each([
    [299_000, true],
    [301_000, false],
  ])('answers page 1 from the device copy %s ms old: %s', async (age, fromCache) => {
    await storage.saveToCache(votingProposalsCacheKey(1), [proposal('cached')], 300_000);
    // The copy was saved with a lifetime of 300000 ms, so 299000 leaves it live and 301000 makes
    // it expired. The request count then tells a copy served without asking from one used after a
    // failed request.
    clock += age;
    answer('/mobile/voting/proposals', { data: [proposal('fresh')] });
    const list = await service().getVotingProposals();
    expect(list[0]!.id).toBe(fromCache ? 'cached' : 'fresh');
    expect(seen).toHaveLength(fromCache ? 0 : 1);
  });

  it.each<[string, { page?: number; folio?: string }]>([
    ['page 2', { page: 2 }],
    ['a folio search', { folio: '017' }],
  ])('%s neither reads, writes nor falls back to the cache', async (_label, query) => {
    // The copy is planted under the exact key this query would have, so a service that consulted
    // the cache would find it and return "cached".
    const key = votingProposalsCacheKey(query.page ?? 1, undefined, query.folio);
    await storage.saveToCache(key, [proposal('cached')], 300_000);
    answer('/mobile/voting/proposals', { data: [proposal('fresh')] });
    expect((await service().getVotingProposals(query))[0]!.id).toBe('fresh');
    // Drops the handler added by `answer`, so the second call cannot be satisfied by the earlier
    // reply and has to meet the failure.
    backend.server.resetHandlers();
    backend.fail('refused connection');
    await expect(service().getVotingProposals(query)).rejects.toThrow(/^Error al cargar propuestas: /);
  });

  it.each(FAULT_NAMES)('on %s falls back to a fresh copy of page 1, else fails', async (fault) => {
    backend.fail(fault);
    // No copy exists yet, so the failure reaches the caller; the pattern also demands some text
    // after the prefix.
    await expect(service().getVotingProposals()).rejects.toThrow(/^Error al cargar propuestas: \w+/);
    await storage.saveToCache(votingProposalsCacheKey(1), [proposal('cached')], 300_000);
    // Forcing a refresh skips the early read of the copy, so getting "cached" back proves it was
    // used after the request failed. Forced or not, proposals fall back to a live copy, unlike
    // sections.
    const list = await service().getVotingProposals({ forceRefresh: true });
    expect(list.map((p) => p.id)).toEqual(['cached']);
  });

  it('reports a 503 with the inner failure text', async () => {
    answer('/mobile/voting/proposals', {}, 503);
    await expect(service().getVotingProposals({ page: 3 })).rejects.toThrow(
      'Error al cargar propuestas: El servidor no pudo atender la solicitud. Inténtalo más tarde.',
    );
  });
});

describe('getAvailableProposalSections', () => {
  it('normalises the answer and caches it', async () => {
    // "B " trims to "B" and merges with the other one. The normalised list is what gets cached, so
    // a later read needs no second clean-up.
    answer('/mobile/voting/sections', { data: ['B ', 'A', null, 'B'] });
    expect(await service().getAvailableProposalSections()).toEqual(['A', 'B']);
    expect(await storage.getFromCache(VOTING_SECTIONS_CACHE_KEY)).toEqual(['A', 'B']);
  });

  it.each(FAULT_NAMES)('on %s: cached list unless forced, else the failure', async (fault) => {
    backend.fail(fault);
    await expect(service().getAvailableProposalSections()).rejects.toThrow(/^Error al cargar secciones: /);
    await storage.saveToCache(VOTING_SECTIONS_CACHE_KEY, ['Distrito 9'], 300_000);
    // A forced call fails although a live copy exists: the caller asked for the backend's answer
    // and must not be given an old list unnoticed.
    await expect(service().getAvailableProposalSections(true)).rejects.toThrow(
      /^Error al cargar secciones: /,
    );
    // One millisecond of age is far below the 300000 ms lifetime, so the copy is still valid for
    // both calls below.
    clock += 1;
    // Not forced: the copy is read before asking, so no request is even made.
    expect(await service().getAvailableProposalSections()).toEqual(['Distrito 9']);
    // Asked first, the copy is still the answer when the backend fails.
    expect(await service().getAvailableProposalSections(false, true)).toEqual(['Distrito 9']);
  });

  it('asked first, it asks the backend even with a device copy, and keeps the new answer', async () => {
    await storage.saveToCache(VOTING_SECTIONS_CACHE_KEY, ['Distrito 9'], 300_000);
    answer('/mobile/voting/sections', { data: ['Distrito 1'] });
    expect(await service().getAvailableProposalSections(false, true)).toEqual(['Distrito 1']);
    expect(await storage.getFromCache(VOTING_SECTIONS_CACHE_KEY)).toEqual(['Distrito 1']);
  });
});

describe('getProposalVotingInfo and getVoteHistory', () => {
  it('returns the info object and the converted history', async () => {
    // The slash in the id "p/1" must be sent as %2F; unescaped it would split into two path
    // segments and miss this handler.
    answer('/mobile/voting/proposal-info/p%2F1', { folio: '1' });
    answer('/mobile/voting/history', {
      data: [{ id: 'v1', proposalId: 'p1', tipo: 'contra', fechaVoto: '2025-01-01T10:00:00Z' }],
    });
    expect(await service().getProposalVotingInfo('p/1')).toEqual({ folio: '1' });
    const history = await service().getVoteHistory();
    expect(history[0]!.tipo).toBe('contra');
    // The calls run one after the other, so index 1 is the history request. Its paging defaults
    // are sent even though the caller gave none.
    expect(new URL(seen[1]!.url).search).toBe('?page=1&limit=20');
  });

  it.each(FAULT_NAMES)('on %s both fail with their own prefix', async (fault) => {
    backend.fail(fault);
    await expect(service().getProposalVotingInfo('p1')).rejects.toThrow(/^Error al cargar información: /);
    await expect(service().getVoteHistory()).rejects.toThrow(/^Error al cargar historial: /);
  });

  // One unusable entry rejects the whole list instead of being skipped, and the caller sees the
  // general text for an invalid answer.
  it('fails the whole history when one entry has no vote time', async () => {
    answer('/mobile/voting/history', { data: [{ id: 'v1' }] });
    await expect(service().getVoteHistory()).rejects.toThrow(
      'Error al cargar historial: La respuesta del servidor no es válida. Inténtalo más tarde.',
    );
  });
});

describe('submitSelectedProposals', () => {
  const submission = (ids: string[]) => ({
    deviceMetadata: { model: 'Pixel', os: 'android', version: '14', deviceId: 'd1' },
    proposalIds: ids,
    selfie: 'AAAA',
    facialSimilarityScore: 93.5,
  });
  // Exactly five ids is the only accepted count; 4 and 6 below test the nearest values on either
  // side.
  const five = ['a', 'b', 'c', 'd', 'e'];

  it.each([[4], [6]])('with %s ids sends nothing and fails before any request', async (count) => {
    // Catching the rejection turns it into a value, so its class and its fields can be checked
    // separately. Code and status stay undefined because no response was involved.
    const error = await service()
      .submitSelectedProposals(submission(Array.from({ length: count }, (_, i) => `p${i}`)))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(VotingException);
    expect(error).toMatchObject({
      message: 'Error al enviar selecciones: Deben seleccionarse exactamente 5 propuestas',
      code: undefined,
      statusCode: undefined,
    });
    expect(seen).toHaveLength(0);
  });

  it('sends the members in order with the server-checked time in UTC', async () => {
    answer('/mobile/voting/submit-selections', { ok: true }, 201);
    expect(await service().submitSelectedProposals(submission(five))).toEqual({ ok: true });
    const body = (await seen[0]!.json()) as Record<string, unknown>;
    // `voteTime` is not part of the submission passed in; the service adds it as the last member.
    // The pattern below requires milliseconds and a closing "Z", so a local time with an offset
    // would not match.
    expect(Object.keys(body)).toEqual([
      'proposalIds',
      'selfie',
      'deviceMetadata',
      'facialSimilarityScore',
      'voteTime',
    ]);
    expect(body.proposalIds).toEqual(five);
    expect(body.voteTime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  // A message from the backend is shown as it came, without the prefix. When there is none, the
  // prefix is followed by a general text that differs between the 400 and the 500 row. The status
  // is kept in each row, and a numeric code such as 42 becomes the text "42".
  it.each([
    [{ message: 'Ya votaste', code: 'already_voted' }, 409, 'Ya votaste', 'already_voted'],
    [{ message: 'Cerrado', code: 'voting_closed' }, 403, 'Cerrado', 'voting_closed'],
    [
      { code: 42 },
      400,
      'Error al enviar selecciones: La solicitud no se pudo completar. Inténtalo de nuevo.',
      '42',
    ],
    [
      {},
      500,
      'Error al enviar selecciones: El servidor no pudo atender la solicitud. Inténtalo más tarde.',
      undefined,
    ],
  ])('maps the refusal %j (%s)', async (body, status, message, code) => {
    answer('/mobile/voting/submit-selections', body, status);
    await expect(service().submitSelectedProposals(submission(five))).rejects.toMatchObject({
      name: 'VotingException',
      message,
      code,
      statusCode: status,
    });
  });

  // The 500 fault is left out because an answered 500 does carry a status, as the last row of the
  // table above expects.
  it.each(FAULT_NAMES.filter((fault) => fault !== '500'))(
    'on %s fails with a VotingException without code or status',
    async (fault) => {
      backend.fail(fault);
      const error = await service()
        .submitSelectedProposals(submission(five))
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(VotingException);
      expect(error).toMatchObject({ code: undefined, statusCode: undefined });
      expect((error as Error).message).toMatch(/^Error al enviar selecciones: \w+/);
    },
  );
});
