import { CURP_PATTERN } from '../accounts/password_rules.js';

/** The alphabet the CURP's check digit is computed over, in its order (Ñ sits after N). */
const CHECK_ALPHABET = '0123456789ABCDEFGHIJKLMNÑOPQRSTUVWXYZ';

/** The 18th character for the first 17: weights 18 down to 2, ten's complement of the sum. */
export function curpCheckDigit(first17: string): string {
  if (first17.length !== 17) throw new Error('a CURP check digit needs the first 17 characters');
  let sum = 0;
  for (let i = 0; i < 17; i++) {
    const value = CHECK_ALPHABET.indexOf(first17.charAt(i));
    if (value < 0) throw new Error('a CURP holds only digits and capital letters');
    sum += value * (18 - i);
  }
  return String((10 - (sum % 10)) % 10);
}

/** The registration's CURP rule and the check digit both hold. */
export function isCheckedCurp(text: string): boolean {
  return CURP_PATTERN.test(text) && curpCheckDigit(text.slice(0, 17)) === text.charAt(17);
}

// Characters a recogniser confuses, read back as the kind the CURP expects at that place.
const AS_DIGIT: Readonly<Record<string, string>> = {
  O: '0',
  Q: '0',
  D: '0',
  I: '1',
  L: '1',
  Z: '2',
  S: '5',
  B: '8',
  G: '6',
  T: '7',
  A: '4',
};
const AS_LETTER: Readonly<Record<string, string>> = {
  '0': 'O',
  '1': 'I',
  '2': 'Z',
  '5': 'S',
  '8': 'B',
  '6': 'G',
  '7': 'T',
  '4': 'A',
};

/** Letters at 1–4, 11 and 12–16, digits at 5–10 and 18; the 17th (homoclave) may be either. */
function expected(index: number): 'letter' | 'digit' | 'either' {
  if (index < 4 || (index >= 10 && index < 16)) return 'letter';
  if (index === 16) return 'either';
  return 'digit';
}

/**
 * An 18-character token as a CURP: look-alike letters and digits swapped where only the other
 * kind can stand (O for 0 among the date digits, 0 for O among the name letters). The 17th
 * character is a digit for people born before 2000 and a letter from 2000 on, so it is swapped
 * only when the card's own printed birth year says which. The result is returned only when the
 * check digit then holds, so a misread that survives the swap is left out instead of being passed
 * on as a guess.
 */
export function curpFromToken(token: string, birthYear?: number): string | undefined {
  const raw = token.toUpperCase();
  if (raw.length !== 18) return undefined;
  const homoclave = birthYear === undefined ? 'either' : birthYear < 2000 ? 'digit' : 'letter';
  let fixed = '';
  for (let i = 0; i < 18; i++) {
    const c = raw.charAt(i);
    const kind = i === 16 ? homoclave : expected(i);
    if (kind === 'letter') fixed += AS_LETTER[c] ?? c;
    else if (kind === 'digit') fixed += AS_DIGIT[c] ?? c;
    else fixed += c;
  }
  return isCheckedCurp(fixed) ? fixed : undefined;
}
