// The card's codes (ESTADO, MUNICIPIO, SECCIÓN), printed in the row under the CURP. That row is
// read three ways: in grey with its labels (which say which number is which, and witness the
// digits), washed of its grey print and enlarged (the labels gone, three numbers left in the
// card's order), and each of those numbers on its own, washed and enlarged further. A code is
// given when the two washed readings agree, it lies in its range, and no sure grey reading says
// otherwise; else the older path of labels and digits, or nothing.
import type { Box, ReadLine, ReadWord, RegionRequest } from './card_reader.js';
import {
  findLabel,
  height,
  keepSmallLabels,
  middle,
  padded,
  rowsOf,
  runFrom,
  type Layout,
  type Row,
  type Word,
} from './card_rows.js';
import type { Label } from './card_text_parser.js';

export type CodeKey = 'estado' | 'municipio' | 'seccion';
export type Codes = Partial<Record<CodeKey, string>>;

const DIGITS = '0123456789';
const CODE_CONFIDENCE = 80;
const SURE_CODE_CONFIDENCE = 90;
const PLACE_CONFIDENCE = 85;
/**
 * The row and each number are read enlarged twice (a lone 11 was read as 1 at its own size), in a
 * white margin; a number alone in a wide margin was often not found at all (measured).
 */
const ROW_LOOK = { scale: 2, margin: 20 };
const NUMBER_LOOK = { scale: 2, margin: 10 };

/**
 * A thin 1 at the start of a code is read as a quote mark ("“1" for 11): such a word stands for a
 * code whose digits only the reading of its place as digits may give, and surely.
 */
