/*
 * Changes the results after voting has closed: paper counts, tie decisions, publication and its
 * withdrawal. Each change runs in one transaction together with its audit record, so neither can
 * be stored without the other. Edits and publication first take the voting state row, which admits
 * them only while voting is closed and nothing is published; a withdrawal instead requires a
 * publication. Publishing and withdrawing also raise the state's version and notify listeners
 * after the commit.
 */
import type { Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import '../db/results_schema.js';
import type { Database } from '../db/schema.js';
import { HttpError } from '../http/http_error.js';
import { anchorLedger } from '../ledger/ledger_anchor.js';
import { recordStaffAudit } from '../staff/staff_audit.js';
import { readConsultation } from '../voting/consultation.js';
import { votingEvents } from '../voting/voting_events.js';
import { STATE_ROW } from '../voting/voting_state.js';
import { readStandings } from './standings.js';
import { readResults, tallySections, type SectionResult } from './tally.js';

/**
 * The email is stored with the counts, decisions and publication as the name on record, while id
 * and address go to the audit trail.
 */
export interface ResultsActor {
  id: string | null;
  email: string;
  address: string | null;
}

export const EDIT_WHILE_OPEN_MESSAGE = 'Con la votación abierta no se capturan ni se deciden resultados.';
export const EDIT_WHILE_PUBLISHED_MESSAGE =
  'Los resultados están publicados; retira la publicación para cambiarlos.';
export const PUBLISH_WHILE_OPEN_MESSAGE = 'Con la votación abierta no se pueden publicar los resultados.';
export const ALREADY_PUBLISHED_MESSAGE = 'Los resultados ya están publicados.';
export const NOT_PUBLISHED_MESSAGE = 'Los resultados no están publicados.';
export const UNKNOWN_SECTION_MESSAGE = 'No existe esa sección.';
export const NO_TIE_MESSAGE = 'En esa sección no hay un empate en el corte.';
export const NO_DECISION_MESSAGE = 'En esa sección no hay una decisión de empate registrada.';
export const notInSectionMessage = (id: string) => `La propuesta ${id} no es de esta sección.`;
export const tieChoiceMessage = (seats: number) =>
  `Elige exactamente ${String(seats)} de las propuestas empatadas.`;

/**
 * Holds the voting state row for the rest of the transaction while voting is closed and the
 * results unpublished, so a publication or a reopening waits for this change (PostgreSQL's row
 * lock; SQLite runs one writer at a time anyway). Refuses otherwise.
 */
async function holdEditable(
  trx: Kysely<Database>,
  messages: { open: string; published: string },
): Promise<void> {
  // Makes sure the row exists, since the update below can lock and count only a row that is there.
  // An existing row is left as it is.
  await trx
    .insertInto('voting_state')
    .values({
      id: STATE_ROW,
      enabled: 0,
      version: 0,
      updated_at: new Date(0).toISOString(),
      updated_by_name: null,
      results_published_at: null,
      results_published_by: null,
    })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  // Setting version to itself changes no data but takes the row's write lock and tests both
  // conditions in the same statement. The version stays put, so clients that watch it see no
  // change from a mere edit.
  const held = await trx
    .updateTable('voting_state')
    .set((eb) => ({ version: eb.ref('version') }))
    .where('id', '=', STATE_ROW)
    .where('enabled', '=', 0)
    .where('results_published_at', 'is', null)
    .executeTakeFirst();
  if (held.numUpdatedRows === 1n) return;
  // Reached only on refusal, to choose the message. Open voting is reported first; otherwise the
  // publication is the cause.
  const row = await trx
    .selectFrom('voting_state')
    .select('enabled')
    .where('id', '=', STATE_ROW)
    .executeTakeFirstOrThrow();
  throw new HttpError(409, row.enabled === 1 ? messages.open : messages.published);
}

const EDIT_MESSAGES = { open: EDIT_WHILE_OPEN_MESSAGE, published: EDIT_WHILE_PUBLISHED_MESSAGE };

/** Refuses a paper entry or a tie decision while voting is open or the results are published. */
export function holdForEditing(trx: Kysely<Database>): Promise<void> {
  return holdEditable(trx, EDIT_MESSAGES);
}

/**
 * Tallies all sections inside the caller's transaction and picks one, so a decision is checked
 * against the figures as they stand under the held row.
 */
async function sectionResult(trx: Kysely<Database>, section: string): Promise<SectionResult> {
  const { winnersPerSection } = await readConsultation(trx);
  const found = (await tallySections(trx, winnersPerSection)).find((item) => item.section === section);
  if (found === undefined) throw new HttpError(404, UNKNOWN_SECTION_MESSAGE);
  return found;
}

/** Sets a section's paper-ballot counts for the given proposals, with the before and after on record. */
export async function setPaperVotes(
  db: Kysely<Database>,
  clock: Clock,
  section: string,
  entries: readonly { proposalId: string; votes: number }[],
  actor: ResultsActor,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await holdForEditing(trx);
    const standings = (await readStandings(trx)).filter((standing) => standing.section === section);
    // A section is known here by its proposals, so one without standings is answered as unknown.
    if (standings.length === 0) throw new HttpError(404, UNKNOWN_SECTION_MESSAGE);
    const folios = new Map(standings.map((standing) => [standing.proposalId, standing.folio]));
    // All ids are checked before the first write, so one foreign proposal refuses the whole list.
    for (const entry of entries) {
      if (!folios.has(entry.proposalId)) throw new HttpError(400, notInSectionMessage(entry.proposalId));
    }
    // Must be read before the upserts below, which overwrite these values. A proposal without an
    // earlier count shows up as null in the audit, distinct from a recorded 0.
    const before = new Map(
      (
        await trx
          .selectFrom('results_paper_votes')
          .select(['proposal_id', 'votes'])
          .where('section', '=', section)
          .execute()
      ).map((row) => [row.proposal_id, row.votes]),
    );
    const at = clock();
    // Counts replace the old ones and are not added: entering 2 over 9 leaves 2. Proposals not in
    // the list keep their counts. Setting import_id to null detaches a count that an import had
    // supplied, now that it was entered by hand.
    for (const entry of entries) {
      const values = {
        section,
        votes: entry.votes,
        entered_by: actor.email,
        entered_at: at.toISOString(),
        import_id: null,
      };
      await trx
        .insertInto('results_paper_votes')
        .values({ proposal_id: entry.proposalId, ...values })
        .onConflict((oc) => oc.column('proposal_id').doUpdateSet(values))
        .execute();
    }
    await recordStaffAudit(
      trx,
      {
        actorId: actor.id,
        address: actor.address,
        action: 'results_paper_entry',
        target: { kind: 'results_section', id: section },
        outcome: 'success',
        details: {
          votes: entries.map((entry) => ({
            proposalId: entry.proposalId,
            folio: folios.get(entry.proposalId),
            before: before.get(entry.proposalId) ?? null,
            after: entry.votes,
          })),
        },
      },
      at,
    );
  });
}

