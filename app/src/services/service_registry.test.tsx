/*
 * Checks the registry both on its own and through React, with attention to the clients whose code
 * is fetched on demand. Each test starts from `fresh`, which reloads the modules so that no
 * earlier fetch is remembered. A test then either awaits `preloadScreenClients` before reading
 * such a client, or leaves the code unfetched to see the registry refuse, the screen suspend or
 * the fetch be retried.
 */
import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { ReelService } from './reel_service';

/**
 * A fresh copy of the registry and the services it builds, so whether the signed-in screens' code
 * has arrived starts out unknown in every test. Start-up work that would reach storage is stubbed.
 */
async function fresh() {
  // The fetched code and its promise live in a module-level object of the registry, shared by
  // every registry built from that module. Only a new copy of the module forgets them, so a new
  // `ServiceRegistry` alone would not be enough.
  vi.resetModules();
  // Imported after the reset, so these are the same copies the registry itself uses. A class
  // imported statically at the top would belong to another copy, and the `toBeInstanceOf` and
  // `toBe` checks would fail; that is why the import of ReelService above is type-only.
  const [registry, storage, auth, admin, security, reels, voting] = await Promise.all([
    import('./service_registry'),
    import('./storage_service'),
    import('./auth_service'),
    import('./admin_auth_service'),
    import('./security/security_service'),
    import('./reel_service'),
    import('./voting_service'),
  ]);
  const storageInit = vi.spyOn(storage.StorageService.prototype, 'initialize').mockResolvedValue();
  const authInit = vi.spyOn(auth.AuthService.prototype, 'initialize').mockResolvedValue();
  const adminCheck = vi.spyOn(admin.AdminAuthService.prototype, 'checkAuthStatus').mockResolvedValue(false);
  return {
    ...registry,
    StorageService: storage.StorageService,
    AuthService: auth.AuthService,
    ReelService: reels.ReelService,
    VotingService: voting.VotingService,
    security: security.SecurityService.instance,
    storageInit,
    authInit,
    adminCheck,
  };
}

describe('ServiceRegistry', () => {
  it('creates only the security and storage entries up front, the rest on first read', async () => {
    const {
      ServiceRegistry,
      preloadScreenClients,
      AuthService,
      security,
      storageInit,
      authInit,
      adminCheck,
    } = await fresh();
    const registry = new ServiceRegistry(security);

    expect(registry.createdNames).toEqual(['SecurityService', 'StorageService']);
    expect(storageInit).toHaveBeenCalledTimes(1);
    expect(authInit).not.toHaveBeenCalled();

    expect(registry.read('AuthService')).toBe(AuthService.instance);
    expect(registry.read('AuthService')).toBe(AuthService.instance);
    expect(authInit).toHaveBeenCalledTimes(1);

    // Needed before the next read: StatisticsService and AdminAuthService are both fetched on
    // demand, and `read` throws while their code is missing.
    await preloadScreenClients();
    const statistics = registry.read('StatisticsService');
    expect(statistics.adminAuth).toBe(registry.read('AdminAuthService'));
    expect(adminCheck).toHaveBeenCalledTimes(1);
    // AdminAuthService comes before StatisticsService although it was asked for second: the
    // statistics factory reads it while running, and an entry is recorded only once its factory
    // has returned.
    expect(registry.createdNames).toEqual([
      'SecurityService',
      'StorageService',
      'AuthService',
      'AdminAuthService',
      'StatisticsService',
    ]);
  });

  it('hands out a factory per screen client: a new client each call, one factory per registry', async () => {
    const { ServiceRegistry, preloadScreenClients, ReelService, VotingService, security } = await fresh();
    await preloadScreenClients();
    const registry = new ServiceRegistry(security);
    const newReels = registry.read('ReelService');
    // The entry is the factory, so the registry keeps one function, while each call of that
    // function builds a separate client.
    expect(registry.read('ReelService')).toBe(newReels);
    const first = newReels();
    expect(first).toBeInstanceOf(ReelService);
    expect(newReels()).not.toBe(first);
    expect(registry.read('VotingService')()).toBeInstanceOf(VotingService);
    expect(registry.read('ScreenStates')).toBe(registry.read('ScreenStates'));
  });

  it('takes replacement factories for tests, lazy entries included, without fetching any code', async () => {
    const { ServiceRegistry, security } = await fresh();
    const fake = { clearProfileCache: vi.fn(() => Promise.resolve()) };
    const fakeReels = vi.fn<() => ReelService>();
    const registry = new ServiceRegistry(security, {
      ProfileCache: () => fake,
      ReelService: () => fakeReels,
    });
    expect(registry.read('ProfileCache')).toBe(fake);
    // An override needs no fetched code, so the entry counts as readable at once, although nothing
    // was preloaded in this test.
    expect(registry.whenReadable('ReelService')).toBeUndefined();
    expect(registry.read('ReelService')).toBe(fakeReels);
  });
});

