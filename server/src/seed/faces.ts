import type { DemoFaceName } from '../face/demo_faces.js';
import '../face/face_schema.js';
import type { SeedArea } from './seed_area.js';

/**
 * The registered face of each demo resident, as the name of its crop of the face library's photo.
 * Only the name is stored here; the descriptor is computed on first use (see RegisteredFaces).
 */
export const DEMO_ACCOUNT_FACES: Readonly<Record<string, DemoFaceName>> = {
  'usr-3f9c2a7e-ciudadano': 'personA',
  'usr-5d2e9b14-ciudadana2': 'personB',
};

export const facesSeed: SeedArea = {
  name: 'faces',
  run: async (db, { clock }) => {
    const now = clock().toISOString();
    await db
      .insertInto('face_descriptors')
      .values(
        Object.entries(DEMO_ACCOUNT_FACES).map(([userId, face]) => ({
          user_id: userId,
          descriptor: null,
          demo_face: face,
          updated_at: now,
        })),
      )
      .execute();
  },
};
