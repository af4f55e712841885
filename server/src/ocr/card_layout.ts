// The card's fields from the recogniser's words and their places on the straightened card. The
// card's small grey labels are often misread, so the reading leans on where the values stand:
// the name is the three lines of the left column under NOMBRE (surnames first), the address the
// lines under DOMICILIO up to the codes, each code the value to the right of its label or, on a
// row of codes whose labels were lost, its place in the row (ESTADO, MUNICIPIO, SECCIÓN). Every
// field has its own characters and a confidence it must reach, and the CURP is held against the
// rest; a field that does not hold is left out, never guessed.
import type { Box, ReadLine, ReadPage, ReadWord, RegionRequest } from './card_reader.js';
import { curpFromToken } from './curp_check.js';
import { curpBirthDate, curpMatchesName, curpSex } from './curp_names.js';
import { labelOf, realDate, type Label } from './card_text_parser.js';

/** The card's data as the app reads it: every key present only when it was read. */
export interface CardData {
  /** Surnames first, then given names, as printed. */
  nombre?: string;
  apellidoPaterno?: string;
  apellidoMaterno?: string;
  nombres?: string;
  curp?: string;
  /** DD/MM/YYYY. */
  fechaNacimiento?: string;
  domicilio?: string;
  seccion?: string;
  estado?: string;
  municipio?: string;
}

/** The confidence (0–100) every word of a field must reach. */
const NAME_CONFIDENCE = 80;
const ADDRESS_CONFIDENCE = 80;
const CODE_CONFIDENCE = 80;
const SURE_CODE_CONFIDENCE = 90;
const PLACE_CONFIDENCE = 85;
/** A word the grey reading was unsure of is still taken when the page read it alike this surely. */
const SURE_PAGE_CONFIDENCE = 90;
/** A CURP read once, whose name letters could not be checked, must be read this surely. */
const CURP_CONFIDENCE = 90;

const CURP_CHARACTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const DIGITS = '0123456789';
const NAME_CHARACTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZÁÉÍÓÚÜÑ ';
const ADDRESS_CHARACTERS = `${NAME_CHARACTERS}0123456789.,#/-`;

interface Word extends ReadWord {
  label: Label | undefined;
}
interface Row {
  words: Word[];
  box: Box;
}

const height = (box: Box) => box.y1 - box.y0;
const middle = (box: Box) => (box.y0 + box.y1) / 2;
const union = (boxes: Box[]): Box => ({
  x0: Math.min(...boxes.map((b) => b.x0)),
  y0: Math.min(...boxes.map((b) => b.y0)),
  x1: Math.max(...boxes.map((b) => b.x1)),
  y1: Math.max(...boxes.map((b) => b.y1)),
});

