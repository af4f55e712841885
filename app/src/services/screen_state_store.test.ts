/*
 * Checks that a screen gets the same state object back while its key is unchanged, that screens do
 * not share states, and that a new key replaces the old state.
 */
import { describe, expect, it } from 'vitest';
import { ScreenStateStore } from './screen_state_store';

describe('ScreenStateStore', () => {
  it('keeps one state per screen while its key stays the same', () => {
    const store = new ScreenStateStore();
    const first = store.retain('home', 'tok|', () => ({ n: 1 }));
    expect(store.retain('home', 'tok|', () => ({ n: 2 }))).toBe(first);
    expect(store.retain('voting', 'tok|', () => ({ n: 3 }))).toEqual({ n: 3 });
    // Using another screen in between must not evict this one.
    expect(store.retain('home', 'tok|', () => ({ n: 4 }))).toBe(first);
  });

  it('replaces the state when the key changes, and does not bring the old one back', () => {
    const store = new ScreenStateStore();
    const signedIn = store.retain('home', 'a|', () => ({ user: 'a' }));
    const other = store.retain('home', 'b|', () => ({ user: 'b' }));
    expect(other).not.toBe(signedIn);
    // Returning to the first key builds a new state, because just the latest key per screen is
    // remembered.
    expect(store.retain('home', 'a|', () => ({ user: 'a again' }))).toEqual({ user: 'a again' });
  });
});
