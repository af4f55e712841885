/*
 * Exercises FeedState on its own, with made-up reels and no player or screen. The tests put reels
 * straight into allReels, call filter to derive the shown list, then read back reels,
 * currentReelIndex and the returned flag. The current page is set after the first filter call, so
 * the second call is the one under test: it compares with the length and filter key the first one
 * left behind.
 */
import { describe, expect, it } from 'vitest';
import { feedOf, reel } from '../../../../../test/reels_fakes';
import { FeedState } from './feed_state';

function feedWith(count: number, index: number): FeedState {
  const feed = new FeedState();
  feed.allReels = feedOf(count);
  // Runs under the initial empty filter, so it records a shown list of count reels without
  // counting as a filter change.
  feed.filter();
  feed.currentReelIndex = index;
  return feed;
}

describe('FeedState.filter', () => {
  it('keeps published reels only and the index inside a shorter list', () => {
    const feed = feedWith(5, 4);
    // The filter key stays the same and the draft drops out, so the list shrinks from 5 to 2.
    // Index 4 is then pulled back to 1, the last valid position, and the result is false.
    feed.allReels = [reel('a'), reel('b', { status: 'draft' }), reel('c')];
    expect(feed.filter()).toBe(false);
    expect(feed.reels.map((item) => item.id)).toEqual(['a', 'c']);
    expect(feed.currentReelIndex).toBe(1);
  });

  it('a search that changes the length goes back to the first page', () => {
    const feed = feedWith(5, 3);
    feed.searchQuery = 'r4';
    expect(feed.filter()).toBe(true);
    expect(feed.reels.map((item) => item.id)).toEqual(['r4']);
    expect(feed.currentReelIndex).toBe(0);
  });

  it('replaces every copy of a reel, shown or not', () => {
    const feed = feedWith(2, 0);
    // With no filter active, reels and allReels may be one and the same array, so both lists are
    // checked after the replacement.
    feed.replaceReel('r1', reel('r1', { likes: 9 }));
    expect(feed.reels[1]!.likes).toBe(9);
    expect(feed.allReels[1]!.likes).toBe(9);
  });
});

describe('FeedState.filter with a hashtag', () => {
  const tagged = () => [
    reel('a', { hashtags: ['agua', 'medioambiente'] }),
    reel('m', { hashtags: ['movilidad'] }),
    reel('b', { hashtags: ['Agua'] }),
    reel('n'),
  ];

  it('shows only the reels carrying the selected chip, then all of them again once it is cleared', () => {
    const feed = new FeedState();
    feed.allReels = tagged();
    feed.filter();
    feed.currentReelIndex = 3;
    // The chip carries the # and the reels do not, and reel b spells the tag with a capital, yet
    // both a and b must match.
    feed.selectedHashtag = '#agua';
    expect(feed.filter()).toBe(true);
    expect(feed.reels.map((item) => item.id)).toEqual(['a', 'b']);
    expect(feed.currentReelIndex).toBe(0);
    feed.currentReelIndex = 1;
    feed.selectedHashtag = '';
    expect(feed.filter()).toBe(true);
    expect(feed.reels.map((item) => item.id)).toEqual(['a', 'm', 'b', 'n']);
    expect(feed.currentReelIndex).toBe(0);
  });

  it('combines the hashtag with the search', () => {
    const feed = new FeedState();
    feed.allReels = tagged();
    feed.selectedHashtag = '#agua';
    // The hashtag alone would leave a and b; the search then narrows that to b.
    feed.searchQuery = 'reel b';
    feed.filter();
    expect(feed.reels.map((item) => item.id)).toEqual(['b']);
  });

  it('keeps the page in view when a reload under the same hashtag leaves the list as it was', () => {
    const feed = new FeedState();
    feed.allReels = tagged();
    feed.selectedHashtag = '#agua';
    feed.filter();
    // Set after the first filter call, because going from 0 to 2 shown reels under a new hashtag
    // resets the index to 0.
    feed.currentReelIndex = 1;
    expect(feed.filter()).toBe(false);
    expect(feed.currentReelIndex).toBe(1);
  });
});
