/*
 * Runs the loaded networks over both demo crops, checking format, size and face count, then that
 * two crops of one name are byte for byte equal. One engine serves every reading.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_FACE_SIZE, demoFaceJpeg, type DemoFaceName } from './demo_faces.js';
import { FaceEngine } from './face_engine.js';

const NAMES: DemoFaceName[] = ['personA', 'personB'];

describe('demo faces', () => {
  let engine: FaceEngine;
  beforeAll(async () => {
    engine = await FaceEngine.load();
  });

  it.each(NAMES)('%s is a square JPEG holding exactly one face', async (name) => {
    const jpeg = await demoFaceJpeg(name);
    const meta = await sharp(jpeg).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', DEMO_FACE_SIZE, DEMO_FACE_SIZE]);
    const reading = await engine.read(jpeg);
    // A reading of another kind puts its kind in the comparison, so a failure names 'not_an_image'
    // instead of a missing count.
    expect(reading.kind === 'faces' ? reading.faces.length : reading.kind).toBe(1);
  });

  it('gives the same bytes every time, so descriptors and videos made from it agree', async () => {
    expect((await demoFaceJpeg('personA')).equals(await demoFaceJpeg('personA'))).toBe(true);
  });
});