/** Words regrouped into rows by their vertical middles, each row left to right. */
function rowsOf(lines: ReadLine[]): Row[] {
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

/**
 * A word taken for a label only when it is one, or is printed small as labels are: a value such as
 * HÉCTOR is near enough ELECTOR to pass the fuzzy match, but is printed large.
 */
function keepSmallLabels(rows: Row[], lineHeight: number): void {
  for (const row of rows)
    for (const word of row.words)
      if (
        word.label !== undefined &&
        plainLetters(word.text) !== word.label &&
        height(word.box) >= LABEL_HEIGHT * lineHeight
      )
        word.label = undefined;
}
const plainLetters = (text: string) =>
  text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toUpperCase()
    .replace(/[^A-Z]/g, '');
/** Labels are printed at about two thirds of a value's height. */
const LABEL_HEIGHT = 0.85;

/** The typical height of a printed value (values are read with high confidence, labels seldom). */
function valueHeight(rows: Row[]): number {
  const heights = rows
    .flatMap((row) => row.words)
    .filter((word) => word.confidence >= 85 && word.text.length >= 3)
    .map((word) => height(word.box))
    .sort((a, b) => a - b);
  return heights[Math.floor(heights.length / 2)] ?? 20;
}

/** The first run of words of a row from `x` on, up to a gap wider than `gap`. */
function runFrom(row: Row, x: number, gap: number): Word[] {
  const words = row.words.filter((word) => word.box.x1 > x + 2);
  const run: Word[] = [];
  for (const word of words) {
    const last = run.at(-1);
    if (last !== undefined && word.box.x0 - last.box.x1 > gap) break;
    run.push(word);
  }
  return run;
}

const findLabel = (rows: Row[], label: Label) => {
  for (const row of rows) {
    const word = row.words.find((w) => w.label === label);
    if (word !== undefined) return { row, word };
  }
  return undefined;
};

const NAME_WORD = /^[A-ZÁÉÍÓÚÜÑ]+$/u;
const ADDRESS_WORD = /^[A-ZÁÉÍÓÚÜÑ0-9.,#/-]+$/u;

/**
 * CURP, as read from a word: look-alikes swapped by place, the check digit holding, the date real
 * and not in the future, the century the 17th character gives (a letter from 2000 on).
 */
export function plausibleCurp(token: string, today: Date): string | undefined {
  // An I at the edge of the print is often read as ¡ or |.
  const core = token.replace(/[¡|]/g, 'I').replace(/[^A-Za-z0-9]/g, '');
  const real = (curp: string | undefined) =>
    curp !== undefined &&
    realDate(/^(\d{2})\/(\d{2})\/(\d{4})$/.exec(curpBirthDate(curp)), today) !== undefined;
  const asRead = curpFromToken(core);
  if (real(asRead)) return asRead;
  // A letter at the 17th place would put the birth in the future: it is the digit it looks like
  // (O and 0 weigh the same in the check digit, so only the date tells them apart).
  const asDigit = curpFromToken(core, 1900);
  return real(asDigit) ? asDigit : undefined;
}

/**
 * The CURPs a 19-character reading holds with one character too many (a speck read as a letter):
 * every one that holds once a character is taken out. Only a name's letters may then confirm one.
 */
export function repairedCurps(token: string, today: Date): string[] {
  const core = token.replace(/[¡|]/g, 'I').replace(/[^A-Za-z0-9]/g, '');
  if (core.length !== 19) return [];
  const found = new Set<string>();
  for (let i = 0; i < core.length; i++) {
    const curp = plausibleCurp(core.slice(0, i) + core.slice(i + 1), today);
    if (curp !== undefined) found.add(curp);
  }
  return [...found];
}

interface Layout {
  rows: Row[];
  lineHeight: number;
  curpRow: Row | undefined;
  curpWord: Word | undefined;
  curp: string | undefined;
}

function layoutOf(page: ReadPage, today: Date): Layout {
  const rows = rowsOf(page.lines);
  const lineHeight = valueHeight(rows);
  keepSmallLabels(rows, lineHeight);
  // The CURP: a word that holds as one, else the word that looks most like one (for reading again).
  let curpRow: Row | undefined;
  let curpWord: Word | undefined;
  let curp: string | undefined;
  for (const row of rows)
    for (const word of row.words) {
      const read = plausibleCurp(word.text, today);
      if (read !== undefined && curp === undefined) [curpRow, curpWord, curp] = [row, word, read];
    }
  if (curpWord === undefined) {
    const labelled = findLabel(rows, 'CURP');
    const looksLike = (word: Word) => {
      const core = word.text.replace(/[^A-Za-z0-9]/g, '');
      return core.length >= 16 && core.length <= 20 && /\d{4}/.test(core) && !/^\w{6}\d{8}/.test(core);
    };
    const candidates = rows.flatMap((row) => row.words.filter(looksLike).map((word) => ({ row, word })));
    const near = labelled === undefined ? undefined : candidates.find((c) => c.row === labelled.row);
    // Elector keys (six letters, then digits) also run to 18 characters: the one nearer the foot wins.
    const pick = near ?? candidates.at(-1);
    if (pick !== undefined) [curpRow, curpWord] = [pick.row, pick.word];
  }
  return { rows, lineHeight, curpRow, curpWord, curp };
}

const padded = (box: Box, by: number): Box => ({
  x0: box.x0 - by * 2,
  y0: box.y0 - by,
  x1: box.x1 + by * 2,
  y1: box.y1 + by,
});

type CodeKey = 'estado' | 'municipio' | 'seccion';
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

/** The row under the CURP, where the real card prints ESTADO, MUNICIPIO and SECCIÓN. */
function codeRowBox(layout: Layout): Box | undefined {
  const { curpRow, lineHeight, rows } = layout;
  if (curpRow === undefined) return undefined;
  const below = rows.find(
    (row) => row.box.y0 > curpRow.box.y1 - 2 && row.box.y0 < curpRow.box.y1 + 2 * lineHeight,
  );
  if (below === undefined) return undefined;
  return {
    x0: Math.min(below.box.x0, curpRow.box.x0) - lineHeight,
    y0: below.box.y0 - lineHeight * 0.35,
    x1: Math.max(below.box.x1, curpRow.box.x1) + lineHeight,
    y1: below.box.y1 + lineHeight * 0.35,
  };
}

/**
 * The word each code stands in: the one right after its label; in a single row of exactly three
 * numbers, the numbers in the card's order (ESTADO, MUNICIPIO, SECCIÓN), a label pointing at another
 * word than its place leaving that code out.
 */
function codeWords(rows: Row[], lineHeight: number): Partial<Record<CodeKey, Word>> {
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
      for (const [key] of CODE_LABELS) {
        // A label that points elsewhere than the place does makes both unsure.
        const word = found[key] ?? byPlace[key];
        if (word !== undefined && word === byPlace[key]) agreed[key] = word;
      }
      return agreed;
    }
  }
  return found;
}

