import { createContext, useContext, type ReactNode } from 'react';
import { AdminAuthService } from './admin_auth_service';
import { ApiService } from './api_service';
import { AuthService } from './auth_service';
import { profileDeviceCopy, type ProfileCacheClearer } from './auth_session_ports';
import { MobileApiService } from './mobile_api_service';
import { ReelService } from './reel_service';
import { ScreenStateStore } from './screen_state_store';
import { SecurityService } from './security/security_service';
import { StatisticsService } from './statistics_service';
import { StorageService } from './storage_service';
import { useListenable } from './use_listenable';
import { VotingService } from './voting_service';
import { VotingStateService } from './voting_state_service';
import { BiometricAuthService } from './biometric_auth_service';
import { BiometricCameraService } from './biometric_camera_service';
import { DeviceInfoService } from './device_info_service';
import { GeoValidationService } from './geo_validation_service';
import { votingSelectionStore, type SelectionStore } from './voting_selection_store';
import { browserLocation, type LocationFacility } from '../platform/location';
import { browserVideoPicker, type VideoPicker } from '../platform/video_picker';
import { browserAppInstall, type AppInstallFacility } from '../platform/app_install';
import { ProfileService } from './profile_service';
import { errorText } from '../utils/app_exception';
import { debugLog } from '../utils/debug_log';

/** Builds a new client each time it is called; a screen calls it once and keeps the client. */
export type ClientFactory<T> = () => T;

interface Entries {
  SecurityService: SecurityService;
  AuthService: AuthService;
  AdminAuthService: AdminAuthService;
  ApiService: ApiService;
  StorageService: StorageService;
  StatisticsService: StatisticsService;
  /** The profile's device copy, wiped after a save changes what the profile lists. */
  ProfileCache: ProfileCacheClearer;
  /** Screen states kept while their tab page is discarded. */
  ScreenStates: ScreenStateStore;
  // Per-screen backend clients: each screen builds its own around the shared cache store.
  MobileApiService: ClientFactory<MobileApiService>;
  ReelService: ClientFactory<ReelService>;
  VotingService: ClientFactory<VotingService>;
  VotingStateService: ClientFactory<VotingStateService>;
  GeoValidationService: ClientFactory<GeoValidationService>;
  BiometricAuthService: ClientFactory<BiometricAuthService>;
  BiometricCameraService: ClientFactory<BiometricCameraService>;
  /** The device's position and its permission. */
  Location: LocationFacility;
  /** The stored voting selection. */
  VotingSelection: SelectionStore;
  ProfileService: ClientFactory<ProfileService>;
  /** The gallery video picker and duration reader of the reel form. */
  VideoPicker: VideoPicker;
  /** The service worker (offline shell, new versions) and the browser's install offer. */
  AppInstall: AppInstallFacility;
}

export type ServiceName = keyof Entries;
export type ServiceFactories = { [K in ServiceName]: () => Entries[K] };

/**
 * The app-wide services, in their nesting order: a later entry may read an earlier one. Entries
 * are created when first read, except the security service (already initialised at start-up) and
 * the storage service (created, and opened in the background, when the registry is built).
 *
 * Screens get every collaborator here, through `useService`, and never build a service
 * themselves. A new screen's backend client becomes an entry whose value is a `ClientFactory`:
 * add `MyClient: ClientFactory<MyClient>` to `Entries`, and a factory below that returns
 * `() => new MyClient(this.read('StorageService'), ...)` with the token read at request time
 * (`() => this.read('AuthService').token`). The screen then calls it once for its state:
 *
 *     const newClient = useService('MyClient');
 *     const [state] = useState(() => new MyScreenState({ client: newClient(), ... }));
 *
 * A state that must survive its tab page being discarded goes through `ScreenStates` instead of
 * `useState`. Tests pass replacement factories as `overrides`.
 */
export class ServiceRegistry {
  private readonly created = new Map<ServiceName, unknown>();
  private readonly factories: ServiceFactories;

  constructor(security: SecurityService, overrides: Partial<ServiceFactories> = {}) {
    const token = () => this.read('AuthService').token;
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
      ProfileCache: () => profileDeviceCopy,
      ScreenStates: () => new ScreenStateStore(),
      MobileApiService: () => () => new MobileApiService(this.read('StorageService')),
      ReelService: () => () => new ReelService(this.read('StorageService')),
      VotingService: () => () => new VotingService(this.read('StorageService'), token),
      VotingStateService: () => () => new VotingStateService(),
      GeoValidationService: () => () => new GeoValidationService(),
      BiometricAuthService: () => () =>
        new BiometricAuthService({
          deviceInfo: DeviceInfoService.instance,
          session: this.read('AuthService'),
        }),
      BiometricCameraService: () => () => new BiometricCameraService(),
      Location: () => browserLocation,
      VotingSelection: () => votingSelectionStore,
      ProfileService: () => () => new ProfileService(this.read('AuthService')),
      VideoPicker: () => browserVideoPicker,
      AppInstall: () => browserAppInstall,
      ...overrides,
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