/** Records an admin's decision of the tie at a section's cut-off: which candidates win, and how. */
export async function decideTie(
  db: Kysely<Database>,
  clock: Clock,
  section: string,
  decision: { winners: readonly string[]; method: string },
  actor: ResultsActor,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await holdForEditing(trx);
    const { tie } = await sectionResult(trx, section);
    if (tie === null) throw new HttpError(409, NO_TIE_MESSAGE);
    // Comparing the set's size with the input length refuses repeats. With one seat, naming res-c3
    // twice shrinks to one winner, which matches the seats but not the two names given, so it gets
    // a 400.
    const winners = [...new Set(decision.winners)];
    if (
      winners.length !== decision.winners.length ||
      winners.length !== tie.seats ||
      winners.some((id) => !tie.candidates.includes(id))
    ) {
      throw new HttpError(400, tieChoiceMessage(tie.seats));
    }
    const at = clock();
    // The candidates and seats are stored beside the winners, so the record shows which tie was
    // decided. Both lists are kept as JSON text.
    const values = {
      candidates: JSON.stringify(tie.candidates),
      seats: tie.seats,
      winners: JSON.stringify(winners),
      method: decision.method.trim(),
      decided_by: actor.email,
      decided_at: at.toISOString(),
    };
    // A section has one decision at most; a later one replaces it, and the audit trail keeps both.
    await trx
      .insertInto('results_tie_decisions')
      .values({ section, ...values })
      .onConflict((oc) => oc.column('section').doUpdateSet(values))
      .execute();
    await recordStaffAudit(
      trx,
      {
        actorId: actor.id,
        address: actor.address,
        action: 'results_tie_decision',
        target: { kind: 'results_section', id: section },
        outcome: 'success',
        details: { candidates: tie.candidates, seats: tie.seats, winners, method: values.method },
      },
      at,
    );
  });
}

