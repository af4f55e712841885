/*
 * Checks when ProfileService asks the backend, when it serves the device copy and which text it
 * fails with. setup() supplies a scripted transport, a changeable session and a clock moved by
 * hand. The copy lives in Preferences, which all service instances share, so both keys are removed
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpConnectionError, type HttpResponse } from '../platform/http';
import { Preferences } from '../platform/preferences';
import type { ApiCall } from './api_client';
import { PROFILE_COPY_LIFETIME_MS, ProfileService } from './profile_service';
import { CACHED_USER_PROFILE_KEY, CACHED_USER_PROFILE_TIMESTAMP_KEY } from './storage_keys';

/**
 * Carries a count and a list on purpose: they appear in a fetched profile but not in the copy,
 * which lets a test tell the two apart.
 */
const PROFILE = {
  id: 'u1',
  nombre: 'Ana',
  email: 'a@b.mx',
  fechaRegistro: '2025-01-02T03:04:05Z',
  savedReelsCount: 3,
  savedProposals: [{ _id: 'p1' }],
};

/**
 * A string is used as the body unchanged, which is how '<html>' or 'boom' gets through as invalid
 * JSON.
 */
function ok(body: unknown, status = 200): HttpResponse {
  return {
    status,
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  };
}

/**
 * Answers are used up in order, one per request. Once none is left, each further request gets
 * PROFILE with status 200, so setup([]) means a backend that keeps working.
 */
function setup(answers: (() => Promise<HttpResponse>)[], userId = 'u1') {
  let now = 1_000_000;
  const send = vi.fn((_call: ApiCall) => (answers.shift() ?? (() => Promise.resolve(ok(PROFILE))))());
  const session = { currentUser: { id: userId }, token: 'tok' };
  const service = new ProfileService(session, { send, now: () => now });
  return {
    service,
    send,
    session,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/**
 * A function, so the rejected promise comes into being only when the request is made.
 */
const offline = () => Promise.reject(new HttpConnectionError(new Error('Failed to fetch')));

beforeEach(() => {
  Preferences.remove(CACHED_USER_PROFILE_KEY);
  Preferences.remove(CACHED_USER_PROFILE_TIMESTAMP_KEY);
});

describe('getUserProfile', () => {
  it('asks with the JSON headers and the token, then serves the copy for 30 minutes', async () => {
    const { service, send, advance } = setup([]);
    const first = await service.getUserProfile();
    expect(first.savedReelsCount).toBe(3);
    expect(send.mock.calls[0]![0]).toMatchObject({
      method: 'GET',
      path: '/auth/mobile/user/profile',
      accept: true,
      token: 'tok',
    });
    // The limit itself still counts as fresh: at an age of exactly 1 800 000 ms the copy is
    // served, and one millisecond more leads to the second request.
    advance(PROFILE_COPY_LIFETIME_MS);
    const second = await service.getUserProfile();
    expect(send).toHaveBeenCalledOnce();
    // The copy has no lists and no counts.
    expect([second.savedReelsCount, second.savedProposalsCount]).toEqual([0, 0]);
    advance(1);
    await service.getUserProfile();
    expect(send).toHaveBeenCalledTimes(2);
  });

  it("discards another user's copy", async () => {
    const { service, send, session } = setup([]);
    await service.getUserProfile();
    // The cast gets past the readonly type to imitate a change of user. The service holds the
    // session object and reads it at each call, so the existing instance notices.
    (session as { currentUser: { id: string } }).currentUser = { id: 'u2' };
    await service.getUserProfile();
    expect(send).toHaveBeenCalledTimes(2);
  });

  // Each row gives the complete text. Errors with a wording of their own are placed behind the
  // general prefix, whereas unreadable JSON and a lost network have different prefixes.
  it.each([
    [
      '401',
      () => Promise.resolve(ok({}, 401)),
      'Error al cargar perfil: No autorizado. Por favor, inicia sesión nuevamente.',
    ],
    [
      '404',
      () => Promise.resolve(ok({}, 404)),
      'Error al cargar perfil: Endpoint no encontrado. Verifica que el servidor esté corriendo.',
    ],
    [
      '500',
      () => Promise.resolve(ok('boom', 500)),
      'Error al cargar perfil: El servidor no pudo atender la solicitud. Inténtalo más tarde.',
    ],
    [
      'no registration date',
      () => Promise.resolve(ok({ id: 'u1' })),
      'Error al cargar perfil: La respuesta del servidor no es válida. Inténtalo más tarde.',
    ],
    [
      'a body that is not JSON',
      () => Promise.resolve(ok('<html>')),
      'Error al procesar la respuesta del servidor: La respuesta del servidor no es válida. Inténtalo más tarde.',
    ],
    ['no network', offline, 'Error de conexión: Sin conexión. Revisa tu conexión e inténtalo de nuevo.'],
  ])('fails on %s without a copy', async (_label, answer, message) => {
    const { service } = setup([answer]);
    // The message is escaped and anchored at both ends, so a doubled prefix or a trailing detail
    // would fail the match.
    await expect(service.getUserProfile(true)).rejects.toThrow(
      new RegExp(`^${message.replace(/[.()]/g, '\\$&')}$`),
    );
  });

  it('without network, a forced load still returns a fresh copy', async () => {
    // The first answer fills the copy and the second request loses the network. A forced load
    // skips the copy at the start, so the profile can only come from the fallback.
    const { service } = setup([() => Promise.resolve(ok(PROFILE)), offline]);
    await service.getUserProfile();
    expect((await service.getUserProfile(true)).id).toBe('u1');
  });

  it('a status failure on a forced load does not fall back to the copy, and a 401 deletes it', async () => {
    const { service } = setup([() => Promise.resolve(ok(PROFILE)), () => Promise.resolve(ok({}, 500))]);
    await service.getUserProfile();
    await expect(service.getUserProfile(true)).rejects.toThrow('Error al cargar perfil');
    // A second service, but it finds the copy the first one wrote, because both use the same
    // Preferences. The 500 before it left that copy in place.
    const { service: other } = setup([() => Promise.resolve(ok({}, 401))]);
    await expect(other.getUserProfile(true)).rejects.toThrow('No autorizado');
    expect(Preferences.containsKey(CACHED_USER_PROFILE_KEY)).toBe(false);
  });

  it('clearProfileCache deletes both keys', async () => {
    const { service } = setup([]);
    await service.getUserProfile();
    await service.clearProfileCache();
    expect(
      [CACHED_USER_PROFILE_KEY, CACHED_USER_PROFILE_TIMESTAMP_KEY].map((key) => Preferences.containsKey(key)),
    ).toEqual([false, false]);
  });
});
