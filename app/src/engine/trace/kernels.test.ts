/*
 * Runs the same input through the tracer's passes twice, once with the WebAssembly kernels
 * installed and once with the TypeScript code, and requires equal results. The choice is made
 * through one module-wide setting, `setTraceKernels`, so each comparison sets it just before the
 * calls it affects. Most tests share a single kernels instance and therefore its memory, which
 * carries leftovers from one picture to the next. Whole traces come first, then the lines'
 * flattening, the boundary loops and the runs.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setRaster, type Raster } from '../raster';
import { nodeRaster } from '../../../../tools/lib/node-raster';
import { pictureOf, rng, runsListing as listed } from '../../../../tools/lib/raster-fixtures';
import { traceKernelsInstance } from '../../../../tools/lib/trace-kernels';
import { crop1024Of, readManifest } from '../../../../tools/photos/sheets';
import { flattenedInks, imageToStamp, inkOverPixels, loopsOf, lumCellsInk } from './index';
import { setTraceKernels, type TraceKernels } from './kernels';
import { runsOf } from './runs';

/**
 * Filled before the tests run but after the `it.each` tables are built, so only test bodies may
 * read it.
 */
let kernels: TraceKernels;

beforeAll(async () => {
  setRaster(nodeRaster);
  kernels = await traceKernelsInstance();
});

// Some tests end with the kernels still installed; this keeps them from reaching the next test.
afterEach(() => setTraceKernels(null));

/** The ink map, its histogram and the whole trace, with the given kernels or the TypeScript passes. */
function traced(pic: Raster, k: TraceKernels | null): { ink: string | null; hist: number[]; d: string; bin: string; box: unknown } {
  setTraceKernels(k);
  const { w, h } = nodeRaster.size(pic);
  // Must start at zero, because the passes add their counts to what is there.
  const hist = new Float64Array(256);
  const ink = inkOverPixels(nodeRaster.getPixels(pic), w, h, true, hist, true);
  const r = imageToStamp(pic);
  return { ink: ink && digest(ink), hist: [...hist], d: r.d, bin: digest(r.bin), box: r.bbox };
}

/** Byte arrays of a million pixels compare quickly by their hash. */
const digest = (b: Uint8Array): string => `${b.length}:${createHash('sha1').update(b).digest('hex')}`;

