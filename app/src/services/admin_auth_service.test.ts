/*
 * Checks how an administrator session is restored from stored data and how administrator records
 * are read from JSON. checkAuthStatus runs against a mocked /api/auth/me, an in-memory encrypted
 * store and the shared Preferences. The tests seed the stores, choose the backend's answer, then
 * look at the result and, where it matters, the token sent and what is left stored. The outcome
 * depends on whether the token is accepted, rejected with 401 or left unanswered for lack of a
 * connection.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AdminRole, AdminStatus, AdminUserModel } from '../models/admin_user_model';
import type { EncryptedStore } from '../platform/encrypted_store';
import { Preferences } from '../platform/preferences';
import { AdminAuthService } from './admin_auth_service';
import { SecureStorageHelper } from './security/secure_storage_helper';

const server = setupServer();
let meRequests: string[];
beforeAll(() => {
  // A request without a handler fails here instead of reaching the network, so a test has to call
  // answerMe() before the service asks.
  server.listen({ onUnhandledRequest: 'error' });
});
afterEach(() => {
  // Drops the answer added with server.use(), so it does not carry over into the next test.
  server.resetHandlers();
});
afterAll(() => {
  server.close();
});

const ADMIN_JSON = {
  _id: 'adm-1',
  name: 'Rosa',
  role: 'moderator',
  status: 'verificado',
  email: 'rosa@velmora.mx',
};

function answerMe(respond: () => Response) {
  meRequests = [];
  server.use(
    http.get('*/api/auth/me', ({ request }) => {
      meRequests.push(request.headers.get('authorization') ?? '');
      return respond();
    }),
  );
}

function service(stored: Map<string, string>) {
  // The store works straight on the caller's map, so a test can seed a token and later see whether
  // it was removed.
  const store: EncryptedStore = {
    read: (key) => Promise.resolve(stored.get(key)),
    write: (key, value) => {
      stored.set(key, value);
      return Promise.resolve();
    },
    delete: (key) => {
      stored.delete(key);
      return Promise.resolve();
    },
  };
  return new AdminAuthService(new SecureStorageHelper(store));
}

describe('AdminAuthService.checkAuthStatus', () => {
  it('without an administrator token anywhere asks nothing and stays signed out', async () => {
    // The backend would accept, so the false result comes from the missing token and not from a
    // refusal.
    answerMe(() => HttpResponse.json({ user: ADMIN_JSON }));
    const admin = service(new Map());
    const notified = vi.fn();
    admin.addListener(notified);
    await expect(admin.checkAuthStatus()).resolves.toBe(false);
    expect(meRequests).toEqual([]);
    expect(admin.isAuthenticated).toBe(false);
    expect(admin.isLoading).toBe(false);
    expect(notified).toHaveBeenCalled();
  });

  it('a token the backend accepts signs the administrator in and replaces the stored resident', async () => {
    answerMe(() => HttpResponse.json({ user: ADMIN_JSON }));
    Preferences.setString('current_user', '{"id":"usr-1"}');
    const stored = new Map([['admin_auth_token', 'adm-tok']]);
    const admin = service(stored);
    await expect(admin.checkAuthStatus()).resolves.toBe(true);
    expect(meRequests).toEqual(['Bearer adm-tok']);
    expect(admin.currentAdmin?.role).toBe(AdminRole.moderator);
    // The '{}' fallback turns a missing record into a failed comparison with ADMIN_JSON.
    expect(JSON.parse(Preferences.getString('admin_current_user') ?? '{}')).toEqual(ADMIN_JSON);
    expect(Preferences.getString('current_user')).toBeUndefined();
  });

  it('a rejected token removes the resident’s stored session too', async () => {
    answerMe(() => HttpResponse.json({ message: 'No autorizado' }, { status: 401 }));
    Preferences.setString('current_user', '{"id":"usr-1"}');
    Preferences.setString('admin_current_user', JSON.stringify(ADMIN_JSON));
    const stored = new Map([['admin_auth_token', 'adm-tok']]);
    const admin = service(stored);
    await expect(admin.checkAuthStatus()).resolves.toBe(false);
    expect(stored.has('admin_auth_token')).toBe(false);
    for (const key of ['admin_current_user', 'current_user', 'auth_token']) {
      expect(Preferences.getString(key)).toBeUndefined();
    }
  });

  it('moves a legacy token into the encrypted store and keeps a stored administrator when offline', async () => {
    // A network error rather than a status: nothing says the token is bad, so the stored
    // administrator is kept. The token is expected to change stores even so.
    answerMe(() => HttpResponse.error());
    Preferences.setString('admin_auth_token', 'old-tok');
    Preferences.setString('admin_current_user', JSON.stringify(ADMIN_JSON));
    const stored = new Map<string, string>();
    const admin = service(stored);
    await expect(admin.checkAuthStatus()).resolves.toBe(true);
    expect(stored.get('admin_auth_token')).toBe('old-tok');
    expect(Preferences.getString('admin_auth_token')).toBeUndefined();
    expect(admin.currentAdmin?.id).toBe('adm-1');
  });

  it('offline without a stored administrator ends signed out', async () => {
    answerMe(() => HttpResponse.error());
    // A token alone names nobody: with no answer and no stored record there is no administrator to
    // restore.
    const admin = service(new Map([['admin_auth_token', 'adm-tok']]));
    await expect(admin.checkAuthStatus()).resolves.toBe(false);
  });
});

describe('AdminUserModel.fromJson', () => {
  // Case does not matter, and statuses are read in Spanish and in English, as SUSPENDIDO and
  // verified show. An unknown status and a missing one both give pending.
  it.each<[Record<string, unknown>, AdminRole, AdminStatus]>([
    [{ role: 'MODERATOR', status: 'SUSPENDIDO' }, AdminRole.moderator, AdminStatus.suspended],
    [{ role: 'jefe', status: 'otro' }, AdminRole.admin, AdminStatus.pending],
    [{}, AdminRole.promoter, AdminStatus.pending],
    [{ role: 'promoter', status: 'verified' }, AdminRole.promoter, AdminStatus.verified],
  ])('%j', (json, role, status) => {
    const model = AdminUserModel.fromJson(json);
    expect(model.role).toBe(role);
    expect(model.status).toBe(status);
  });

  it('reads every value through its text form and writes "_id" only when there is one', () => {
    const model = AdminUserModel.fromJson({ id: 42, phone: 5512345678, name: null });
    expect(model.id).toBe('42');
    expect(model.phone).toBe('5512345678');
    expect(model.name).toBe('');
    // Without an id '_id' is left out, which makes 'name' the first key.
    expect(Object.keys(AdminUserModel.fromJson({}).toJson())[0]).toBe('name');
    // The id was read from 'id' and is written back as '_id'.
    expect(model.toJson()._id).toBe('42');
  });
});
