import { describe, expect, it } from 'vitest';
import { curpBirthDate, curpMatchesName, curpNameLetters, curpSex } from './curp_names.js';

const letters = (p: string, m: string, g: string) =>
  [...curpNameLetters(p, m, g).entries()].map(([place, letter]) => `${String(place + 1)}${letter}`).join(' ');

describe('the CURP letters of a name', () => {
  it.each([
    // Place 1 paternal initial, 3 maternal, 4 given; 14–16 their inner consonants.
    ['PÉREZ', 'GARCÍA', 'JUAN CARLOS', '1P 3G 4J 14R 15R 16N'],
    // JOSÉ and MARÍA are passed over when another name follows, not when alone.
    ['PÉREZ', 'GARCÍA', 'JOSÉ LUIS', '1P 3G 4L 14R 15R 16S'],
    ['PÉREZ', 'GARCÍA', 'MARÍA', '1P 3G 4M 14R 15R 16R'],
    ['PÉREZ', 'GARCÍA', 'MA. ELENA', '1P 3G 4E 14R 15R 16L'],
    // Particles are passed over; a surname without an inner consonant gives X.
    ['DE LA CRUZ', 'DEL RÍO', 'ANA', '1C 3R 4A 14R 15X 16N'],
    // Ñ counts as X; no maternal surname gives X.
    ['ÑECO', '', 'IÑIGO', '1X 3X 4I 14C 15X 16X'],
  ])('%s %s %s: %s', (p, m, g, expected) => {
    expect(letters(p, m, g)).toBe(expected);
  });

  it('holds a CURP against a name, and tells date and sex', () => {
    expect(curpMatchesName('RIEL960916HMNXSS11', 'DEL RÍO', 'ESPINOSA', 'JOSÉ LUIS')).toBe(true);
    expect(curpMatchesName('RIEL960916HMNXSS11', 'DEL RÍO', 'ESPINOSA', 'LUIS')).toBe(true);
    expect(curpMatchesName('RIEL960916HMNXSS11', 'DEL RÍO', 'ESPINOSA', 'JOSÉ')).toBe(false);
    expect(curpMatchesName('RIEL960916HMNXSS11', 'RÍOS', 'ESPINOSA', 'JOSÉ LUIS')).toBe(false);
    expect(curpBirthDate('RIEL960916HMNXSS11')).toBe('16/09/1996');
    expect(curpBirthDate('XERF040914MQTCJRA5')).toBe('14/09/2004');
    expect(curpSex('XERF040914MQTCJRA5')).toBe('M');
  });
});
