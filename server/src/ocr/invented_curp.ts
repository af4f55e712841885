// The CURP of an invented person, built the way the population registry builds one, for the
// generated test cards (never a real person's). Kept apart from the reader's own check of a CURP
// against a name (curp_names.ts) on purpose: the cards and the reader do not share the rules they
// are compared by.
import { curpCheckDigit } from './curp_check.js';

/** Words of a compound surname or name that the registry passes over. */
const SKIPPED_WORDS = new Set([
  'DA',
  'DAS',
  'DE',
  'DEL',
  'DER',
  'DI',
  'DIE',
  'DD',
  'EL',
  'LA',
  'LOS',
  'LAS',
  'LE',
  'LES',
  'MAC',
  'MC',
  'VAN',
  'VON',
  'Y',
]);
/** A first given name the registry passes over when another follows. */
const COMMON_FIRST_NAMES = new Set(['JOSE', 'J', 'MARIA', 'MA', 'M']);
/** Four-letter starts the registry does not issue: their second letter becomes X. */
const REFUSED_STARTS = new Set(['BUEI', 'BUEY', 'CACA', 'CACO', 'CAGA', 'COGE', 'KAKA', 'MAME', 'PUTO']);

/** Capitals without accents, Ñ as X, the skipped words taken out. */
function registryWords(text: string): string[] {
  const words = text
    .toUpperCase()
    .replace(/Ñ/g, 'X')
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[^A-Z ]/g, ' ')
    .split(/\s+/)
    .filter((word) => word !== '');
  const kept = words.filter((word) => !SKIPPED_WORDS.has(word));
  return kept.length > 0 ? kept : words;
}

const VOWEL = /[AEIOU]/;
const innerOf = (word: string, vowel: boolean) =>
  word
    .slice(1)
    .split('')
    .find((c) => VOWEL.test(c) === vowel) ?? 'X';

export interface InventedPerson {
  paternal: string;
  /** Empty when the person has one surname only. */
  maternal: string;
  givenNames: string;
  /** DD/MM/YYYY. */
  birthDate: string;
  sex: 'H' | 'M';
  /** The registry's two letters for the birth state ("JC", "NL", ...). */
  stateLetters: string;
  /** The 17th character: a digit for births before 2000, a letter from 2000 on. */
  homoclave: string;
}

/** The person's CURP with its check digit. */
export function inventedCurp(person: InventedPerson): string {
  const [paternal = 'X'] = registryWords(person.paternal);
  const maternal = person.maternal.trim() === '' ? undefined : registryWords(person.maternal)[0];
  const given = registryWords(person.givenNames);
  const name = (given.length > 1 && COMMON_FIRST_NAMES.has(given[0] ?? '') ? given[1] : given[0]) ?? 'X';
  let start = `${paternal.charAt(0)}${innerOf(paternal, true)}${maternal?.charAt(0) ?? 'X'}${name.charAt(0)}`;
  if (REFUSED_STARTS.has(start)) start = `${start.charAt(0)}X${start.slice(2)}`;
  const [day = '', month = '', year = ''] = person.birthDate.split('/');
  const body =
    start +
    year.slice(2) +
    month +
    day +
    person.sex +
    person.stateLetters +
    innerOf(paternal, false) +
    (maternal === undefined ? 'X' : innerOf(maternal, false)) +
    innerOf(name, false) +
    person.homoclave;
  return body + curpCheckDigit(body);
}
