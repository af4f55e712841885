// What a CURP says about its holder, to hold a card's other fields against: the letters taken from
// the surnames and the first given name, the birth date and the sex.

/** Words of a compound surname or name that the registry does not take letters from. */
const PARTICLES = new Set([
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
/** First names so common that, when another name follows, the registry takes the other one. */
const PASSED_OVER_FIRST_NAMES = new Set(['JOSE', 'J', 'MARIA', 'MA', 'M']);

function wordsForLetters(text: string): string[] {
  const words = text
    .toUpperCase()
    .replace(/Ñ/g, 'X')
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .split(/[^A-Z]+/)
    .filter((word) => word !== '');
  const kept = words.filter((word) => !PARTICLES.has(word));
  return kept.length > 0 ? kept : words;
}

const firstConsonantAfterFirst = (word: string) =>
  word
    .slice(1)
    .split('')
    .find((c) => !'AEIOU'.includes(c)) ?? 'X';

/**
 * The CURP letters a name gives, by their place (0-based): 0 the paternal surname's initial, 2 the
 * maternal's, 3 the given name's (JOSÉ and MARÍA passed over when another name follows), 13–15
 * their first inner consonants; Ñ counts as X, particles (DE, DEL, LA, ...) are passed over, and a
 * missing maternal surname gives X. Place 1 is left out: the registry changes it in some words.
 */
export function curpNameLetters(paternal: string, maternal: string, givenNames: string): Map<number, string> {
  const [first = ''] = wordsForLetters(paternal);
  const [second] = maternal.trim() === '' ? [undefined] : wordsForLetters(maternal);
  const given = wordsForLetters(givenNames);
  const name = (given.length > 1 && PASSED_OVER_FIRST_NAMES.has(given[0] ?? '') ? given[1] : given[0]) ?? '';
  return new Map([
    [0, first.charAt(0)],
    [2, second?.charAt(0) ?? 'X'],
    [3, name.charAt(0)],
    [13, firstConsonantAfterFirst(first)],
    [14, second === undefined ? 'X' : firstConsonantAfterFirst(second)],
    [15, firstConsonantAfterFirst(name)],
  ]);
}

/** Whether the CURP's name letters are the ones the name gives. */
export function curpMatchesName(
  curp: string,
  paternal: string,
  maternal: string,
  givenNames: string,
): boolean {
  for (const [place, letter] of curpNameLetters(paternal, maternal, givenNames))
    if (letter === '' || curp.charAt(place) !== letter) return false;
  return true;
}

/**
 * The birth date a CURP holds, as DD/MM/YYYY: the 17th character is a digit for births before 2000
 * and a letter from 2000 on, which gives the century.
 */
export function curpBirthDate(curp: string): string {
  const century = /\d/.test(curp.charAt(16)) ? '19' : '20';
  return `${curp.slice(8, 10)}/${curp.slice(6, 8)}/${century}${curp.slice(4, 6)}`;
}

/** H or M. */
export const curpSex = (curp: string): string => curp.charAt(10);
