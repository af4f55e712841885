// The card's fields from the recogniser's words and their places on the straightened card. The
// card's small grey labels are often misread, so the reading leans on where the values stand:
// the name is the three lines of the left column under NOMBRE (surnames first), the address the
// lines under DOMICILIO up to the codes, each code the value to the right of its label or, on a
// row of codes whose labels were lost, its place in the row (ESTADO, MUNICIPIO, SECCIÓN). Every
// field has its own characters and a confidence it must reach, and the CURP is held against the
// rest; a field that does not hold is left out, never guessed.
import { codeRequests, codeRowBox, readCodes, readPlaceName } from './card_codes.js';
import type { Box, ReadLine, ReadPage, RegionRequest } from './card_reader.js';
import {
  findLabel,
  height,
  keepSmallLabels,
  lineBox,
  middle,
  padded,
  rowsOf,
  runFrom,
  union,
  valueHeight,
  type Layout,
  type Row,
  type Word,
} from './card_rows.js';
import { realDate } from './card_text_parser.js';
import { curpFromToken } from './curp_check.js';
import { curpBirthDate, curpMatchesName, curpSex } from './curp_names.js';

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
/** The birth date and sex, read once on the page, must be read this surely. */
const CODE_CONFIDENCE = 80;
/** A word the grey reading was unsure of is still taken when the page read it alike this surely. */
const SURE_PAGE_CONFIDENCE = 90;
/** A CURP read once, whose name letters could not be checked, must be read this surely. */
const CURP_CONFIDENCE = 90;

const CURP_CHARACTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const NAME_CHARACTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZÁÉÍÓÚÜÑ ';
const ADDRESS_CHARACTERS = `${NAME_CHARACTERS}0123456789.,#/-`;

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

/** The grey reading of the code row (in the first round). */
function greyCodeRow(plan: Plan, regions: ReadLine[][]): ReadLine[] | undefined {
  return plan.codeRow === undefined ? undefined : regions[planList(plan).indexOf(plan.codeRow)];
}

/**
 * Regions read again from the grey card with their field's characters only: first the CURP, the
 * name and address lines and the row of codes; then what the codes ask for (card_codes.ts).
 */
export function rereadsFor(page: ReadPage, regions: ReadLine[][], today: Date = new Date()): RegionRequest[] {
  const layout = layoutOf(page, today);
  const plan = firstRound(layout);
  const first = planList(plan);
  if (regions.length === 0) return first;
  if (regions.length < first.length) return [];
  return codeRequests(layout, plan.codeRow, greyCodeRow(plan, regions), regions.slice(first.length));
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

  const codes = readCodes(
    layout,
    plan.codeRow,
    greyCodeRow(plan, regions),
    regions.slice(first.length),
    curp,
  );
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
