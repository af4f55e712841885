/*
 * Checks the contrast preference against a fake media query, with no real system setting involved.
 * The fake is flipped by hand, and the cases watch both the notifications and the value read back.
 */
import { describe, expect, it, vi } from 'vitest';
import { mediaContrastPreference, type ContrastQuery } from './contrast_preference';

/** A media query list whose answer the test flips, as the system setting would. */
class FakeQuery implements ContrastQuery {
  matches = false;
  private readonly listeners = new Set<() => void>();
  addEventListener(_type: 'change', listener: () => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'change', listener: () => void) {
    this.listeners.delete(listener);
  }
  flip(matches: boolean) {
    // Set before the listeners run, because they read the new value while being notified.
    this.matches = matches;
    for (const listener of this.listeners) listener();
  }
}

describe('mediaContrastPreference', () => {
  it('asks for "(prefers-contrast: more)" and follows its changes until unsubscribed', () => {
    const query = new FakeQuery();
    const matchMedia = vi.fn(() => query);
    const preference = mediaContrastPreference(matchMedia);
    expect(matchMedia).toHaveBeenCalledWith('(prefers-contrast: more)');
    // Returning the preference makes the mock record what a subscriber would read at the moment of
    // each change.
    const onChange = vi.fn(() => preference.moreContrast());
    const stop = preference.subscribe(onChange);
    expect(preference.moreContrast()).toBe(false);

    query.flip(true);
    expect(onChange).toHaveLastReturnedWith(true);
    query.flip(false);
    expect(onChange).toHaveLastReturnedWith(false);
    expect(onChange).toHaveBeenCalledTimes(2);

    stop();
    query.flip(true);
    expect(onChange).toHaveBeenCalledTimes(2);
    // Unsubscribing ends the notifications only; the value is still read live from the query.
    expect(preference.moreContrast()).toBe(true);
  });

  it('without media queries (the page drawn at build time) is never more contrast', () => {
    const preference = mediaContrastPreference(undefined);
    expect(preference.moreContrast()).toBe(false);
    expect(() => {
      // The returned unsubscribe is called as well, so it must be a function even without a query.
      preference.subscribe(() => undefined)();
    }).not.toThrow();
  });
});
