import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import '../db/proposals_schema.js';
import type { Database, UserRow } from '../db/schema.js';
import { singleFace, type FaceReading } from '../face/face_engine.js';
import { compareFaces, type FaceComparison } from '../face/face_match.js';
import { FacePoolBusyError, type FacePool } from '../face/face_pool.js';
import type { RegisteredFaces } from '../face/registered_faces.js';
import { refused, type Refused } from './refusals.js';
import type { SelfieLimits } from './selfie_limits.js';
import type { SelfieRequest } from './vote_requests.js';

export interface ComparedSelfie extends FaceComparison {
  kind: 'compared';
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const DATA_URL_PREFIX = /^data:image\/[a-z+.-]+;base64,/i;

/** The image bytes of a standard Base64 text (a data-URL prefix is tolerated), or null. */
export function decodeBase64Image(text: string): Buffer | null {
  const body = text.trim().replace(DATA_URL_PREFIX, '');
  if (body.length === 0 || body.length % 4 !== 0 || !BASE64.test(body)) return null;
  return Buffer.from(body, 'base64');
}

export interface SelfieDeps {
  db: Kysely<Database>;
  clock: Clock;
  pool: FacePool;
  faces: RegisteredFaces;
  limits: SelfieLimits;
}

/**
 * Compares a selfie with the face registered for the signed-in account, never with another
 * account's: a CURP in the request that is not the bearer's is refused. A match is recorded in
 * selfie_matches (user, time, score), which the vote then requires. Neither the selfie nor
 * anything derived from it is kept.
 */
export async function verifySelfie(
  { db, clock, pool, faces, limits }: SelfieDeps,
  user: UserRow,
  address: string,
  request: SelfieRequest,
): Promise<ComparedSelfie | Refused> {
  const curp = request.curp?.trim().toUpperCase() ?? '';
  if (curp !== '' && curp !== user.curp.trim().toUpperCase()) return refused('curp_mismatch');
  const image = decodeBase64Image(request.selfie);
  if (image === null) return refused('not_an_image');

  let registered: number[] | undefined;
  try {
    registered = await faces.descriptorOf(user.id);
  } catch (error) {
    if (error instanceof FacePoolBusyError) return refused('face_service_busy');
    throw error;
  }
  if (registered === undefined) return refused('no_registered_face');

  // Only an image that will reach the face service is counted and limited.
  const attempt = await limits.begin(user, address);
  if (attempt.kind === 'limited') return refused('too_many_selfie_attempts', attempt.retryAfterSeconds);
  try {
    let reading: FaceReading;
    try {
      reading = await pool.read(image);
    } catch (error) {
      await limits.abandoned(attempt);
      if (error instanceof FacePoolBusyError) return refused('face_service_busy');
      throw error;
    }
    const face = reading.kind === 'not_an_image' ? 'not_an_image' : singleFace(reading);
    if (typeof face === 'string') {
      await limits.failed(user, attempt);
      if (face === 'not_an_image') return refused('not_an_image');
      return refused(face === 'none' ? 'no_face' : 'several_faces');
    }

    const comparison = compareFaces(registered, face.descriptor);
    if (!comparison.matched) {
      await limits.failed(user, attempt);
      return { kind: 'compared', ...comparison };
    }
    await limits.matched(attempt);
    await db
      .insertInto('selfie_matches')
      .values({
        id: randomUUID(),
        user_id: user.id,
        similarity: comparison.similarity,
        threshold: comparison.threshold,
        matched: 1,
        created_at: clock().toISOString(),
      })
      .execute();
    return { kind: 'compared', ...comparison };
  } finally {
    await limits.end(attempt);
  }
}
