/*
 * Pins the countdown text at its edges: part seconds round down, negatives read as zero, and 200
 * minutes shows as 99:00.
 */
import { describe, expect, it } from 'vitest';
import { remainingText } from './session_warning_card';

describe('remainingText', () => {
  it.each<[number | undefined, string]>([
    [undefined, '--:--'],
    [300_000, '05:00'],
    [299_999, '04:59'],
    [61_000, '01:01'],
    [0, '00:00'],
    [-5_000, '00:00'],
    [200 * 60_000, '99:00'],
  ])('%s ms → %s', (ms, text) => {
    expect(remainingText(ms)).toBe(text);
  });
});
