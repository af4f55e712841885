/*
 * Exercises MobileApiService end to end against an msw backend, with storage driven by a
 * hand-moved clock. Each test registers its answers through answer() or switches on a fault, calls
 * a newly built service, and then compares the result with the requests in `seen`, the lines in
 * `log` and the contents of storage. Storage is replaced before each test and both arrays are
 * emptied after it. Indexes such as seen[1] therefore follow the order of the calls within one
 * test.
 */
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FAULT_NAMES, servedFaultyBackend } from '../../test/backend_faults';
import { setDebugLogSink } from '../utils/debug_log';
import { MobileApiService } from './mobile_api_service';
import { proposalsCacheKey } from './storage_keys';
import { StorageService } from './storage_service';
import { emptyStorage } from '../../test/empty_storage';

const backend = servedFaultyBackend();
let storage: StorageService;
/**
 * Milliseconds, read by the storage through a closure. The value carries over from test to test,
 * which does no harm because each test starts with empty storage and only the age since its own
 * save counts.
 */
let clock = 5_000_000;
const seen: Request[] = [];
const log: string[] = [];

/**
 * Built per call so that it picks up the `storage` assigned in beforeEach. Two calls in one test
 * share nothing but that storage, so a cached answer must have come from there.
 */
const service = () => new MobileApiService(storage, { send: backend.send });
const record = (id: string) => ({ _id: id, title: `Parque ${id}`, folio: 12, section: 'Distrito 1' });

/**
 * Registers one route. A string body goes out verbatim, so it may be malformed, while an object is
 * serialised as JSON.
 */
function answer(method: 'get' | 'post' | 'delete', path: string, body: object | string, status = 200) {
  backend.server.use(
    http[method](`*/api${path}`, ({ request }) => {
      seen.push(request);
      return typeof body === 'string'
        ? new HttpResponse(body, { status, headers: { 'Content-Type': 'application/json' } })
        : HttpResponse.json(body, { status });
    }),
  );
}

beforeAll(() => {
  setDebugLogSink((line) => log.push(line));
});
beforeEach(async () => {
  storage = await emptyStorage(() => clock);
});
afterEach(() => {
  seen.length = 0;
  log.length = 0;
});
afterAll(() => {
  setDebugLogSink(null);
});

describe('getProposals', () => {
  // An absent value leaves its slot empty but keeps the separators: six underscores in a row with
  // neither value, three on each side of a lone section, and two between section and folio when
  // both are given.
  it.each([
    [undefined, undefined, 'proposals_1_100______published'],
    ['Distrito 2', undefined, 'proposals_1_100___Distrito 2___published'],
    ['Distrito 2', '015', 'proposals_1_100___Distrito 2__015_published'],
  ])('section %s, folio %s → %s', (section, folio, key) => {
    expect(proposalsCacheKey(section, folio)).toBe(key);
  });

  it('sends the query in order, encodes blanks, and caches the raw list under the plain key', async () => {
    answer('get', '/proposals', { proposals: [record('a')] });
    const list = await service().getProposals({ section: 'Distrito 2', token: 'tok' });
    expect(list[0]).toMatchObject({ id: 'a', folio: '12' });
    const url = new URL(seen[0]!.url);
    // The whole string is compared, so the parameter order counts. The blank in the section
    // becomes "+", and the absent folio is left out instead of being sent empty.
    expect(url.search).toBe('?page=1&limit=100&section=Distrito+2&status=published');
    expect(seen[0]!.headers.get('authorization')).toBe('Bearer tok');
    // Storage holds the record as received, with `_id` and the number 12, whereas the returned
    // model has `id` and the text '12'.
    expect(await storage.getFromCache('proposals_1_100___Distrito 2___published')).toEqual([record('a')]);
  });

  it('caches an empty list for an answer without "proposals"', async () => {
    answer('get', '/proposals', {});
    expect(await service().getProposals()).toEqual([]);
    // An empty list is a real copy, distinct from undefined for "no copy", so the next unforced
    // call can be answered from it.
    expect(await storage.getFromCache(proposalsCacheKey())).toEqual([]);
  });

  // The lifetime is 300 000 ms, so these ages lie one second on either side of it. The backend
  // offers 'fresh' in both rows, and the id alone shows which source was used.
  it.each([
    [299_000, 'cached'],
    [301_000, 'fresh'],
  ])('a copy %s ms old gives the %s list', async (age, expected) => {
    await storage.saveToCache(proposalsCacheKey(), [record('cached')], 300_000);
    clock += age;
    answer('get', '/proposals', { proposals: [record('fresh')] });
    expect((await service().getProposals())[0]!.id).toBe(expected);
  });

  it.each(FAULT_NAMES)(
    'on %s falls back to the copy even when forced, and fails without one',
    async (fault) => {
      // The first call runs with empty storage and has to fail. Only then is a copy saved, so the
      // second call differs by the copy and by being forced.
      backend.fail(fault);
      await expect(service().getProposals()).rejects.toThrow(/^Error al cargar propuestas: \w+/);
      await storage.saveToCache(proposalsCacheKey(), [record('cached')], 300_000);
      expect((await service().getProposals({ forceRefresh: true }))[0]!.id).toBe('cached');
    },
  );

  it('never answers a folio search from the copy', async () => {
    // The copy is stored under the very key this search would use, so the rejection shows that the
    // service does not look there, not that it looked and missed.
    await storage.saveToCache(proposalsCacheKey(undefined, '12'), [record('cached')], 300_000);
    backend.fail('refused connection');
    await expect(service().getProposals({ folio: '12' })).rejects.toThrow(/^Error al cargar propuestas: /);
  });

  it('shows its prefix once for a 503', async () => {
    answer('get', '/proposals', {}, 503);
    await expect(service().getProposals()).rejects.toThrow(
      'Error al cargar propuestas: El servidor no pudo atender la solicitud. Inténtalo más tarde.',
    );
  });
});

