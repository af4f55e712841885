/*
 * Tests the two places that decide the contrast look: lookPreference, driven by a fake system
 * setting and the localStorage-backed store, and the script in public/look_before_paint.js, which
 * marks the root element on its own. Both rest on the choice kept in localStorage, which is
 * cleared after each test along with the root's mark.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { runInThisContext } from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HIGH_CONTRAST_KEY } from '../services/storage_keys';
import type { ContrastPreference } from './contrast_preference';
import { lookPreference, markPageLook, preferencesLookStore } from './look_preference';

/**
 * Calling set notifies the listeners even when the value stays the same; the second set(false)
 * below needs that to be heard.
 */
function systemSetting(initial: boolean) {
  let more = initial;
  const listeners = new Set<() => void>();
  const preference: ContrastPreference = {
    moreContrast: () => more,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    preference,
    set(value: boolean) {
      more = value;
      for (const listener of listeners) listener();
    },
  };
}

afterEach(() => {
  localStorage.clear();
  markPageLook(false);
});

describe('lookPreference', () => {
  it('follows the system until the resident chooses, then keeps their choice', () => {
    const system = systemSetting(true);
    const marks: boolean[] = [];
    const look = lookPreference(system.preference, preferencesLookStore, (more) => marks.push(more));
    const heard = vi.fn();
    look.subscribe(heard);
    expect(look.moreContrast()).toBe(true);
    system.set(false);
    expect(look.moreContrast()).toBe(false);
    expect(marks).toEqual([false]);

    look.setMoreContrast(true);
    expect(look.moreContrast()).toBe(true);
    expect(localStorage.getItem(HIGH_CONTRAST_KEY)).toBe('"on"');
    // The system setting no longer decides once a choice is kept.
    system.set(false);
    expect(look.moreContrast()).toBe(true);
    // The last entry is true although the system said false: mark receives the resulting look, and
    // the stored choice decides it.
    expect(marks).toEqual([false, true, true]);
    expect(heard).toHaveBeenCalledTimes(3);

    look.setMoreContrast(false);
    // A stored "off" must win too: read() gives false, not undefined, so ?? does not fall through
    // to the system's true.
    expect(lookPreference(systemSetting(true).preference, preferencesLookStore).moreContrast()).toBe(false);
  });
});

describe('the head script that applies the look before the first paint', () => {
  const script = readFileSync(resolve(__dirname, '../../public/look_before_paint.js'), 'utf8');
  const run = (systemMore: boolean) => {
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: systemMore && query === '(prefers-contrast: more)',
    }));
    // Runs the script text in the current global context, where it finds the stubbed matchMedia
    // and the test's document.
    runInThisContext(script);
    return document.documentElement.getAttribute('data-look');
  };

  it.each([
    ['no choice, system asks for more', undefined, true, 'more-contrast'],
    ['no choice, system does not', undefined, false, null],
    ['switched on, system does not', true, false, 'more-contrast'],
    ['switched off, system asks for more', false, true, null],
  ])('%s', (_case, choice, systemMore, expected) => {
    if (choice !== undefined) preferencesLookStore.write(choice);
    expect(run(systemMore)).toBe(expected);
    vi.unstubAllGlobals();
  });
});
