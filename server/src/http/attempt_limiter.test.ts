/*
 * Runs AttemptLimiter on a clock moved by hand, so the edges of the window are hit to the
 * millisecond without waiting. Each test builds its own clock and limiter, so no counts carry
 * over. Some tests use take, which checks and counts in one call; others call assertAllowed,
 * record and release separately to look at each step.
 */
import { describe, expect, it } from 'vitest';
import { AttemptLimiter, TOO_MANY_ATTEMPTS_MESSAGE } from './attempt_limiter.js';
import { HttpError } from './http_error.js';

function fakeClock(start = Date.UTC(2025, 0, 1)) {
  let now = start;
  return {
    // Reads `now` on each call, so a limiter already holding this function sees later advances.
    clock: () => new Date(now),
    advance: (ms: number) => {
      now += ms;
    },
  };
}

const LIMIT = { max: 3, windowMs: 60_000 };

describe('AttemptLimiter', () => {
  it('take counts each allowed attempt and refuses, without counting, the one over the limit', () => {
    const time = fakeClock();
    const limiter = new AttemptLimiter(LIMIT, time.clock);
    for (let attempt = 0; attempt < 3; attempt++) limiter.take('a');
    expect(() => limiter.take('a')).toThrow(TOO_MANY_ATTEMPTS_MESSAGE);
    // A refused attempt is not counted: once the first three leave the window, three more pass.
    time.advance(60_000);
    // Exactly 60,000 ms later the old attempts are out, because an attempt counts only while its
    // age is less than the window.
    for (let attempt = 0; attempt < 3; attempt++) limiter.take('a');
    expect(() => limiter.take('a')).toThrow(HttpError);
    expect(limiter.take('b')).toBe(time.clock().getTime());
  });

  it('refuses the attempt after the limit and says when to come back', () => {
    const time = fakeClock();
    const limiter = new AttemptLimiter(LIMIT, time.clock);
    for (let attempt = 0; attempt < 3; attempt++) {
      expect(() => {
        limiter.assertAllowed('a');
      }).not.toThrow();
      limiter.record('a');
      // The attempts land at 0, 10 and 20 s, and the check below runs at 30 s.
      time.advance(10_000);
    }
    let thrown: unknown;
    try {
      limiter.assertAllowed('a');
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(HttpError);
    const error = thrown as HttpError;
    expect(error.statusCode).toBe(429);
    expect(error.message).toBe(TOO_MANY_ATTEMPTS_MESSAGE);
    // The first attempt was 30 s ago and leaves the 60 s window in 30 s.
    expect(error.headers['retry-after']).toBe('30');
  });

  it('lets attempts leave the window one by one', () => {
    const time = fakeClock();
    const limiter = new AttemptLimiter(LIMIT, time.clock);
    limiter.record('a');
    time.advance(20_000);
    limiter.record('a');
    limiter.record('a');
    // Three attempts at 0, 20 and 20 s fill the limit; the oldest leaves at 60 s, which is 40 s
    // from now.
    expect(limiter.retryAfterSeconds('a')).toBe(40);
    time.advance(40_000);
    // At 60 s the first attempt is gone and two remain, one below the limit.
    expect(limiter.retryAfterSeconds('a')).toBe(0);
    limiter.record('a');
    // The window now holds 20, 20 and 60 s, so the wait runs until 80 s.
    expect(limiter.retryAfterSeconds('a')).toBe(20);
  });

  it('keeps keys apart and checks every key given', () => {
    const time = fakeClock();
    const limiter = new AttemptLimiter(LIMIT, time.clock);
    for (let attempt = 0; attempt < 3; attempt++) limiter.record('busy');
    expect(limiter.retryAfterSeconds('quiet')).toBe(0);
    // The longest wait among the keys decides, so one full key refuses the call although the other
    // is free.
    expect(() => {
      limiter.assertAllowed('quiet', 'busy');
    }).toThrow(TOO_MANY_ATTEMPTS_MESSAGE);
  });

  it('takes back a released attempt and forgets a reset key', () => {
    const time = fakeClock();
    const limiter = new AttemptLimiter(LIMIT, time.clock);
    limiter.record('a');
    limiter.record('a');
    // The clock stands still, so all three marks are equal; release must remove one of them, not
    // every match.
    const mark = limiter.record('a');
    limiter.release('a', mark);
    expect(limiter.retryAfterSeconds('a')).toBe(0);
    limiter.record('a');
    expect(limiter.retryAfterSeconds('a')).toBeGreaterThan(0);
    limiter.reset('a');
    expect(limiter.retryAfterSeconds('a')).toBe(0);
  });

  it('drops the oldest keys beyond its capacity', () => {
    const time = fakeClock();
    // The third argument caps the limiter at two keys, so recording a third drops the one recorded
    // longest ago.
    const limiter = new AttemptLimiter({ max: 1, windowMs: 60_000 }, time.clock, 2);
    limiter.record('first');
    limiter.record('second');
    limiter.record('third');
    expect(limiter.retryAfterSeconds('first')).toBe(0);
    expect(limiter.retryAfterSeconds('second')).toBeGreaterThan(0);
    expect(limiter.retryAfterSeconds('third')).toBeGreaterThan(0);
  });
});