interface Plan {
  curp?: RegionRequest;
  nameLines: RegionRequest[];
  addressLines: RegionRequest[];
  codeRow?: RegionRequest;
}

function firstRound(layout: Layout): Plan {
  const by = Math.round(layout.lineHeight * 0.35);
  const blocks = findBlocks(layout);
  const codeRow = codeRowBox(layout);
  return {
    ...(layout.curpWord === undefined
      ? {}
      : { curp: { box: padded(layout.curpWord.box, by), characters: CURP_CHARACTERS } }),
    nameLines: (blocks.nameLines ?? []).map((line) => ({
      box: padded(lineBox(line, layout.lineHeight), by),
      characters: NAME_CHARACTERS,
    })),
    addressLines: (blocks.addressLines ?? []).map((line) => ({
      box: padded(lineBox(line, layout.lineHeight), by),
      characters: ADDRESS_CHARACTERS,
    })),
    ...(codeRow === undefined ? {} : { codeRow: { box: codeRow, characters: '' } }),
  };
}

const planList = (plan: Plan) => [
  ...(plan.curp === undefined ? [] : [plan.curp]),
  ...plan.nameLines,
  ...plan.addressLines,
  ...(plan.codeRow === undefined ? [] : [plan.codeRow]),
];

/** The code words of the code row as read again on its own (its labels read better there). */
function rereadCodes(layout: Layout, plan: Plan, regions: ReadLine[][]): Partial<Record<CodeKey, Word>> {
  const list = planList(plan);
  const row = plan.codeRow === undefined ? undefined : regions[list.indexOf(plan.codeRow)];
  if (row === undefined) return {};
  const rows = rowsOf(row);
  keepSmallLabels(rows, layout.lineHeight);
  return codeWords(rows, layout.lineHeight);
}

/**
 * Regions read again from the grey card with their field's characters only: first the CURP, the
 * name and address lines and the row of codes; then each code found there, as digits alone.
 */
export function rereadsFor(page: ReadPage, regions: ReadLine[][], today: Date = new Date()): RegionRequest[] {
  const layout = layoutOf(page, today);
  const plan = firstRound(layout);
  const first = planList(plan);
  if (regions.length === 0) return first;
  if (regions.length > first.length) return [];
  const by = Math.round(layout.lineHeight * 0.35);
  return Object.values(rereadCodes(layout, plan, regions)).map((word) => ({
    box: padded(word.box, by),
    characters: DIGITS,
  }));
}

/**
 * Where the left column of values starts when its labels were lost: the place most rows above the
 * CURP begin at (right of the photo), counting only words read with confidence.
 */
function valueColumn(layout: Layout): number | undefined {
  const { rows, lineHeight } = layout;
  const right = Math.max(...rows.flatMap((row) => row.words.map((w) => w.box.x1)));
  const floor = layout.curpRow?.box.y0 ?? Number.POSITIVE_INFINITY;
  const starts = rows
    .filter((row) => row.box.y1 < floor)
    .map((row) =>
      row.words.find((w) => w.box.x0 > 0.2 * right && w.confidence >= 85 && height(w.box) > 0.7 * lineHeight),
    )
    .filter((w): w is Word => w !== undefined)
    .map((w) => w.box.x0);
  let best: { x: number; count: number } | undefined;
  for (const x of starts) {
    const count = starts.filter((other) => Math.abs(other - x) < lineHeight / 2).length;
    if (best === undefined || count > best.count) best = { x, count };
  }
  return best !== undefined && best.count >= 4 ? best.x : undefined;
}

interface Name {
  apellidoPaterno: string;
  apellidoMaterno: string;
  nombres: string;
}

interface Blocks {
  nameLines?: Word[][];
  addressLines?: Word[][];
}

