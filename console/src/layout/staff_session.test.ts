/*
 * Checks msUntilExpiry against a fixed clock, so each expected wait is a plain difference: an idle
 * limit at 10:15 with an absolute one at 10:05 leaves five minutes.
 */
import { msUntilExpiry } from './staff_session';

it('waits for the earlier of the idle and the absolute end, never less than zero', () => {
  const now = Date.parse('2026-03-01T10:00:00Z');
  const at = (idle: string, absolute: string) =>
    msUntilExpiry({ idleExpiresAt: idle, expiresAt: absolute }, now);
  expect(at('2026-03-01T10:15:00Z', '2026-03-01T18:00:00Z')).toBe(15 * 60_000);
  expect(at('2026-03-01T10:15:00Z', '2026-03-01T10:05:00Z')).toBe(5 * 60_000);
  expect(at('2026-03-01T09:59:00Z', '2026-03-01T18:00:00Z')).toBe(0);
  expect(at('', '')).toBe(Number.POSITIVE_INFINITY);
});
