import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import type { AuthGuards } from '../auth/guards.js';
import type { CurpDigester } from '../census/census_key.js';
import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import type { FacePool } from '../face/face_pool.js';
import type { RegisteredFaces } from '../face/registered_faces.js';
import type { StaffGuards } from '../staff/staff_guard.js';

/** What every route module receives when app.ts registers it. */
export interface RouteDeps {
  db: Kysely<Database>;
  config: Config;
  clock: Clock;
  auth: AuthGuards;
  /** The operator console's guard: `staff.requireStaff(['admin'])` (see staff/staff_guard.ts). */
  staff: StaffGuards;
  /** One face pool per server: the vote's selfie match and the registration selfie share its workers. */
  faces: { pool: FacePool; registered: RegisteredFaces };
  /** The census key's digest of a CURP (census rows, ballots and paper marks keep only this). */
  curpDigest: CurpDigester;
}

/** A route module's default export. */
export type RoutePlugin = FastifyPluginAsync<RouteDeps>;
