/*
 * Runs a table of addresses through linkFromAddress and compares each result exactly: reel paths
 * come back unchanged, handler addresses yield the link they carry, and the rest give undefined.
 */
import { describe, expect, it } from 'vitest';
import { linkFromAddress } from './incoming_links';

describe('linkFromAddress', () => {
  // The url values are percent-encoded; searchParams decodes them, so %2B arrives as the plus of
  // "web+velmora:".
  it.each<[string, string | undefined]>([
    ['https://v.mx/reels/r-1', 'https://v.mx/reels/r-1'],
    ['https://v.mx/r/r-1', 'https://v.mx/r/r-1'],
    ['https://v.mx/share/r/r-1', 'https://v.mx/share/r/r-1'],
    ['https://v.mx/link?url=web%2Bvelmora%3A%2F%2F%2Freels%2Fr-1', 'velmora:///reels/r-1'],
    ['https://v.mx/link?url=velmora%3A%2F%2F%2Fr%2Fr-1', 'velmora:///r/r-1'],
    // A first address that is no link must not send anyone home.
    ['https://v.mx/register', undefined],
    ['https://v.mx/login', undefined],
    ['https://v.mx/reels', undefined],
    ['https://v.mx/main/reels?reelId=r-1', undefined],
    ['https://v.mx/link', undefined],
  ])('%s → %s', (href, link) => {
    expect(linkFromAddress(href)).toBe(link);
  });
});
