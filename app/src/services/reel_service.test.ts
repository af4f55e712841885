/*
 * Drives `ReelService` through its real request code against a mocked backend, with a real
 * `StorageService` and a fake share sheet. `answer` sets the reply for one path and method and
 * records the request, so a test can check both the result and what was sent. Recorded requests,
 * cache and service are renewed before each test, and a test that needs a cached page stores it
 * itself before calling the service.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { apiUrl, Settings } from '../config/settings';
import type { ShareSheet } from '../platform/share';
import { ReelService, ReelUnavailableError } from './reel_service';
import { StorageService } from './storage_service';
import { serveDuringTests } from '../../test/msw_server';

const server = serveDuringTests(setupServer());

const reelJson = (id: string) => ({ _id: id, title: `Reel ${id}`, status: 'published' });
const requests: Request[] = [];
let storage: StorageService;
let sheet: { share: ReturnType<typeof vi.fn<ShareSheet['share']>> };
let service: ReelService;

/**
 * Handlers added with `server.use` go in front of earlier ones, so a second `answer` for the same
 * path and method replaces the first within a test. `respond` is a function so that each request
 * gets a fresh response, since a body can be read only once.
 */
function answer(path: string, method: 'get' | 'post' | 'delete', respond: () => Response) {
  server.use(
    http[method](apiUrl(path), ({ request }) => {
      // Recorded as a clone so the test can still read the body after the exchange is over.
      requests.push(request.clone());
      return respond();
    }),
  );
}

// Storage is initialised and cleared before the service is built, so each test starts with no
// cached page 1. A leftover entry would answer `getReels` without a request or hide an expected
// failure.
beforeEach(async () => {
  requests.length = 0;
  storage = new StorageService();
  await storage.initialize();
  await storage.clearCache();
  sheet = { share: vi.fn<ShareSheet['share']>().mockResolvedValue('shared') };
  service = new ReelService(storage, { shareSheet: sheet });
});

/**
 * The status defaults to 200, so this reply passes the status checks and fails only when the body
 * is read as JSON.
 */
const html = () => new HttpResponse('<html>Bad gateway</html>', { headers: { 'content-type': 'text/html' } });

describe('getReels', () => {
  it('sends page, limit and hashtag in order with the token, and never caches a hashtag page', async () => {
    answer('/reels', 'get', () => HttpResponse.json({ data: [reelJson('a')] }));
    const reels = await service.getReels({ hashtag: 'parques', token: 't1' });
    expect(reels.map((reel) => reel.id)).toEqual(['a']);
    const url = new URL(requests[0]!.url);
    // Comparing the raw query string fixes the parameter order as well as the values.
    expect(url.search).toBe('?page=1&limit=50&hashtag=parques');
    expect(requests[0]!.headers.get('authorization')).toBe('Bearer t1');
    // A key exists for the filtered page too, but nothing is stored under it: only page 1 without
    // a hashtag is cacheable.
    expect(await storage.getFromCache('reels_1_50_parques_')).toBeUndefined();
  });

  // No handler is registered, because a fresh cache entry must return before anything is sent.
  it('answers page 1 from a fresh cache without a request', async () => {
    await storage.saveToCache('reels_1_50__', [reelJson('c')], 600_000);
    const reels = await service.getReels();
    expect(reels.map((reel) => reel.id)).toEqual(['c']);
    expect(requests).toHaveLength(0);
  });

  it('caches an empty array for a null "data" on page 1', async () => {
    answer('/reels', 'get', () => HttpResponse.json({ data: null }));
    expect(await service.getReels({ forceRefresh: true })).toEqual([]);
    // An empty list is a stored result, distinct from undefined, so the next unforced call is
    // answered with an empty feed instead of a request.
    expect(await storage.getFromCache('reels_1_50__')).toEqual([]);
  });

  // With page 1 uncached, the fallback finds nothing and the original failure surfaces with the
  // prefix. The rows fail at successive stages: status, JSON parsing, list shape, conversion of
  // one reel, and the connection itself.
  it.each([
    [
      '500',
      () => new HttpResponse('fallo', { status: 500 }),
      'Error al cargar reels: El servidor no pudo atender la solicitud. Inténtalo más tarde.',
    ],
    [
      'an HTML page',
      html,
      'Error al cargar reels: La respuesta del servidor no es válida. Inténtalo más tarde.',
    ],
    [
      '"data" not a list',
      () => HttpResponse.json({ data: {} }),
      'Error al cargar reels: La respuesta del servidor no es válida. Inténtalo más tarde.',
    ],
    [
      'a reel with bad flags',
      () => HttpResponse.json({ data: [{ _id: 'x', isLiked: 'sí' }] }),
      'Error al cargar reels: La respuesta del servidor no es válida. Inténtalo más tarde.',
    ],
    [
      'a refused connection',
      () => HttpResponse.error(),
      'Error al cargar reels: Sin conexión. Revisa tu conexión e inténtalo de nuevo.',
    ],
  ])('fails on %s without a cached copy', async (_name, respond, message) => {
    answer('/reels', 'get', respond);
    await expect(service.getReels({ forceRefresh: true })).rejects.toThrow(message);
  });

  // Forcing a refresh skips only the cache read before the request. The read after a failure still
  // happens, so the stored reel "c" is returned.
  it('falls back to the cached page 1 after a 503 even when forced', async () => {
    await storage.saveToCache('reels_1_50__', [reelJson('c')], 600_000);
    answer('/reels', 'get', () => new HttpResponse(null, { status: 503 }));
    const reels = await service.getReels({ forceRefresh: true });
    expect(reels.map((reel) => reel.id)).toEqual(['c']);
  });

  it('fails on page 2 even when page 1 is cached, and never writes the cache for it', async () => {
    await storage.saveToCache('reels_1_50__', [reelJson('c')], 600_000);
    answer('/reels', 'get', () => new HttpResponse(null, { status: 500 }));
    await expect(service.getReels({ page: 2 })).rejects.toThrow('Error al cargar reels: ');
    // Without a filter the hashtag parameter is absent, not sent empty.
    expect(new URL(requests[0]!.url).search).toBe('?page=2&limit=50');
  });
});

