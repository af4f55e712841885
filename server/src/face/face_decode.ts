import sharp from 'sharp';

/** An image decoded to 8-bit RGB, row by row: what a face worker reads. */
export interface DecodedImage {
  width: number;
  height: number;
  pixels: Uint8Array;
}

/**
 * A selfie is scaled down to fit this side before detection. The detector sees 320 anyway and the
 * descriptor's face chip is 150 px, so a camera frame shrunk to 640 keeps every face the match
 * needs while the worker's tensors (and its WebAssembly memory, which never shrinks) stay small.
 */
export const MAX_DECODED_SIDE = 640;

/** Images with more pixels than this are refused before they are decoded. */
const MAX_INPUT_PIXELS = 40_000_000;

/**
 * Decodes and scales an encoded image with sharp, on libvips' own threads: the face workers only
 * run the networks. Undefined for anything that is not a readable image.
 */
export async function decodeImage(
  image: Uint8Array,
  maxSide: number = MAX_DECODED_SIDE,
): Promise<DecodedImage | undefined> {
  const decoded = await sharp(image, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
    .resize(maxSide, maxSide, { fit: 'inside', withoutEnlargement: true })
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true })
    .catch(() => null);
  if (decoded === null || decoded.info.channels !== 3) return undefined;
  const { data, info } = decoded;
  return {
    width: info.width,
    height: info.height,
    pixels: new Uint8Array(data.buffer, data.byteOffset, data.length),
  };
}
