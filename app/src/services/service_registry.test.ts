import { describe, expect, it, vi } from 'vitest';
import { AdminAuthService } from './admin_auth_service';
import { AuthService } from './auth_service';
import { SecurityService } from './security/security_service';
import { ServiceRegistry } from './service_registry';
import { StorageService } from './storage_service';

describe('ServiceRegistry', () => {
  it('creates only the security and storage entries up front, the rest on first read', () => {
    const storageInit = vi.spyOn(StorageService.prototype, 'initialize').mockResolvedValue();
    const authInit = vi.spyOn(AuthService.prototype, 'initialize').mockResolvedValue();
    const adminCheck = vi.spyOn(AdminAuthService.prototype, 'checkAuthStatus').mockResolvedValue(false);
    const registry = new ServiceRegistry(SecurityService.instance);

    expect(registry.createdNames).toEqual(['SecurityService', 'StorageService']);
    expect(storageInit).toHaveBeenCalledTimes(1);
    expect(authInit).not.toHaveBeenCalled();

    expect(registry.read('AuthService')).toBe(AuthService.instance);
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
});
