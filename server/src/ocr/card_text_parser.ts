// The card's printed labels as the recogniser gives them, and its dates.
/** The card's data as the card reading answers it (kept under this name for its other readers). */
export type { CardData as ExtractedCardData } from './card_layout.js';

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
