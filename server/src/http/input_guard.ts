import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './http_error.js';

/**
 * Free-text device descriptions the client fills from the platform. A stray NUL in them is the
 * device's doing, not the resident's, so it is dropped and the sign-in goes on.
 */
export const DEVICE_TEXT_FIELDS: ReadonlySet<string> = new Set(['userAgent', 'deviceInfo', 'deviceMetadata']);

export function invalidFieldMessage(field: string): string {
  return field === '' ? 'Solicitud inválida' : `Solicitud inválida: el campo "${field}" no es válido`;
}

type Found = { field: string } | undefined;

function withoutNul(value: unknown): unknown {
  if (typeof value === 'string') return value.replaceAll('\u0000', '');
  if (Array.isArray(value)) return value.map(withoutNul);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key.replaceAll('\u0000', ''), withoutNul(item)]),
    );
  }
  return value;
}

/** The first text holding a NUL (PostgreSQL cannot store one), with its dotted field name. */
function findNul(value: unknown, field: string): Found {
  if (typeof value === 'string') return value.includes('\u0000') ? { field } : undefined;
  if (value === null || typeof value !== 'object') return undefined;
  for (const [key, item] of Object.entries(value)) {
    const name = field === '' ? key : `${field}.${key}`;
    if (key.includes('\u0000')) return { field: name };
    const found = findNul(item, name);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** The first number that is not finite: "1e309" in a query or a JSON body reads as Infinity. */
function findNonFinite(value: unknown, field: string): Found {
  if (typeof value === 'number') return Number.isFinite(value) ? undefined : { field };
  if (value === null || typeof value !== 'object') return undefined;
  for (const [key, item] of Object.entries(value)) {
    const found = findNonFinite(item, field === '' ? key : `${field}.${key}`);
    if (found !== undefined) return found;
  }
  return undefined;
}

function cleanDeviceFields(request: FastifyRequest): void {
  const body = request.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return;
  const record = body as Record<string, unknown>;
  for (const key of DEVICE_TEXT_FIELDS) if (key in record) record[key] = withoutNul(record[key]);
}

function refuseAny(request: FastifyRequest, find: (value: unknown, field: string) => Found): Promise<void> {
  for (const part of [request.params, request.query, request.body]) {
    const found = find(part, '');
    if (found !== undefined) return Promise.reject(new HttpError(400, invalidFieldMessage(found.field)));
  }
  return Promise.resolve();
}

/**
 * Rules every route gets, including routes added later: no NUL in any text (outside the device
 * descriptions, which are cleaned), and no infinite number, which the schema validator lets through
 * as an "integer" after converting "Infinity" or "1e309".
 */
export function installInputGuard(app: FastifyInstance): void {
  app.addHook('preValidation', (request) => {
    cleanDeviceFields(request);
    return refuseAny(request, findNul);
  });
  app.addHook('preHandler', (request) => refuseAny(request, findNonFinite));
}
