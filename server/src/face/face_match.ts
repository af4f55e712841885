import { DESCRIPTOR_LENGTH } from './face_engine.js';

/**
 * Two descriptors closer than this (Euclidean distance) are taken as the same person. Measured with
 * the tiny detector at 416: the same face after letterboxing, JPEG q60, -25 % brightness, 8°
 * rotation, mirroring, cropping or blur stays at 0.04–0.32 (all of them chained: 0.37); 190 pairs
 * of different people lie at 0.50–0.89. 0.45 sits in the gap, nearer the far side.
 */
export const MATCH_DISTANCE = 0.45;

/**
 * The answer speaks a 0–100 scale: similarity = 100 × (1 − distance), clamped to 0–100 and
 * rounded to one decimal. The threshold is the same mapping of MATCH_DISTANCE, so 0.45 → 55:
 * similarity ≥ 55 is a match, and the client compares the two numbers as they arrive.
 */
export const SIMILARITY_THRESHOLD = similarityFromDistance(MATCH_DISTANCE);

export function similarityFromDistance(distance: number): number {
  const similarity = Math.min(100, Math.max(0, 100 * (1 - distance)));
  return Math.round(similarity * 10) / 10;
}

export function euclideanDistance(a: readonly number[], b: readonly number[]): number {
  if (a.length !== DESCRIPTOR_LENGTH || b.length !== DESCRIPTOR_LENGTH) {
    throw new Error(`face descriptors have ${String(DESCRIPTOR_LENGTH)} numbers`);
  }
  let sum = 0;
  for (let i = 0; i < DESCRIPTOR_LENGTH; i++) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    sum += difference * difference;
  }
  return Math.sqrt(sum);
}

export interface FaceComparison {
  distance: number;
  similarity: number;
  threshold: number;
  matched: boolean;
}

export function compareFaces(registered: readonly number[], selfie: readonly number[]): FaceComparison {
  const distance = euclideanDistance(registered, selfie);
  const similarity = similarityFromDistance(distance);
  // Decided on the rounded figure the client sees, so the two sides can never disagree.
  return {
    distance,
    similarity,
    threshold: SIMILARITY_THRESHOLD,
    matched: similarity >= SIMILARITY_THRESHOLD,
  };
}
