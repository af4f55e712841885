import { curpFromToken } from './curp_check.js';

/** The card's data as the app reads it: every key present only when it was read. */
export interface ExtractedCardData {
  /** Surnames first, then given names, as printed. */
  nombre?: string;
  curp?: string;
  /** DD/MM/YYYY. */
  fechaNacimiento?: string;
  domicilio?: string;
  seccion?: string;
  estado?: string;
  municipio?: string;
}

export type Label =
  | 'NOMBRE'
  | 'SEXO'
  | 'DOMICILIO'
  | 'CLAVE'
  | 'ELECTOR'
  | 'CURP'
  | 'REGISTRO'
  | 'FECHA'
  | 'NACIMIENTO'
  | 'SECCION'
  | 'ESTADO'
  | 'MUNICIPIO'
  | 'LOCALIDAD'
  | 'EMISION'
  | 'VIGENCIA';

const LABELS: readonly Label[] = [
  'NOMBRE',
  'SEXO',
  'DOMICILIO',
  'CLAVE',
  'ELECTOR',
  'CURP',
  'REGISTRO',
  'FECHA',
  'NACIMIENTO',
  'SECCION',
  'ESTADO',
  'MUNICIPIO',
  'LOCALIDAD',
  'EMISION',
  'VIGENCIA',
];
/** Labels that open a line of their own data: an address or a name block stops at any of them. */
const BLOCK_ENDS: ReadonlySet<Label> = new Set(LABELS.filter((label) => label !== 'SEXO'));

function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      const cost = a.charAt(i - 1) === b.charAt(j - 1) ? 0 : 1;
      current.push(
        Math.min((previous[j] ?? 0) + 1, (current[j - 1] ?? 0) + 1, (previous[j - 1] ?? 0) + cost),
      );
    }
    previous = current;
  }
  return previous[b.length] ?? Math.max(a.length, b.length);
}

const plain = (word: string) =>
  word
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');

/**
 * The label a word stands for, allowing for the recogniser's slips on the card's small print
 * ("CURR" for CURP, "ESTAPO" for ESTADO): one wrong letter in a short label, two in a long one.
 */
export function labelOf(word: string): Label | undefined {
  const letters = plain(word);
  if (letters.length < 4 || /\d/.test(letters)) return undefined;
  for (const label of LABELS) {
    const allowed = label.length <= 6 ? 1 : label.length <= 9 ? 2 : 3;
    if (Math.abs(letters.length - label.length) <= allowed && editDistance(letters, label) <= allowed)
      return label;
  }
  return undefined;
}

interface Line {
  words: string[];
  labels: (Label | undefined)[];
}

function linesOf(text: string): Line[] {
  return text
    .split(/\r?\n/)
    .map((line) =>
      line
        .trim()
        .split(/\s+/)
        .filter((word) => word !== ''),
    )
    .filter((words) => words.length > 0)
    .map((words) => ({ words, labels: words.map(labelOf) }));
}

const findLine = (lines: Line[], label: Label) => lines.findIndex((line) => line.labels.includes(label));

/** The words after `label` on its line, up to the next label. */
function afterLabel(line: Line, label: Label): string[] {
  const start = line.labels.indexOf(label);
  const words: string[] = [];
  for (let i = start + 1; i < line.words.length; i++) {
    if (line.labels[i] !== undefined) break;
    words.push(line.words[i] ?? '');
  }
  return words;
}

const startsBlockEnd = (line: Line) => {
  const first = line.labels[0];
  return first !== undefined && BLOCK_ENDS.has(first);
};

/**
 * The words of a name: the card prints names in capitals, so a word the recogniser gives with
 * small letters or a lone letter is a mark of the photo frame or the card's pattern, not a name.
 */
const nameText = (words: string[]) =>
  words
    .join(' ')
    .replace(/[^\p{L} ]/gu, ' ')
    .split(/\s+/)
    .filter((word) => word.length >= 2 && word === word.toUpperCase())
    .join(' ');

