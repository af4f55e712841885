import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../clock.js';
import { createTestServer, type TestServer } from '../test_support.js';
import { DESCRIPTOR_LENGTH, type FaceReading } from './face_engine.js';
import type { FacePool } from './face_pool.js';
import { RegisteredFaces } from './registered_faces.js';

/** A pool stand-in that counts the readings it holds at once and answers one face after a pause. */
function countingPool() {
  const seen = { inFlight: 0, most: 0, reads: 0 };
  const pool = {
    async read(): Promise<FaceReading> {
      seen.reads += 1;
      seen.inFlight += 1;
      seen.most = Math.max(seen.most, seen.inFlight);
      // Without this wait, the count would rise and fall in one synchronous step, and the peak
      // would be 1 even for overlapping calls.
      await new Promise((resolve) => setTimeout(resolve, 20));
      seen.inFlight -= 1;
      const descriptor = Array.from({ length: DESCRIPTOR_LENGTH }, (_, index) => index / DESCRIPTOR_LENGTH);
      // One face exactly, since enrolment throws on any other result.
      return { kind: 'faces', faces: [{ descriptor, score: 0.9 }], width: 150, height: 150 };
    },
  };
  return { pool: pool as unknown as FacePool, seen };
}

describe('RegisteredFaces.enrolPendingDemoFaces', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('reads the pending demo faces one at a time, so a server at rest starts one worker', async () => {
    const pending = await server.db
      .selectFrom('face_descriptors')
      .select('user_id')
      .where('descriptor', 'is', null)
      .where('demo_face', 'is not', null)
      .execute();
    // With a single pending row the peak would be 1 however the rows were read.
    expect(pending.length).toBeGreaterThan(1);
    const { pool, seen } = countingPool();
    const faces = new RegisteredFaces(server.db, pool, systemClock);
    expect(await faces.enrolPendingDemoFaces()).toBe(pending.length);
    expect({ reads: seen.reads, most: seen.most }).toEqual({ reads: pending.length, most: 1 });
    // Stored: a second pass reads nothing.
    expect(await faces.enrolPendingDemoFaces()).toBe(0);
    expect(seen.reads).toBe(pending.length);
  });
});
