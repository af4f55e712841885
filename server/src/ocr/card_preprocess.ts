import sharp from 'sharp';

/** Larger photos are refused before decoding: the app sends at most 2000 × 2000 (4 MP). */
export const MAX_CARD_PIXELS = 40_000_000;
/**
 * The card's width as the recogniser gets it. Measured on generated cards: at 1000 px the CURP
 * came out right more often, and faster, than at 1400–2200 px.
 */
const READ_WIDTH = 1000;
/** A light blur that smooths camera grain and JPEG blocks, so an O and a 0 are not read as both. */
const SMOOTHING_SIGMA = 0.6;

/**
 * The card photo as the recogniser reads it best: turned upright by its camera tag, scaled to one
 * width whatever the photo's resolution, grey, contrast stretched and lightly smoothed. Throws when
 * the bytes do not decode as an image.
 */
export async function prepareCardImage(bytes: Buffer): Promise<Buffer> {
  return sharp(bytes, { limitInputPixels: MAX_CARD_PIXELS })
    .rotate()
    .resize({ width: READ_WIDTH, height: READ_WIDTH, fit: 'inside' })
    .grayscale()
    .normalise()
    .blur(SMOOTHING_SIGMA)
    .png({ compressionLevel: 1 })
    .toBuffer();
}
