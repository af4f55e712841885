import { JsonReadError, type JsonObject } from '../models/json_read';
import { isJsonObject, parseJson } from './api_service';

/** The decoded body; an empty, HTML or otherwise non-JSON body fails like a bad format. */
export function jsonBody(body: string): unknown {
  const json = parseJson(body);
  if (json === undefined) throw new JsonReadError('respuesta', 'JSON');
  return json;
}

/** The body as a JSON object. */
export function jsonObjectBody(body: string): JsonObject {
  const json = jsonBody(body);
  if (!isJsonObject(json)) throw new JsonReadError('respuesta', 'un objeto JSON');
  return json;
}

/** The list under `key` of a JSON object body; absent or null is an empty list. */
export function jsonListMember(body: string, key: string): unknown[] {
  const value = jsonObjectBody(body)[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonReadError(key, 'una lista');
  return value;
}

/** Converts every element, which must be an object; one bad element fails the whole list. */
export function convertList<T>(items: readonly unknown[], convert: (json: JsonObject) => T): T[] {
  return items.map((item) => {
    if (!isJsonObject(item)) throw new JsonReadError('elemento', 'un objeto');
    return convert(item);
  });
}
