import type { ExtractedCardData } from '../ocr/card_text_parser.js';
import { normaliseName } from '../imports/csv_file.js';

/**
 * Per field, whether the card photo read at registration agreed with what the person typed: true,
 * false, or null when the card did not show it legibly. Only these flags are kept, never the photo
 * or the text read from it.
 */
export interface CardChecks {
  curp: boolean | null;
  nombre: boolean | null;
  fechaNacimiento: boolean | null;
  domicilio: boolean | null;
  seccion: boolean | null;
  estado: boolean | null;
  municipio: boolean | null;
}

export interface TypedIdentity {
  curp: string;
  name: string;
  lastName: string;
  /** YYYY-MM-DD. */
  birthDate: string;
  address: string;
  section: string | null;
  stateName: string | null;
  municipalityName: string | null;
}

function words(text: string): string {
  return normaliseName(text)
    .replace(/[^a-z0-9ñ]+/g, ' ')
    .trim();
}

function agree(
  read: string | undefined,
  typed: string | null,
  same: (a: string, b: string) => boolean,
): boolean | null {
  if (read === undefined || read.trim() === '') return null;
  if (typed === null || typed.trim() === '') return false;
  return same(read, typed);
}

/** The card's DD/MM/YYYY against the form's YYYY-MM-DD. */
function sameDate(read: string, typed: string): boolean {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(read.trim());
  return match !== null && `${match[3] ?? ''}-${match[2] ?? ''}-${match[1] ?? ''}` === typed;
}

function sameNumber(read: string, typed: string): boolean {
  return /^\d{1,4}$/.test(read.trim()) && /^\d{1,4}$/.test(typed.trim()) && Number(read) === Number(typed);
}

export function compareCard(card: ExtractedCardData, typed: TypedIdentity): CardChecks {
  const sameWords = (a: string, b: string) => words(a) === words(b);
  // The card prints surnames first; the form keeps given names and surnames apart.
  const sameName = (read: string) =>
    words(read) === words(`${typed.lastName} ${typed.name}`) ||
    words(read) === words(`${typed.name} ${typed.lastName}`);
  return {
    curp: agree(card.curp, typed.curp, (a, b) => a.trim().toUpperCase() === b.trim().toUpperCase()),
    nombre: agree(card.nombre, `${typed.name} ${typed.lastName}`, (a) => sameName(a)),
    fechaNacimiento: agree(card.fechaNacimiento, typed.birthDate, sameDate),
    domicilio: agree(card.domicilio, typed.address, sameWords),
    seccion: agree(card.seccion, typed.section, sameNumber),
    estado: agree(card.estado, typed.stateName, sameWords),
    municipio: agree(card.municipio, typed.municipalityName, sameWords),
  };
}

export function parseCardChecks(text: string | null): CardChecks | undefined {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as CardChecks;
  } catch {
    return undefined;
  }
}
