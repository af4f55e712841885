import { sql, type Kysely } from 'kysely';
import { listenForChanges, type ChangeListener } from '../db/change_listener.js';
import '../db/proposals_schema.js';
import '../db/reels_schema.js';
import { VOTING_STATE_CHANNEL } from '../db/migrations/009_voting_state_notify.js';
import { CONSULTATION_CHANNEL, VOTES_CHANNEL } from '../db/migrations/016_consultation_schedule.js';
import type { Database } from '../db/schema.js';
import { readConsultation } from '../voting/consultation.js';
import { votingEvents } from '../voting/voting_events.js';
import { readVotingState } from '../voting/voting_state.js';

export interface DashboardCounter {
  key: string;
  label: string;
  value: number;
}

export interface DashboardSnapshot {
  consultation: string;
  votes: {
    total: number;
    bySection: { section: string; votes: number }[];
    /** Hours (UTC start, ISO) with at least one vote, in order. */
    byHour: { hour: string; votes: number }[];
  };
  counters: DashboardCounter[];
  voting: { enabled: boolean; opensAt: string | null; closesAt: string | null };
}

const count = (value: number | string | bigint | undefined): number => Number(value ?? 0);

/**
 * The figures beside the votes, one line each: a new queue (census, moderation) adds its line here
 * and the console shows it with its label.
 */
export const DASHBOARD_COUNTERS: readonly {
  key: string;
  label: string;
  read: (db: Kysely<Database>) => Promise<number>;
}[] = [
  {
    key: 'waitingVerification',
    label: 'Cuentas por verificar',
    read: async (db) =>
      count(
        (
          await db
            .selectFrom('users')
            .select((eb) => eb.fn.countAll<number | string>().as('n'))
            .where('status', '=', 'unverified')
            .executeTakeFirst()
        )?.n,
      ),
  },
  {
    // Reports a moderator has not dealt with yet.
    key: 'storedReports',
    label: 'Reportes abiertos',
    read: async (db) => {
      const [proposals, reels] = await Promise.all([
        db
          .selectFrom('proposal_reports')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('closed_at', 'is', null)
          .executeTakeFirst(),
        db
          .selectFrom('reel_reports')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('closed_at', 'is', null)
          .executeTakeFirst(),
      ]);
      return count(proposals?.n) + count(reels?.n);
    },
  },
];

export async function readDashboard(db: Kysely<Database>): Promise<DashboardSnapshot> {
  // The hour is the first 13 characters of the stored UTC time ("2026-03-01T14"), on either database.
  const hourOf = sql<string>`substr(created_at, 1, 13)`;
  const [sections, bySection, byHour, counters, state, consultation] = await Promise.all([
    db.selectFrom('sections').select('name').orderBy('sort_order').execute(),
    db
      .selectFrom('votes')
      .select(['section', (eb) => eb.fn.countAll<number | string>().as('n')])
      .groupBy('section')
      .execute(),
    db
      .selectFrom('votes')
      .select([hourOf.as('hour'), (eb) => eb.fn.countAll<number | string>().as('n')])
      .groupBy(hourOf)
      .orderBy(hourOf)
      .execute(),
    Promise.all(
      DASHBOARD_COUNTERS.map(async ({ key, label, read }) => ({ key, label, value: await read(db) })),
    ),
    readVotingState(db),
    readConsultation(db),
  ]);
  const perSection = new Map(bySection.map((row) => [row.section, count(row.n)]));
  const named = sections.map((row) => ({ section: row.name, votes: perSection.get(row.name) ?? 0 }));
  // A vote of a section no longer listed still counts, after the listed ones.
  const others = bySection
    .filter((row) => !sections.some((listed) => listed.name === row.section))
    .map((row) => ({ section: row.section, votes: count(row.n) }));
  const all = [...named, ...others];
  return {
    consultation: consultation.name,
    votes: {
      total: all.reduce((sum, row) => sum + row.votes, 0),
      bySection: all,
      byHour: byHour.map((row) => ({ hour: `${row.hour}:00:00.000Z`, votes: count(row.n) })),
    },
    counters,
    voting: { enabled: state.enabled, opensAt: consultation.opensAt, closesAt: consultation.closesAt },
  };
}

/** At most one refresh of the figures per this much time, however many votes arrive. */
export const DASHBOARD_COALESCE_MS = 500;
/**
 * While notifications are up, the figures nobody announces (accounts waiting, reports) are still
 * re-read this often.
 */
