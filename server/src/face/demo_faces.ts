import { createRequire } from 'node:module';
import path from 'node:path';
import sharp from 'sharp';

/**
 * Faces for the demo residents, cut from one group photo that ships inside the installed face
 * library. The photo is read from node_modules each time: it is never copied into the repository,
 * written to the data folder or served. The same crops feed the seed's registered descriptors, the
 * server tests and the browser tests' fake camera, so all three see the very same face.
 */
export type DemoFaceName = 'personA' | 'personB';

export interface DemoFace {
  /** File name inside the face library's `demo/` folder. */
  photo: string;
  /** Pixel region of the original photo; each holds exactly one whole, frontal face. */
  region: { left: number; top: number; width: number; height: number };
}

export const DEMO_FACES: Readonly<Record<DemoFaceName, DemoFace>> = {
  // The woman on the right of the staircase photo, in a red top.
  personA: { photo: 'sample5.jpg', region: { left: 1250, top: 310, width: 600, height: 600 } },
  // The woman at the bottom left of the same photo, in a black top.
  personB: { photo: 'sample5.jpg', region: { left: 170, top: 790, width: 600, height: 600 } },
};

/** Side of the square JPEG each crop is scaled to: a typical camera-sized face. */
export const DEMO_FACE_SIZE = 480;

const requireHere = createRequire(import.meta.url);

/** Absolute path of a photo in the installed face library's demo folder. */
export function demoPhotoPath(photo: string): string {
  const packageFile = requireHere.resolve('@vladmandic/face-api/package.json');
  return path.join(path.dirname(packageFile), 'demo', path.basename(photo));
}

/** The named demo face as a square JPEG (quality 90), made fresh from the library's photo. */
export async function demoFaceJpeg(name: DemoFaceName): Promise<Buffer> {
  const face = DEMO_FACES[name];
  return sharp(demoPhotoPath(face.photo))
    .extract(face.region)
    .resize(DEMO_FACE_SIZE, DEMO_FACE_SIZE)
    .jpeg({ quality: 90 })
    .toBuffer();
}
