import { createContext, useContext, type ReactNode } from 'react';
import { AdminAuthService } from './admin_auth_service';
import { ApiService } from './api_service';
import { AuthService } from './auth_service';
import { SecurityService } from './security/security_service';
import { StatisticsService } from './statistics_service';
import { StorageService } from './storage_service';
import { useListenable } from './use_listenable';
import { errorText } from '../utils/app_exception';
import { debugLog } from '../utils/debug_log';

interface Entries {
  SecurityService: SecurityService;
  AuthService: AuthService;
  AdminAuthService: AdminAuthService;
  ApiService: ApiService;
  StorageService: StorageService;
  StatisticsService: StatisticsService;
}

export type ServiceName = keyof Entries;

/**
 * The app-wide services, in their nesting order: a later entry may read an earlier one. Entries
 * are created when first read, except the security service (already initialised at start-up) and
 * the storage service (created, and opened in the background, when the registry is built).
 */
export class ServiceRegistry {
  private readonly created = new Map<ServiceName, unknown>();
  private readonly factories: { [K in ServiceName]: () => Entries[K] };

  constructor(security: SecurityService) {
    this.factories = {
      SecurityService: () => security,
      AuthService: () => {
        const auth = AuthService.instance;
        // A store that cannot be read leaves the session signed out; the login screen retries.
        auth.initialize().catch((error: unknown) => {
          debugLog(`⚠️ [AUTH] No se pudo restaurar la sesión: ${errorText(error)}`);
        });
        return auth;
      },
      AdminAuthService: () => {
        const admin = new AdminAuthService();
        void admin.checkAuthStatus();
        return admin;
      },
      ApiService: () => ApiService.instance,
      StorageService: () => {
        const storage = StorageService.instance;
        void storage.initialize();
        return storage;
      },
      StatisticsService: () => new StatisticsService(this.read('AdminAuthService'), StorageService.instance),
    };
    this.read('SecurityService');
    this.read('StorageService');
  }

  read<K extends ServiceName>(name: K): Entries[K] {
    if (!this.created.has(name)) this.created.set(name, this.factories[name]());
    return this.created.get(name) as Entries[K];
  }

  /** Which entries exist so far, in creation order (start-up checks this). */
  get createdNames(): ServiceName[] {
    return [...this.created.keys()];
  }
}

const RegistryContext = createContext<ServiceRegistry | null>(null);

export function ServiceRegistryProvider({
  registry,
  children,
}: {
  registry: ServiceRegistry;
  children: ReactNode;
}) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

function useRegistry(): ServiceRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('Falta el registro de servicios');
  return registry;
}

/** Reads an entry without rebuilding when it changes. */
export function useService<K extends ServiceName>(name: K): Entries[K] {
  return useRegistry().read(name);
}

type Observable = 'SecurityService' | 'AuthService' | 'AdminAuthService';

/** Reads an observable entry and rebuilds the caller whenever it notifies. */
export function useWatchedService<K extends Observable>(name: K): Entries[K] {
  const service = useRegistry().read(name);
  useListenable(service);
  return service;
}