export const DASHBOARD_SAFETY_RECHECK_MS = 15_000;
const LISTEN_RETRY_MS = 1_000;

type Subscriber = (snapshot: DashboardSnapshot) => void;

/**
 * The live figures for the open console streams of this process. Woken by a vote or a voting
 * change made here (at once), by PostgreSQL's notifications for those made by any process, or
 * without notifications (SQLite) by re-reading every `recheckMs`. Wake-ups are coalesced into at
 * most one read per DASHBOARD_COALESCE_MS, and a read that changed nothing sends nothing.
 */
export class DashboardFeed {
  private readonly subscribers = new Set<Subscriber>();
  private listener: ChangeListener | undefined;
  private listening = false;
  private interval: NodeJS.Timeout | undefined;
  private retryTimer: NodeJS.Timeout | undefined;
  private pending: NodeJS.Timeout | undefined;
  private lastRead = 0;
  private reading = false;
  private again = false;
  private lastSent = '';
  private readonly poke = () => {
    this.refreshSoon();
  };

  constructor(
    private readonly db: Kysely<Database>,
    private readonly recheckMs: () => number,
    private readonly onError: (error: unknown) => void = () => undefined,
  ) {}

  get size(): number {
    return this.subscribers.size;
  }

  /** Sends the current figures at once, then every change; the answer unsubscribes. */
  subscribe(send: Subscriber): () => void {
    this.subscribers.add(send);
    if (this.subscribers.size === 1) this.start();
    readDashboard(this.db).then((snapshot) => {
      if (this.subscribers.has(send)) send(snapshot);
    }, this.onError);
    return () => {
      this.subscribers.delete(send);
      if (this.subscribers.size === 0) this.stop();
    };
  }

  close(): void {
    this.subscribers.clear();
    this.stop();
  }

  private start(): void {
    this.lastSent = '';
    const events = votingEvents(this.db);
    events.on('vote', this.poke);
    events.on('state', this.poke);
    this.listen();
    this.recheckEvery(this.listening ? DASHBOARD_SAFETY_RECHECK_MS : this.recheckMs());
  }

  private stop(): void {
    const events = votingEvents(this.db);
    events.off('vote', this.poke);
    events.off('state', this.poke);
    clearInterval(this.interval);
    clearTimeout(this.retryTimer);
    clearTimeout(this.pending);
    this.interval = undefined;
    this.retryTimer = undefined;
    this.pending = undefined;
    this.listening = false;
    void this.listener?.close();
    this.listener = undefined;
  }

  private listen(): void {
    this.listener = listenForChanges(
      this.db as Kysely<never>,
      [VOTES_CHANNEL, VOTING_STATE_CHANNEL, CONSULTATION_CHANNEL],
      {
        onNotify: this.poke,
        onReady: () => {
          this.listening = true;
          this.recheckEvery(DASHBOARD_SAFETY_RECHECK_MS);
          // A vote between the subscriber's first read and LISTEN taking effect is caught here.
          this.refreshSoon();
        },
        onLost: (error) => {
          this.onError(error);
          this.listening = false;
          this.listener = undefined;
          if (this.subscribers.size === 0) return;
          this.recheckEvery(this.recheckMs());
          this.retryTimer = setTimeout(() => {
            this.retryTimer = undefined;
            if (this.subscribers.size > 0 && this.listener === undefined) this.listen();
          }, LISTEN_RETRY_MS);
          this.retryTimer.unref();
        },
      },
    );
  }

  private recheckEvery(ms: number): void {
    clearInterval(this.interval);
    this.interval = setInterval(this.poke, ms);
    this.interval.unref();
  }

  private refreshSoon(): void {
    if (this.subscribers.size === 0) return;
    // A wake-up during a read may announce a vote that read did not see: one more read follows it.
    if (this.reading) {
      this.again = true;
      return;
    }
    if (this.pending !== undefined) return;
    const wait = Math.max(0, this.lastRead + DASHBOARD_COALESCE_MS - Date.now());
    this.pending = setTimeout(() => {
      this.pending = undefined;
      this.reading = true;
      this.lastRead = Date.now();
      readDashboard(this.db)
        .then((snapshot) => {
          const text = JSON.stringify(snapshot);
          if (text === this.lastSent) return;
          this.lastSent = text;
          for (const send of [...this.subscribers]) send(snapshot);
        })
        .catch(this.onError)
        .finally(() => {
          this.reading = false;
          if (!this.again) return;
          this.again = false;
          this.refreshSoon();
        });
    }, wait);
  }
}
