import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import type { AuthGuards } from '../auth/guards.js';
import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';

/** What every route module receives when app.ts registers it. */
export interface RouteDeps {
  db: Kysely<Database>;
  config: Config;
  clock: Clock;
  auth: AuthGuards;
}

/** A route module's default export. */
export type RoutePlugin = FastifyPluginAsync<RouteDeps>;
