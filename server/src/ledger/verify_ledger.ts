import { PostgresAdapter, sql, type Kysely } from 'kysely';
import '../db/ledger_schema.js';
import '../db/proposals_schema.js';
import type { Database } from '../db/schema.js';
import { REQUIRED_SELECTIONS } from '../voting/record_vote.js';
import { GENESIS_HASH, voteHash } from './vote_hash.js';

/** A head written to the staff audit trail earlier: what the chain must still hold. */
export interface LedgerAnchor {
  seq: number;
  hash: string;
  count: number;
}

export type LedgerVerdict =
  | { ok: true; headHash: string; voteCount: number }
  | { ok: false; folio: string; reason: string; headHash: string; voteCount: number };

/** A vote as the chain is checked: its folio is read only to name a broken one. */
interface VoteRow {
  id: string;
  created_at: string;
  section: string;
  chain_seq: number;
  hash: string | null;
  /** Position/proposal pairs (see the query); null when it has none. */
  picks: string | null;
}

/**
 * Votes read per query. Large pages keep the queries few (20 for a million votes) and each page is
 * a range of the chain-number index; on PostgreSQL the next page is asked for before this one is
 * checked, so the database reads while this process hashes.
 */
const PAGE_SIZE = 50_000;
const UNIT = String.fromCharCode(31);
const RECORD = String.fromCharCode(30);

function onPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

class Broken extends Error {
  constructor(
    readonly folio: string,
    readonly reason: string,
  ) {
    super(reason);
  }
}

/** A break at a vote of the chain pass, which knows the vote by its id. */
class BrokenVote extends Error {
  constructor(
    readonly voteId: string,
    readonly reason: string,
  ) {
    super(reason);
  }
}

const NOT_FIVE = 'sus propuestas elegidas no son cinco distintas';

/**
 * A vote's chosen proposals in position order, from its position/proposal pairs in any order:
 * exactly the positions 0 to 4, once each, with five different proposals.
 */
function chosenInOrder(row: VoteRow, chosen: string[]): void {
  chosen.fill('');
  const picks = row.picks;
  let found = 0;
  if (picks !== null) {
    let start = 0;
    while (start <= picks.length) {
      let end = picks.indexOf(RECORD, start);
      if (end === -1) end = picks.length;
      const cut = picks.indexOf(UNIT, start);
      const position = cut === -1 || cut > end ? -1 : Number(picks.slice(start, cut));
      if (!(position >= 0 && position < REQUIRED_SELECTIONS) || chosen[position] !== '')
        throw new BrokenVote(row.id, NOT_FIVE);
      chosen[position] = picks.slice(cut + 1, end);
      found += 1;
      start = end + 1;
    }
  }
  if (found !== REQUIRED_SELECTIONS) throw new BrokenVote(row.id, NOT_FIVE);
  for (let i = 1; i < REQUIRED_SELECTIONS; i += 1)
    for (let j = 0; j < i; j += 1) if (chosen[i] === chosen[j]) throw new BrokenVote(row.id, NOT_FIVE);
}

/**
 * Recomputes the whole chain from the vote rows and their selections in one ordered pass, then
 * the per-proposal counters, the head row and the heads written down in the staff audit trail
 * (each must still be in the chain, and the count never below the largest). Stops at the first break, naming the
 * vote's folio (a proposal's folio for a counter).
 */
export async function verifyLedger(
  db: Kysely<Database>,
  anchors: readonly LedgerAnchor[] = [],
  // Votes per page; a test makes it small to put a page boundary where it wants one.
  { pageSize = PAGE_SIZE }: { pageSize?: number } = {},
): Promise<LedgerVerdict> {
  // One snapshot for the whole pass: votes committed meanwhile must not read as a head mismatch.
  return db
    .transaction()
    .setIsolationLevel('repeatable read')
    .execute((trx) => verifySnapshot(trx, anchors, pageSize));
}