describe('the WebAssembly passes', () => {
  const noise = rng(17);
  const grey = (g: number, a = 255): [number, number, number, number] => [g, 255 - g / 2, g / 3, a];
  // The sizes exercise the paper grid, whose cells are at least 16 pixels wide. A 37 x 29 picture
  // has 3 x 2 cells, the last column only 5 pixels wide, and one pixel per row is left after the
  // groups of four.
  it.each([
    ['noise', 100, 100, () => grey(noise() * 256)],
    ['plain paper with dark marks', 64, 48, (x: number, y: number) => grey((x * 7 + y * 3) % 23 === 0 ? 40 : 231)],
    ['a few grey levels, many of them tied', 90, 37, (x: number, y: number) => grey(100 + 10 * ((x + 2 * y) % 5))],
    ['a width that is no multiple of four', 37, 29, (x: number, y: number) => grey(128 + 120 * Math.sin(x / 3) * Math.cos(y / 5))],
    ['smaller than one cell', 5, 9, (x: number, y: number) => grey(20 * x + y)],
    ['one pixel', 1, 1, () => grey(90)],
    ['black: no paper above 1, so nothing is ink', 30, 20, () => grey(0)],
    ['near black with a few lighter pixels', 40, 40, (x: number, y: number) => grey((x + y) % 17 === 0 ? 3 : 0)],
    ['a shadow across paper with pen lines', 200, 120, (x: number, y: number) => grey(Math.max(0, 235 - x * 0.6 - (y % 31 === 0 || x % 47 === 0 ? 120 : 0)))],
  ])('%s: the same ink, histogram and trace as the TypeScript passes', (_name, w, h, px) => {
    // Drawn once and traced twice: `noise` moves on with every call, so a second drawing would
    // differ.
    const pic = pictureOf(w, h, px);
    expect(traced(pic, kernels)).toEqual(traced(pic, null));
  });

  it('leave a picture that is not opaque to be drawn over white, as the TypeScript passes do', () => {
    // Only the very last pixel has alpha 254, so the opacity check has to take in the whole
    // picture to refuse it.
    const pic = pictureOf(40, 30, (x, y) => grey((x * y) % 256, x === 39 && y === 29 ? 254 : 255));
    const got = traced(pic, kernels);
    expect(got.ink).toBeNull();
    // Also covers the histogram, which a refused picture must leave at zeros.
    expect(got).toEqual(traced(pic, null));
  });

  it('grow their memory for a larger picture and still trace a smaller one after it', async () => {
    // An instance of its own, since the shared one may already have grown for another picture.
    const fresh = await traceKernelsInstance();
    const small = pictureOf(50, 40, (x, y) => grey((x * 13 + y * 7) % 256));
    const large = pictureOf(700, 500, (x, y) => grey((x * 5 + y * 11) % 256));
    // The large picture takes 12 bytes for each of its 350,000 pixels, over 64 pages before the
    // cells' arrays. Growing detaches earlier views of the memory, and the last small picture then
    // runs over the large one's leftovers.
    for (const pic of [small, large, small]) expect(traced(pic, fresh)).toEqual(traced(pic, null));
  });

  it.each(['portrait.jpg', 'sudoku-page.jpg', 'black-dog.jpg', 'night-bridge.jpg'])('%s at 1024 x 1024: the same', async (file) => {
    const pic = await crop1024Of(readManifest().find((p) => p.file === file)!);
    expect(traced(pic, kernels)).toEqual(traced(pic, null));
  });
});

/**
 * The lines' flattening: luminance, paper cells and ink in one go, then the ink again with an area
 * taken to hold no paper (a subject), with the given kernels or the TypeScript passes.
 */
function linesFlattened(pic: Raster, k: TraceKernels | null): unknown {
  setTraceKernels(k);
  const { w, h } = nodeRaster.size(pic);
  const hist = new Float64Array(256);
  const { lum, cells, ink } = lumCellsInk(nodeRaster.getPixels(pic), w, h, hist);
  // A centred rectangle standing in for a subject. At 160 x 120 it covers x 41 to 119 and y 21 to
  // 99, which puts 4 x 4 cells of 16 pixels over the 0.9 share that marks a cell as holding no
  // paper.
  const mask = new Uint8Array(w * h).map((_, i) => (Math.abs((i % w) - w / 2) < w / 4 && Math.abs(Math.floor(i / w) - h / 2) < h / 3 ? 1 : 0));
  const around = new Float64Array(256);
  const [again] = flattenedInks(lum, w, h, [{ w, h, mask }], [around], cells);
  // The luminance is hashed as raw bytes, so a difference in the last bit of a double counts. The
  // cells are listed after the second flattening, so a change made to them by one side only would
  // show.
  return { lum: digest(new Uint8Array(lum.buffer)), cells: [...cells], ink: digest(ink), hist: [...hist], again: digest(again), around: [...around] };
}

describe('the lines\' flattening with the WebAssembly', () => {
  const noise = rng(31);
  // The dark block fills 6 x 4 whole cells, which measure about 24 against paper at about 230;
  // being under half, they must take their level from neighbours, layer by layer.
  it.each([
    ['noise', 90, 70, () => [noise() * 256, noise() * 256, noise() * 256, 255] as const],
    ['a dark block wider than two cells on paper', 160, 120, (x: number, y: number) => (x > 30 && x < 130 && y > 20 && y < 100 ? [20, 25, 30, 255] as const : [235, 230, 220, 255] as const)],
    ['a width that is no multiple of four', 37, 29, (x: number, y: number) => [128 + 120 * Math.sin(x / 3), 90, 60 + y, 255] as const],
    ['one pixel', 1, 1, () => [90, 90, 90, 255] as const],
  ])('%s: the same luminance, cells, ink and histograms as the TypeScript passes', (_name, w, h, px) => {
    const pic = pictureOf(w, h, (x, y) => [...px(x, y)] as [number, number, number, number]);
    expect(linesFlattened(pic, kernels)).toEqual(linesFlattened(pic, null));
  });

  it('portrait.jpg at 1024 x 1024: the same', async () => {
    const pic = await crop1024Of(readManifest().find((p) => p.file === 'portrait.jpg')!);
    expect(linesFlattened(pic, kernels)).toEqual(linesFlattened(pic, null));
  });
});