describe('single reads', () => {
  it('reads one proposal unwrapped and the notification page', async () => {
    answer('get', '/mobile/proposals/a', record('a'));
    // The item carries no type, which is how the expectation of 'general' below checks the model's
    // default.
    answer('get', '/mobile/notifications', {
      data: [{ id: 'n1', titulo: 'Hola', fechaCreacion: '2025-01-01T00:00:00Z' }],
    });
    expect((await service().getProposal('a', 'tok')).titulo).toBe('Parque a');
    expect((await service().getNotifications())[0]!.tipo).toBe('general');
    expect(new URL(seen[1]!.url).search).toBe('?page=1&limit=20');
    expect(seen[1]!.headers.has('authorization')).toBe(false);
  });

  // Neither read keeps a copy, so even a 200 with an unreadable body has to end in an error.
  it.each(FAULT_NAMES)('on %s both fail with their own prefix', async (fault) => {
    backend.fail(fault);
    await expect(service().getProposal('a')).rejects.toThrow(/^Error al cargar propuesta: /);
    await expect(service().getNotifications()).rejects.toThrow(/^Error al cargar notificaciones: /);
  });
});

describe('actions', () => {
  // The second row shows that the backend's word wins: a DELETE answered with isSaved true gives
  // true. The last two rows have no answer to go by, so the result is the opposite of the starting
  // state.
  it.each([
    [false, 'POST', { isSaved: true }, true],
    [true, 'DELETE', { isSaved: true }, true],
    [true, 'DELETE', {}, false],
    [false, 'POST', {}, true],
  ])('toggleSaveProposal from %s uses %s; answer %j → %s', async (isSaved, method, body, expected) => {
    answer(method === 'POST' ? 'post' : 'delete', '/proposals-activity/a/save', body);
    expect(await service().toggleSaveProposal('a', isSaved, 'tok')).toBe(expected);
    expect(seen[0]!.method).toBe(method);
  });

  it('reports with the reason and no token, shares and marks read without a body', async () => {
    answer('post', '/mobile/proposals/a/report', {});
    answer('post', '/mobile/proposals/a/share', {});
    answer('post', '/mobile/notifications/n1/read', {});
    expect(await service().reportProposal('a', 'spam')).toBe(true);
    expect(await service().shareProposal('a')).toBe(true);
    expect(await service().markNotificationAsRead('n1')).toBe(true);
    // The indexes follow the call order above: report first, then share, then mark as read.
    expect(await seen[0]!.json()).toEqual({ reason: 'spam' });
    expect(await seen[1]!.text()).toBe('');
    for (const request of seen) expect(request.headers.has('authorization')).toBe(false);
  });

  it.each(FAULT_NAMES)(
    'on %s the actions answer as their status rule says and log failures',
    async (fault) => {
      backend.fail(fault);
      const api = service();
      // These three read no body: a 200 of any content is a success for them.
      const answered200 = ['HTML body', 'empty body', 'non-JSON body'].includes(fault);
      // A failed save is never mistaken for an unsave.
      await expect(api.toggleSaveProposal('a', false, 'tok')).rejects.toThrow();
      // From here on only the status decides, so a fault that still arrives as a 200 counts as
      // success. The save above rejects for those same faults because it has to read a JSON
      // object.
      expect(await api.reportProposal('a', 'otro')).toBe(answered200);
      expect(await api.shareProposal('a')).toBe(answered200);
      expect(await api.markNotificationAsRead('n1')).toBe(answered200);
      // Awaited without a catch: a rejection here would fail the test, so this also checks that
      // counting a view swallows each fault.
      await api.incrementProposalViews('a', 'tok');
      expect(log.some((line) => line.startsWith('Error al guardar propuesta: '))).toBe(true);
      // A view or a report logs only when it failed, whereas the save line above is expected for
      // each fault.
      expect(log.some((line) => line.startsWith('Error al registrar vista: '))).toBe(!answered200);
      expect(log.some((line) => line.startsWith('Error al reportar: '))).toBe(!answered200);
    },
  );
});