function findBlocks(layout: Layout): Blocks {
  const { rows, lineHeight } = layout;
  const nameLabel = findLabel(rows, 'NOMBRE');
  const addressLabel = findLabel(rows, 'DOMICILIO');
  const column = nameLabel?.word.box.x0 ?? addressLabel?.word.box.x0 ?? valueColumn(layout);
  if (column === undefined) return {};
  const floor = layout.curpRow?.box.y0 ?? Number.POSITIVE_INFINITY;
  const top = nameLabel?.word.box.y1 ?? 0;
  const gap = 2.5 * lineHeight;
  // Value rows of the left column between the NOMBRE label and the codes: their runs from the column.
  const lines: { words: Word[]; box: Box }[] = [];
  for (const row of rows) {
    if (row.box.y0 < top - 2 || middle(row.box) > floor) continue;
    const run = runFrom(row, column - lineHeight, gap).filter((w) => w.box.x0 >= column - lineHeight);
    const first = run[0];
    if (first === undefined || Math.abs(first.box.x0 - column) > 1.2 * lineHeight) continue;
    // A row of specks (the card's edge, its pattern) has only short words read unsurely.
    const tall = run.filter(
      (w) => height(w.box) > 0.7 * lineHeight && (w.confidence >= 60 || w.text.length >= 4),
    );
    if (tall.length === 0) continue;
    lines.push({ words: run, box: union(run.map((w) => w.box)) });
  }
  // Label rows (small print) and the jumps between blocks split the column into name and address.
  const blocks: (typeof lines)[] = [];
  for (const line of lines) {
    const labelRow =
      line.words.some((w) => w.label !== undefined) ||
      line.words.every((w) => height(w.box) < 0.7 * lineHeight);
    const last = blocks.at(-1)?.at(-1);
    if (labelRow) {
      if (blocks.at(-1)?.length !== 0) blocks.push([]);
      continue;
    }
    if (last === undefined || line.box.y0 - last.box.y1 > 1.1 * lineHeight) blocks.push([line]);
    else blocks.at(-1)?.push(line);
  }
  const filled = blocks.filter((block) => block.length > 0);
  const [nameBlock, addressBlock] = filled;
  // The address is the block after a three-line name, and holds a number (the street's, the postcode).
  const addressFollowsName = nameBlock?.length === 3;
  const hasNumber = addressBlock?.some((line) => line.words.some((w) => /\d/.test(w.text))) ?? false;
  return {
    ...(nameBlock?.length === 3 ? { nameLines: nameBlock.map((line) => line.words) } : {}),
    ...(addressFollowsName &&
    hasNumber &&
    addressBlock !== undefined &&
    addressBlock.length >= 2 &&
    addressBlock.length <= 3
      ? { addressLines: addressBlock.map((line) => line.words) }
      : {}),
  };
}

/**
 * A line's region for reading it again: its words' width, and one value's height about their
 * middle (a speck merged into a word can make its box far taller than the print).
 */
function lineBox(words: Word[], lineHeight: number): Box {
  const across = union(words.map((w) => w.box));
  const middles = words.map((w) => middle(w.box)).sort((a, b) => a - b);
  const centre = middles[Math.floor(middles.length / 2)] ?? middle(across);
  return { x0: across.x0, x1: across.x1, y0: centre - 0.6 * lineHeight, y1: centre + 0.6 * lineHeight };
}
const bare = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '');

/**
 * One line as both readings give it: the same letters, the accents of whichever reading shows one
 * where the other shows none; undefined when they disagree in anything else.
 */
function agreedLine(
  first: Word[],
  again: ReadLine[] | undefined,
  wordPattern: RegExp,
  confidence: number,
): string | undefined {
  const second = (again ?? []).flatMap((line) => line.words);
  // Both readings must agree; each word must be sure in the grey one, or read alike and sure in the
  // black-and-white page (where accents may fade, so the grey one gives them).
  if (second.length === 0 || second.length !== first.length) return undefined;
  const sure = second.every((w, i) => {
    const page = first[i] as Word;
    return (
      wordPattern.test(w.text) &&
      (w.confidence >= confidence || (page.text === w.text && page.confidence >= SURE_PAGE_CONFIDENCE))
    );
  });
  if (!sure) return undefined;
  // The page's model sometimes gives capitals in small letters; it witnesses letters, not case.
  const a = first.map((w) => w.text.toUpperCase()).join(' ');
  const b = second.map((w) => w.text).join(' ');
  if (bare(a) !== bare(b)) return undefined;
  if (a.length !== b.length) return undefined;
  let merged = '';
  for (let i = 0; i < a.length; i++) {
    const [ca, cb] = [a.charAt(i), b.charAt(i)];
    if (ca === cb) merged += ca;
    else if (bare(ca) === ca) merged += cb;
    else if (bare(cb) === cb) merged += ca;
    else return undefined;
  }
  // Ü is printed only in GÜE and GÜI, where an Ú is never written: there the two are told apart
  // by a dot's width, so the line is left out rather than guessed.
  if (/GÚ[EI]/u.test(merged) || /Ü/u.test(merged.replace(/GÜ[EI]/gu, ''))) return undefined;
  return merged;
}