describe('clients fetched on demand', () => {
  it('refuses a signed-in screen client until its code has arrived; start-up entries read at once', async () => {
    const { ServiceRegistry, preloadScreenClients, VotingService, security } = await fresh();
    const registry = new ServiceRegistry(security);
    expect(registry.whenReadable('AuthService')).toBeUndefined();
    // Asking is enough to start the fetch; the promise is compared below with the one another
    // entry gets.
    const pending = registry.whenReadable('VotingService');
    expect(pending).toBeInstanceOf(Promise);
    expect(() => registry.read('VotingService')).toThrow('VotingService aún no se ha cargado');
    // Every lazy entry waits for the same single fetch.
    expect(registry.whenReadable('Location')).toBe(pending);

    await preloadScreenClients();
    expect(registry.whenReadable('VotingService')).toBeUndefined();
    expect(registry.read('VotingService')()).toBeInstanceOf(VotingService);
    // Unlike the screen clients, Location is a ready object and not a factory, so two reads give
    // the same one.
    expect(registry.read('Location')).toBe(registry.read('Location'));
  });

  it('suspends the screen that reads one first, then draws it with the client', async () => {
    const { ServiceRegistry, ServiceRegistryProvider, useService, VotingService, security } = await fresh();
    const registry = new ServiceRegistry(security);
    function Reader() {
      const newVoting = useService('VotingService');
      return <p>{newVoting() instanceof VotingService ? 'cliente listo' : 'otro cliente'}</p>;
    }
    // The fallback is gone by the time the client is drawn, so each of its renders is noted here
    // as proof that the screen did suspend.
    const fallbacks: string[] = [];
    function Loading() {
      fallbacks.push('Cargando');
      return <p>Cargando</p>;
    }
    // The async form of `act` lets React handle the suspension and the promise that ends it within
    // the test's control.
    await act(async () => {
      render(
        <ServiceRegistryProvider registry={registry}>
          <Suspense fallback={<Loading />}>
            <Reader />
          </Suspense>
        </ServiceRegistryProvider>,
      );
      await Promise.resolve();
    });
    expect(fallbacks).not.toHaveLength(0);
    expect(await screen.findByText('cliente listo')).toBeInTheDocument();
    expect(screen.queryByText('Cargando')).toBeNull();
  });

  it('fetches again after a failed fetch', async () => {
    const { ServiceRegistry, security } = await fresh();
    // `doMock` is not hoisted, so it takes effect from this point on. The registry imports
    // `screen_clients` only when a client is first wanted, so that import is the one that fails.
    vi.doMock('./screen_clients', () => {
      throw new Error('sin red');
    });
    const registry = new ServiceRegistry(security);
    const failed = registry.whenReadable('ReelService');
    // The rejection has to be awaited before retrying: the failure handler is what clears the
    // shared promise, and until it has run a second call would get the same one back.
    await expect(failed).rejects.toThrow();
    vi.doUnmock('./screen_clients');
    const retry = registry.whenReadable('ReelService');
    // A different promise shows that a new fetch was started instead of the failed one being
    // handed out again.
    expect(retry).not.toBe(failed);
    await retry;
    expect(registry.whenReadable('ReelService')).toBeUndefined();
  });
});
