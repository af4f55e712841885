import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './http_error.js';
import { INVALID_JSON_MESSAGE } from './json_body_parser.js';
import { SECURITY_HEADERS } from './security_headers.js';
import { describeValidationError } from './validation.js';

export const INTERNAL_ERROR_MESSAGE = 'Error interno del servidor';
export const HEADERS_TOO_LARGE_MESSAGE = 'Los encabezados de la solicitud son demasiado grandes';

const MESSAGES_BY_CODE: Readonly<Record<string, string>> = {
  FST_ERR_CTP_INVALID_JSON_BODY: INVALID_JSON_MESSAGE,
  FST_ERR_CTP_EMPTY_JSON_BODY: INVALID_JSON_MESSAGE,
  FST_ERR_CTP_BODY_TOO_LARGE: 'La solicitud excede el tamaño máximo permitido',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de contenido no admitido',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'La longitud declarada no coincide con el cuerpo de la solicitud',
};

const MESSAGES_BY_STATUS: Readonly<Record<number, string>> = {
  400: 'Solicitud inválida',
  401: 'No autorizado',
  403: 'Acceso denegado',
  404: 'Recurso no encontrado',
  405: 'Método no permitido',
  406: 'Formato de respuesta no disponible',
  408: 'La solicitud tardó demasiado',
  409: 'La solicitud entra en conflicto con el estado actual',
  413: 'La solicitud excede el tamaño máximo permitido',
  415: 'Tipo de contenido no admitido',
  416: 'El rango solicitado no está disponible',
  429: 'Demasiados intentos. Intenta de nuevo más tarde.',
  431: HEADERS_TOO_LARGE_MESSAGE,
};

function clientErrorMessage(error: FastifyError, status: number): string {
  if (error.validation !== undefined)
    return describeValidationError(error.validation, error.validationContext);
  return MESSAGES_BY_CODE[error.code] ?? MESSAGES_BY_STATUS[status] ?? 'Solicitud inválida';
}

/**
 * Every failure answers {"message": text}: our own HttpError texts as thrown, framework errors as a
 * fixed Spanish text, anything unexpected as a 500 whose details go to the log only.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler<FastifyError | HttpError>((error, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).headers(error.headers).send({ message: error.message });
    }
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      return reply.code(status).send({ message: clientErrorMessage(error, status) });
    }
    request.log.error({ err: error }, 'unexpected failure');
    return reply.code(500).send({ message: INTERNAL_ERROR_MESSAGE });
  });
}

export const BAD_URL_MESSAGE = 'Solicitud inválida: la dirección no es válida';

/** Failures found while routing, before any hook runs: a malformed %-escape, an overlong id. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  // Answered before any hook runs, so the security headers are set here.
  void reply
    .headers(SECURITY_HEADERS)
    .code(400)
    .send({ message: error.code === 'FST_ERR_BAD_URL' ? BAD_URL_MESSAGE : 'Solicitud inválida' });
}

function rawAnswer(status: number, message: string): string {
  const body = JSON.stringify({ message });
  return (
    `HTTP/1.1 ${String(status)} ${STATUS_CODES[status] ?? ''}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    Object.entries(SECURITY_HEADERS)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('') +
    `Content-Length: ${String(Buffer.byteLength(body))}\r\n` +
    'Connection: close\r\n\r\n' +
    body
  );
}

/**
 * Requests the HTTP parser itself refuses (a bad Content-Length, headers too large, too slow to
 * arrive) never reach Fastify; they still get the Spanish {"message"} shape.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT')
      socket.write(rawAnswer(408, MESSAGES_BY_STATUS[408] ?? ''));
    else if (error.code === 'HPE_HEADER_OVERFLOW') socket.write(rawAnswer(431, HEADERS_TOO_LARGE_MESSAGE));
    else socket.write(rawAnswer(400, MESSAGES_BY_STATUS[400] ?? ''));
  }
  socket.destroy();
}
