import { createContext, use, useContext, type ReactNode } from 'react';
import type { AdminAuthService } from './admin_auth_service';
import { ApiService } from './api_service';
import { AuthService } from './auth_service';
import { profileDeviceCopy, type ProfileCacheClearer } from './auth_session_ports';
import type { MobileApiService } from './mobile_api_service';
import type { ReelService } from './reel_service';
import { ScreenStateStore } from './screen_state_store';
import { SecurityService } from './security/security_service';
import type { StatisticsService } from './statistics_service';
import { StorageService } from './storage_service';
import { useListenable } from './use_listenable';
import type { VotingService } from './voting_service';
import type { VotingStateService } from './voting_state_service';
import type { BiometricAuthService } from './biometric_auth_service';
import type { BiometricCameraService } from './biometric_camera_service';
import { DeviceInfoService } from './device_info_service';
import type { GeoValidationService } from './geo_validation_service';
import { votingSelectionStore, type SelectionStore } from './voting_selection_store';
import type { LocationFacility } from '../platform/location';
import type { VideoPicker } from '../platform/video_picker';
import { browserAppInstall, type AppInstallFacility } from '../platform/app_install';
import type { ProfileService } from './profile_service';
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

/** Entries whose code is in `screen_clients`, fetched on demand. */
const LAZY_NAMES = [
  'AdminAuthService',
  'StatisticsService',
  'MobileApiService',
  'ReelService',
  'VotingService',
  'VotingStateService',
  'GeoValidationService',
  'BiometricAuthService',
  'BiometricCameraService',
  'Location',
  'ProfileService',
  'VideoPicker',
] as const satisfies readonly ServiceName[];
type LazyName = (typeof LAZY_NAMES)[number];
const lazyNames: ReadonlySet<ServiceName> = new Set(LAZY_NAMES);

function isLazy(name: ServiceName): name is LazyName {
  return lazyNames.has(name);
}

type ScreenClients = typeof import('./screen_clients');
type LazyFactories = { [K in LazyName]: (code: ScreenClients) => Entries[K] };
type EagerFactories = Omit<ServiceFactories, LazyName>;

/**
 * The one fetch of the signed-in screens' clients, shared by every registry. A failed fetch is
 * forgotten, so the next read tries again.
 */
const screenClients = {
  code: undefined as ScreenClients | undefined,
  loading: undefined as Promise<ScreenClients> | undefined,
  load(): Promise<ScreenClients> {
    this.loading ??= import('./screen_clients').then(
      (code) => {
        this.code = code;
        return code;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  },
};

/**
 * Starts fetching the code of the signed-in screens' clients; the routes of those screens wait for
 * it together with their own module, so the screens draw without waiting again.
 */
export function preloadScreenClients(): Promise<void> {
  return screenClients.load().then(() => undefined);
}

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
 *
 * Clients only signed-in screens use are built from `screen_clients`, whose code is fetched on
 * demand (a new one goes there and into `LazyName`): until it has arrived, `useService` suspends
 * the screen, which then shows its route's loading state, and `read` refuses.
 */
export class ServiceRegistry {
  private readonly created = new Map<ServiceName, unknown>();
  private readonly factories: EagerFactories;
  private readonly lazyFactories: LazyFactories;
  private readonly overrides: Partial<ServiceFactories>;

  constructor(security: SecurityService, overrides: Partial<ServiceFactories> = {}) {
    const token = () => this.read('AuthService').token;
    this.overrides = overrides;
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
      ApiService: () => ApiService.instance,
      StorageService: () => {
        const storage = StorageService.instance;
        void storage.initialize();
        return storage;
      },
      ProfileCache: () => profileDeviceCopy,
      ScreenStates: () => new ScreenStateStore(),
      VotingSelection: () => votingSelectionStore,
      AppInstall: () => browserAppInstall,
    };
    this.lazyFactories = {
      AdminAuthService: (code) => {
        const admin = new code.AdminAuthService();
        void admin.checkAuthStatus();
        return admin;
      },
      StatisticsService: (code) =>
        new code.StatisticsService(this.read('AdminAuthService'), StorageService.instance),
      MobileApiService: (code) => () => new code.MobileApiService(this.read('StorageService')),
      ReelService: (code) => () => new code.ReelService(this.read('StorageService')),
      VotingService: (code) => () => new code.VotingService(this.read('StorageService'), token),
      VotingStateService: (code) => () => new code.VotingStateService(),
      GeoValidationService: (code) => () => new code.GeoValidationService(token),
      BiometricAuthService: (code) => () =>
        new code.BiometricAuthService({
          deviceInfo: DeviceInfoService.instance,
          session: this.read('AuthService'),
        }),
      BiometricCameraService: (code) => () => new code.BiometricCameraService(),
      Location: (code) => code.browserLocation,
      ProfileService: (code) => () => new code.ProfileService(this.read('AuthService')),
      VideoPicker: (code) => code.browserVideoPicker,
    };
    this.read('SecurityService');
    this.read('StorageService');
  }

  read<K extends ServiceName>(name: K): Entries[K] {
    if (!this.created.has(name)) this.created.set(name, this.create(name));
    return this.created.get(name) as Entries[K];
  }

  /** Resolves when `name` can be read; undefined when it already can (the usual case). */
  whenReadable(name: ServiceName): Promise<unknown> | undefined {
    if (this.created.has(name) || !isLazy(name) || name in this.overrides) return undefined;
    return screenClients.code === undefined ? screenClients.load() : undefined;
  }

  private create<K extends ServiceName>(name: K): Entries[K] {
    const override = this.overrides[name];
    if (override !== undefined) return override();
    if (!isLazy(name)) return (this.factories as ServiceFactories)[name]();
    const code = screenClients.code;
    if (code === undefined) throw new Error(`${name} aún no se ha cargado`);
    return this.lazyFactories[name](code);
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

/**
 * Reads an entry without rebuilding when it changes. The first screen to read a client whose code
 * has not arrived suspends until it has.
 */
export function useService<K extends ServiceName>(name: K): Entries[K] {
  const registry = useRegistry();
  const pending = registry.whenReadable(name);
  if (pending !== undefined) use(pending);
  return registry.read(name);
}

type Observable = 'SecurityService' | 'AuthService' | 'AdminAuthService';

/** Reads an observable entry and rebuilds the caller whenever it notifies. */
export function useWatchedService<K extends Observable>(name: K): Entries[K] {
  const service = useService(name);
  useListenable(service);
  return service;
}
