import { describe, expect, it } from 'vitest';
import { curpCheckDigit, curpFromToken, isCheckedCurp } from './curp_check.js';

describe('CURP check digit', () => {
  it.each([
    // Worked by hand: Σ value × weight (18 down to 2) over the first 17, then (10 − Σ mod 10) mod 10.
    // A = 10, H = 17, Ñ = 24: 10 × 66 + 17 × 8 + 10 × 25 = 1046 → 4.
    ['AAAA000000HAAAAA0', '4'],
    ['BAAA000000HAAAAA0', '6'],
    ['ÑAAA000000HAAAAA0', '2'],
    // A sum ending in 0 gives 0, not 10: 1046 + 4 (the 0 at the 17th place read as "2").
    ['AAAA000000HAAAAA2', '0'],
  ])('of %s is %s', (first17, digit) => {
    expect(curpCheckDigit(first17)).toBe(digit);
  });

  it('holds only with the rule and the digit', () => {
    expect(isCheckedCurp('AAAA000000HAAAAA04')).toBe(true);
    expect(isCheckedCurp('AAAA000000HAAAAA05')).toBe(false);
    expect(isCheckedCurp('AAAA000000XAAAAA04')).toBe(false);
  });

  it('reads look-alikes back by place, and nothing that then fails its digit', () => {
    expect(curpFromToken('AAAAOOOOOOHAAAAA0A', 1990)).toBe('AAAA000000HAAAAA04');
    expect(curpFromToken('4AAA000000HAAAAA04')).toBe('AAAA000000HAAAAA04');
    expect(curpFromToken('AAAA000000HAAAAA05')).toBeUndefined();
    // O and 0 weigh the same at the 17th place (25 × 2 ends in 0), so the digit cannot tell them
    // apart: the printed birth year does (a digit before 2000, a letter from 2000 on).
    expect(curpFromToken('AAAA000000HAAAAAO4')).toBe('AAAA000000HAAAAAO4');
    expect(curpFromToken('AAAA000000HAAAAA04', 2003)).toBe('AAAA000000HAAAAAO4');
    expect(curpFromToken('AAAA000000HAAAAAO4', 1990)).toBe('AAAA000000HAAAAA04');
  });
});
