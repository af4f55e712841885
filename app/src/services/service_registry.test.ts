/*
 * Exercises a ServiceRegistry directly, without React: which entries its constructor creates,
 * which wait for a first read, and how an override takes an entry's place. Services that start
 * work when their entry is created have that method stubbed on the prototype first, so the call
 * can be counted and no real storage is opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { AdminAuthService } from './admin_auth_service';
import { AuthService } from './auth_service';
import { ReelService } from './reel_service';
import { SecurityService } from './security/security_service';
import { ServiceRegistry } from './service_registry';
import { StorageService } from './storage_service';
import { VotingService } from './voting_service';

describe('ServiceRegistry', () => {
  it('creates only the security and storage entries up front, the rest on first read', () => {
    // The stub must be in place before the registry is built, because the constructor itself reads
    // the storage entry, whose factory calls `initialize`.
    const storageInit = vi.spyOn(StorageService.prototype, 'initialize').mockResolvedValue();
    const authInit = vi.spyOn(AuthService.prototype, 'initialize').mockResolvedValue();
    const adminCheck = vi.spyOn(AdminAuthService.prototype, 'checkAuthStatus').mockResolvedValue(false);
    const registry = new ServiceRegistry(SecurityService.instance);

    expect(registry.createdNames).toEqual(['SecurityService', 'StorageService']);
    expect(storageInit).toHaveBeenCalledTimes(1);
    expect(authInit).not.toHaveBeenCalled();

    expect(registry.read('AuthService')).toBe(AuthService.instance);
    // Read twice on purpose: the second read must come from the registry's map, since running the
    // factory again would raise the `initialize` count below to two.
    expect(registry.read('AuthService')).toBe(AuthService.instance);
    expect(authInit).toHaveBeenCalledTimes(1);

    const statistics = registry.read('StatisticsService');
    expect(statistics.adminAuth).toBe(registry.read('AdminAuthService'));
    expect(adminCheck).toHaveBeenCalledTimes(1);
    expect(registry.createdNames).toEqual([
      'SecurityService',
      'StorageService',
      'AuthService',
      'AdminAuthService',
      'StatisticsService',
    ]);
  });

  it('hands out a factory per screen client: a new client each call, one factory per registry', () => {
    vi.spyOn(StorageService.prototype, 'initialize').mockResolvedValue();
    vi.spyOn(AuthService.prototype, 'initialize').mockResolvedValue();
    const registry = new ServiceRegistry(SecurityService.instance);
    const newReels = registry.read('ReelService');
    expect(registry.read('ReelService')).toBe(newReels);
    const first = newReels();
    expect(first).toBeInstanceOf(ReelService);
    expect(newReels()).not.toBe(first);
    expect(registry.read('VotingService')()).toBeInstanceOf(VotingService);
    expect(registry.read('ScreenStates')).toBe(registry.read('ScreenStates'));
  });

  it('takes replacement factories for tests', () => {
    vi.spyOn(StorageService.prototype, 'initialize').mockResolvedValue();
    const fake = { clearProfileCache: vi.fn(() => Promise.resolve()) };
    // The override is a function returning the entry, not the entry itself; the registry calls it
    // on the first read instead of its own factory.
    const registry = new ServiceRegistry(SecurityService.instance, { ProfileCache: () => fake });
    expect(registry.read('ProfileCache')).toBe(fake);
  });
});
