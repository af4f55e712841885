// Reading phone photos of the evaluation cards (invented people, second layout): every field
// given is the printed one, the fields a card's flaw spoils are left out.
import { afterAll, describe, expect, it } from 'vitest';
import { readCardFields, rereadsFor } from './card_layout.js';
import { prepareCard } from './card_preprocess.js';
import { CardReader } from './card_reader.js';
import {
  CARD_FIELD_NAMES,
  expectedFields,
  photoCardImage,
  photoCards,
  type CardFields,
} from './photo_cards.js';

const reader = new CardReader();
afterAll(async () => {
  await reader.close();
});
const TODAY = new Date('2026-12-20T12:00:00Z');
const NAME = ['nombre', 'apellidoPaterno', 'apellidoMaterno', 'nombres'] as const;
const ALL = CARD_FIELD_NAMES;

async function readPhoto(index: number): Promise<CardFields> {
  const card = photoCards()[index];
  if (card === undefined) throw new Error(`no card ${String(index)}`);
  const prepared = await prepareCard(await photoCardImage(card));
  expect(prepared.located).toBe(true);
  const reading = await reader.read(
    prepared.image,
    (page, regions) => rereadsFor(page, regions, TODAY),
    prepared.grey,
  );
  return readCardFields(reading.page, reading.regions, TODAY);
}

describe('reading photographed cards', () => {
  it.each([
    // Particles (DEL RÍO), a lone JOSÉ, accents: all read.
    [19, ALL, []],
    // JOSÉ passed over for the CURP's fourth letter, Ñ as X.
    [25, ALL, []],
    // A reflection over the CURP: the codes found two rows under the elector key.
    [2, ['fechaNacimiento', 'domicilio', 'estado', 'seccion'], ['curp']],
    // A thumb over the address; MUNICIPIO printed close to its 117 (read as 4117 with the label).
    [5, ['fechaNacimiento', 'seccion', 'estado', 'municipio'], ['domicilio']],
    // The CURP is another person's: its letters do not match the name, so the name is left out.
    // ESTADO 11, whose thin ones were read as “1 or 1.
    [8, ['curp', 'fechaNacimiento', 'domicilio', 'estado', 'municipio', 'seccion'], NAME],
  ] as const)('card %i gives %j as printed and leaves out %j', async (index, read, leftOut) => {
    const card = photoCards()[index];
    const fields = (await readPhoto(index)) as Record<string, string>;
    const printed = expectedFields(card as NonNullable<typeof card>) as Record<string, string>;
    for (const name of read) expect([name, fields[name]]).toEqual([name, printed[name]]);
    for (const name of leftOut) expect([name, fields[name]]).toEqual([name, undefined]);
    // Nothing else given differs from the card: a field is right or absent.
    for (const [name, value] of Object.entries(fields)) expect([name, value]).toEqual([name, printed[name]]);
  });
});
