/*
 * Checks when FolioSearch starts a search and which folio it passes, using timers that run only
 * when a test calls `fire`. The harness records searches and cleared timers, so a case can type,
 * fire and compare without real waiting. Two values are kept apart throughout: `text`, what the
 * field holds, and `folio`, what was last applied.
 */
import { describe, expect, it } from 'vitest';
import { FOLIO_DEBOUNCE_MS, FolioSearch } from './folio_search';

/** A folio search over fake timers that records every search it starts. */
function harness() {
  // Timers leave this map when cleared or fired, so a size of 0 means no pause is running.
  const pending = new Map<number, { callback: () => void; ms: number }>();
  const cleared: number[] = [];
  const searches: (string | undefined)[] = [];
  let next = 0;
  const search = new FolioSearch({
    setTimer: (callback, ms) => {
      next += 1;
      pending.set(next, { callback, ms });
      return next;
    },
    clearTimer: (handle) => {
      cleared.push(handle as number);
      pending.delete(handle as number);
    },
    search: (folio) => {
      searches.push(folio);
      return Promise.resolve();
    },
    changed: () => undefined,
  });
  const fire = () => {
    // Iterates over a copy, so a timer set by a callback waits for the next `fire`.
    for (const [handle, timer] of [...pending]) {
      pending.delete(handle);
      timer.callback();
    }
  };
  return { search, pending, cleared, searches, fire };
}

describe('FolioSearch', () => {
  it('searches only the last text, once, after the pause, trimmed', () => {
    const h = harness();
    h.search.type('1');
    h.search.type('12');
    h.search.type(' 123 ');
    expect(h.searches).toEqual([]);
    // Three keystrokes leave one timer: each new one cancels the one before.
    expect([...h.pending.values()].map((t) => t.ms)).toEqual([FOLIO_DEBOUNCE_MS]);
    h.fire();
    expect(h.searches).toEqual(['123']);
    expect(h.search.folio).toBe('123');
    expect(h.search.text).toBe(' 123 ');
    // The fired pause is forgotten: applying again clears nothing.
    const clearedBefore = h.cleared.length;
    void h.search.submit();
    expect(h.cleared).toHaveLength(clearedBefore);
  });

  it.each([
    [
      'an emptied field',
      (s: FolioSearch) => {
        s.type('');
      },
    ],
    ['the clear button', (s: FolioSearch) => s.clear()],
  ])('%s searches every folio at once and the earlier pause never fires', (_name, empty) => {
    const h = harness();
    h.search.type('77');
    empty(h.search);
    // Checked without awaiting `empty`, so the search has to start synchronously, with no pause.
    expect(h.searches).toEqual([undefined]);
    expect(h.pending.size).toBe(0);
    h.fire();
    expect(h.searches).toEqual([undefined]);
    expect(h.search.folio).toBeUndefined();
    expect(h.search.text).toBe('');
  });

  it('submits the typed text at once; a blank text is no folio', async () => {
    const h = harness();
    // Trimmed to nothing, so the search gets undefined, not an empty string.
    h.search.type('  ');
    await h.search.submit();
    expect(h.searches).toEqual([undefined]);
    expect(h.pending.size).toBe(0);
  });

  it('drops an answer taken before a newer folio, a clear or a reset, and keeps one of the same round', () => {
    const h = harness();
    // A ticket marks the current round; applying, clearing or resetting starts another and makes
    // it stale.
    const first = h.search.ticket();
    expect(h.search.isCurrent(first)).toBe(true);
    void h.search.apply('5');
    const second = h.search.ticket();
    expect(h.search.isCurrent(first)).toBe(false);
    expect(h.search.isCurrent(second)).toBe(true);
    void h.search.clear();
    expect(h.search.isCurrent(second)).toBe(false);
    const third = h.search.ticket();
    h.search.type('9'); // only typed, not applied yet: the list on screen still answers the old round
    expect(h.search.isCurrent(third)).toBe(true);
    h.search.reset();
    expect(h.search.isCurrent(third)).toBe(false);
    expect(h.pending.size).toBe(0);
    expect([h.search.text, h.search.folio]).toEqual(['', undefined]);
  });

  it('clearText empties the field and stops the pause but keeps the applied folio', async () => {
    const h = harness();
    await h.search.apply('42');
    h.search.type('421');
    // `chooseProposal` relies on this: it empties the field and then reloads, and that reload
    // still filters by the applied folio.
    h.search.clearText();
    // Nothing is left to run, so '421' is never searched.
    h.fire();
    expect(h.searches).toEqual(['42']);
    expect([h.search.text, h.search.folio]).toEqual(['', '42']);
  });
});
