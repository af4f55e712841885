import type { Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';

export interface SeedContext {
  config: Config;
  clock: Clock;
}

/** One area's demo data; `run` gets a transaction and is called once per database. */
export interface SeedArea {
  name: string;
  run: (db: Kysely<Database>, context: SeedContext) => Promise<void>;
}
