/*
 * The registered face of each account, merged into the shared Database type. Only the descriptor
 * (128 numbers, as a JSON list) is kept, never a photo. A seeded demo account starts with
 * `demo_face` naming its crop and no descriptor; the descriptor is computed on first use and kept.
 */
export interface FaceDescriptorsTable {
  user_id: string;
  descriptor: string | null;
  demo_face: string | null;
  updated_at: string;
}

declare module '../db/schema.js' {
  interface Database {
    face_descriptors: FaceDescriptorsTable;
  }
}
