/*
 * Pins the mapping from distance to similarity and the match decision at its edge, on plain
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { compareFaces, MATCH_DISTANCE, similarityFromDistance, SIMILARITY_THRESHOLD } from './face_match.js';

describe('similarity scale', () => {
  it.each([
    [0, 100],
    [0.04, 96],
    [0.37, 63],
    [MATCH_DISTANCE, 55],
    [0.5, 50],
    [0.89, 11],
    [1.4, 0],
  ])('distance %d reads as %d', (distance, similarity) => {
    expect(similarityFromDistance(distance)).toBeCloseTo(similarity, 5);
  });

  it('puts the threshold at the match distance', () => {
    expect(SIMILARITY_THRESHOLD).toBe(55);
  });

  it('decides on the figure the client sees', () => {
    const base = Array.from({ length: 128 }, () => 0);
    // Only the first number differs from the base, so the distance is the value passed: 0.45 reads
    // as 55 and matches, 0.46 as 54 and does not.
    const at = (distance: number) => compareFaces(base, [distance, ...base.slice(1)]);
    expect(at(0.45).matched).toBe(true);
    expect(at(0.46).matched).toBe(false);
    expect(() => compareFaces(base, base.slice(1))).toThrow(/128/);
  });
});