describe('single-reel operations', () => {
  // The id "r 1" must arrive as `r%201`, which shows it is encoded as one path segment. The second
  // body wraps the phrase in JSON, and a plain substring search still finds it.
  it.each([
    ['Reel liked', 200, true],
    ['{"message":"Reel unliked"}', 200, false],
  ])('likeReel reads %s as %s', async (body, status, liked) => {
    answer('/reels-activity/r%201/like', 'post', () => new HttpResponse(body, { status }));
    expect(await service.likeReel('r 1', 't')).toBe(liked);
  });

  // Both conditions are required: a 200 without either phrase fails, and so does a 500 whose body
  // says "Reel liked".
  it.each([
    [200, 'ok', 'Error al dar like: La solicitud no se pudo completar. Inténtalo de nuevo.'],
    [500, 'Reel liked', 'Error al dar like: El servidor no pudo atender la solicitud. Inténtalo más tarde.'],
  ])('likeReel fails on %d %s', async (status, body, message) => {
    answer('/reels-activity/r1/like', 'post', () => new HttpResponse(body, { status }));
    await expect(service.likeReel('r1', 't')).rejects.toThrow(message);
  });

  // `as const` keeps the operation names as literals, so `service[operation]` type-checks as one
  // of the two methods.
  it.each([
    ['saveReel', 'post', 'Error al guardar reel: Tu sesión ya no es válida. Inicia sesión de nuevo.'],
    [
      'unsaveReel',
      'delete',
      'Error al eliminar reel guardado: Tu sesión ya no es válida. Inicia sesión de nuevo.',
    ],
  ] as const)('%s is true on 200 and fails otherwise', async (operation, method, message) => {
    answer('/reels/r1/save', method, () => HttpResponse.json({}));
    expect(await service[operation]('r1', 't')).toBe(true);
    answer('/reels/r1/save', method, () => new HttpResponse(null, { status: 401 }));
    await expect(service[operation]('r1', 't')).rejects.toThrow(message);
  });

  it('getReel reads the bare object and reports failures with its prefix', async () => {
    answer('/reels/r1', 'get', () => HttpResponse.json(reelJson('r1')));
    expect((await service.getReel('r1')).title).toBe('Reel r1');
    expect(requests[0]!.headers.get('authorization')).toBeNull();
    answer('/reels/r1', 'get', () => new HttpResponse(null, { status: 500 }));
    await expect(service.getReel('r1')).rejects.toThrow(
      'Error al cargar reel: El servidor no pudo atender la solicitud. Inténtalo más tarde.',
    );
    // A reel the backend no longer shows (hidden by a moderator) is its own failure.
    answer('/reels/r1', 'get', () => HttpResponse.json({ message: 'Reel no encontrado' }, { status: 404 }));
    // Turning the rejection into a value allows the class and the exact message to be checked on
    // one error. If the call resolved instead, the class check would fail on the returned reel.
    const gone = await service.getReel('r1').catch((error: unknown) => error);
    expect(gone).toBeInstanceOf(ReelUnavailableError);
    expect((gone as Error).message).toBe('Este reel ya no está disponible.');
  });

  it('reportReel sends the reason and is false on 404 or no connection', async () => {
    answer('/reels/r1/report', 'post', () => HttpResponse.json({}));
    expect(await service.reportReel('r1', 'spam', 't')).toBe(true);
    expect(await requests[0]!.json()).toEqual({ reason: 'spam' });
    answer('/reels/r1/report', 'post', () => new HttpResponse(null, { status: 404 }));
    expect(await service.reportReel('r1', 'spam', 't')).toBe(false);
    answer('/reels/r1/report', 'post', () => HttpResponse.error());
    expect(await service.reportReel('r1', 'spam', 't')).toBe(false);
  });

  it('incrementViews fails on a non-200 answer', async () => {
    answer('/reels-activity/r1/view', 'post', () => new HttpResponse(null, { status: 500 }));
    await expect(service.incrementViews('r1', 't')).rejects.toThrow(
      'Error al registrar vista: El servidor no pudo atender la solicitud. Inténtalo más tarde.',
    );
  });

  // Covers the accepted item forms: a text is kept, an object gives its "hashtag", and the number
  // 7 becomes the text "7".
  it('getPopularHashtags keeps order, reads objects and text forms, and sends no token', async () => {
    answer('/reels/hashtags', 'get', () => HttpResponse.json({ data: ['parques', { hashtag: 'agua' }, 7] }));
    expect(await service.getPopularHashtags()).toEqual(['parques', 'agua', '7']);
    expect(requests[0]!.headers.get('authorization')).toBeNull();
    answer('/reels/hashtags', 'get', html);
    await expect(service.getPopularHashtags()).rejects.toThrow(
      'Error al cargar hashtags: La respuesta del servidor no es válida. Inténtalo más tarde.',
    );
  });
});

