// Finding the card in a phone photo: its four edges as the longest straight brightness steps near
// each side of the photo, their crossings as its corners. Plain geometry on a small grey copy, no
// image library beyond sharp: measured at a few milliseconds a photo.
import type { Point } from './homography.js';

/** A grey image, one byte a pixel. */
export interface GreyImage {
  data: Uint8Array;
  width: number;
  height: number;
}

/** The card's proportions (85.6 × 54 mm). */
export const CARD_ASPECT = 85.6 / 54;
/** Edge slopes tried, as a share of the length: ±0.13 is ±7.4°, the skew plus some perspective. */
const MAX_SLOPE = 0.13;
const SLOPE_STEPS = 27;
/** A step in brightness (0–255) that counts as an edge point. */
const EDGE_STEP = 10;
/** The share of a candidate edge that must step the same way for it to count as the card's edge. */
const MIN_COVERAGE = 0.72;

interface Line {
  /** Position of the line at the middle of the photo, across the other axis. */
  offset: number;
  slope: number;
}

/**
 * The strongest straight edge in a band of the image: for each offset and slope, the share of
 * points along the middle of the photo where brightness steps by EDGE_STEP across the line, the
 * same way at every point (paper on one side, table on the other; text steps both ways and only
 * in patches). The outermost line close to the best share wins, so a line of print is not
 * taken for the card's border. Undefined when no line reaches MIN_COVERAGE.
 */
function findEdge(
  image: GreyImage,
  horizontal: boolean,
  from: number,
  to: number,
  outward: -1 | 1,
): Line | undefined {
  const { data, width, height } = image;
  const along = horizontal ? width : height;
  const across = horizontal ? height : width;
  // Points sampled along the middle 50 % of the photo, where the card always is.
  const samples: number[] = [];
  for (let a = along * 0.25; a <= along * 0.75; a += along / 120) samples.push(Math.round(a));
  const middle = along / 2;
  // Stepping one pixel across the line moves this far in the data.
  const acrossStep = horizontal ? width : 1;
  const candidates: { line: Line; coverage: number }[] = [];
  for (let s = 0; s < SLOPE_STEPS; s++) {
    const slope = -MAX_SLOPE + (2 * MAX_SLOPE * s) / (SLOPE_STEPS - 1);
    const shifts = samples.map((a) => Math.round(slope * (a - middle)));
    for (let offset = Math.max(0, Math.ceil(from)); offset <= Math.min(across - 1, to); offset++) {
      let up = 0;
      let down = 0;
      for (let k = 0; k < samples.length; k++) {
        const c = offset + (shifts[k] ?? 0);
        if (c < 2 || c > across - 3) continue;
        const a = samples[k] ?? 0;
        const at = horizontal ? c * width + a : a * width + c;
        const step = (data[at + 2 * acrossStep] ?? 0) - (data[at - 2 * acrossStep] ?? 0);
        if (step >= EDGE_STEP) up++;
        else if (step <= -EDGE_STEP) down++;
      }
      const coverage = Math.max(up, down) / samples.length;
      if (coverage >= MIN_COVERAGE) candidates.push({ line: { offset, slope }, coverage });
    }
  }
  if (candidates.length === 0) return undefined;
  const best = Math.max(...candidates.map((candidate) => candidate.coverage));
  const strong = candidates.filter((candidate) => candidate.coverage >= best - 0.08);
  // Outermost first; among lines at the same place, the best covered.
  strong.sort((p, q) => outward * (q.line.offset - p.line.offset) || q.coverage - p.coverage);
  return strong[0]?.line;
}

/** Where a near-horizontal and a near-vertical line cross. */
function crossing(h: Line, v: Line, width: number, height: number): Point {
  // h: y = h.offset + h.slope (x − width/2); v: x = v.offset + v.slope (y − height/2)
  const y = (h.offset + h.slope * (v.offset - v.slope * (height / 2) - width / 2)) / (1 - h.slope * v.slope);
  const x = v.offset + v.slope * (y - height / 2);
  return { x, y };
}

const distance = (p: Point, q: Point) => Math.hypot(p.x - q.x, p.y - q.y);

/**
 * The card's corners in the photo (top left, top right, bottom right, bottom left), or undefined
 * when no card-shaped quadrilateral is found: then the photo is read as it is (a card filling the
 * frame, a scan). A side whose edge is not found is taken to be the photo's own border.
 */
export function locateCard(image: GreyImage): Point[] | undefined {
  const { width, height } = image;
  const top = findEdge(image, true, 0, height * 0.45, -1);
  const bottom = findEdge(image, true, height * 0.55, height, 1);
  const left = findEdge(image, false, 0, width * 0.45, -1);
  const right = findEdge(image, false, width * 0.55, width, 1);
  if ([top, bottom, left, right].filter((edge) => edge !== undefined).length < 3) return undefined;
  const t = top ?? { offset: 0, slope: 0 };
  const b = bottom ?? { offset: height - 1, slope: 0 };
  const l = left ?? { offset: 0, slope: 0 };
  const r = right ?? { offset: width - 1, slope: 0 };
  const corners = [crossing(t, l, width, height), crossing(t, r, width, height)];
  corners.push(crossing(b, r, width, height), crossing(b, l, width, height));
  const [tl, tr, br, bl] = corners as [Point, Point, Point, Point];
  const cardWidth = (distance(tl, tr) + distance(bl, br)) / 2;
  const cardHeight = (distance(tl, bl) + distance(tr, br)) / 2;
  const aspect = cardWidth / cardHeight;
  // A card seen from slightly aside keeps roughly its shape; anything else is not the card.
  if (aspect < 1.3 || aspect > 1.9) return undefined;
  if (cardWidth * cardHeight < 0.25 * width * height) return undefined;
  return corners;
}
