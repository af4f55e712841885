import type { Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import type { Database } from '../db/schema.js';
import { CardReader } from '../ocr/card_reader.js';
import { readCardFields, rereadsFor } from '../ocr/card_layout.js';
import { prepareCard } from '../ocr/card_preprocess.js';
import type { ExtractedCardData } from '../ocr/card_text_parser.js';
import type { NewAccountData } from '../registration/registration_rules.js';
import { compareCard, type CardChecks } from './card_checks.js';
import type { CurpDigester } from './census_key.js';
import { verifyByCensus } from './census_verification.js';

/** Reads a card's front photo in memory; undefined when nothing could be read from it. */
export type CardScanner = (photo: Buffer) => Promise<ExtractedCardData | undefined>;

/** The card reader the registration uses: the same recogniser as the card reading, its own worker. */
export function registrationCardScanner(reader: CardReader, clock: Clock): CardScanner {
  return async (photo) => {
    try {
      const prepared = await prepareCard(photo);
      const today = clock();
      const reading = await reader.read(
        prepared.image,
        (page, regions) => rereadsFor(page, regions, today),
        prepared.grey,
      );
      const data = readCardFields(reading.page, reading.regions, today, {
        readsAccents: reader.model.language === 'spa',
      });
      return Object.keys(data).length === 0 ? undefined : data;
    } catch {
      // A busy or failing reader leaves the account for a person to check, never blocks the registration.
      return undefined;
    }
  };
}

/**
 * After an account is created: its card photo's fields compared with what was typed (only the
 * yes/no flags are kept), and the account verified at once when the census vouches for it.
 * Answers whether it was verified.
 */
export async function checkRegistrationCard(
  deps: { db: Kysely<Database>; clock: Clock; digest: CurpDigester; scan: CardScanner },
  userId: string,
  data: NewAccountData,
  cardPhoto: Buffer,
): Promise<boolean> {
  const card = await deps.scan(cardPhoto);
  if (card === undefined) return false;
  const checks: CardChecks = compareCard(card, {
    curp: data.curp,
    name: data.name,
    lastName: data.lastName,
    birthDate: data.birthDate,
    address: data.address,
    section: data.section,
    stateName: data.stateName,
    municipalityName: data.municipalityName,
  });
  await deps.db
    .updateTable('users')
    .set({ card_checks: JSON.stringify(checks) })
    .where('id', '=', userId)
    .execute();
  const user = await deps.db
    .selectFrom('users')
    .select(['id', 'curp', 'section', 'card_checks', 'status'])
    .where('id', '=', userId)
    .executeTakeFirst();
  return user !== undefined && verifyByCensus(deps.db, deps.digest, deps.clock, user);
}
