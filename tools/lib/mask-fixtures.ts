// Small ink masks drawn by a function and traced as the engine traces them, for engine tests.
import { traceBin, type TraceResult } from '../../app/src/engine/trace';
import type { Selection } from '../../app/src/engine/carve/subject';

export const W = 120;

export type Shape = (x: number, y: number) => boolean;

export const maskOf = (on: Shape, w = W, h = W): Uint8Array => {
  const m = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) m[y * w + x] = on(x, y) ? 1 : 0;
  return m;
};
export const traced = (on: Shape, w = W, h = W): TraceResult => traceBin(maskOf(on, w, h), w, h, 1.2, 8);
export const rect = (x0: number, y0: number, x1: number, y1: number): Shape => (x, y) => x >= x0 && x < x1 && y >= y0 && y < y1;
export const sel = (on: Shape, w = W, h = W): Selection => ({ w, h, mask: maskOf(on, w, h) });