const DATE = /^(\d{2})\/(\d{2})\/(\d{4})$/;

function readBirthDate(layout: Layout, today: Date): string | undefined {
  for (const row of layout.rows)
    for (const word of row.words) {
      if (word.confidence < CODE_CONFIDENCE) continue;
      const date = realDate(DATE.exec(word.text), today);
      if (date !== undefined) return date;
    }
  return undefined;
}

function readSex(layout: Layout): string | undefined {
  const at = findLabel(layout.rows, 'SEXO');
  if (at === undefined) return undefined;
  const next = at.row.words.find((w) => w.box.x0 > at.word.box.x1 - 2 && w.label === undefined);
  const below = layout.rows.find(
    (row) => row.box.y0 > at.word.box.y1 && row.box.y0 < at.word.box.y1 + layout.lineHeight,
  );
  const under = below?.words.find((w) => Math.abs(w.box.x0 - at.word.box.x0) < layout.lineHeight);
  for (const word of [next, under])
    if (word !== undefined && /^[HM]$/.test(word.text) && word.confidence >= CODE_CONFIDENCE)
      return word.text;
  return undefined;
}

/** A state or municipality printed as a name (after its label, capitals only). */
function readPlaceName(layout: Layout, label: Label): string | undefined {
  const at = findLabel(layout.rows, label);
  if (at === undefined) return undefined;
  const run = runFrom(at.row, at.word.box.x1, 1.5 * layout.lineHeight).filter(
    (w) => w.box.x0 >= at.word.box.x1 - 2,
  );
  if (run.length === 0 || run.some((w) => w.label !== undefined)) return undefined;
  if (!run.every((w) => w.confidence >= PLACE_CONFIDENCE && NAME_WORD.test(w.text))) return undefined;
  return run.map((w) => w.text).join(' ');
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

/**
 * The card's fields from its page and the regions read again (in the order rereadsFor asked).
 * `readsAccents` false (the English model) leaves out names and addresses, whose accents it cannot
 * read. Cross-checks: the CURP's birth date and sex against the card's (a disagreement drops the date,
 * and the CURP too unless the name confirms it), the CURP's name letters against the name read (a
 * disagreement drops the name).
 */
export function readCardFields(
  page: ReadPage,
  regions: ReadLine[][],
  today: Date = new Date(),
  { readsAccents = true }: { readsAccents?: boolean } = {},
): CardData {
  const layout = layoutOf(page, today);
  const plan = firstRound(layout);
  const first = planList(plan);
  const again = (request: RegionRequest | undefined) =>
    request === undefined ? undefined : regions[first.indexOf(request)];

  const blocks = findBlocks(layout);
  const agreed = (
    lines: Word[][] | undefined,
    requests: RegionRequest[],
    pattern: RegExp,
    confidence: number,
  ) => {
    const texts = (lines ?? []).map((line, i) => agreedLine(line, again(requests[i]), pattern, confidence));
    return texts.length > 0 && texts.every((t) => t !== undefined) ? texts : undefined;
  };
  const nameTexts = agreed(blocks.nameLines, plan.nameLines, NAME_WORD, NAME_CONFIDENCE);
  const name: Name | undefined =
    nameTexts === undefined
      ? undefined
      : {
          apellidoPaterno: nameTexts[0] ?? '',
          apellidoMaterno: nameTexts[1] ?? '',
          nombres: nameTexts[2] ?? '',
        };
  const address = agreed(blocks.addressLines, plan.addressLines, ADDRESS_WORD, ADDRESS_CONFIDENCE)?.join(' ');

  const curpWords = again(plan.curp)?.flatMap((line) => line.words) ?? [];
  const curpAgain = plausibleCurp(curpWords.map((w) => w.text).join(''), today);
  const againConfidence = Math.min(...curpWords.map((w) => w.confidence));
  const nameGives = (candidate: string) =>
    name !== undefined &&
    curpMatchesName(candidate, name.apellidoPaterno, name.apellidoMaterno, name.nombres);
  // A CURP's check digit misses some pairs of misread characters: it needs a second witness (both
  // readings agreeing, the name's letters, or one very sure reading).
  const witnessed = (candidate: string | undefined, confidence: number) =>
    candidate !== undefined &&
    (nameGives(candidate) ||
      (candidate === curpAgain && candidate === layout.curp) ||
      confidence >= CURP_CONFIDENCE);
  let curp: string | undefined;
  if (witnessed(curpAgain, againConfidence)) curp = curpAgain;
  else if (curpAgain === undefined && witnessed(layout.curp, layout.curpWord?.confidence ?? 0))
    curp = layout.curp;
  else if (curpAgain === undefined && layout.curp === undefined) {
    // One character too many in both readings: taken only when exactly one repair gives the name's letters.
    const repaired = [
      ...repairedCurps(curpWords.map((w) => w.text).join(''), today),
      ...repairedCurps(layout.curpWord?.text ?? '', today),
    ].filter(nameGives);
    if (new Set(repaired).size === 1) curp = repaired[0];
  }

  let names = name;
  let birthDate = readBirthDate(layout, today);
  const sex = readSex(layout);
  if (curp !== undefined) {
    const nameHolds = nameGives(curp);
    if (!nameHolds) names = undefined;
    const dateHolds = birthDate === undefined || birthDate === curpBirthDate(curp);
    const sexHolds = sex === undefined || sex === curpSex(curp);
    if (!dateHolds || !sexHolds) {
      birthDate = undefined;
      if (!nameHolds) curp = undefined;
    }
    // A CURP that holds gives the birth date the card's own print did not.
    if (curp !== undefined && birthDate === undefined && dateHolds && sexHolds)
      birthDate = curpBirthDate(curp);
  }

  // Codes: read in the row read again (checked digit by digit a third time), else after the page's labels.
  const rowCodes = rereadCodes(layout, plan, regions);
  // The page's own reading of the same row, where it read a code surely, must not say otherwise.
  const pageRow = codeRowBox(layout);
  const pageRowCodes =
    pageRow === undefined
      ? {}
      : codeWords(
          layout.rows.filter((row) => row.box.y0 >= pageRow.y0 && row.box.y1 <= pageRow.y1),
          layout.lineHeight,
        );
  const digitReads = regions.slice(first.length);
  const codes: Partial<Record<CodeKey, string>> = {};
  let digitIndex = 0;
  for (const [key, , pattern] of CODE_LABELS) {
    const word = rowCodes[key];
    if (word === undefined) continue;
    const digits = (digitReads[digitIndex++] ?? []).flatMap((line) => line.words);
    const value = codeValue(word, digits, pattern);
    const onPage = pageRowCodes[key];
    const contradicted =
      onPage !== undefined &&
      /^\d+$/.test(onPage.text) &&
      onPage.confidence >= CODE_CONFIDENCE &&
      onPage.text !== value;
    if (value !== undefined && !contradicted) codes[key] = value;
  }
  if (plan.codeRow === undefined || Object.keys(rowCodes).length === 0) {
    const pageCodes = codeWords(layout.rows, layout.lineHeight);
    for (const [key, , pattern] of CODE_LABELS) {
      const word = pageCodes[key];
      if (word !== undefined && word.confidence >= SURE_CODE_CONFIDENCE && pattern.test(word.text))
        codes[key] = word.text;
    }
  }
  // A model without accented letters cannot tell PÉREZ from PEREZ: names and addresses are left out.
  const spelled = readsAccents;
  const fields: CardData = {
    ...(names === undefined || !spelled
      ? {}
      : {
          nombre: `${names.apellidoPaterno} ${names.apellidoMaterno} ${names.nombres}`,
          apellidoPaterno: names.apellidoPaterno,
          apellidoMaterno: names.apellidoMaterno,
          nombres: names.nombres,
        }),
    curp,
    fechaNacimiento: birthDate,
    domicilio: spelled ? address : undefined,
    seccion: codes.seccion,
    estado: codes.estado ?? readPlaceName(layout, 'ESTADO'),
    municipio: codes.municipio ?? readPlaceName(layout, 'MUNICIPIO'),
  };
  return Object.fromEntries(Object.entries(fields).filter((entry) => entry[1] !== undefined));
}
