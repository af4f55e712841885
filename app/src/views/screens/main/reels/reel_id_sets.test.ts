/*
 * Checks how ReelIdSets moves ids between its in-memory sets and the Preferences store, and what
 * noteView answers as views add up. The tests call the sets directly, with no screen or player,
 * and read Preferences back to see what was written.
 */
import { describe, expect, it } from 'vitest';
import { Preferences } from '../../../../platform/preferences';
import { LIKED_REELS_KEY, VIEWED_REELS_HISTORY_KEY } from '../../../../services/storage_keys';
import { ReelIdSets } from './reel_id_sets';

describe('ReelIdSets', () => {
  it('adds the stored likes and saves to its sets and writes them back whole', () => {
    Preferences.setStringList(LIKED_REELS_KEY, ['a']);
    const sets = new ReelIdSets(Preferences);
    sets.loadLiked();
    sets.loadSaved();
    sets.liked.add('b');
    sets.saveLiked();
    expect(Preferences.getStringList(LIKED_REELS_KEY)).toEqual(['a', 'b']);
    expect(sets.saved.size).toBe(0);
  });

  it('writes only the first thousand viewed ids, in the order they were viewed', () => {
    const sets = new ReelIdSets(Preferences);
    for (let index = 0; index < 1005; index += 1) sets.noteView(`v${String(index)}`);
    sets.saveHistory();
    const stored = Preferences.getStringList(VIEWED_REELS_HISTORY_KEY)!;
    expect(stored).toHaveLength(1000);
    expect([stored[0], stored[999]]).toEqual(['v0', 'v999']);
    expect(sets.historicalViewed.size).toBe(1005);
  });

  it('marks every tenth distinct view and skips reels whose view was accepted', () => {
    const sets = new ReelIdSets(Preferences);
    // The 20 calls use 12 ids: v0 to v11, then v0 to v7 again. The set reaches size 10 at v9, the
    // one true result; the repeats leave it at 12.
    const tenths = Array.from({ length: 20 }, (_u, index) => sets.noteView(`v${String(index % 12)}`).tenth);
    expect(tenths.filter(Boolean)).toHaveLength(1);
    // noteView reads viewReported but never adds to it, so the test marks the accepted view
    // itself.
    sets.viewReported.add('v1');
    expect(sets.noteView('v1')).toEqual({ report: false, tenth: false });
  });
});
