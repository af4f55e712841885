import type { JsonObject } from '../../../../models/json_read';

/** What the card's data changes in the registration form; an absent key changes nothing. */
export interface CardFill {
  name?: string;
  lastName?: string;
  curp?: string;
  birthDate?: Date;
  address?: string;
  section?: string;
  stateName?: string;
  municipalityName?: string;
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

const capitalise = (word: string) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase();

/** "PÉREZ GARCÍA JUAN CARLOS" → surnames "Pérez García", given names "Juan Carlos". */
function splitName(printed: string): Pick<CardFill, 'name' | 'lastName'> {
  const words = printed
    .toLowerCase()
    .trim()
    .replace(/[^\w\sáéíóúñü]/gu, '')
    .replace(/\s+/g, ' ')
    .trim()
    .split(' ')
    .filter((word) => word !== '')
    .map(capitalise);
  if (words.length === 0) return {};
  if (words.length >= 3) return { lastName: words.slice(0, 2).join(' '), name: words.slice(2).join(' ') };
  return { lastName: words.join(' '), name: '' };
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

/** The form changes the backend's card reading (`extractedData`) asks for. */
export function cardFill(extracted: JsonObject): CardFill {
  const fill: CardFill = { ...splitName(text(extracted.nombre)) };
  const curp = text(extracted.curp).toUpperCase();
  if (curp !== '') fill.curp = curp;
  const birthDate = birthDateOf(text(extracted.fechaNacimiento));
  if (birthDate !== undefined) fill.birthDate = birthDate;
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