const QUOTED_ONE = /^[“"‘'’]\d{1,3}$/u;
const CODE_LABELS = [
  ['estado', 'ESTADO', /^\d{1,2}$/],
  ['municipio', 'MUNICIPIO', /^\d{1,3}$/],
  ['seccion', 'SECCION', /^\d{1,4}$/],
] as const;
const CODE_KEYS = ['estado', 'municipio', 'seccion'] as const;

/**
 * What each code can be as printed: the state's two digits (01–32), the municipality's three
 * (001–570, the most any state has), the section's one to four (never 0).
 */
export function codeInRange(key: CodeKey, text: string): boolean {
  const value = Number(text);
  if (key === 'estado') return /^\d{2}$/.test(text) && value >= 1 && value <= 32;
  if (key === 'municipio') return /^\d{3}$/.test(text) && value >= 1 && value <= 570;
  return /^\d{1,4}$/.test(text) && value >= 1;
}

/**
 * The elector key's shape: six letters, eight digits (O and I read for 0 and 1 in them), H or M,
 * three digits. A CURP never has it (its fifth and sixth characters are digits, its eleventh the sex).
 */
const ELECTOR_KEY = /^[A-Z]{6}[0-9OI]{8}[HM][0-9OI]{3}$/;

/**
 * The row under the CURP, where the card prints ESTADO, MUNICIPIO and SECCIÓN. When the CURP could
 * not be read (a reflection), or the word taken for it is the elector key printed above it, the
 * codes are two rows under that key.
 */
export function codeRowBox(layout: Layout): Box | undefined {
  const { curpRow, curpWord, lineHeight, rows } = layout;
  // The word taken for the CURP, when it is one, stands in the CURP's row.
  const rowBelow = (row: Row | undefined) =>
    row === undefined
      ? undefined
      : rows.find((r) => r.box.y0 > row.box.y1 - 2 && r.box.y0 < row.box.y1 + 2 * lineHeight);
  const isKey = (word: Word) => ELECTOR_KEY.test(word.text.replace(/[^A-Za-z0-9]/g, ''));
  const keyRow = rows.find((row) => row.words.some(isKey));
  const anchor = curpWord !== undefined && !isKey(curpWord) ? curpRow : rowBelow(keyRow);
  const below = rowBelow(anchor);
  if (anchor === undefined || below === undefined) return undefined;
  return {
    x0: Math.min(below.box.x0, anchor.box.x0) - lineHeight,
    y0: below.box.y0 - lineHeight * 0.35,
    x1: Math.max(below.box.x1, anchor.box.x1) + lineHeight,
    y1: below.box.y1 + lineHeight * 0.35,
  };
}

/**
 * The word each code stands in: the one right after its label; in a single row of exactly three
 * numbers, the numbers in the card's order (ESTADO, MUNICIPIO, SECCIÓN), a label pointing at another
 * word than its place leaving that code out.
 */
export function codeWords(rows: Row[], lineHeight: number): Partial<Record<CodeKey, Word>> {
  const found: Partial<Record<CodeKey, Word>> = {};
  for (const [key, label] of CODE_LABELS) {
    const at = findLabel(rows, label);
    if (at === undefined) continue;
    const next = at.row.words.find((w) => w.box.x0 > at.word.box.x1 - 2);
    if (
      next !== undefined &&
      next.label === undefined &&
      /\d/.test(next.text) &&
      next.box.x0 - at.word.box.x1 < 3 * lineHeight
    )
      found[key] = next;
  }
  if (rows.length === 1) {
    // Words without digits are labels read wrong; a word mixing digits and other marks makes the
    // order unsure, so then nothing is taken by place.
    const words = rows[0]?.words ?? [];
    const numbers = words.filter((w) => /^\d+$/.test(w.text) || QUOTED_ONE.test(w.text));
    const unsure = words.some((w) => /\d/.test(w.text) && !numbers.includes(w));
    if (numbers.length === 3 && !unsure) {
      const byPlace = { estado: numbers[0], municipio: numbers[1], seccion: numbers[2] };
      const agreed: Partial<Record<CodeKey, Word>> = {};
      for (const key of CODE_KEYS) {
        // A label that points elsewhere than the place does makes both unsure.
        const word = found[key] ?? byPlace[key];
        if (word !== undefined && word === byPlace[key]) agreed[key] = word;
      }
      return agreed;
    }
  }
  return found;
}

/** A code both readings agree on (the row read again, its digits read once more). */
function codeValue(word: Word, digits: ReadWord[], pattern: RegExp): string | undefined {
  const second = digits.length === 1 ? digits[0] : undefined;
  if (QUOTED_ONE.test(word.text))
    return second !== undefined &&
      pattern.test(second.text) &&
      second.text.length === word.text.length &&
      second.text.endsWith(word.text.slice(1)) &&
      second.confidence >= SURE_CODE_CONFIDENCE
      ? second.text
      : undefined;
  const first = word.text;
  if (second === undefined || !pattern.test(first) || second.text !== first) return undefined;
  return word.confidence >= CODE_CONFIDENCE && second.confidence >= CODE_CONFIDENCE ? first : undefined;
}

/** The code row's words as the grey reading of it gave them. */
function greyRowCodes(layout: Layout, greyRow: ReadLine[] | undefined): Partial<Record<CodeKey, Word>> {
  if (greyRow === undefined) return {};
  const rows = rowsOf(greyRow);
  keepSmallLabels(rows, layout.lineHeight);
  return codeWords(rows, layout.lineHeight);
}

/**
 * The three numbers of the washed row, in the card's order, when the row holds exactly three and
 * its grey reading shows nothing else printed with digits there (a date, a second row's numbers:
 * the row under the CURP is then not the row of codes).
 */
function washedNumbers(
  washedRow: ReadLine[] | undefined,
  greyRow: ReadLine[] | undefined,
): ReadWord[] | undefined {
  if (washedRow === undefined || greyRow === undefined) return undefined;
  const numbers = washedRow.flatMap((line) => line.words).filter((w) => w.text !== '');
  if (numbers.length !== 3 || !numbers.every((w) => /^\d+$/.test(w.text))) return undefined;
  const greyWithDigits = greyRow.flatMap((line) => line.words).filter((w) => /\d/.test(w.text));
  if (greyWithDigits.length > 3 || greyWithDigits.some((w) => /\d\s*[/-]|[/-]\s*\d/.test(w.text)))
    return undefined;
  return [...numbers].sort((a, b) => a.box.x0 - b.box.x0);
}

/** The regions the codes ask for once the first round (the grey row among it) has been read. */
export function codeRequests(
  layout: Layout,
  rowRequest: RegionRequest | undefined,
  greyRow: ReadLine[] | undefined,
  later: ReadLine[][],
): RegionRequest[] {
  if (rowRequest === undefined) return [];
  if (later.length === 0) return [{ box: rowRequest.box, characters: DIGITS, washed: ROW_LOOK }];
  if (later.length > 1) return [];
  const numbers = washedNumbers(later[0], greyRow);
  if (numbers !== undefined)
    return numbers.map((word) => {
      const h = height(word.box);
      const box = {
        x0: word.box.x0 - 0.4 * h,
        y0: word.box.y0 - 0.3 * h,
        x1: word.box.x1 + 0.4 * h,
        y1: word.box.y1 + 0.3 * h,
      };
      return { box, characters: DIGITS, washed: NUMBER_LOOK };
    });
  // Without three clear numbers, each code found after its label is read again as digits.
  const by = Math.round(layout.lineHeight * 0.35);
  return Object.values(greyRowCodes(layout, greyRow)).map((word) => ({
    box: padded(word.box, by),
    characters: DIGITS,
  }));
}

/**
 * The states as their codes number them and as the CURP spells them (its 12th and 13th letters);
 * the CURP's state is where its holder was born, so it only ever confirms a card's state.
 */
const STATE_LETTERS =
  'AS BC BS CC CL CM CS CH DF DG GT GR HG JC MC MN MS NT NL OC PL QT QR SP SL SR TC TS TL VZ YN ZS'.split(
    ' ',
  );
export function curpGivesState(curp: string | undefined, code: string): boolean {
  return curp !== undefined && STATE_LETTERS[Number(code) - 1] === curp.slice(11, 13);
}

/**
 * Whether the other readings of a code's place hold the washed row's value: at least one sure
 * reading of it (or, for the state, the CURP) and none sure of another; a fairly sure other reading
 * (80–89) is outweighed only by two that agree. Readings with other marks than digits say nothing.
 */
function confirmed(word: ReadWord, readings: ReadWord[], curpAgrees: boolean): boolean {
  const h = height(word.box);
  const atPlace = readings.filter((w) => {
    const across = (w.box.x0 + w.box.x1) / 2;
    return (
      /^\d+$/.test(w.text) &&
      across > word.box.x0 - h / 2 &&
      across < word.box.x1 + h / 2 &&
      Math.abs(middle(w.box) - middle(word.box)) < h
    );
  });
  const agreeing =
    atPlace.filter((w) => w.text === word.text && w.confidence >= SURE_CODE_CONFIDENCE).length +
    (curpAgrees ? 1 : 0);
  const against = atPlace.filter((w) => w.text !== word.text && w.confidence >= CODE_CONFIDENCE);
  if (against.some((w) => w.confidence >= SURE_CODE_CONFIDENCE)) return false;
  return agreeing >= (against.length === 0 ? 1 : 2);
}

/**
 * The codes as read: from the washed row and its numbers when it gave three, else from the grey
 * row's labels and places, its digits read again; the page's own reading of the row, where sure,
 * must not say otherwise.
 */
export function readCodes(
  layout: Layout,
  rowRequest: RegionRequest | undefined,
  greyRow: ReadLine[] | undefined,
  later: ReadLine[][],
  curp?: string,
): Codes {
  const codes: Codes = {};
  const rowBox = codeRowBox(layout);
  const pageRows =
    rowBox === undefined
      ? []
      : layout.rows.filter((row) => row.box.y0 >= rowBox.y0 && row.box.y1 <= rowBox.y1);
  const numbers = rowRequest === undefined ? undefined : washedNumbers(later[0], greyRow);
  if (numbers !== undefined) {
    const others = [
      ...(greyRow ?? []).flatMap((line) => line.words),
      ...pageRows.flatMap((row) => row.words),
    ];
    CODE_KEYS.forEach((key, i) => {
      const word = numbers[i] as ReadWord;
      // The number read again on its own counts as one more reading of its place.
      const again = (later[1 + i] ?? []).flatMap((line) => line.words);
      const curpAgrees = key === 'estado' && curpGivesState(curp, word.text);
      if (
        word.confidence >= SURE_CODE_CONFIDENCE &&
        codeInRange(key, word.text) &&
        confirmed(word, [...again, ...others], curpAgrees)
      )
        codes[key] = word.text;
    });
    return codes;
  }
  const rowCodes = greyRowCodes(layout, greyRow);
  const pageRowCodes = rowBox === undefined ? {} : codeWords(pageRows, layout.lineHeight);
  let digitIndex = 1;
  for (const [key, , pattern] of CODE_LABELS) {
    const word = rowCodes[key];
    if (word === undefined) continue;
    const digits = (later[digitIndex++] ?? []).flatMap((line) => line.words);
    const value = codeValue(word, digits, pattern);
    const onPage = pageRowCodes[key];
    const againstPage =
      onPage !== undefined &&
      /^\d+$/.test(onPage.text) &&
      onPage.confidence >= CODE_CONFIDENCE &&
      onPage.text !== value;
    if (value !== undefined && !againstPage) codes[key] = value;
  }
  if (rowRequest === undefined || Object.keys(rowCodes).length === 0) {
    const pageCodes = codeWords(layout.rows, layout.lineHeight);
    for (const [key, , pattern] of CODE_LABELS) {
      const word = pageCodes[key];
      if (word !== undefined && word.confidence >= SURE_CODE_CONFIDENCE && pattern.test(word.text))
        codes[key] = word.text;
    }
  }
  return codes;
}

const NAME_WORD = /^[A-ZÁÉÍÓÚÜÑ]+$/u;

/** A state or municipality printed as a name (after its label, capitals only). */
export function readPlaceName(layout: Layout, label: Label): string | undefined {
  const at = findLabel(layout.rows, label);
  if (at === undefined) return undefined;
  const run = runFrom(at.row, at.word.box.x1, 1.5 * layout.lineHeight).filter(
    (w) => w.box.x0 >= at.word.box.x1 - 2,
  );
  if (run.length === 0 || run.some((w) => w.label !== undefined)) return undefined;
  if (!run.every((w) => w.confidence >= PLACE_CONFIDENCE && NAME_WORD.test(w.text))) return undefined;
  return run.map((w) => w.text).join(' ');
}
