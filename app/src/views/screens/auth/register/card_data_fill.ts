import type { JsonObject } from '../../../../models/json_read';

/** What the card's data changes in the registration form; an absent key changes nothing. */
export interface CardFill {
  name?: string;
  lastName?: string;
  curp?: string;
  /** The date field's text for the date read, also when the date itself is refused. */
  birthDateText?: string;
  /** Only a date the calendar itself offers (1 January 1900 to today). */
  birthDate?: Date;
  address?: string;
  section?: string;
  stateName?: string;
  municipalityName?: string;
}

/** The earliest birth date the calendar offers. */
export const FIRST_BIRTH_DATE = new Date(1900, 0, 1);

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

const capitalise = (word: string) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase();

/** The words of a printed name, cleaned and capitalised: "  DE LA-CRUZ " → De, Lacruz. */
function nameWords(printed: string): string[] {
  return printed
    .toLowerCase()
    .trim()
    .replace(/[^\w\sáéíóúñü]/gu, '')
    .replace(/\s+/g, ' ')
    .trim()
    .split(' ')
    .filter((word) => word !== '')
    .map(capitalise);
}

/** Words that never stand alone in a Mexican surname: they belong to the word after them. */
const PARTICLES = new Set(['DE', 'DEL', 'LA', 'LAS', 'LOS', 'MAC', 'MC', 'VAN', 'VON', 'SAN', 'SANTA']);
/** Joins the surnames on both sides into one ("ORTEGA Y GASSET"). */
const JOINER = 'Y';

/** The words grouped into whole names: "De La Cruz Pérez Juan" → "De La Cruz", "Pérez", "Juan". */
function nameUnits(words: readonly string[]): string[] {
  const units: string[][] = [];
  let open: string[] = [];
  for (const word of words) {
    const upper = word.toUpperCase();
    if (upper === JOINER && open.length === 0 && units.length > 0) {
      open = [...(units.pop() ?? []), word];
    } else if (PARTICLES.has(upper) || upper === JOINER) {
      open.push(word);
    } else {
      units.push([...open, word]);
      open = [];
    }
  }
  if (open.length > 0) units.push(open);
  return units.map((unit) => unit.join(' '));
}

/**
 * One printed line of names, the card's order (surnames, then given names): the first two whole
 * surnames, then the rest as given names.
 */
function splitPrinted(printed: string): Pick<CardFill, 'name' | 'lastName'> {
  const units = nameUnits(nameWords(printed));
  if (units.length === 0) return {};
  if (units.length >= 3) return { lastName: units.slice(0, 2).join(' '), name: units.slice(2).join(' ') };
  return { lastName: units.join(' '), name: '' };
}

const lineText = (line: string) => nameWords(line).join(' ');

/**
 * The card prints the paternal surname, the maternal surname and the given names on lines of their
 * own: with the paternal and the given-name lines read, each line is taken whole (a surname of
 * several words stays one). Otherwise the printed name is split word by word.
 */
function namesOf(extracted: JsonObject): Pick<CardFill, 'name' | 'lastName'> {
  const paternal = lineText(text(extracted.apellidoPaterno));
  const maternal = lineText(text(extracted.apellidoMaterno));
  const given = lineText(text(extracted.nombres));
  if (paternal !== '' && given !== '') {
    return { lastName: [paternal, maternal].filter((line) => line !== '').join(' '), name: given };
  }
  const printed = text(extracted.nombre);
  return splitPrinted(printed !== '' ? printed : [paternal, maternal, given].join(' '));
}

const pad2 = (value: number) => String(value).padStart(2, '0');
/** The date field's text: day and month with two digits, the year unpadded. */
export const formatBirthDate = (date: Date) =>
  `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${String(date.getFullYear())}`;

/** Whether the calendar offers the day: from 1 January 1900 to today. */
export function isOfferedBirthDate(date: Date, today: Date): boolean {
  const lastDay = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  return date.getTime() >= FIRST_BIRTH_DATE.getTime() && date.getTime() <= lastDay.getTime();
}

/** Day, month and year split at "/" (else "-"); an out-of-range day or month carries over. */
function birthDateOf(printed: string): Date | undefined {
  const separator = printed.includes('/') ? '/' : printed.includes('-') ? '-' : undefined;
  if (separator === undefined) return undefined;
  const parts = printed.split(separator).map((part) => part.trim());
  if (parts.length !== 3 || !parts.every((part) => /^[+-]?\d+$/.test(part))) return undefined;
  const [day, month, year] = parts.map(Number) as [number, number, number];
  const date = new Date(year, month - 1, day);
  // Years 0–99 would be taken as 1900–1999; the card's year is set exactly.
  date.setFullYear(year, month - 1, day);
  return date;
}

/** The form changes the backend's card reading (`extractedData`) asks for, on the day `today`. */
export function cardFill(extracted: JsonObject, today: Date): CardFill {
  const fill: CardFill = { ...namesOf(extracted) };
  const curp = text(extracted.curp).toUpperCase();
  if (curp !== '') fill.curp = curp;
  const birthDate = birthDateOf(text(extracted.fechaNacimiento));
  if (birthDate !== undefined) {
    fill.birthDateText = formatBirthDate(birthDate);
    if (isOfferedBirthDate(birthDate, today)) fill.birthDate = birthDate;
  }
  const address = text(extracted.domicilio).toLowerCase();
  if (address !== '') fill.address = address;
  const places = {
    section: extracted.seccion,
    stateName: extracted.estado,
    municipalityName: extracted.municipio,
  };
  for (const [key, value] of Object.entries(places) as [keyof typeof places, unknown][]) {
    if (text(value) !== '') fill[key] = text(value);
  }
  return fill;
}
