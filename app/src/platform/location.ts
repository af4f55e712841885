// Location through the Permissions and Geolocation APIs: the permission state and one
// high-accuracy position.

export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface Position {
  latitude: number;
  longitude: number;
}

export interface LocationFacility {
  /** Asks the user when the browser has not decided yet. */
  requestPermission(): Promise<LocationPermission>;
  /** One fresh high-accuracy fix; fails after `timeLimitMs`. */
  getCurrentPosition(timeLimitMs: number): Promise<Position>;
}

/** No position arrived within the time limit. */
export class LocationTimeoutError extends Error {
  constructor(timeLimitMs: number) {
    super(`No se obtuvo la ubicación en ${String(Math.round(timeLimitMs / 1000))} s`);
    this.name = 'TimeoutException';
  }
}

/** How long the user may take to answer the browser's own permission question. */
const PERMISSION_QUESTION_LIMIT_MS = 120_000;

function geolocation(): Geolocation | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.geolocation;
}

async function permissionState(): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return undefined; // no Permissions API: the position request itself asks
  }
}

/**
 * `getCurrentPosition` with a guard of our own: some browsers never call back at all (a
 * dismissed question), and the API's own timeout does not count while the question is shown.
 */
function position(options: PositionOptions, guardMs: number): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    const api = geolocation();
    if (!api) {
      reject(new Error('Servicio de ubicación no disponible'));
      return;
    }
    const guard = setTimeout(() => {
      reject(new LocationTimeoutError(options.timeout ?? guardMs));
    }, guardMs);
    api.getCurrentPosition(
      (fix) => {
        clearTimeout(guard);
        resolve(fix);
      },
      (error) => {
        clearTimeout(guard);
        reject(asError(error, options.timeout ?? guardMs));
      },
      options,
    );
  });
}

/** The user (or the browser on the user's behalf) refused the position. */
class LocationDeniedError extends Error {
  constructor() {
    // The browser's own text is English: the resident reads ours.
    super('Permiso de ubicación denegado');
    this.name = 'PermissionDeniedException';
  }
}

function isDenial(error: unknown): boolean {
  return error instanceof LocationDeniedError;
}

/** The browser's failure as a readable error (a GeolocationPositionError is not an Error). */
function asError(failure: GeolocationPositionError, timeLimitMs: number): Error {
  if (failure.code === 1) return new LocationDeniedError();
  if (failure.code === 3) return new LocationTimeoutError(timeLimitMs);
  const result = new Error('Ubicación no disponible');
  result.name = 'LocationServiceException';
  return result;
}

export const browserLocation: LocationFacility = {
  async requestPermission() {
    if (!geolocation()) return 'denied';
    const state = await permissionState();
    if (state === 'granted') return 'granted';
    // A browser does not ask twice: a refusal it remembers is final until changed in its settings.
    if (state === 'denied') return 'deniedForever';
    try {
      await position({ enableHighAccuracy: false, maximumAge: Infinity }, PERMISSION_QUESTION_LIMIT_MS);
      return 'granted';
    } catch (error) {
      if (isDenial(error)) return 'denied';
      // Any other outcome (no fix, a slow answer) still left the permission decided.
      const after = await permissionState();
      return after === 'denied' ? 'denied' : 'granted';
    }
  },

  async getCurrentPosition(timeLimitMs) {
    const fix = await position(
      { enableHighAccuracy: true, maximumAge: 0, timeout: timeLimitMs },
      timeLimitMs + 1000,
    );
    return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
  },
};