async function verifySnapshot(
  db: Kysely<Database>,
  anchors: readonly LedgerAnchor[],
  pageSize: number,
): Promise<LedgerVerdict> {
  let previous = GENESIS_HASH;
  let seq = 0;
  const anchoredHashes = new Map(anchors.map((anchor) => [anchor.seq, anchor.hash]));
  const anchoredCount = Math.max(0, ...anchors.map((anchor) => anchor.count));
  const counts = new Map<string, number>();
  const chosen: string[] = Array<string>(REQUIRED_SELECTIONS).fill('');

  const check = (row: VoteRow): void => {
    if (row.hash === null) throw new BrokenVote(row.id, 'el voto no está en la cadena');
    const expected = seq + 1;
    if (row.chain_seq !== expected) {
      throw new BrokenVote(row.id, `falta el voto con número ${String(expected)} de la cadena antes de este`);
    }
    chosenInOrder(row, chosen);
    const hash = voteHash(previous, {
      id: row.id,
      createdAt: row.created_at,
      section: row.section,
      proposalIds: chosen,
    });
    if (hash !== row.hash)
      throw new BrokenVote(row.id, 'su hash no corresponde a sus datos ni al voto anterior');
    for (const proposalId of chosen) counts.set(proposalId, (counts.get(proposalId) ?? 0) + 1);
    previous = hash;
    seq = expected;
    const anchored = anchoredHashes.get(seq);
    if (anchored !== undefined && anchored !== hash) {
      throw new BrokenVote(row.id, `no es el voto número ${String(seq)} que registró la bitácora`);
    }
  };

  try {
    // A vote without a number has no place in the chain: the earliest cast is named first.
    const unchained = await db
      .selectFrom('votes')
      .select('folio')
      .where('chain_seq', 'is', null)
      .orderBy('created_at')
      .orderBy('id')
      .executeTakeFirst();
    if (unchained !== undefined) throw new Broken(unchained.folio, 'el voto no está en la cadena');

    // Pages in chain order; each vote's selections come with it as one text of position/proposal
    // pairs, split by the ASCII unit and record separators (never in an id). The pairs are put in
    // position order here, so the database need not sort them.
    const picks = onPostgres(db)
      ? sql<string>`(select string_agg(s.position::text || chr(31) || s.proposal_id, chr(30))
                     from vote_selections s where s.vote_id = votes.id)`
      : sql<string>`(select group_concat(s.position || char(31) || s.proposal_id, char(30))
                     from vote_selections s where s.vote_id = votes.id)`;
    const page = (after: number): Promise<VoteRow[]> =>
      db
        .selectFrom('votes')
        .select(['id', 'created_at', 'section', 'chain_seq', 'hash', picks.as('picks')])
        .where('chain_seq', '>', after)
        .orderBy('chain_seq')
        .limit(pageSize)
        .execute() as Promise<VoteRow[]>;
    let read = 0;
    let next: Promise<VoteRow[]> | undefined = page(0);
    while (next !== undefined) {
      const rows: VoteRow[] = await next;
      const last = rows.at(-1);
      next = rows.length === pageSize && last !== undefined ? page(last.chain_seq) : undefined;
      // Should this page break the chain, the page asked for meanwhile is no longer wanted.
      next?.catch(() => undefined);
      read += rows.length;
      for (const row of rows) check(row);
    }

    // Pages follow the number, so a second vote given a number already used (possible only with
    // the unique index dropped) would fall between two pages: the count shows it.
    const total = await db
      .selectFrom('votes')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    if (Number(total.n) !== read) {
      const twice = await db
        .selectFrom('votes')
        .select('chain_seq')
        .groupBy('chain_seq')
        .having((eb) => eb.fn.countAll(), '>', 1)
        .orderBy('chain_seq')
        .executeTakeFirst();
      const folio = twice
        ? ((
            await db
              .selectFrom('votes')
              .select('folio')
              .where('chain_seq', '=', twice.chain_seq)
              .orderBy('id')
              .offset(1)
              .limit(1)
              .executeTakeFirst()
          )?.folio ?? '-')
        : '-';
      throw new Broken(folio, 'su número de la cadena ya es de otro voto');
    }

    const head = await db
      .selectFrom('vote_chain')
      .select(['seq', 'hash'])
      .where('id', '=', 1)
      .executeTakeFirst();
    if (head === undefined) throw new Broken('-', 'falta la cabeza de la cadena');
    if (head.seq !== seq || head.hash !== previous) {
      throw new Broken(
        '-',
        `la cabeza de la cadena (número ${String(head.seq)}) no es el último voto (${String(seq)})`,
      );
    }

    const proposals = await db
      .selectFrom('proposals')
      .select(['id', 'folio', 'votes_for'])
      .orderBy('folio')
      .execute();
    for (const proposal of proposals) {
      const counted = counts.get(proposal.id) ?? 0;
      if (proposal.votes_for !== counted) {
        throw new Broken(
          proposal.folio,
          `su contador dice ${String(proposal.votes_for)} votos y los votos registrados suman ${String(counted)}`,
        );
      }
      counts.delete(proposal.id);
    }
    const [unknown] = counts.keys();
    if (unknown !== undefined) throw new Broken(unknown, 'hay votos para una propuesta que no existe');

    if (seq < anchoredCount) {
      throw new Broken('-', `hay ${String(seq)} votos y la bitácora registró ${String(anchoredCount)}`);
    }
    return { ok: true, headHash: previous, voteCount: seq };
  } catch (error) {
    if (error instanceof BrokenVote) {
      const vote = await db
        .selectFrom('votes')
        .select('folio')
        .where('id', '=', error.voteId)
        .executeTakeFirstOrThrow();
      return { ok: false, folio: vote.folio, reason: error.reason, headHash: previous, voteCount: seq };
    }
    if (error instanceof Broken) {
      return { ok: false, folio: error.folio, reason: error.reason, headHash: previous, voteCount: seq };
    }
    throw error;
  }
}
