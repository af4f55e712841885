/*
 * Runs guardBack against the test window's real session history. Guards push their entry in a
 * later task and history moves complete asynchronously, so each case lets a task pass after
 * guarding and polls for the effect of going back.
 */
import { describe, expect, it, vi } from 'vitest';
import { guardBack } from './back_guard';

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('guardBack', () => {
  it('going back closes the top page only, and the next back the page under it', async () => {
    const closed: string[] = [];
    const start = window.history.length;
    guardBack(() => {
      closed.push('summary');
      return true;
    });
    await tick();
    guardBack(() => {
      closed.push('capture');
      return true;
    });
    await tick();
    expect(window.history.length).toBe(start + 2);
    // This lands on the summary's entry: its layer is lower than the capture's, so only the
    // capture closes.
    window.history.back();
    await vi.waitFor(() => {
      expect(closed).toEqual(['capture']);
    });
    window.history.back();
    await vi.waitFor(() => {
      expect(closed).toEqual(['capture', 'summary']);
    });
  });

  it('a page that cannot close keeps its entry; a page closed otherwise takes its entry away', async () => {
    let answer = false;
    const onBack = vi.fn(() => answer);
    const release = guardBack(onBack);
    await tick();
    const guarded = window.history.state as unknown;
    window.history.back();
    await vi.waitFor(() => {
      expect(onBack).toHaveBeenCalledTimes(1);
    });
    // Refusing pushes a new entry with the same layer number, so the state compares equal.
    expect(window.history.state).toEqual(guarded);
    answer = true;
    release();
    await vi.waitFor(() => {
      expect(window.history.state).not.toEqual(guarded);
    });
    // Release stops listening before it goes back, so its own move does not call onBack again.
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('a page gone before the next task never touches the history', async () => {
    const start = window.history.length;
    guardBack(() => true)();
    await tick();
    expect(window.history.length).toBe(start);
  });
});
