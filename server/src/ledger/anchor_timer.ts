import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import type { Database } from '../db/schema.js';
import { readVotingState } from '../voting/voting_state.js';
import { anchorIfDue } from './ledger_anchor.js';

const CHECK_EVERY_MS = 60_000;

/**
 * While voting is open, every process looks once a minute whether the hourly head is due; the
 * claim in anchorIfDue lets one of them write it.
 */
export function installLedgerAnchor(app: FastifyInstance, db: Kysely<Database>, clock: Clock): void {
  const check = async () => {
    try {
      if ((await readVotingState(db)).enabled) await anchorIfDue(db, clock);
    } catch (error) {
      app.log.error({ err: error }, 'ledger anchor failed');
    }
  };
  const timer = setInterval(() => void check(), CHECK_EVERY_MS);
  timer.unref();
  app.addHook('onClose', () => {
    clearInterval(timer);
    return Promise.resolve();
  });
}
