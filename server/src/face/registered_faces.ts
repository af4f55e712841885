import type { Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import type { Database } from '../db/schema.js';
import './face_schema.js';
import { DEMO_FACES, demoFaceJpeg, type DemoFaceName } from './demo_faces.js';
import { DESCRIPTOR_LENGTH, singleFace } from './face_engine.js';
import type { FacePool } from './face_pool.js';

function isDemoFaceName(name: string): name is DemoFaceName {
  return Object.hasOwn(DEMO_FACES, name);
}

function parseDescriptor(text: string): number[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed) || parsed.length !== DESCRIPTOR_LENGTH || !parsed.every(Number.isFinite)) {
    throw new Error('stored face descriptor is damaged');
  }
  return parsed as number[];
}

/**
 * Where each account's registered face is read and kept. A demo account's descriptor is computed
 * from its crop the first time it is needed (on a server's first start, or a test's first match)
 * and stored, so seeding never has to load the face networks.
 */
export class RegisteredFaces {
  private readonly computing = new Map<string, Promise<number[] | undefined>>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly pool: FacePool,
    private readonly clock: Clock,
  ) {}

  /** The user's registered descriptor, or undefined when the account has no face on file. */
  async descriptorOf(userId: string): Promise<number[] | undefined> {
    const row = await this.db
      .selectFrom('face_descriptors')
      .select(['descriptor', 'demo_face'])
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (row === undefined) return undefined;
    if (row.descriptor !== null) return parseDescriptor(row.descriptor);
    if (row.demo_face === null || !isDemoFaceName(row.demo_face)) return undefined;
    const demoFace = row.demo_face;
    let pending = this.computing.get(userId);
    if (pending === undefined) {
      pending = this.enrolDemoFace(userId, demoFace).finally(() => this.computing.delete(userId));
      this.computing.set(userId, pending);
    }
    return pending;
  }

  /**
   * Computes every demo descriptor still missing, one after another; returns how many were stored.
   * Read all at once, they would wait together and make the pool start a second worker, whose
   * networks and WebAssembly memory a server at rest would then hold for nothing.
   */
  async enrolPendingDemoFaces(): Promise<number> {
    const rows = await this.db
      .selectFrom('face_descriptors')
      .select('user_id')
      .where('descriptor', 'is', null)
      .where('demo_face', 'is not', null)
      .execute();
    let stored = 0;
    for (const row of rows) {
      if ((await this.descriptorOf(row.user_id)) !== undefined) stored += 1;
    }
    return stored;
  }

  async store(userId: string, descriptor: readonly number[]): Promise<void> {
    const values = { descriptor: JSON.stringify(descriptor), updated_at: this.clock().toISOString() };
    await this.db
      .insertInto('face_descriptors')
      .values({ user_id: userId, demo_face: null, ...values })
      .onConflict((conflict) => conflict.column('user_id').doUpdateSet(values))
      .execute();
  }

  private async enrolDemoFace(userId: string, name: DemoFaceName): Promise<number[] | undefined> {
    const reading = await this.pool.read(await demoFaceJpeg(name));
    // Each crop is chosen to hold exactly one face; anything else means a changed photo or model.
    const face = reading.kind === 'faces' ? singleFace(reading) : 'none';
    if (typeof face === 'string') throw new Error(`demo face ${name} does not show exactly one face`);
    const descriptor = face.descriptor;
    await this.db
      .updateTable('face_descriptors')
      .set({ descriptor: JSON.stringify(descriptor), updated_at: this.clock().toISOString() })
      .where('user_id', '=', userId)
      .execute();
    return descriptor;
  }
}
