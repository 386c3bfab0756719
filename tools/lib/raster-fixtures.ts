// Small pictures built pixel by pixel, for engine tests and the fixture tool.
import type { Raster } from '../../app/src/engine/raster';
import type { Runs } from '../../app/src/engine/trace/runs';
import { rasterOf } from './node-raster';

export type Rgba = readonly [number, number, number, number];

/** A picture whose every pixel is given by a function. */
export function pictureOf(w: number, h: number, px: (x: number, y: number) => Rgba): Raster {
  const rgba = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const c = px(x, y);
      rgba.set(c, (y * w + x) * 4);
    }
  }
  return rasterOf(w, h, rgba);
}

/** Black marks on white paper. */
export function marks(w: number, h: number, ink: (x: number, y: number) => boolean): Raster {
  return pictureOf(w, h, (x, y) => (ink(x, y) ? [0, 0, 0, 255] : [255, 255, 255, 255]));
}

/** A picture from rows of text: '#' ink, anything else paper. */
export function fromRows(rows: readonly string[]): Raster {
  return marks(rows[0].length, rows.length, (x, y) => rows[y][x] === '#');
}

/** Deterministic pseudo-random numbers in [0, 1). */
export function rng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 4294967296;
  };
}

/** Runs and their pieces as plain values, so two ways of finding them compare with one `toEqual`. */
export const runsListing = (r: Runs): unknown => ({
  runs: [...r.y.subarray(0, r.n)].map((y, i) => [y, r.x0[i], r.x1[i], r.comp[i]]),
  sizes: [...r.sizes],
  nComp: r.nComp,
});