function readName(lines: Line[]): string | undefined {
  const at = findLine(lines, 'NOMBRE');
  if (at < 0) return undefined;
  const header = lines[at];
  if (header === undefined) return undefined;
  const words = afterLabel(header, 'NOMBRE');
  for (let i = at + 1; i < lines.length && i <= at + 4; i++) {
    const line = lines[i];
    if (line === undefined || startsBlockEnd(line)) break;
    // The sex printed beside the first line ("SERRANO M") is a lone letter, which nameText drops.
    words.push(...line.words.filter((_, index) => line.labels[index] === undefined));
  }
  const name = nameText(words);
  return /\p{L}{2}/u.test(name) ? name : undefined;
}

function readAddress(lines: Line[]): string | undefined {
  const at = findLine(lines, 'DOMICILIO');
  if (at < 0) return undefined;
  const parts: string[] = [];
  const header = lines[at];
  if (header !== undefined) parts.push(...afterLabel(header, 'DOMICILIO'));
  for (let i = at + 1; i < lines.length && i <= at + 3; i++) {
    const line = lines[i];
    if (line === undefined || startsBlockEnd(line)) break;
    parts.push(...line.words);
  }
  const address = parts
    .join(' ')
    .replace(/[^\p{L}\p{N} .,#/-]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return /\p{L}/u.test(address) ? address : undefined;
}

function readCurp(lines: Line[], birthDate: string | undefined): string | undefined {
  const birthYear = birthDate === undefined ? undefined : Number(birthDate.slice(6));
  // The word after the CURP label first, then any 18-character word that holds as a CURP.
  const at = findLine(lines, 'CURP');
  const labelled = at < 0 ? [] : afterLabel(lines[at] as Line, 'CURP');
  const candidates = [labelled.join(''), ...labelled, ...lines.flatMap((line) => line.words)];
  for (const candidate of candidates) {
    const curp = curpFromToken(candidate.replace(/[^A-Za-z0-9]/g, ''), birthYear);
    if (curp !== undefined) return curp;
  }
  return undefined;
}

const DATE = /(\d{2})\s?[/-]\s?(\d{2})\s?[/-]\s?(\d{4})/;

/** A real calendar day from 1900 up to `today`, as DD/MM/YYYY. */
export function realDate(match: RegExpExecArray | null, today: Date): string | undefined {
  if (match === null) return undefined;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  const real =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  if (!real || year < 1900 || date.getTime() > today.getTime()) return undefined;
  return `${match[1] ?? ''}/${match[2] ?? ''}/${match[3] ?? ''}`;
}

function readBirthDate(lines: Line[], today: Date): string | undefined {
  const at = findLine(lines, 'NACIMIENTO');
  const near = at < 0 ? [] : lines.slice(at, at + 2);
  for (const line of [...near, ...lines]) {
    const date = realDate(DATE.exec(line.words.join(' ')), today);
    if (date !== undefined) return date;
  }
  return undefined;
}

function readSection(lines: Line[]): string | undefined {
  const at = findLine(lines, 'SECCION');
  if (at < 0) return undefined;
  const words = afterLabel(lines[at] as Line, 'SECCION');
  const next = lines[at + 1];
  const value = words[0] ?? (next === undefined ? undefined : next.words[0]);
  return value !== undefined && /^\d{1,4}$/.test(value) ? value : undefined;
}

/** A name or a code printed after its label on the same line. */
function readPlace(lines: Line[], label: Label): string | undefined {
  const at = findLine(lines, label);
  if (at < 0) return undefined;
  const value = afterLabel(lines[at] as Line, label)
    .join(' ')
    .replace(/[^\p{L}\p{N} .-]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return /^[\p{L}\p{N}]/u.test(value) && /[\p{L}\p{N}]{2}/u.test(value) ? value.toUpperCase() : undefined;
}

/**
 * The card's fields from the recognised text. A field is given only when it was read in a form it
 * can take (a CURP whose check digit holds, a real past date, a section of digits); everything else
 * is left out for the resident to type.
 */
export function parseCardText(text: string, today: Date = new Date()): ExtractedCardData {
  const lines = linesOf(text);
  const birthDate = readBirthDate(lines, today);
  const fields: ExtractedCardData = {
    nombre: readName(lines),
    curp: readCurp(lines, birthDate),
    fechaNacimiento: birthDate,
    domicilio: readAddress(lines),
    seccion: readSection(lines),
    estado: readPlace(lines, 'ESTADO'),
    municipio: readPlace(lines, 'MUNICIPIO'),
  };
  return Object.fromEntries(Object.entries(fields).filter((entry) => entry[1] !== undefined));
}
