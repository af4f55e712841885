import sharp from 'sharp';
import { locateCard, CARD_ASPECT } from './card_locate.js';
import { homography, warp, type Point } from './homography.js';

/** Larger photos are refused before decoding: the app sends at most 2000 × 2000 (4 MP). */
export const MAX_CARD_PIXELS = 40_000_000;
/**
 * The card's width as the recogniser gets it: measured on the evaluation cards, 1600 read no more
 * than 1200 and took longer.
 */
export const READ_WIDTH = 1200;
export const READ_HEIGHT = Math.round(READ_WIDTH / CARD_ASPECT);
/** The copy the card's edges are looked for in: enough to place them to a few pixels. */
const LOCATE_WIDTH = 400;
/** A light blur that smooths camera grain and JPEG blocks, so an O and a 0 are not read as both. */
const SMOOTHING_SIGMA = 0.6;
/** The square print is judged against: a few letters wide, much narrower than the light's falloff. */
const LOCAL_RADIUS = 20;
/** How much darker than its surroundings a point must be to count as print. */
const DARKER_BY = 0.18;

/** Labels are printed grey at about four fifths of the paper's brightness, values near black. */
const LABEL_BRIGHTNESS = 0.75;
const VALUE_BRIGHTNESS = 0.35;
/** Columns either side a point's paper brightness is judged over (a code's width, no more). */
const PAPER_WINDOW = 30;

/**
 * A region with its grey print washed out: each column's paper brightness is the light end of the
 * columns around it (a high percentile, so the print itself does not darken it), points at least
 * LABEL_BRIGHTNESS of it become white (the small grey labels, the card's pale pattern), points below
 * VALUE_BRIGHTNESS of it black, and the values' soft edges between keep their shades, which the
 * recogniser reads better than a hard cut (a 5 lost its bar as a 3 when cut hard).
 */
export function washOutLabels(grey: Uint8Array, width: number, height: number): Uint8Array {
  const paper = new Float64Array(width);
  const histogram = new Uint32Array(256);
  for (let x = 0; x < width; x++) {
    histogram.fill(0);
    let count = 0;
    for (let column = Math.max(0, x - PAPER_WINDOW); column < Math.min(width, x + PAPER_WINDOW); column++)
      for (let y = 0; y < height; y++) {
        const level = grey[y * width + column] ?? 255;
        histogram[level] = (histogram[level] ?? 0) + 1;
        count++;
      }
    // The 80th percentile: the paper, whatever share of the window the print takes.
    let seen = 0;
    let level = 0;
    while (level < 255 && seen + (histogram[level] ?? 0) < 0.8 * count) seen += histogram[level++] ?? 0;
    paper[x] = level;
  }
  const out = new Uint8Array(grey.length);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const value = grey[y * width + x] ?? 255;
      const light = (paper[x] ?? 255) * LABEL_BRIGHTNESS;
      const dark = (paper[x] ?? 255) * VALUE_BRIGHTNESS;
      out[y * width + x] =
        value >= light ? 255 : value <= dark ? 0 : Math.round((255 * (value - dark)) / (light - dark));
    }
  return out;
}

export interface PreparedCard {
  /** The card, straightened, in black print on white, as the recogniser reads the page (PNG). */
  image: Buffer;
  /** The same card in grey, for reading single fields again (PNG). */
  grey: Buffer;
  width: number;
  height: number;
  /** Whether the card's edges were found in the photo (otherwise the whole photo is read). */
  located: boolean;
}

/**
 * Black print on white, decided point by point against the brightness around it (an integral
 * image of the mean over a square a few letters wide): the photo's uneven light, the card's tinted
 * paper and its pale pattern all fall to white, grey labels and black values both to black.
 */
