import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { Readable, Transform } from 'node:stream';
import { parse } from 'csv-parse';

/** A file the import refuses as a whole (header, encoding, empty): the reason in Spanish. */
export class ImportRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImportRefused';
  }
}

export type CsvEncoding = 'utf-8' | 'windows-1252';

export interface CsvFileFacts {
  encoding: CsvEncoding;
  delimiter: ',' | ';';
  sha256: string;
  bom: boolean;
}

export interface CsvRow {
  /** The line the record starts on, counting the header as line 1. */
  line: number;
  /** Fields by their normalised header name; columns the import does not know are left out. */
  fields: Record<string, string>;
  /** Every field as read, for the rejected-rows download. */
  raw: string[];
  /** A row whose field count differs from the header's. */
  malformed: boolean;
}

const UTF8_BOM = Buffer.from([0xef, 0xbb, 0xbf]);
/** Bytes Windows-1252 leaves undefined: a file holding them is neither of the accepted encodings. */
const UNDEFINED_IN_1252 = new Set([0x81, 0x8d, 0x8f, 0x90, 0x9d]);

export const ENCODING_MESSAGE =
  'El archivo no está en UTF-8 ni en Windows-1252. Guárdalo como «CSV UTF-8» desde tu hoja de cálculo e inténtalo de nuevo.';
export const EMPTY_MESSAGE = 'El archivo está vacío.';
/** A file read to its end without one row an import could keep is refused whole. */
export const NO_VALID_ROW_MESSAGE = 'El archivo no tiene ninguna fila válida.';
/** The reason for a row whose field count differs from the header's. */
export const MALFORMED_ROW_MESSAGE = 'La fila no tiene el número de columnas del encabezado';

/** Header names compared without case, accents or surrounding spaces. */
export function normaliseName(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .trim()
    .toLowerCase();
}

/**
 * First pass over the file, in chunks: its SHA-256, whether it is valid UTF-8 (else Windows-1252,
 * what spreadsheet programs on Windows write), and the delimiter of its header line.
 */
export async function inspectCsvFile(file: string): Promise<CsvFileFacts> {
  const hash = createHash('sha256');
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  let isUtf8 = true;
  let isWindows1252 = true;
  let size = 0;
  let head = Buffer.alloc(0);
  for await (const chunk of fs.createReadStream(file)) {
    const bytes = chunk as Buffer;
    hash.update(bytes);
    size += bytes.length;
    if (head.length < 64 * 1024) head = Buffer.concat([head, bytes.subarray(0, 64 * 1024 - head.length)]);
    if (bytes.includes(0)) throw new ImportRefused(ENCODING_MESSAGE);
    if (isUtf8) {
      try {
        utf8.decode(bytes, { stream: true });
      } catch {
        isUtf8 = false;
      }
    }
    if (isWindows1252 && bytes.some((byte) => UNDEFINED_IN_1252.has(byte))) isWindows1252 = false;
  }
  if (isUtf8) {
    try {
      utf8.decode();
    } catch {
      isUtf8 = false;
    }
  }
  if (!isUtf8 && !isWindows1252) throw new ImportRefused(ENCODING_MESSAGE);
  const bom = head.subarray(0, 3).equals(UTF8_BOM);
  if (size === 0 || (bom && size === 3)) throw new ImportRefused(EMPTY_MESSAGE);
  const encoding: CsvEncoding = isUtf8 ? 'utf-8' : 'windows-1252';
  const text = new TextDecoder(encoding).decode(bom ? head.subarray(3) : head);
  const firstLine = text.split(/\r?\n/, 1)[0] ?? '';
  return {
    encoding,
    delimiter: countOutsideQuotes(firstLine, ';') > countOutsideQuotes(firstLine, ',') ? ';' : ',',
    sha256: hash.digest('hex'),
    bom,
  };
}

function countOutsideQuotes(line: string, delimiter: string): number {
  let quoted = false;
  let count = 0;
  for (const character of line) {
    if (character === '"') quoted = !quoted;
    else if (!quoted && character === delimiter) count++;
  }
  return count;
}

function decoding(encoding: CsvEncoding, skipBom: boolean): Transform {
  const decoder = new TextDecoder(encoding);
  let first = true;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      let bytes = chunk;
      if (first && skipBom) bytes = bytes.subarray(3);
      first = false;
      done(null, decoder.decode(bytes, { stream: true }));
    },
    flush(done) {
      done(null, decoder.decode());
    },
  });
}

export interface CsvColumns {
  required: readonly string[];
  optional?: readonly string[];
}

/**
 * Second pass: the records, streamed, with their line numbers. Refuses a header that lacks a
 * required column, naming it.
 */
export async function* readCsvRows(
  file: string,
  facts: CsvFileFacts,
  columns: CsvColumns,
): AsyncGenerator<CsvRow> {
  const parser = Readable.from(fs.createReadStream(file).pipe(decoding(facts.encoding, facts.bom))).pipe(
    parse({
      delimiter: facts.delimiter,
      relax_column_count: true,
      skip_empty_lines: true,
      info: true,
      trim: false,
    }),
  );
  let header: string[] | undefined;
  const known = new Set([...columns.required, ...(columns.optional ?? [])]);
  for await (const record of parser as AsyncIterable<{ record: string[]; info: { lines: number } }>) {
    if (header === undefined) {
      header = record.record.map(normaliseName);
      const missing = columns.required.filter((name) => !header?.includes(name));
      if (missing.length > 0) {
        throw new ImportRefused(
          `Falta la columna ${missing.map((name) => `«${name}»`).join(', ')} en la primera línea del archivo.`,
        );
      }
      continue;
    }
    const fields: Record<string, string> = {};
    header.forEach((name, index) => {
      if (known.has(name)) fields[name] = (record.record[index] ?? '').trim();
    });
    yield {
      line: record.info.lines,
      fields,
      raw: record.record,
      malformed: record.record.length !== header.length,
    };
  }
  if (header === undefined) throw new ImportRefused(EMPTY_MESSAGE);
}
