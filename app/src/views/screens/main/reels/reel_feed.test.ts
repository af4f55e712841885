/*
 * Checks the feed's pure functions with small tables of lists and expected ids. `mergePage` is
 * also compared with `plainMerge`, a slower and simpler version of the same rules, first on chosen
 * edge cases and then on generated lists. The comparison covers the merged reels, their order and
 * the number counted as added.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { reel } from '../../../../../test/reels_fakes';
import { ReelStatus, type ReelModel } from '../../../../models/reel_model';
import {
  matchingSearch,
  mergePage,
  mergeLocalFlags,
  normalizeText,
  publishedOnly,
  reelsNotIn,
  removeDuplicates,
} from './reel_feed';

const ids = (list: readonly { id: string }[]) => list.map((item) => item.id);

describe('removeDuplicates', () => {
  it.each([
    ['keeps the first of two equal trimmed ids, untouched', [' a ', 'a'], [' a ']],
    ['drops blank ids', ['', '  ', 'b'], ['b']],
    ['trims non-breaking spaces too', ['a', '\u00a0a'], ['a']],
    ['keeps order otherwise', ['c', 'b', 'a'], ['c', 'b', 'a']],
    ['returns an empty list as it is', [], []],
  ])('%s', (_name, input, expected) => {
    // The ids are compared as they stand, not trimmed, so ' a ' in the result shows that the first
    // reel was kept unchanged.
    expect(ids(removeDuplicates(input.map((id) => reel(id))))).toEqual(expected);
  });

  it('keeps only published reels under the published rule', () => {
    expect(ids(publishedOnly([reel('a'), reel('b', { status: 'draft' }), reel('a')]))).toEqual(['a']);
  });
});

describe('normalizeText', () => {
  it('folds the listed accents and leaves others', () => {
    // The last two letters are not in the folding table and must come back as they were.
    expect(normalizeText('ÁÉÍÓÚ áéíóú ñÑ üÜ âêîôû ÂÊÎÔÛ à ç')).toBe('AEIOU aeiou nN uU aeiou AEIOU à ç');
  });
});

describe('matchingSearch', () => {
  // In the first case below, "educacion" is found only in the title of `a` and "bancas" only in
  // its description. "parque calle" finds nothing, as its words belong to different reels.
  const list = [
    reel('a', { title: 'Parque de educación', description: 'Nuevas BANCAS' }),
    reel('b', { title: 'Calle', description: '' }),
  ];
  it.each([
    ['words may match different fields, without accents or case', 'educacion bancas', ['a']],
    ['every word must match', 'parque calle', []],
    ['double spaces do not make empty words', 'calle  ', ['b']],
    ['an empty query keeps everything', '', ['a', 'b']],
  ])('%s', (_name, query, expected) => {
    expect(ids(matchingSearch(list, query))).toEqual(expected);
  });
});

describe('mergeLocalFlags', () => {
  it('the device likes and saves win, and a reel saved elsewhere joins the saved set', () => {
    const liked = new Set(['a']);
    const saved = new Set(['b']);
    const a = mergeLocalFlags(reel('a'), liked, saved);
    const b = mergeLocalFlags(reel('b'), liked, saved);
    // Called only for its effect on the sets: the saved reel `c` joins `saved`, whereas the liked
    // reel `d` must not join `liked`.
    mergeLocalFlags(reel('c', { isSaved: true }), liked, saved);
    mergeLocalFlags(reel('d', { isLiked: true }), liked, saved);
    expect([a.isLiked, b.isSaved]).toEqual([true, true]);
    expect([...saved]).toEqual(['b', 'c']);
    expect([...liked]).toEqual(['a']);
  });
});

describe('reelsNotIn', () => {
  it('keeps the reels whose id is not known, in order', () => {
    expect(ids(reelsNotIn([reel('c'), reel('a'), reel('b')], [reel('a')]))).toEqual(['c', 'b']);
  });
});

describe('publishedOnly over several lists', () => {
  it('de-duplicates across the lists in one pass, the first occurrence winning even when unpublished', () => {
    const first = [reel('a'), reel('b', { status: 'draft' })];
    // ' b' trims to the id of the draft above, so it is dropped although it is published itself,
    // and 'a ' repeats `a`. Only `c` is new.
    const second = [reel(' b'), reel('c'), reel('a ')];
    const result = publishedOnly(first, second);
    expect(ids(result)).toEqual(['a', 'c']);
    // The input list must keep its draft: the result is a new list.
    expect(first).toHaveLength(2);
  });
});

describe('mergePage', () => {
  it('appends only the page reels not loaded yet, keeping the loaded copies, published only', () => {
    const loaded = [reel('a', { likes: 1 }), reel('b', { status: 'draft' })];
    // `a` and `b` are already loaded and the second `c` repeats the first, so `added` is 1. The
    // loaded draft `b` also keeps the page's published `b` out.
    const { merged, added } = mergePage(loaded, [reel('a', { likes: 9 }), reel('b'), reel('c'), reel('c')]);
    expect(ids(merged)).toEqual(['a', 'c']);
    expect(merged[0]!.likes).toBe(1);
    expect(added).toBe(1);
  });
});

/** The merge written the plain way, for comparison: every reel once by trimmed id, published kept. */
function plainMerge(loaded: readonly ReelModel[], page: readonly ReelModel[]) {
  // A plain array and `trim()` stand in for the hash set and the `trimmedId` shortcut, so a
  // mistake in either would show up as a difference.
  const seen: string[] = [];
  const merged: ReelModel[] = [];
  let added = 0;
  [...loaded, ...page].forEach((item, index) => {
    const key = item.id.trim();
    if (key === '' || seen.includes(key)) return;
    seen.push(key);
    // Positions from `loaded.length` on belong to the page. The count comes before the status
    // check, so a new draft is counted though it is not shown.
    if (index >= loaded.length) added += 1;
    if (item.status === ReelStatus.published) merged.push(item);
  });
  return { merged, added };
}

