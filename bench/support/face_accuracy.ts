// The face match's margins on fixed material: the two demo faces taken worse in eight ways (each
// way alone and all chained) against their own clean reading, and every pair of 20 different
// people found in the face library's demo photos. A change to the face reading (detector size,
// decoding, resizing) must keep the farthest same-face distance below the match distance and the
// closest different-people distance above it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import sharp from 'sharp';
import {
  DEMO_FACES,
  demoFaceJpeg,
  demoPhotoPath,
  type DemoFaceName,
} from '../../server/src/face/demo_faces.js';
import { euclideanDistance, MATCH_DISTANCE } from '../../server/src/face/face_match.js';
import type { FaceReading } from '../../server/src/face/face_engine.js';

type Read = (image: Buffer) => Promise<FaceReading>;

const PHOTOS = ['sample1.jpg', 'sample2.jpg', 'sample3.jpg', 'sample4.jpg', 'sample5.jpg', 'sample6.jpg'];
/** Only to find where the people are: a large detector pass over each full photo. */
const FINDER_INPUT_SIZE = 800;
const FINDER_MIN_SCORE = 0.5;
const CROP_SCALE = Number(process.env.CROP_SCALE ?? 1.5);

const requireHere = createRequire(import.meta.url);

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Each person of the demo photos as a 480×480 face crop (1.8 times the box, like the demo faces). */
async function peopleCrops(): Promise<Buffer[]> {
  const faceapi = requireHere('@vladmandic/face-api/dist/face-api.node-wasm.js') as {
    detectAllFaces(input: unknown, options: unknown): Promise<{ box: Box }[]>;
    TinyFaceDetectorOptions: new (options: { inputSize: number; scoreThreshold: number }) => unknown;
  };
  const tf = requireHere('@tensorflow/tfjs') as typeof import('@tensorflow/tfjs');
  const crops: Buffer[] = [];
  for (const photo of PHOTOS) {
    const file = readFileSync(demoPhotoPath(photo));
    const { data, info } = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const pixels = tf.tensor3d(new Uint8Array(data), [info.height, info.width, 3], 'int32');
    let found: { box: Box }[];
    try {
      found = await faceapi.detectAllFaces(
        pixels,
        new faceapi.TinyFaceDetectorOptions({
          inputSize: FINDER_INPUT_SIZE,
          scoreThreshold: FINDER_MIN_SCORE,
        }),
      );
    } finally {
      pixels.dispose();
    }
    for (const { box } of found) {
      // Only the face and a little around it, padded grey: a wider cut would hold the neighbours.
      const side = Math.round(Math.max(box.width, box.height) * CROP_SCALE);
      const left = Math.max(0, Math.round(box.x + box.width / 2 - side / 2));
      const top = Math.max(0, Math.round(box.y + box.height / 2 - side / 2));
      const region = {
        left,
        top,
        width: Math.min(side, info.width - left),
        height: Math.min(side, info.height - top),
      };
      const pad = Math.round(side * 0.6);
      const cut = await sharp(file)
        .extract(region)
        .extend({ top: pad, bottom: pad, left: pad, right: pad, background: '#777777' })
        .toBuffer();
      crops.push(
        await sharp(cut)
          .resize(480, 480, { fit: 'contain', background: '#777777' })
          .jpeg({ quality: 90 })
          .toBuffer(),
      );
    }
  }
  return crops;
}

const VARIANTS: Record<string, (face: Buffer) => Promise<Buffer>> = {
  letterboxed: (face) =>
    sharp({ create: { width: 640, height: 480, channels: 3, background: '#6b665e' } })
      .composite([{ input: face, left: 80, top: 0 }])
      .jpeg()
      .toBuffer(),
  jpeg_q60: (face) => sharp(face).jpeg({ quality: 60 }).toBuffer(),
  darker_25: (face) => sharp(face).modulate({ brightness: 0.75 }).jpeg().toBuffer(),
  rotated_8: (face) => sharp(face).rotate(8, { background: '#6b665e' }).jpeg().toBuffer(),
  mirrored: (face) => sharp(face).flop().jpeg().toBuffer(),
  cropped: (face) => sharp(face).extract({ left: 40, top: 40, width: 400, height: 400 }).jpeg().toBuffer(),
  blurred: (face) => sharp(face).blur(1.5).jpeg().toBuffer(),
  all_chained: (face) =>
    sharp(face)
      .extract({ left: 40, top: 40, width: 400, height: 400 })
      .rotate(8, { background: '#6b665e' })
      .flop()
      .blur(1.5)
      .modulate({ brightness: 0.75 })
      .jpeg({ quality: 60 })
      .toBuffer(),
};

async function descriptorOf(read: Read, image: Buffer): Promise<number[] | undefined> {
  const reading = await read(image);
  return reading.kind === 'faces' ? reading.faces[0]?.descriptor : undefined;
}

export interface FaceMargins {
  sameFaceReadings: number;
  missedVariants: string[];
  farthestSameFace: number;
  differentPeople: number;
  unreadPeople: number;
  differentPairs: number;
  closestDifferentPeople: number;
  matchDistance: number;
}

export async function measureFaceMargins(read: Read): Promise<FaceMargins> {
  let farthestSame = 0;
  let sameReadings = 0;
  const missedVariants: string[] = [];
  for (const name of Object.keys(DEMO_FACES) as DemoFaceName[]) {
    const face = await demoFaceJpeg(name);
    const clean = await descriptorOf(read, face);
    if (!clean) throw new Error(`no face read in ${name}`);
    for (const [variant, make] of Object.entries(VARIANTS)) {
      const other = await descriptorOf(read, await make(face));
      // A variant the reading misses is a refusal, never a false match: counted, not measured.
      if (other === undefined) {
        missedVariants.push(`${name} ${variant}`);
        continue;
      }
      farthestSame = Math.max(farthestSame, euclideanDistance(clean, other));
      sameReadings += 1;
    }
  }
  const people = await peopleCrops();
  const descriptors: number[][] = [];
  let unreadPeople = 0;
  for (const crop of people) {
    const descriptor = await descriptorOf(read, crop);
    if (descriptor === undefined) unreadPeople += 1;
    else descriptors.push(descriptor);
  }
  let closestDifferent = Number.POSITIVE_INFINITY;
  let pairs = 0;
  for (let i = 0; i < descriptors.length; i++) {
    for (let j = i + 1; j < descriptors.length; j++) {
      closestDifferent = Math.min(
        closestDifferent,
        euclideanDistance(descriptors[i] ?? [], descriptors[j] ?? []),
      );
      pairs += 1;
    }
  }
  const round = (value: number) => Math.round(value * 1000) / 1000;
  return {
    sameFaceReadings: sameReadings,
    missedVariants,
    farthestSameFace: round(farthestSame),
    differentPeople: descriptors.length,
    unreadPeople,
    differentPairs: pairs,
    closestDifferentPeople: round(closestDifferent),
    matchDistance: MATCH_DISTANCE,
  };
}
