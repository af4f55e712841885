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

interface VoteRow {
  id: string;
  folio: string;
  created_at: string;
  section: string;
  chain_seq: number | null;
  hash: string | null;
  /** Position/proposal pairs in position order (see the query); null when it has none. */
  picks: string | null;
}

interface OpenVote {
  row: VoteRow;
  proposalIds: string[];
  positions: number[];
}

const STREAM_CHUNK = 10_000;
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

/**
 * Recomputes the whole chain from the vote rows and their selections in one ordered pass, then
 * the per-proposal counters, the head row and the heads written down in the staff audit trail
 * (each must still be in the chain, and the count never below the largest). Stops at the first break, naming the
 * vote's folio (a proposal's folio for a counter).
 */
export async function verifyLedger(
  db: Kysely<Database>,
  anchors: readonly LedgerAnchor[] = [],
): Promise<LedgerVerdict> {
  // One snapshot for the whole pass: votes committed meanwhile must not read as a head mismatch.
  return db
    .transaction()
    .setIsolationLevel('repeatable read')
    .execute((trx) => verifySnapshot(trx, anchors));
}

async function verifySnapshot(
  db: Kysely<Database>,
  anchors: readonly LedgerAnchor[],
): Promise<LedgerVerdict> {
  let previous = GENESIS_HASH;
  let seq = 0;
  const anchoredHashes = new Map(anchors.map((anchor) => [anchor.seq, anchor.hash]));
  const anchoredCount = Math.max(0, ...anchors.map((anchor) => anchor.count));
  const counts = new Map<string, number>();

  const close = (vote: OpenVote): void => {
    const { row } = vote;
    if (row.chain_seq === null || row.hash === null)
      throw new Broken(row.folio, 'el voto no está en la cadena');
    const expected = seq + 1;
    if (row.chain_seq !== expected) {
      throw new Broken(row.folio, `falta el voto con número ${String(expected)} de la cadena antes de este`);
    }
    const wellFormed =
      vote.proposalIds.length === REQUIRED_SELECTIONS &&
      new Set(vote.proposalIds).size === REQUIRED_SELECTIONS &&
      vote.positions.every((position, index) => position === index);
    if (!wellFormed) throw new Broken(row.folio, 'sus propuestas elegidas no son cinco distintas');
    const hash = voteHash(previous, {
      id: row.id,
      createdAt: row.created_at,
      section: row.section,
      proposalIds: vote.proposalIds,
    });
    if (hash !== row.hash)
      throw new Broken(row.folio, 'su hash no corresponde a sus datos ni al voto anterior');
    for (const proposalId of vote.proposalIds) counts.set(proposalId, (counts.get(proposalId) ?? 0) + 1);
    previous = hash;
    seq = expected;
    const anchored = anchoredHashes.get(seq);
    if (anchored !== undefined && anchored !== hash) {
      throw new Broken(row.folio, `no es el voto número ${String(seq)} que registró la bitácora`);
    }
  };

  try {
    // One ordered pass; each vote's selections come with it as one text of position/proposal
    // pairs in position order, split by the ASCII unit and record separators (never in an id).
    const picks = onPostgres(db)
      ? sql<string>`(select string_agg(s.position::text || chr(31) || s.proposal_id, chr(30) order by s.position)
                     from vote_selections s where s.vote_id = votes.id)`
      : sql<string>`(select group_concat(s.position || char(31) || s.proposal_id, char(30) order by s.position)
                     from vote_selections s where s.vote_id = votes.id)`;
    const rows = db
      .selectFrom('votes')
      .select(['id', 'folio', 'created_at', 'section', 'chain_seq', 'hash', picks.as('picks')])
      .orderBy('chain_seq')
      .orderBy('id')
      .stream(STREAM_CHUNK);
    for await (const row of rows as AsyncIterableIterator<VoteRow>) {
      const proposalIds: string[] = [];
      const positions: number[] = [];
      for (const pair of row.picks === null ? [] : row.picks.split(RECORD)) {
        const cut = pair.indexOf(UNIT);
        positions.push(Number(pair.slice(0, cut)));
        proposalIds.push(pair.slice(cut + 1));
      }
      close({ row, proposalIds, positions });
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
    if (error instanceof Broken) {
      return { ok: false, folio: error.folio, reason: error.reason, headHash: previous, voteCount: seq };
    }
    throw error;
  }
}
