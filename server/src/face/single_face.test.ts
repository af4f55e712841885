/*
 * Feeds singleFace lists of zero, one or two scored faces and expects the kept face's score,
 * 'none' or 'several'; a second face scoring 0.32 is disregarded, while one scoring 0.5 counts.
 */
import { describe, expect, it } from 'vitest';
import { singleFace, type FoundFace } from './face_engine.js';

const face = (score: number): FoundFace => ({ descriptor: [score], score });

describe('singleFace', () => {
  it.each([
    ['no face', [], 'none'],
    ['one faint face', [face(0.41)], 0.41],
    ['one clear face and a faint second', [face(0.88), face(0.32)], 0.88],
    ['two clear faces', [face(0.88), face(0.5)], 'several'],
  ] as const)('%s', (_label, faces, expected) => {
    const found = singleFace({ kind: 'faces', faces: [...faces], width: 640, height: 480 });
    expect(typeof found === 'string' ? found : found.score).toBe(expected);
  });
});
