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
export const MAX_INPUT_PIXELS = 40_000_000;

const JPEG_SIGNATURE = [0xff, 0xd8, 0xff];
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Whether the bytes start as a JPEG or a PNG: the only photos a camera or the registration sends.
 * Checked before anything decodes them, so no other decoder (GIF, WebP, TIFF, the XML parser
 * behind SVG) ever runs on what a client uploaded.
 */
export function isJpegOrPng(bytes: Uint8Array): boolean {
  const startsWith = (signature: number[]) => signature.every((byte, index) => bytes[index] === byte);
  return startsWith(JPEG_SIGNATURE) || startsWith(PNG_SIGNATURE);
}

/**
 * Decodes and scales an encoded image with sharp, on libvips' own threads: the face workers only
 * run the networks. Undefined for anything that is not a readable image.
 */
export async function decodeImage(
  image: Uint8Array,
  maxSide: number = MAX_DECODED_SIDE,
): Promise<DecodedImage | undefined> {
  if (!isJpegOrPng(image)) return undefined;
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
