/*
 * Pins how linkTarget sorts links into a reel, home or a malformed address, one table row per link
 * with the exact object expected.
 */
import { describe, expect, it } from 'vitest';
import { linkTarget, type LinkTarget } from './deep_link_target';

describe('linkTarget', () => {
  // A prefix without an id, such as "/r/", leaves no segment to read and means home.
  // "/compartir/r/abc-123" works because "r" is looked up among the segments, whereas "/reels/"
  // must start the path. The last row cuts an escape short, so decodeURIComponent throws.
  it.each<[string, LinkTarget]>([
    ['https://consulta.velmora.mx/reels/abc-123', { kind: 'reel', reelId: 'abc-123' }],
    ['https://consulta.velmora.mx/reels/abc-123/extra', { kind: 'reel', reelId: 'abc-123' }],
    ['https://consulta.velmora.mx/r/abc-123', { kind: 'reel', reelId: 'abc-123' }],
    ['https://consulta.velmora.mx/compartir/r/abc-123', { kind: 'reel', reelId: 'abc-123' }],
    ['https://consulta.velmora.mx/reels/caf%C3%A9', { kind: 'reel', reelId: 'café' }],
    ['velmora:///reels/abc-123', { kind: 'reel', reelId: 'abc-123' }],
    ['velmora:///r/abc-123', { kind: 'reel', reelId: 'abc-123' }],
    // The host is not the path: "reels" as host leaves only "/abc-123".
    ['velmora://reels/abc-123', { kind: 'home' }],
    ['https://consulta.velmora.mx/reels/', { kind: 'home' }],
    ['https://consulta.velmora.mx/r/', { kind: 'home' }],
    ['https://consulta.velmora.mx/', { kind: 'home' }],
    ['https://consulta.velmora.mx/main/voting', { kind: 'home' }],
    ['no es un enlace', { kind: 'home' }],
    ['https://consulta.velmora.mx/reels/%E0%A4%A', { kind: 'malformed' }],
  ])('%s', (link, target) => {
    expect(linkTarget(link)).toEqual(target);
  });
});
