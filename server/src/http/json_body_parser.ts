import type { FastifyInstance } from 'fastify';
import { HttpError } from './http_error.js';

export const INVALID_JSON_MESSAGE = 'El cuerpo de la solicitud no es JSON válido';

function rejectPrototypeKeys(key: string, value: unknown): unknown {
  // Such keys can reach Object.prototype when the parsed object is later merged into another one.
  if (key === '__proto__' || (key === 'constructor' && typeof value === 'object' && value !== null)) {
    throw new HttpError(400, INVALID_JSON_MESSAGE);
  }
  return value;
}

/**
 * JSON bodies, except that an empty body is no body: the client sends "Content-Type:
 * application/json" on GETs and on bodiless POST and DELETE requests too.
 */
export function installJsonBodyParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text, rejectPrototypeKeys));
    } catch {
      done(new HttpError(400, INVALID_JSON_MESSAGE), undefined);
    }
  });
}