/**
 * Removes a section's tie decision while the results can still be edited. The delete returns the
 * row it removed, which both detects that there was none (404) and supplies the winners and method
 * for the audit.
 */
export async function clearTie(
  db: Kysely<Database>,
  clock: Clock,
  section: string,
  actor: ResultsActor,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await holdForEditing(trx);
    const removed = await trx
      .deleteFrom('results_tie_decisions')
      .where('section', '=', section)
      .returning(['winners', 'method'])
      .executeTakeFirst();
    if (removed === undefined) throw new HttpError(404, NO_DECISION_MESSAGE);
    await recordStaffAudit(
      trx,
      {
        actorId: actor.id,
        address: actor.address,
        action: 'results_tie_cleared',
        target: { kind: 'results_section', id: section },
        outcome: 'success',
        details: { winners: JSON.parse(removed.winners) as unknown, method: removed.method },
      },
      clock(),
    );
  });
}

/**
 * Publishes the results: refused while voting is open or a tie is undecided. In one transaction
 * with the publication, the ledger's head goes into the audit trail; the state's version changes,
 * so every client waiting on the voting state learns of it.
 */
export async function publishResults(db: Kysely<Database>, clock: Clock, actor: ResultsActor): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Taken before the results are read, so no other edit can change the tally between the check
    // and the publication.
    await holdEditable(trx, { open: PUBLISH_WHILE_OPEN_MESSAGE, published: ALREADY_PUBLISHED_MESSAGE });
    const results = await readResults(trx);
    // Several blockers are joined into one message, so the admin sees all of them at once.
    if (!results.canPublish) throw new HttpError(409, results.publishBlockers.join(' '));
    const at = clock();
    await trx
      .updateTable('voting_state')
      .set((eb) => ({
        version: eb('version', '+', 1),
        results_published_at: at.toISOString(),
        results_published_by: actor.email,
      }))
      .where('id', '=', STATE_ROW)
      .execute();
    // Anchoring inside the transaction ties the recorded head to this publication; if anything
    // fails, both are rolled back. The head's seq serves as the vote count, so five votes in the
    // ledger give 5.
    const head = await anchorLedger(trx, clock, 'publish', actor.id);
    await recordStaffAudit(
      trx,
      {
        actorId: actor.id,
        address: actor.address,
        action: 'results_publish',
        target: { kind: 'results', id: 'main' },
        outcome: 'success',
        details: { headHash: head.hash, voteCount: head.seq },
      },
      at,
    );
  });
  // Emitted after the commit, so a listener that reads the state finds the publication. A refused
  // publication throws earlier and notifies nobody.
  votingEvents(db).emit('state');
}

/**
 * Withdraws the publication and records the reason. Paper counts and tie decisions stay stored, so
 * the results can be corrected and published again.
 */
export async function unpublishResults(
  db: Kysely<Database>,
  clock: Clock,
  reason: string,
  actor: ResultsActor,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const at = clock();
    // Read before the update clears these columns, because the audit keeps when and by whom the
    // results had been published.
    const row = await trx
      .selectFrom('voting_state')
      .select(['results_published_at', 'results_published_by'])
      .where('id', '=', STATE_ROW)
      .executeTakeFirst();
    // The condition on results_published_at decides the outcome: of two simultaneous withdrawals
    // the second matches no row and gets a 409. The version goes up here as well, so an ETag from
    // the published state no longer matches.
    const updated = await trx
      .updateTable('voting_state')
      .set((eb) => ({
        version: eb('version', '+', 1),
        results_published_at: null,
        results_published_by: null,
      }))
      .where('id', '=', STATE_ROW)
      .where('results_published_at', 'is not', null)
      .executeTakeFirst();
    if (updated.numUpdatedRows !== 1n) throw new HttpError(409, NOT_PUBLISHED_MESSAGE);
    await recordStaffAudit(
      trx,
      {
        actorId: actor.id,
        address: actor.address,
        action: 'results_unpublish',
        target: { kind: 'results', id: 'main' },
        outcome: 'success',
        details: {
          reason,
          publishedAt: row?.results_published_at ?? null,
          publishedBy: row?.results_published_by ?? null,
        },
      },
      at,
    );
  });
  votingEvents(db).emit('state');
}
