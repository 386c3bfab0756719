/*
 * Runs dilation, erosion and closing over small masks twice, first in TypeScript and then through
 * the WebAssembly kernels, and requires the same bytes from both. The kernels are loaded once and
 * switched on inside a test only after its reference results exist. A last test checks that the
 * input mask is not written to.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { traceKernelsInstance } from '../../../../tools/lib/trace-kernels';
import { rng } from '../../../../tools/lib/raster-fixtures';
import { setTraceKernels, type TraceKernels } from '../trace/kernels';
import { closing, dilate, erode } from './morph';

let kernels: TraceKernels;

beforeAll(async () => {
  kernels = await traceKernelsInstance();
});

// Without this reset the next case would compute its reference with the kernels too and compare
// them with themselves.
afterEach(() => setTraceKernels(null));

const rand = rng(41);
const MASKS: [string, number, number, (x: number, y: number) => number][] = [
  ['speckles', 53, 41, () => (rand() < 0.1 ? 1 : 0)],
  ['a disc with values other than 1', 64, 48, (x, y) => ((x - 30) ** 2 + (y - 20) ** 2 < 300 ? 1 + (x % 3) : 0)],
  ['all set', 17, 9, () => 1],
  ['nothing set', 16, 16, () => 0],
  ['one column', 1, 30, (_x, y) => (y % 7 === 0 ? 1 : 0)],
  ['one row', 70, 1, (x) => (x % 23 === 5 ? 1 : 0)],
  ['a width of fifteen with ink at the edges', 15, 20, (x, y) => (x === 0 || x === 14 || y === 19 ? 1 : 0)],
  ['a width of thirty-three, blocks', 33, 25, (x, y) => ((x >> 3) + (y >> 2)) % 3 === 0 ? 1 : 0],
];

describe('dilation and erosion by the WebAssembly kernels', () => {
  // Eight masks by seven radii give 56 cases. Even r = 40 keeps 2r + 2 at 82, under the 256 above
  // which `morph.ts` passes the kernels by.
  const cases = MASKS.flatMap((m) => [0, 1, 4, 8, 10, 24, 40].map((r) => [...m, r] as const));
  it.each(cases)('%s (%i x %i) by %i: the pixels of the TypeScript', (_name, w, h, px, r) => {
    const mask = new Uint8Array(w * h);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) mask[y * w + x] = px(x, y);
    const want = [dilate(mask, w, h, r), erode(mask, w, h, r), closing(mask, w, h, r)].map((m) => [...m]);
    setTraceKernels(kernels);
    expect([dilate(mask, w, h, r), erode(mask, w, h, r), closing(mask, w, h, r)].map((m) => [...m])).toEqual(want);
  });

  it('leave the caller\'s mask as it was', () => {
    const mask = new Uint8Array(40 * 30).map((_, i) => (i % 11 === 0 ? 1 : 0));
    const kept = [...mask];
    setTraceKernels(kernels);
    dilate(mask, 40, 30, 3);
    erode(mask, 40, 30, 3);
    expect([...mask]).toEqual(kept);
  });
});
