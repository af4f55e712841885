import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import type { Database } from '../db/schema.js';
import { HttpError } from '../http/http_error.js';
import { staffAudit } from '../staff/staff_audit.js';
import { ImportRefused } from './csv_file.js';
import { rejectedRowsCsv, type ImportSummary } from './staged_import.js';

// The HTTP side of the staged CSV imports (the census, paper-ballot voters, proposals).

/** Multipart for a routes plugin whose uploads are one CSV file of at most `maxBytes` and nothing else. */
export async function registerCsvMultipart(app: FastifyInstance, maxBytes: number): Promise<void> {
  await app.register(fastifyMultipart, {
    limits: {
      fileSize: maxBytes,
      files: 1,
      fields: 0,
      parts: 1,
      headerPairs: 20,
      fieldNameSize: 100,
    },
    throwFileSizeLimit: true,
  });
}

/**
 * Runs the staging of an upload; a file the import refuses whole (no usable header, an unknown
 * encoding…) goes on the audit trail under `action` and answers 422 with the refusal's message.
 */
export async function stageOrRefuse<T>(
  request: FastifyRequest,
  { db, clock }: { db: Kysely<Database>; clock: Clock },
  action: string,
  stage: () => Promise<T>,
): Promise<T> {
  try {
    return await stage();
  } catch (error) {
    if (!(error instanceof ImportRefused)) throw error;
    await staffAudit(request, db, clock, { action, outcome: 'failure', details: { reason: error.message } });
    throw new HttpError(422, error.message);
  }
}

/** What an uploaded CSV route needs to know of its kind of file. */
export interface CsvUpload {
  dir: string;
  missingMessage: string;
  tooLargeMessage: string;
  defaultName: string;
}

/**
 * Streams the form's one file (field «archivo») to a temporary file, hands it to `read`, and
 * removes it whatever happens: an import keeps what it read, never the file.
 */
export async function withUploadedCsv<T>(
  request: FastifyRequest,
  upload: CsvUpload,
  read: (file: string, fileName: string) => Promise<T>,
): Promise<T> {
  if (!request.isMultipart()) throw new HttpError(415, upload.missingMessage);
  const part = await request.file().catch(() => {
    throw new HttpError(400, upload.missingMessage);
  });
  if (part?.fieldname !== 'archivo') {
    part?.file.resume();
    throw new HttpError(400, upload.missingMessage);
  }
  await fs.promises.mkdir(upload.dir, { recursive: true });
  const file = path.join(upload.dir, `${randomUUID()}.csv`);
  try {
    await pipeline(part.file, fs.createWriteStream(file, { mode: 0o600 }));
    if (part.file.truncated) throw new HttpError(413, upload.tooLargeMessage);
    return await read(file, path.basename(part.filename || upload.defaultName));
  } finally {
    await fs.promises.rm(file, { force: true });
  }
}

/**
 * The rejected rows of a staged import as a CSV download (UTF-8 with BOM), audited; refused once
 * the import is decided, since its rejected rows are gone by then.
 */
export async function sendRejectedRows(
  request: FastifyRequest,
  reply: FastifyReply,
  { db, clock }: { db: Kysely<Database>; clock: Clock },
  summary: Pick<ImportSummary, 'id' | 'status' | 'version'>,
  file: { action: string; target: string; name: string; notStaged: string },
): Promise<FastifyReply> {
  if (summary.status !== 'staged') throw new HttpError(409, file.notStaged);
  await staffAudit(request, db, clock, {
    action: file.action,
    target: { kind: file.target, id: String(summary.version) },
    outcome: 'success',
  });
  return reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${file.name}"`)
    .send(Readable.from(rejectedRowsCsv(db, summary.id)));
}