describe('the boundary edges recorded by the WebAssembly', () => {
  const rand = rng(23);
  const masks: [string, number, number, (x: number, y: number) => number][] = [
    ['speckles', 53, 41, () => (rand() < 0.5 ? 1 : 0)],
    ['blocks wider than sixteen pixels, with ink to the edges', 80, 40, (x, y) => ((x >> 4) + (y >> 3)) % 3 ? 1 : 0],
    ['all ink', 33, 17, () => 1],
    ['pixels touching only at corners', 36, 20, (x, y) => (x + y) % 2],
    ['a solid disc in a width of sixteen', 16, 16, (x, y) => ((x - 7.5) ** 2 + (y - 7.5) ** 2 < 40 ? 1 : 0)],
    ['one row', 70, 1, (x) => (x % 19 < 17 ? 1 : 0)],
    ['one column', 1, 40, (_x, y) => (y % 5 ? 1 : 0)],
  ];
  it.each(masks)('%s: the loops of the TypeScript, in its order', (_name, w, h, ink) => {
    const bin = new Uint8Array(w * h);
    // Filled before either pass runs, because the speckles come from a generator that moves on
    // with each call.
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) bin[y * w + x] = ink(x, y);
    setTraceKernels(null);
    const want = loopsOf(bin, w, h).map((l) => [...l]);
    setTraceKernels(kernels);
    // Nested arrays compare by position, so the order of the loops and the order within each loop
    // both count.
    expect(loopsOf(bin, w, h).map((l) => [...l])).toEqual(want);
  });
});

describe('the runs found by the WebAssembly', () => {
  const rand = rng(29);
  const w = 83;
  const h = 37;
  // Paper, speckles and blots at every level, with stretches of sixteen and more of each kind.
  const mask = new Uint8Array(w * h).map((_, i) => (rand() < 0.4 ? 0 : (i * 31 + Math.floor(rand() * 120)) % 256));
  // These stretches hold values on and beside the tested thresholds: 200 is set above 199 but not
  // above 200. The zeros at 300 to 379 cross from row 3 into row 4 at index 332.
  mask.fill(255, 3, 40).fill(200, 90, 130).fill(1, 170, 200).fill(128, 250, 290).fill(0, 300, 380);
  // 127.5 acts as 127, and 300 is capped at 255, which leaves no runs. The kernels decline -1 and
  // NaN, so TypeScript handles both sides there, with every pixel set.
  it.each([0, 1, 40, 127, 127.5, 128, 199, 200, 255, 300, -1, NaN])('above %s: the runs and pieces of the TypeScript', (above) => {
    setTraceKernels(null);
    const want = listed(runsOf(mask, w, h, false, true, above));
    setTraceKernels(kernels);
    expect(listed(runsOf(mask, w, h, false, true, above))).toEqual(want);
  });
  it('are the caller\'s own: a later use of the kernels leaves them as they were', () => {
    setTraceKernels(kernels);
    const first = runsOf(mask, w, h, false, true, 100);
    const kept = listed(first);
    // The same size gives the same memory layout, so this call writes over the place where the
    // first call's runs were found.
    runsOf(mask.map((v) => 255 - v), w, h, false, true, 10);
    expect(listed(first)).toEqual(kept);
  });
});
