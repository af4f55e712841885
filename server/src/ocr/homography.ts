/** A point in pixels. */
export interface Point {
  x: number;
  y: number;
}

/** A 3 × 3 projective map, row by row, its last entry 1. */
export type Homography = readonly number[];

/** Solves `a · x = b` by Gaussian elimination with partial pivoting; undefined when singular. */
function solve(a: number[][], b: number[]): number[] | undefined {
  const n = b.length;
  const m = a.map((row, i) => [...row, b[i] ?? 0]);
  for (let col = 0; col < n; col++) {
    let pivot = col;
    for (let row = col + 1; row < n; row++)
      if (Math.abs(m[row]?.[col] ?? 0) > Math.abs(m[pivot]?.[col] ?? 0)) pivot = row;
    const pivotRow = m[pivot] as number[];
    if (Math.abs(pivotRow[col] ?? 0) < 1e-12) return undefined;
    [m[col], m[pivot]] = [pivotRow, m[col] as number[]];
    for (let row = 0; row < n; row++) {
      if (row === col) continue;
      const target = m[row] as number[];
      const factor = (target[col] ?? 0) / (pivotRow[col] ?? 1);
      for (let k = col; k <= n; k++) target[k] = (target[k] ?? 0) - factor * (pivotRow[k] ?? 0);
    }
  }
  return m.map((row, i) => (row[n] ?? 0) / (row[i] ?? 1));
}

/** The projective map taking each of the four `from` corners onto the matching `to` corner. */
export function homography(from: readonly Point[], to: readonly Point[]): Homography | undefined {
  const a: number[][] = [];
  const b: number[] = [];
  for (let i = 0; i < 4; i++) {
    const { x, y } = from[i] as Point;
    const { x: u, y: v } = to[i] as Point;
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y]);
    b.push(u);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y]);
    b.push(v);
  }
  const h = solve(a, b);
  return h === undefined ? undefined : [...h, 1];
}

/** Where the map sends a point. */
export function mapPoint(h: Homography, x: number, y: number): Point {
  const w = (h[6] ?? 0) * x + (h[7] ?? 0) * y + (h[8] ?? 1);
  return {
    x: ((h[0] ?? 0) * x + (h[1] ?? 0) * y + (h[2] ?? 0)) / w,
    y: ((h[3] ?? 0) * x + (h[4] ?? 0) * y + (h[5] ?? 0)) / w,
  };
}

/**
 * An image of `width × height` whose every pixel is sampled (bilinear) from `source` at the point
 * `toSource` maps it to; pixels that fall outside take `outside`.
 */
export function warp(
  source: { data: Uint8Array; width: number; height: number; channels: number },
  toSource: Homography,
  width: number,
  height: number,
  outside: (x: number, y: number, channel: number) => number,
): Uint8Array {
  const { data, width: sw, height: sh, channels } = source;
  const out = new Uint8Array(width * height * channels);
  const [h0, h1, h2, h3, h4, h5, h6, h7, h8] = toSource as number[];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const w = (h6 ?? 0) * x + (h7 ?? 0) * y + (h8 ?? 1);
      const sx = ((h0 ?? 0) * x + (h1 ?? 0) * y + (h2 ?? 0)) / w;
      const sy = ((h3 ?? 0) * x + (h4 ?? 0) * y + (h5 ?? 0)) / w;
      const at = (y * width + x) * channels;
      if (sx < 0 || sy < 0 || sx > sw - 1 || sy > sh - 1) {
        for (let c = 0; c < channels; c++) out[at + c] = outside(x, y, c);
        continue;
      }
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const x1 = Math.min(sw - 1, x0 + 1);
      const y1 = Math.min(sh - 1, y0 + 1);
      const fx = sx - x0;
      const fy = sy - y0;
      for (let c = 0; c < channels; c++) {
        const p00 = data[(y0 * sw + x0) * channels + c] ?? 0;
        const p10 = data[(y0 * sw + x1) * channels + c] ?? 0;
        const p01 = data[(y1 * sw + x0) * channels + c] ?? 0;
        const p11 = data[(y1 * sw + x1) * channels + c] ?? 0;
        out[at + c] = (p00 * (1 - fx) + p10 * fx) * (1 - fy) + (p01 * (1 - fx) + p11 * fx) * fy;
      }
    }
  }
  return out;
}
