import { createRequire } from 'node:module';
import path from 'node:path';
import sharp from 'sharp';

type FaceApi = typeof import('@vladmandic/face-api/dist/face-api.node-wasm.js');
type Tfjs = typeof import('@tensorflow/tfjs');

/** One number per dimension of a face descriptor. */
export const DESCRIPTOR_LENGTH = 128;

/**
 * The tiny detector's input size. Fixed on purpose: the same face's descriptor moves 0.04–0.21
 * between 416 and 608, more than the margin between "same person" and "someone else".
 */
export const DETECTOR_INPUT_SIZE = 416;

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

/** A selfie is scaled down to fit this side before detection; the detector works at 416 anyway. */
const MAX_DECODED_SIDE = 1280;

/** Images with more pixels than this are refused before they are decoded. */
const MAX_INPUT_PIXELS = 40_000_000;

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

/**
 * The face library on the tfjs WebAssembly backend, loaded from the installed packages only: the
 * .wasm binaries from the backend's own folder and the networks from the face library's `model/`
 * folder. Nothing is fetched. One engine per thread; the worker pool gives each worker its own.
 */
export class FaceEngine {
  private constructor(
    private readonly faceapi: FaceApi,
    private readonly tf: Tfjs,
  ) {}

  static async load(): Promise<FaceEngine> {
    const faceapi = requireHere('@vladmandic/face-api/dist/face-api.node-wasm.js') as FaceApi;
    // The same module instance the face library bundles against, typed in full.
    const tf = requireHere('@tensorflow/tfjs') as Tfjs;
    const wasm = requireHere('@tensorflow/tfjs-backend-wasm') as {
      setWasmPaths: (prefix: string, usePlatformFetch?: boolean) => void;
    };
    wasm.setWasmPaths(
      `${path.join(packageFolder('@tensorflow/tfjs-backend-wasm'), 'dist')}${path.sep}`,
      false,
    );
    await tf.setBackend('wasm');
    await tf.ready();
    const models = path.join(packageFolder('@vladmandic/face-api'), 'model');
    await faceapi.nets.tinyFaceDetector.loadFromDisk(models);
    await faceapi.nets.faceLandmark68Net.loadFromDisk(models);
    await faceapi.nets.faceRecognitionNet.loadFromDisk(models);
    return new FaceEngine(faceapi, tf);
  }

  /** Tensors held by tfjs; stays flat from one reading to the next when nothing leaks. */
  tensorCount(): number {
    return this.tf.memory().numTensors;
  }

  /** Decodes the image and returns the descriptor of every face found in it. */
  async read(image: Uint8Array): Promise<FaceReading> {
    const decoded = await sharp(image, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .resize(MAX_DECODED_SIDE, MAX_DECODED_SIDE, { fit: 'inside', withoutEnlargement: true })
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true })
      .catch(() => null);
    if (decoded === null || decoded.info.channels !== 3) return { kind: 'not_an_image' };
    const { data, info } = decoded;
    const tensor = this.tf.tensor3d(
      new Uint8Array(data.buffer, data.byteOffset, data.length),
      [info.height, info.width, 3],
      'int32',
    );
    try {
      const found = await this.faceapi
        .detectAllFaces(
          tensor,
          new this.faceapi.TinyFaceDetectorOptions({
            inputSize: DETECTOR_INPUT_SIZE,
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
        width: info.width,
        height: info.height,
      };
    } finally {
      tensor.dispose();
    }
  }
}
