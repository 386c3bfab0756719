/**
 * How sharp a photo is, cell by cell of the paper grid: the steepest step between neighbouring
 * pixels (99th percentile) in hundredths of the cell's spread. The steepest steps of a blurred blot
 * are a small part of its spread, those of fur, bark or print a large one.
 */
import { paperGridSize } from '../trace/threshold';

/** Luminance spread (5th to 95th percentile) below which a cell is too even to say how sharp it is. */
const FOCUS_EVEN = 25;
/** Below `SOFT` a cell is out of focus; from `SHARP` on, in focus. */
export const SOFT = 25;
export const SHARP = 35;

export interface Focus {
  /** Cell size in pixels, and the grid's columns and rows. */
  c: number;
  cols: number;
  rows: number;
  /** Each cell's steepness, or −1 for a cell too even to tell. */
  steep: Float64Array;
  soft: number;
  sharp: number;
  decided: number;
}

/**
 * Every other pixel of every other row is read, offset from row to row so that no step of a
 * regular pattern is missed.
 */
export function focusCells(lum: Float64Array, w: number, h: number): Focus {
  const { c, cols, rows } = paperGridSize(w, h);
  const steep = new Float64Array(cols * rows).fill(-1);
  const lh = new Int32Array(256);
  const gh = new Int32Array(256);
  let soft = 0;
  let sharp = 0;
  let decided = 0;
  for (let gy = 0; gy < rows; gy++) {
    for (let gx = 0; gx < cols; gx++) {
      let n = 0;
      let lo = 255;
      let hi = 0;
      let top = 0;
      const x1 = Math.min(w - 1, (gx + 1) * c);
      for (let y = gy * c; y < Math.min(h - 1, (gy + 1) * c); y += 2) {
        for (let x = gx * c + ((y >> 1) & 1), i = y * w + x; x < x1; x += 2, i += 2) {
          const v = lum[i];
          const a = lum[i + 1] - v;
          const b = lum[i + w] - v;
          const l = v | 0;
          const g = Math.max(a < 0 ? -a : a, b < 0 ? -b : b) | 0;
          lh[l]++;
          gh[g]++;
          if (l < lo) lo = l;
          if (l > hi) hi = l;
          if (g > top) top = g;
          n++;
        }
      }
      if (!n) continue;
      const range = quantile(lh, lo, hi, n, 0.95) - quantile(lh, lo, hi, n, 0.05);
      const s = (100 * quantile(gh, 0, top, n, 0.99)) / (range + 10);
      // Only the bins this cell reached were counted into.
      lh.fill(0, lo, hi + 1);
      gh.fill(0, 0, top + 1);
      if (range < FOCUS_EVEN) continue;
      steep[gy * cols + gx] = s;
      decided++;
      if (s < SOFT) soft++;
      else if (s >= SHARP) sharp++;
    }
  }
  return { c, cols, rows, steep, soft, sharp, decided };
}

/**
 * The value at index floor(q · (n − 1)) of the n values counted in `hist`, all within lo..hi: walked
 * from whichever end is nearer.
 */
export function quantile(hist: ArrayLike<number>, lo: number, hi: number, n: number, q: number): number {
  const k = Math.floor(q * (n - 1));
  if (k < n / 2) {
    let left = k;
    let v = lo;
    while (v < hi && left >= hist[v]) left -= hist[v++];
    return v;
  }
  let above = n - 1 - k;
  let v = hi;
  while (v > lo && above >= hist[v]) above -= hist[v--];
  return v;
}
