/*
 * Sends private values through the position, card and face check routes and then searches the
 * collected log text for them. The setup builds a whole server on a migrated and seeded temporary
 * database, with a log stream that appends to the shared lines array. Teardown closes the server
 * before the database it uses and removes the directory last.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.js';
import { systemClock } from '../clock.js';
import { DEFAULT_DEMO_CITIZEN_PASSWORD, loadConfig } from '../config.js';
import { createDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import type { Database } from '../db/schema.js';
import { demoFaceJpeg } from '../face/demo_faces.js';
import { seedDatabase } from '../seed/index.js';
import { signIn } from '../test_support.js';

// The most talkative log level, so that nothing is hidden by the level alone.
const lines: string[] = [];
let app: FastifyInstance;
let db: Kysely<Database>;
let dir: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-log-'));
  const config = loadConfig({
    DATA_DIR: path.join(dir, 'data'),
    CLIENT_DIST: path.join(dir, 'client'),
    MEDIA_DIR: path.join(dir, 'media'),
    LOG_LEVEL: 'trace',
    FACE_WORKERS: '1',
  });
  db = createDatabase(config);
  await migrateToLatest(db);
  await seedDatabase(db, { config, clock: systemClock });
  app = await buildServer({ db, config, logStream: { write: (line) => void lines.push(line) } });
  await app.ready();
});
afterAll(async () => {
  await app.close();
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('log lines of the vote road', () => {
  it('never hold a position, a selfie, a CURP or a card back number', async () => {
    const token = await signIn(app, 'ciudadana2@velmora.mx', DEFAULT_DEMO_CITIZEN_PASSWORD);
    const auth = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
    const selfie = (await demoFaceJpeg('personB')).toString('base64');
    // Accepted and refused values are mixed so that success and error paths both get to log:
    // latitude 95 lies beyond 90, and the second card number has 11 digits instead of 13.
    const requests = [
      { url: '/api/geo/validate', payload: { lat: 20.5612345, lng: -102.9412345 } },
      { url: '/api/geo/validate', payload: { lat: 95.1234567, lng: -102.9412345 } },
      { url: '/api/users/save-ine-back-number', payload: { ineBackNumber: '7766554433221' } },
      { url: '/api/users/save-ine-back-number', payload: { ineBackNumber: '77665544332' } },
      { url: '/api/mobile/voting/verify-biometric', payload: { selfie, curp: 'MAVR920214MJCRGS08' } },
      { url: '/api/mobile/voting/verify-biometric', payload: { selfie, curp: 'LOHF900517MJCPRR04' } },
      { url: '/api/mobile/voting/verify-biometric', payload: { selfie: 'bm8gZXMgdW5hIGZvdG8=', curp: '' } },
    ];
    const statuses: number[] = [];
    for (const { url, payload } of requests) {
      statuses.push((await app.inject({ method: 'POST', url, headers: auth, payload })).statusCode);
    }
    // The exact statuses show that each request took its intended branch; a request stopped
    // earlier would make the search below prove little.
    expect(statuses).toEqual([200, 400, 200, 400, 200, 403, 400]);
    const log = lines.join('');
    // Guards against an empty log, in which no secret could be found either.
    expect(lines.length).toBeGreaterThanOrEqual(requests.length);
    for (const secret of [
      '20.5612345',
      '95.1234567',
      '7766554433221',
      '77665544332',
      'MAVR920214MJCRGS08',
      'LOHF900517MJCPRR04',
      selfie.slice(0, 40),
      'bm8gZXMgdW5hIGZvdG8',
    ]) {
      // The selfie is searched by its first 40 characters, so a shortened copy in the log would be
      // caught too.
      expect(log).not.toContain(secret);
    }
  });
});
