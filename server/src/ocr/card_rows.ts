// The page's geometry: the recogniser's words regrouped into rows, the height values are printed
// at, the small labels told from values, and the boxes regions are read again in.
import type { Box, ReadLine, ReadWord } from './card_reader.js';
import { labelOf, type Label } from './card_text_parser.js';

export interface Word extends ReadWord {
  label: Label | undefined;
}
export interface Row {
  words: Word[];
  box: Box;
}

export const height = (box: Box) => box.y1 - box.y0;
export const middle = (box: Box) => (box.y0 + box.y1) / 2;
export const union = (boxes: Box[]): Box => ({
  x0: Math.min(...boxes.map((b) => b.x0)),
  y0: Math.min(...boxes.map((b) => b.y0)),
  x1: Math.max(...boxes.map((b) => b.x1)),
  y1: Math.max(...boxes.map((b) => b.y1)),
});

/** Words regrouped into rows by their vertical middles, each row left to right. */
export function rowsOf(lines: ReadLine[]): Row[] {
  const words: Word[] = lines
    .flatMap((line) => line.words)
    .map((word) => ({ ...word, label: labelOf(word.text) }));
  words.sort((a, b) => middle(a.box) - middle(b.box));
  const rows: Row[] = [];
  for (const word of words) {
    const row = rows.find(
      (r) =>
        Math.abs(middle(r.box) - middle(word.box)) <
        Math.max(6, 0.45 * Math.max(height(word.box), height(r.box))),
    );
    if (row === undefined) rows.push({ words: [word], box: word.box });
    else {
      row.words.push(word);
      row.box = union([row.box, word.box]);
    }
  }
  for (const row of rows) row.words.sort((a, b) => a.box.x0 - b.box.x0);
  return rows.sort((a, b) => a.box.y0 - b.box.y0);
}

/** Labels are printed at about two thirds of a value's height. */
const LABEL_HEIGHT = 0.85;
const plainLetters = (text: string) =>
  text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toUpperCase()
    .replace(/[^A-Z]/g, '');

/**
 * A word taken for a label only when it is one, or is printed small as labels are: a value such as
 * HÉCTOR is near enough ELECTOR to pass the fuzzy match, but is printed large.
 */
export function keepSmallLabels(rows: Row[], lineHeight: number): void {
  for (const row of rows)
    for (const word of row.words)
      if (
        word.label !== undefined &&
        plainLetters(word.text) !== word.label &&
        height(word.box) >= LABEL_HEIGHT * lineHeight
      )
        word.label = undefined;
}

/** The typical height of a printed value (values are read with high confidence, labels seldom). */
export function valueHeight(rows: Row[]): number {
  const heights = rows
    .flatMap((row) => row.words)
    .filter((word) => word.confidence >= 85 && word.text.length >= 3)
    .map((word) => height(word.box))
    .sort((a, b) => a - b);
  return heights[Math.floor(heights.length / 2)] ?? 20;
}

/** The first run of words of a row from `x` on, up to a gap wider than `gap`. */
export function runFrom(row: Row, x: number, gap: number): Word[] {
  const words = row.words.filter((word) => word.box.x1 > x + 2);
  const run: Word[] = [];
  for (const word of words) {
    const last = run.at(-1);
    if (last !== undefined && word.box.x0 - last.box.x1 > gap) break;
    run.push(word);
  }
  return run;
}

export const findLabel = (rows: Row[], label: Label) => {
  for (const row of rows) {
    const word = row.words.find((w) => w.label === label);
    if (word !== undefined) return { row, word };
  }
  return undefined;
};

export const padded = (box: Box, by: number): Box => ({
  x0: box.x0 - by * 2,
  y0: box.y0 - by,
  x1: box.x1 + by * 2,
  y1: box.y1 + by,
});

/**
 * A line's region for reading it again: its words' width, and one value's height about their
 * middle (a speck merged into a word can make its box far taller than the print).
 */
export function lineBox(words: Word[], lineHeight: number): Box {
  const across = union(words.map((w) => w.box));
  const middles = words.map((w) => middle(w.box)).sort((a, b) => a - b);
  const centre = middles[Math.floor(middles.length / 2)] ?? middle(across);
  return { x0: across.x0, x1: across.x1, y0: centre - 0.6 * lineHeight, y1: centre + 0.6 * lineHeight };
}

/** The page as the layout reads it: its rows, a value's height, and the CURP's row and word. */
export interface Layout {
  rows: Row[];
  lineHeight: number;
  curpRow: Row | undefined;
  curpWord: Word | undefined;
  curp: string | undefined;
}