describe('mergePage against the plain merge', () => {
  // A leading '~' marks a draft and is not part of the id.
  const list = (entries: readonly string[]) =>
    entries.map((entry) => (entry.startsWith('~') ? reel(entry.slice(1), { status: 'draft' }) : reel(entry)));
  it.each([
    ['both empty', [], []],
    ['an empty page', ['a', 'b'], []],
    ['nothing loaded', [], ['a', 'b', 'a']],
    ['the page repeats loaded reels', ['a', 'b'], ['b', 'a', 'c']],
    ['ids differing in spaces only', ['a'], [' a', 'a\u00a0', 'b ']],
    ['blank ids in both', ['', 'a'], ['  ', 'b', '']],
    ['a loaded draft hides the published copy in the page', ['~a'], ['a', 'b']],
    ['a page draft is counted as added but not shown', ['a'], ['~b', 'b', 'c']],
  ])('%s', (_name, loaded, page) => {
    // Both merges get the same reel objects, which the identity check below relies on.
    const [before, next] = [list(loaded), list(page)];
    const result = mergePage(before, next);
    const expected = plainMerge(before, next);
    expect(result.merged).toEqual(expected.merged);
    // `toEqual` would accept an equal copy; this demands the very same object, so a merge that
    // picked the page's twin of a loaded reel fails.
    expect(result.merged.every((item, index) => item === expected.merged[index])).toBe(true);
    // In the last case `b` (as a draft) and `c` are new, so `added` is 2 while only `a` and `c`
    // are shown.
    expect(result.added).toBe(expected.added);
  });

  it('agrees with it on any lists', () => {
    // So few ids make repeats frequent within and across the lists; spaced, blank and draft forms
    // are mixed in.
    const entry = fc.constantFrom('a', 'b', ' b', 'c ', '', 'd', '~a', '~e', 'e', 'f');
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 12 }), fc.array(entry, { maxLength: 12 }), (loaded, page) => {
        const [before, next] = [list(loaded), list(page)];
        const result = mergePage(before, next);
        const expected = plainMerge(before, next);
        expect(ids(result.merged)).toEqual(ids(expected.merged));
        expect(result.added).toBe(expected.added);
      }),
    );
  });
});
