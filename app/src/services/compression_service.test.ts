/*
 * Runs compressImage against a fake codec and a fixed clock, so sizes, qualities and file names
 * can be checked exactly. The helper builds a picture of given sides, and the codec records what
 * it was asked on each pass. Setting bytesFor, ignoreMinimums or yieldsNothing on the codec steers
 * the service into its reduced pass, its forced pass or its return of the source. The codec is
 * replaced before each test, so neither recorded calls nor these switches carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeImageCodec } from '../../test/fake_image_codec';
import { CompressionService } from './compression_service';

let codec: FakeImageCodec;
/**
 * The time stamp goes into the result's name, so a constant clock lets the whole name be compared.
 */
const now = () => 1700000000123;
const MIB = 1024 * 1024;

beforeEach(() => {
  codec = new FakeImageCodec();
});

function compress(width: number, height: number, name = 'selfie.jpg') {
  return CompressionService.compressImage({ name, bytes: codec.picture(width, height) }, { codec, now });
}

describe('compressImage', () => {
  // The scale is min(1, 2000/4000, 2000/3000) = 0.5, which gives 2000 x 1500.
  it('a 4000 x 3000 photo is compressed once at quality 92 toward 2000 x 1500', async () => {
    const result = await compress(4000, 3000);
    expect(codec.calls).toHaveLength(1);
    expect(codec.calls[0]).toMatchObject({ quality: 92, minWidth: 2000, minHeight: 1500 });
    expect(await codec.dimensions(result.bytes)).toEqual({ width: 2000, height: 1500 });
    expect(result.name).toBe('compressed_selfie_1700000000123.jpg');
  });

  // The scale is capped at 1, so a picture within the limit is re-encoded but not enlarged.
  it('a small photo keeps its sides and the source extension, whatever its content', async () => {
    const result = await compress(640, 480, 'foto.png');
    expect(codec.calls[0]).toMatchObject({ minWidth: 640, minHeight: 480 });
    expect(result.name).toBe('compressed_foto_1700000000123.png');
  });

  it('a first pass above 3 MiB is redone from the source at quality 75 with the reduced sides', async () => {
    // One byte over the limit at quality 92 is enough to trigger the second pass, whose smaller
    // size shows which result was returned.
    codec.bytesFor = (_size, quality) => (quality === 92 ? 3 * MIB + 1 : 900_000);
    const source = codec.picture(4000, 3000);
    const result = await CompressionService.compressImage({ name: 'ine.jpg', bytes: source }, { codec, now });
    expect(codec.calls).toHaveLength(2);
    // The width is 2000 x 0.8 = 1600; the height would be 1500 x 0.8 = 1200 and is raised to the
    // floor of 1280.
    expect(codec.calls[1]).toMatchObject({ source, quality: 75, minWidth: 1600, minHeight: 1280 });
    expect(result.bytes.length).toBe(900_000);
    expect(result.name).toBe('compressed_ine_1700000000123.jpg');
  });

  // Long, thin pictures test the rounding: 4001 x 1000 asks for 2000 x 499 and 2001 x 3 for 2000 x
  // 2. In the row with a big first pass the reduced request is 1600 x 1280, whose floor would
  // leave the long side over 2000, so the first pass is kept.
  it.each<[number, number, boolean]>([
    [4001, 1000, false],
    [1000, 4001, false],
    [4001, 1000, true],
    [2001, 3, false],
  ])(
    'a %i x %i photo (first pass over 3 MiB: %s) never comes out with a side over 2000',
    async (width, height, big) => {
      if (big) codec.bytesFor = (_size, quality) => (quality === 92 ? 3 * MIB + 1 : 900_000);
      const result = await compress(width, height);
      const size = await codec.dimensions(result.bytes);
      expect(Math.max(size.width, size.height)).toBe(2000);
    },
  );

  it('exactly 3 MiB is not reduced', async () => {
    // The size comparison is strict, so a result of exactly the limit needs no second pass.
    codec.bytesFor = () => 3 * MIB;
    await compress(1000, 1000);
    expect(codec.calls).toHaveLength(1);
  });

  it('a compressor that ignored the bounds gets a forced second pass under its own name', async () => {
    codec.ignoreMinimums = true;
    const result = await compress(3000, 1000);
    expect(codec.calls).toHaveLength(2);
    // The forced pass works from the first result, still 3000 x 1000: the scale is 2/3, and 666.67
    // is rounded down to 666.
    expect(codec.calls[1]).toMatchObject({ quality: 92, minWidth: 2000, minHeight: 666 });
    expect(result.name).toBe('compressed_forced_selfie_1700000000123.jpg');
  });

  it.each([
    ['an undecodable source', () => ({ name: 'x.jpg', bytes: new Uint8Array([9, 9]) })],
    [
      'a compressor that yields nothing',
      () => {
        codec.yieldsNothing = true;
        return { name: 'x.jpg', bytes: codec.picture(100, 100) };
      },
    ],
  ])('%s comes back unchanged', async (_label, make) => {
    const source = make();
    // toBe compares identity: the caller gets back the very object it passed in, not a copy.
    expect(await CompressionService.compressImage(source, { codec, now })).toBe(source);
  });
});
