import { createRequire } from 'node:module';
import path from 'node:path';
import type { DecodedImage } from './face_decode.js';
import { installLeanForward, type LeanNets } from './lean_forward.js';

type FaceApi = typeof import('@vladmandic/face-api/dist/face-api.node-wasm.js');
type Tfjs = typeof import('@tensorflow/tfjs');

/** One number per dimension of a face descriptor. */
export const DESCRIPTOR_LENGTH = 128;

/**
 * The tiny detector's input size. The detector is two thirds of a reading's time at 416 and half
 * as long at 320; measured on the same faces, 320 keeps the margins (farthest same face 0.412
 * against 0.416 at 416, closest different people 0.506 against 0.510) and a selfie read at 320
 * stays as close to a face registered at 416 as one read at 416 (0.27 against 0.28), so
 * descriptors stored before the change still match. A size far from this one moves descriptors
 * more than the margin between "same person" and "someone else": change it only with those figures.
 */
export const DETECTOR_INPUT_SIZE = 320;

/**
 * Detections scored below this are not faces. At the fixed input size the same frontal face scores
 * anywhere from 0.41 to 0.88 depending on its size in the frame, so the floor sits under that.
 */
const MIN_FACE_SCORE = 0.3;

/** A further face counts as a second person only when the detector is this sure of it. */
export const CLEAR_FACE_SCORE = 0.5;

export interface FoundFace {
  descriptor: number[];
  /** The detector's confidence, 0–1. */
  score: number;
}

export type FaceReading =
  | { kind: 'not_an_image' }
  /** Faces found, the most certain first. */
  | { kind: 'faces'; faces: FoundFace[]; width: number; height: number };

/**
 * The one face a reading shows: the most certain one, as long as no second face is clearly there
 * too. 'none' and 'several' otherwise.
 */
export function singleFace(reading: FaceReading & { kind: 'faces' }): FoundFace | 'none' | 'several' {
  const [first, second] = reading.faces;
  if (first === undefined) return 'none';
  if (second !== undefined && second.score >= CLEAR_FACE_SCORE) return 'several';
  return first;
}

const requireHere = createRequire(import.meta.url);

function packageFolder(name: string): string {
  return path.dirname(requireHere.resolve(`${name}/package.json`));
}

/** The face library and the tfjs module it runs on, as `loadFaceLibrary` hands them over. */
export interface FaceLibrary {
  faceapi: FaceApi;
  tf: Tfjs;
}

/**
 * The face library on the tfjs WebAssembly backend with its three networks loaded, from the
 * installed packages only: the .wasm binaries from the backend's own folder and the networks from
 * the face library's `model/` folder. Nothing is fetched. The networks run as the library wrote
 * them; `FaceEngine.load` replaces their forward passes with the lean ones.
 */
export async function loadFaceLibrary(): Promise<FaceLibrary> {
  const faceapi = requireHere('@vladmandic/face-api/dist/face-api.node-wasm.js') as FaceApi;
  // The same module instance the face library bundles against, typed in full.
  const tf = requireHere('@tensorflow/tfjs') as Tfjs;
  const wasm = requireHere('@tensorflow/tfjs-backend-wasm') as {
    setWasmPaths: (prefix: string, usePlatformFetch?: boolean) => void;
  };
  wasm.setWasmPaths(`${path.join(packageFolder('@tensorflow/tfjs-backend-wasm'), 'dist')}${path.sep}`, false);
  await tf.setBackend('wasm');
  await tf.ready();
  const models = path.join(packageFolder('@vladmandic/face-api'), 'model');
  await faceapi.nets.tinyFaceDetector.loadFromDisk(models);
  await faceapi.nets.faceLandmark68Net.loadFromDisk(models);
  await faceapi.nets.faceRecognitionNet.loadFromDisk(models);
  return { faceapi, tf };
}

/**
 * Reads faces with the library's networks on lean forward passes (lean_forward.ts: the same
 * function in fewer, fused steps and a fraction of the memory). One engine per thread; the worker
 * pool gives each worker its own.
 */
export class FaceEngine {
  private constructor(
    private readonly faceapi: FaceApi,
    private readonly tf: Tfjs,
    private readonly inputSize: number,
  ) {}

  /** `inputSize` other than the default is for measuring only (the face benchmark's margins). */
  static async load(inputSize = DETECTOR_INPUT_SIZE): Promise<FaceEngine> {
    const { faceapi, tf } = await loadFaceLibrary();
    installLeanForward(tf, faceapi.nets as unknown as LeanNets);
    return new FaceEngine(faceapi, tf, inputSize);
  }

  /** Tensors held by tfjs; stays flat from one reading to the next when nothing leaks. */
  tensorCount(): number {
    return this.tf.memory().numTensors;
  }

  /**
   * Decodes the image and returns the descriptor of every face found in it. (The pool's workers
   * are handed decoded images and never load the decoder.)
   */
  async read(image: Uint8Array): Promise<FaceReading> {
    const { decodeImage } = await import('./face_decode.js');
    const decoded = await decodeImage(image);
    return decoded === undefined ? { kind: 'not_an_image' } : this.readDecoded(decoded);
  }

  /** The descriptor of every face found in an image already decoded (see face_decode.ts). */
  async readDecoded({ width, height, pixels }: DecodedImage): Promise<FaceReading> {
    // Made through the face library's own tfjs reference, the type its functions take.
    const tensor = this.faceapi.tf.tensor3d(pixels, [height, width, 3], 'int32');
    try {
      const found = await this.faceapi
        .detectAllFaces(
          tensor,
          new this.faceapi.TinyFaceDetectorOptions({
            inputSize: this.inputSize,
            scoreThreshold: MIN_FACE_SCORE,
          }),
        )
        .withFaceLandmarks()
        .withFaceDescriptors();
      return {
        kind: 'faces',
        faces: found
          .map((face) => ({ descriptor: Array.from(face.descriptor), score: face.detection.score }))
          .sort((a, b) => b.score - a.score),
        width,
        height,
      };
    } finally {
      tensor.dispose();
    }
  }
}