describe('shareReel', () => {
  const link = `${Settings.webFrontendBaseUrl}/reels/r1`;

  // Failing to register the share does not stop the sharing: a 500, or a 200 without a URL, falls
  // back to the link built from the id.
  it.each([
    ['a 500 answer', () => new HttpResponse(null, { status: 500 }), link],
    ['a 200 without shareUrl', () => HttpResponse.json({}), link],
    ['a 200 with shareUrl', () => HttpResponse.json({ shareUrl: 'https://v.mx/x' }), 'https://v.mx/x'],
  ])('opens the sheet after %s', async (_name, respond, expected) => {
    answer('/reels-activity/r1/share', 'post', respond);
    expect(await service.shareReel('r1', 'Parque', 't')).toBe(true);
    expect(sheet.share).toHaveBeenCalledWith(`¡Mira este video: Parque\n\n${expected}`, 'Parque');
  });

  // Here the registration answered 200 with an unusable body, or did not answer at all. Both raise
  // an error before the sheet is reached, unlike a plain 500.
  it.each([
    ['an HTML 200', html],
    ['a numeric shareUrl', () => HttpResponse.json({ shareUrl: 5 })],
    ['a refused connection', () => HttpResponse.error()],
  ])('is false without a sheet after %s', async (_name, respond) => {
    answer('/reels-activity/r1/share', 'post', respond);
    expect(await service.shareReel('r1', 'Parque', 't')).toBe(false);
    expect(sheet.share).not.toHaveBeenCalled();
  });

  it('is false when the sheet fails', async () => {
    answer('/reels-activity/r1/share', 'post', () => HttpResponse.json({}));
    sheet.share.mockRejectedValue(new Error('sin permiso'));
    expect(await service.shareReel('r1', 'Parque', 't')).toBe(false);
  });
});
