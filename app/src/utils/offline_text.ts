/**
 * The one sentence a resident reads whenever the network is gone: a failed request, a piece of the app
 * that could not be fetched, or the offline status. One constant so every screen says it the same way.
 */
export const OFFLINE_MESSAGE = 'Sin conexión. Revisa tu conexión e inténtalo de nuevo.';
