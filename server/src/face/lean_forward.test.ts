/*
 * Checks that the replaced forward passes give what the face library's own networks give, and that
 * they leave no tensors behind. One setup step does all the network work in a fixed order:
 * readings with the untouched library, then the installation, then readings through the same
 * library object. The tests only compare the saved outputs and the tensor counts taken between
 * those steps. The order matters because installing releases weights that the library's own
 * descriptor pass needs, so its outputs cannot be taken afterwards.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { demoFaceJpeg, type DemoFaceName } from './demo_faces.js';
import { decodeImage } from './face_decode.js';
import { DETECTOR_INPUT_SIZE, loadFaceLibrary, type FaceLibrary } from './face_engine.js';
import { euclideanDistance } from './face_match.js';
import { installLeanForward, type LeanNets } from './lean_forward.js';

const NAMES: DemoFaceName[] = ['personA', 'personB'];

/** Each network's raw output on one image: the detector's box grid and the 128-number descriptor. */
interface Outputs {
  grid: Float32Array;
  descriptor: number[];
}

describe('lean forward passes', () => {
  let library: FaceLibrary;
  const images = new Map<DemoFaceName, { width: number; height: number; pixels: Uint8Array }>();

  async function outputs(name: DemoFaceName): Promise<Outputs> {
    const { faceapi, tf } = library;
    const image = images.get(name);
    if (image === undefined) throw new Error(`no image for ${name}`);
    const tensor = tf.tensor3d(image.pixels, [image.height, image.width, 3], 'int32');
    try {
      const input = await faceapi.toNetInput(tensor);
      // The returned tensor belongs to this caller, so it is disposed by hand once its values are
      // read; left alive, it would upset the tensor counts.
      const gridTensor = faceapi.nets.tinyFaceDetector.forwardInput(input, DETECTOR_INPUT_SIZE);
      const grid = (await gridTensor.data()) as Float32Array;
      gridTensor.dispose();
      // This method stays the library's own and reaches whichever forwardInput is installed, so
      // the same call measures both passes.
      const descriptor = Array.from(
        (await faceapi.nets.faceRecognitionNet.computeFaceDescriptor(tensor)) as Float32Array,
      );
      return { grid, descriptor };
    } finally {
      tensor.dispose();
    }
  }

  const original: Map<DemoFaceName, Outputs> = new Map();
  const lean: Map<DemoFaceName, Outputs> = new Map();
  let tensorsBefore = 0;
  let tensorsAfterFolding = 0;
  let tensorsAfterRuns = 0;

  beforeAll(async () => {
    library = await loadFaceLibrary();
    for (const name of NAMES) {
      const decoded = await decodeImage(await demoFaceJpeg(name));
      if (decoded === undefined) throw new Error(`${name} did not decode`);
      images.set(name, decoded);
    }
    for (const name of NAMES) original.set(name, await outputs(name));
    tensorsBefore = library.tf.memory().numTensors;
    installLeanForward(library.tf, library.faceapi.nets as unknown as LeanNets);
    tensorsAfterFolding = library.tf.memory().numTensors;
    for (const name of NAMES) lean.set(name, await outputs(name));
    // With this round, four readings follow the count taken after folding, so one tensor leaked
    // per reading would leave the final count 4 higher.
    for (const name of NAMES) await outputs(name);
    tensorsAfterRuns = library.tf.memory().numTensors;
  }, 60_000);

  it.each(NAMES)('gives %s the detector output and the descriptor the library gives', (name) => {
    const before = original.get(name);
    const after = lean.get(name);
    if (before === undefined || after === undefined) throw new Error('missing outputs');
    // The loop below runs over the library's grid alone, so extra values in the lean grid would
    // otherwise go unnoticed.
    expect(after.grid.length).toBe(before.grid.length);
    let largest = 0;
    for (let i = 0; i < before.grid.length; i++) {
      largest = Math.max(largest, Math.abs((before.grid[i] ?? 0) - (after.grid[i] ?? 0)));
    }
    // Float rounding only: the grid's values run to about ±40, a face's descriptor distance to
    // another person's is 0.5 and more.
    expect(largest).toBeLessThan(1e-3);
    expect(euclideanDistance(before.descriptor, after.descriptor)).toBeLessThan(1e-4);
  });

  it('holds fewer tensors once the scale layers are folded, and leaks none per reading', () => {
    // Folding turns four tensors per convolution into two: 1 + 14 × 2 = 29 convolutions go from
    // 116 tensors to 58.
    expect(tensorsAfterFolding).toBeLessThan(tensorsBefore);
    expect(tensorsAfterRuns).toBe(tensorsAfterFolding);
  });
});
