import { describe, expect, it } from 'vitest';
import { reel } from '../../../../../test/reels_fakes';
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
    expect(ids(removeDuplicates(input.map((id) => reel(id))))).toEqual(expected);
  });

  it('keeps only published reels under the published rule', () => {
    expect(ids(publishedOnly([reel('a'), reel('b', { status: 'draft' }), reel('a')]))).toEqual(['a']);
  });
});

describe('normalizeText', () => {
  it('folds the listed accents and leaves others', () => {
    expect(normalizeText('ÁÉÍÓÚ áéíóú ñÑ üÜ âêîôû ÂÊÎÔÛ à ç')).toBe('AEIOU aeiou nN uU aeiou AEIOU à ç');
  });
});

describe('matchingSearch', () => {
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
    const second = [reel(' b'), reel('c'), reel('a ')];
    const result = publishedOnly(first, second);
    expect(ids(result)).toEqual(['a', 'c']);
    expect(first).toHaveLength(2);
  });
});

describe('mergePage', () => {
  it('appends only the page reels not loaded yet, keeping the loaded copies, published only', () => {
    const loaded = [reel('a', { likes: 1 }), reel('b', { status: 'draft' })];
    const { merged, added } = mergePage(loaded, [reel('a', { likes: 9 }), reel('b'), reel('c'), reel('c')]);
    expect(ids(merged)).toEqual(['a', 'c']);
    expect(merged[0]!.likes).toBe(1);
    expect(added).toBe(1);
  });
});
