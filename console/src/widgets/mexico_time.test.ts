/*
 * Checks the conversions between a form field's Mexico City wall time and an instant, in both
 * directions, and the text shown to staff. Each table row holds the field, the string sent with
 * its offset, and the same instant in UTC.
 */
import { describe, expect, it } from 'vitest';
import { formatMexicoTime, fromMexicoInput, toMexicoInput } from './mexico_time';

describe('Mexico City times in the forms', () => {
  it.each([
    // Mexico City keeps UTC-6 all year since 2022.
    ['2026-12-21T10:30', '2026-12-21T10:30:00-06:00', '2026-12-21T16:30:00.000Z'],
    ['2026-07-01T23:59:30', '2026-07-01T23:59:30-06:00', '2026-07-02T05:59:30.000Z'],
    // Before 2022 summer time applied: the offset is that of the instant, not of today.
    ['2021-07-01T12:00', '2021-07-01T12:00:00-05:00', '2021-07-01T17:00:00.000Z'],
  ])('reads %s as %s', (field, sent, instant) => {
    // For the first row, 10:30 at six hours behind UTC is 16:30Z. Reading that back gives
    // 10:30:00, because toMexicoInput writes seconds even when the 16-character field had none.
    expect(fromMexicoInput(field)).toBe(sent);
    expect(new Date(Date.parse(sent)).toISOString()).toBe(instant);
    expect(toMexicoInput(instant)).toBe(field.length === 16 ? `${field}:00` : field);
  });

  it('gives nothing for an empty or malformed field', () => {
    expect(fromMexicoInput('')).toBeNull();
    expect(fromMexicoInput('21/12/2026 10:30')).toBeNull();
    expect(toMexicoInput(null)).toBe('');
  });

  it('shows an instant in Mexico City time whatever the computer zone', () => {
    expect(formatMexicoTime('2026-12-21T16:30:00.000Z')).toMatch(/10:30:00.*Ciudad de México/);
    expect(formatMexicoTime(null)).toBe('Sin programar');
  });
});