export function binarise(grey: Uint8Array, width: number, height: number): Uint8Array {
  const sums = new Float64Array((width + 1) * (height + 1));
  for (let y = 0; y < height; y++) {
    let row = 0;
    for (let x = 0; x < width; x++) {
      row += grey[y * width + x] ?? 0;
      sums[(y + 1) * (width + 1) + x + 1] = (sums[y * (width + 1) + x + 1] ?? 0) + row;
    }
  }
  const out = new Uint8Array(grey.length);
  const r = LOCAL_RADIUS;
  for (let y = 0; y < height; y++) {
    const y0 = Math.max(0, y - r);
    const y1 = Math.min(height, y + r + 1);
    for (let x = 0; x < width; x++) {
      const x0 = Math.max(0, x - r);
      const x1 = Math.min(width, x + r + 1);
      const total =
        (sums[y1 * (width + 1) + x1] ?? 0) -
        (sums[y0 * (width + 1) + x1] ?? 0) -
        (sums[y1 * (width + 1) + x0] ?? 0) +
        (sums[y0 * (width + 1) + x0] ?? 0);
      const mean = total / ((x1 - x0) * (y1 - y0));
      out[y * width + x] = (grey[y * width + x] ?? 0) < mean * (1 - DARKER_BY) ? 0 : 255;
    }
  }
  return out;
}

/**
 * The card photo as the recogniser reads it best: turned upright by its camera tag, the card found
 * and straightened to one size whatever the photo's resolution and angle, grey, evenly lit,
 * contrast stretched and lightly smoothed. Throws when the bytes do not decode as an image.
 */
export async function prepareCard(bytes: Buffer): Promise<PreparedCard> {
  const { data, info } = await sharp(bytes, { limitInputPixels: MAX_CARD_PIXELS })
    .rotate()
    .grayscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const photo = {
    data: new Uint8Array(data.buffer, data.byteOffset, data.length),
    width: info.width,
    height: info.height,
  };
  const scale = Math.min(1, LOCATE_WIDTH / photo.width);
  const small = await sharp(data, { raw: { width: photo.width, height: photo.height, channels: 1 } })
    .resize({ width: Math.max(1, Math.round(photo.width * scale)) })
    .blur(1)
    .grayscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const corners = locateCard({
    data: new Uint8Array(small.data.buffer, small.data.byteOffset, small.data.length),
    width: small.info.width,
    height: small.info.height,
  });
  const factor = photo.width / small.info.width;
  const quad: Point[] = corners?.map((p) => ({ x: p.x * factor, y: p.y * factor })) ?? [
    { x: 0, y: 0 },
    { x: photo.width - 1, y: 0 },
    { x: photo.width - 1, y: photo.height - 1 },
    { x: 0, y: photo.height - 1 },
  ];
  const width = READ_WIDTH;
  const height = corners === undefined ? Math.round((photo.height / photo.width) * READ_WIDTH) : READ_HEIGHT;
  const target: Point[] = [
    { x: 0, y: 0 },
    { x: width - 1, y: 0 },
    { x: width - 1, y: height - 1 },
    { x: 0, y: height - 1 },
  ];
  const toPhoto = homography(target, quad);
  if (toPhoto === undefined) throw new Error('the card corners do not make a quadrilateral');
  const straight = warp({ ...photo, channels: 1 }, toPhoto, width, height, () => 255);
  const smooth = await sharp(straight, { raw: { width, height, channels: 1 } })
    .blur(SMOOTHING_SIGMA)
    .grayscale()
    .raw()
    .toBuffer();
  const ink = binarise(smooth, width, height);
  const png = (pixels: Uint8Array) =>
    sharp(pixels, { raw: { width, height, channels: 1 } })
      .png({ compressionLevel: 1 })
      .toBuffer();
  const [image, grey] = await Promise.all([png(ink), png(smooth)]);
  return { image, grey, width, height, located: corners !== undefined };
}

/** The prepared image alone (the route reads only the image). */
export async function prepareCardImage(bytes: Buffer): Promise<Buffer> {
  return (await prepareCard(bytes)).image;
}
