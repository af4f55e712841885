/*
 * Turns an unknown request body into a Position, checking that each coordinate is a finite number
 * within its range, limits included.
 */
import { HttpError } from '../http/http_error.js';
import type { Position } from './municipality_boundary.js';

function coordinate(value: unknown, name: string, limit: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) {
    throw new HttpError(
      400,
      `Coordenadas inválidas: "${name}" debe ser un número en grados decimales entre -${limit} y ${limit}.`,
    );
  }
  return value;
}

/** Reads {"lat","lng"} from a request body; anything else is a 400 with a Spanish message. */
export function readPosition(body: unknown): Position {
  // A body that is null or not an object becomes {}, so lat is undefined and fails as a 400, not a
  // TypeError.
  const fields = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  return { lat: coordinate(fields.lat, 'lat', 90), lng: coordinate(fields.lng, 'lng', 180) };
}
