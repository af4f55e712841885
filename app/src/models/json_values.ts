// Further strict readers used by the proposal and voting records.
import { firstPresent, JsonReadError, type JsonObject } from './json_read';

/** A whole number; a fraction or any other JSON type fails. */
export function readInt(json: JsonObject, keys: string | readonly string[]): number | undefined {
  const found = firstPresent(json, typeof keys === 'string' ? [keys] : keys);
  if (!found) return undefined;
  if (typeof found[1] !== 'number' || !Number.isInteger(found[1]))
    throw new JsonReadError(found[0], 'un número entero');
  return found[1];
}

/** A list whose every element is a text. */
export function readTextList(json: JsonObject, keys: string | readonly string[]): string[] | undefined {
  const found = firstPresent(json, typeof keys === 'string' ? [keys] : keys);
  if (!found) return undefined;
  const [key, value] = found;
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string'))
    throw new JsonReadError(key, 'una lista de textos');
  return [...value];
}

/** A JSON object, copied. */
export function readObject(json: JsonObject, keys: string | readonly string[]): JsonObject | undefined {
  const found = firstPresent(json, typeof keys === 'string' ? [keys] : keys);
  if (!found) return undefined;
  const [key, value] = found;
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new JsonReadError(key, 'un objeto');
  return { ...(value as JsonObject) };
}

/** The text form of any JSON value: texts as they are, numbers in decimal, the rest as JSON. */
export function jsonTextForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
