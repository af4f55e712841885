import { describe, expect, it } from 'vitest';
import { washOutLabels } from './card_preprocess.js';

describe('washOutLabels', () => {
  it('whitens grey labels and paper under uneven light, keeps values black', () => {
    // A strip lit from the left (paper 220 falling to 150): a grey label stroke at 80 % of its
    // paper on the left, a black value stroke at 20 % on the right.
    const width = 120;
    const height = 10;
    const paper = (x: number) => 220 - (70 * x) / width;
    const grey = new Uint8Array(width * height);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        const label = x >= 20 && x < 24 && y >= 2 && y < 8;
        const value = x >= 90 && x < 95 && y >= 2 && y < 8;
        grey[y * width + x] = Math.round(paper(x) * (label ? 0.8 : value ? 0.2 : 1));
      }
    const washed = washOutLabels(grey, width, height);
    const at = (x: number, y: number) => washed[y * width + x];
    expect([at(21, 5), at(5, 5), at(110, 5), at(60, 1)]).toEqual([255, 255, 255, 255]);
    expect([at(91, 5), at(94, 3)]).toEqual([0, 0]);
  });
});
