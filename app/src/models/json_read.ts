// Strict readers for backend records: a present value of the wrong JSON type makes the whole
// record unreadable, which callers treat as a failed answer.

export type JsonObject = Record<string, unknown>;

export class JsonReadError extends Error {
  constructor(key: string, expected: string) {
    super(`"${key}" no es ${expected}`);
    this.name = 'FormatException';
  }
}

/** The first of `keys` whose value is present and not null. */
export function firstPresent(json: JsonObject, keys: readonly string[]): [string, unknown] | undefined {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return [key, value];
  }
  return undefined;
}

export function readText(json: JsonObject, keys: string | readonly string[]): string | undefined {
  const found = firstPresent(json, typeof keys === 'string' ? [keys] : keys);
  if (!found) return undefined;
  if (typeof found[1] !== 'string') throw new JsonReadError(found[0], 'un texto');
  return found[1];
}

export function readBool(json: JsonObject, keys: string | readonly string[]): boolean | undefined {
  const found = firstPresent(json, typeof keys === 'string' ? [keys] : keys);
  if (!found) return undefined;
  if (typeof found[1] !== 'boolean') throw new JsonReadError(found[0], 'un booleano');
  return found[1];
}

export function readNumber(json: JsonObject, keys: string | readonly string[]): number | undefined {
  const found = firstPresent(json, typeof keys === 'string' ? [keys] : keys);
  if (!found) return undefined;
  if (typeof found[1] !== 'number' || !Number.isFinite(found[1]))
    throw new JsonReadError(found[0], 'un número');
  return found[1];
}

const ISO_8601 =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d{1,9})?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** Parses an ISO 8601 text; anything else (including other date formats) fails. */
export function parseIso8601(text: string, key = 'fecha'): Date {
  const trimmed = text.trim();
  if (!ISO_8601.test(trimmed)) throw new JsonReadError(key, 'una fecha ISO 8601');
  // Fractions beyond milliseconds are valid ISO but not every engine parses them.
  const normalised = trimmed.replace(',', '.').replace(/(\.\d{3})\d+/, '$1');
  const time = Date.parse(normalised);
  if (Number.isNaN(time)) throw new JsonReadError(key, 'una fecha ISO 8601');
  return new Date(time);
}

export function readDate(json: JsonObject, keys: string | readonly string[]): Date | undefined {
  const list = typeof keys === 'string' ? [keys] : keys;
  const found = firstPresent(json, list);
  if (!found) return undefined;
  if (typeof found[1] !== 'string') throw new JsonReadError(found[0], 'una fecha ISO 8601');
  return parseIso8601(found[1], found[0]);
}

/** ISO 8601 with fractional seconds and "Z" (times are kept in UTC). */
export function writeIso8601(date: Date): string {
  return date.toISOString();
}
