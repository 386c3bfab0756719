// From RGBA pixels to a byte ink mask: density map, threshold, small-component removal.
import { paintRuns, runsOf, type Runs } from './runs';
import { boxOf, type BBox } from './box';
import { roomFor, traceKernels, type TraceKernels } from './kernels';

/** Ink density, one byte per pixel, larger = darker. */
export function inkMap(rgba: Uint8ClampedArray, w: number, h: number, flatten: boolean): Uint8Array {
  return inkFromLum(lumOf(rgba, w * h), w, h, flatten);
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Luminance Y = 0.299 R + 0.587 G + 0.114 B per pixel, in double precision. */
export function lumOf(rgba: Uint8ClampedArray, n: number): Float64Array {
  return lumAndAlpha(rgba, n).lum;
}

/** The luminance of each pixel, and whether every pixel is opaque (read on the way). */
function lumAndAlpha(rgba: Uint8ClampedArray, n: number): { lum: Float64Array; opaque: boolean } {
  const lum = new Float64Array(n);
  if (LITTLE_ENDIAN && (rgba.byteOffset & 3) === 0 && rgba.length >= 4 * n) {
    // One load per pixel: red is the low byte of its word, alpha the high one.
    const px = new Uint32Array(rgba.buffer, rgba.byteOffset, n);
    let all = -1;
    for (let i = 0; i < n; i++) {
      const v = px[i];
      all &= v;
      lum[i] = 0.299 * (v & 255) + 0.587 * ((v >>> 8) & 255) + 0.114 * ((v >>> 16) & 255);
    }
    return { lum, opaque: all >>> 24 === 255 };
  }
  let alpha = 255;
  for (let i = 0, j = 0; i < n; i++, j += 4) {
    lum[i] = 0.299 * rgba[j] + 0.587 * rgba[j + 1] + 0.114 * rgba[j + 2];
    alpha &= rgba[j + 3];
  }
  return { lum, opaque: alpha === 255 };
}

/**
 * The ink map of RGBA pixels, with its histogram counted into `hist` (256 zeros). It is written over
 * the pixels' own first w · h bytes, so the pixels are used up. With `opaqueOnly`, null (and the
 * pixels and `hist` untouched) when some pixel is not opaque.
 */
export function inkOverPixels(rgba: Uint8ClampedArray, w: number, h: number, flatten: boolean, hist: Float64Array, opaqueOnly = false): Uint8Array | null {
  const k = traceKernels();
  if (k && flatten && LITTLE_ENDIAN && rgba.length >= 4 * w * h) {
    const ink = flattenedWith(k, rgba, w, h, hist, opaqueOnly);
    if (ink !== undefined) return ink;
  }
  const { lum, opaque } = lumAndAlpha(rgba, w * h);
  if (opaqueOnly && !opaque) return null;
  const ink = new Uint8Array(rgba.buffer, rgba.byteOffset, w * h);
  if (!flatten) return inkFromLum(lum, w, h, false, hist);
  const rows = rowsOfLum(lum, w);
  return inkAgainst(rows, w, h, paperGridOf(w, h, [null], measureCells(rows, w, h))[0].level, hist, ink);
}

/**
 * `inkOverPixels` with flattening, its passes over the pixels run by the kernels in their memory:
 * the luminance, then the pixels' copy (once read, it holds each pixel's whole luminance for the
 * paper cells, then the ink), then the cells' arrays.
 * Undefined when the memory cannot hold the picture.
 */
function flattenedWith(k: TraceKernels, rgba: Uint8ClampedArray, w: number, h: number, hist: Float64Array, opaqueOnly: boolean): Uint8Array | null | undefined {
  const m = flatMemory(k, w, h);
  if (!m) return undefined;
  const all = lumIn(m, rgba);
  if (opaqueOnly && all >>> 24 !== 255) return null;
  const { level } = paperGridOf(w, h, [null], measureCells(m.rows, w, h, cellPassesIn(m)))[0];
  return inkIn(m, level, hist, new Uint8Array(rgba.buffer, rgba.byteOffset, m.n));
}

/**
 * What the lines take from a picture's opaque RGBA pixels before anything else: the luminance, the
 * paper cells measured in it (as `paperCells` gives them) and the flattened ink map (as
 * `flattenedInks` with no area gives it), with its histogram counted into `hist`. With the kernels,
 * all three are made in their memory in one go.
 */
export function lumCellsInk(rgba: Uint8ClampedArray, w: number, h: number, hist: Float64Array): { lum: Float64Array; cells: Float64Array; ink: Uint8Array } {
  const k = traceKernels();
  const m = k && LITTLE_ENDIAN && rgba.length >= 4 * w * h ? flatMemory(k, w, h) : undefined;
  if (!m) {
    const lum = lumOf(rgba, w * h);
    const cells = paperCells(lum, w, h);
    return { lum, cells, ink: flattenedInks(lum, w, h, [undefined], [hist], cells)[0] };
  }
  lumIn(m, rgba);
  const lum = m.lum.slice();
  const cells = measureCells(m.rows, w, h, cellPassesIn(m));
  const { level } = paperGridOf(w, h, [null], cells, false)[0];
  return { lum, cells, ink: inkIn(m, level, hist, new Uint8Array(m.n)) };
}

/** The kernels' memory laid out for flattening a w x h picture, grown to hold it; undefined when it cannot grow. */
interface FlatMemory {
  k: TraceKernels;
  w: number;
  h: number;
  n: number;
  size: GridSize;
  /** Offsets: the luminance (n doubles), the pixel words (then whole parts, then ink), the cells' arrays. */
  LUM: number;
  PX: number;
  BINS: number;
  TOP: number;
  TOPS: number;
  BIN_OF: number;
  FILL: number;
  LO: number;
  HI: number;
  BUF: number;
  ROW: number;
  STARTS: number;
  TXS: number;
  HIST: number;
  /** Views of the luminance; made after the memory has grown, so they stay attached. */
  lum: Float64Array;
  rows: LumRows;
}

function flatMemory(k: TraceKernels, w: number, h: number): FlatMemory | undefined {
  const n = w * h;
  const size = paperGridSize(w, h);
  const { c, cols } = size;
  const LUM = 0;
  const PX = 8 * n;
  let end = PX + 4 * n;
  const at = (bytes: number): number => {
    const p = (end + 15) & ~15;
    end = p + bytes;
    return p;
  };
  const BINS = at(cols * 4096);
  const TOP = at(cols * 8);
  const TOPS = at(cols * 4);
  const BIN_OF = at(cols * 4);
  const FILL = at(cols * 4);
  const LO = at(cols * 8);
  const HI = at(cols * 8);
  // A row of cells holds c · w values at most, so a second reading never needs more room.
  const BUF = at(c * w * 8);
  const ROW = at(cols * 8);
  const STARTS = at(cols * 4 + 4);
  const TXS = at(w * 8);
  const HIST = at(4096);
  if (!roomFor(k, end)) return undefined;
  const lum = new Float64Array(k.memory.buffer, LUM, n);
  return { k, w, h, n, size, LUM, PX, BINS, TOP, TOPS, BIN_OF, FILL, LO, HI, BUF, ROW, STARTS, TXS, HIST, lum, rows: rowsOfLum(lum, w) };
}

/** The pixels' luminance into the memory; the AND of all pixel words. */
function lumIn(m: FlatMemory, rgba: Uint8ClampedArray): number {
  new Uint8Array(m.k.memory.buffer, m.PX, 4 * m.n).set(rgba.subarray(0, 4 * m.n));
  return m.k.lum(m.PX, m.LUM, m.n);
}

/** The paper cells' readings by the kernels, over the luminance in the memory. */
function cellPassesIn(m: FlatMemory): CellPasses {
  const { k, w, size, LUM, PX, BINS, TOP, TOPS, BIN_OF, FILL, BUF, LO, HI } = m;
  const { c, cols } = size;
  const mem = k.memory.buffer;
  const bins = new Int32Array(mem, BINS, cols * 1024);
  bins.fill(0);
  const buf = new Float64Array(mem, BUF, c * w);
  return {
    bins,
    top: new Float64Array(mem, TOP, cols),
    tops: new Int32Array(mem, TOPS, cols),
    binOf: new Int32Array(mem, BIN_OF, cols),
    fill: new Int32Array(mem, FILL, cols),
    lo: new Float64Array(mem, LO, cols),
    hi: new Float64Array(mem, HI, cols),
    buf: () => buf,
    count: (y0, y1) => k.countCells(LUM, w, y0, y1, c, cols, BINS, TOP, TOPS, PX),
    gather: (y0, y1) => k.gatherCells(LUM, w, y0, y1, c, cols, BIN_OF, FILL, BUF, LO, HI, PX),
  };
}

/** The ink of the luminance in the memory against a paper grid's levels, into `ink`, its histogram added to `hist`. */
function inkIn(m: FlatMemory, level: Float64Array, hist: Float64Array | undefined, ink: Uint8Array): Uint8Array {
  const { k, w, h, n, size, LUM, PX, ROW, STARTS, TXS, HIST } = m;
  const { cols } = size;
  const mem = k.memory.buffer;
  const { x0s, txs } = columnWeights(size, w);
  // The pixels each grid column's level reaches to the right of: x0s only grows, from 0 to cols - 1.
  const starts = new Int32Array(mem, STARTS, cols + 1);
  starts.fill(w);
  for (let x = w - 1; x >= 0; x--) starts[x0s[x]] = x;
  for (let gx = cols - 1; gx >= 0; gx--) if (starts[gx] > starts[gx + 1]) starts[gx] = starts[gx + 1];
  new Float64Array(mem, TXS, w).set(txs);
  const row = new Float64Array(mem, ROW, cols);
  const counts = new Int32Array(mem, HIST, 1024);
  counts.fill(0);
  for (let y = 0; y < h; y++) {
    paperRow(size, level, y, row);
    k.inkRow(LUM + 8 * y * w, ROW, STARTS, TXS, cols, PX + y * w, HIST);
  }
  if (hist) for (let v = 0; v < 256; v++) hist[v] += counts[v] + counts[v + 256] + counts[v + 512] + counts[v + 768];
  ink.set(new Uint8Array(mem, PX, n));
  return ink;
}

/** Luminance of row y of the picture (w values); the array may be reused by the next call. */
type LumRows = (y: number) => Float64Array;

function rowsOfLum(lum: Float64Array, w: number): LumRows {
  return (y) => lum.subarray(y * w, y * w + w);
}

/** A mask over the whole picture at a size of its own (1 = inside). */
export interface Area {
  w: number;
  h: number;
  mask: Uint8Array;
}

/**
 * The ink map; with `hist` given (256 zeros), its histogram is counted on the way. With `notPaper`,
 * the flattening takes no paper level from cells lying inside that area (a subject found in a photo
 * is not paper, however evenly lit it is).
 */
export function inkFromLum(lum: Float64Array, w: number, h: number, flatten: boolean, hist?: Float64Array, notPaper?: Area): Uint8Array {
  if (flatten) return flattenedInks(lum, w, h, [notPaper], [hist])[0];
  const n = w * h;
  const ink = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const v = Math.round(255 - lum[i]);
    ink[i] = v < 0 ? 0 : v > 255 ? 255 : v;
  }
  if (hist) histogramInto(ink, hist);
  return ink;
}

/**
 * Flattened ink maps of one picture, one per area that is not paper (or none), each with its
 * histogram counted into the matching `hists` entry when there is one. The cells' paper levels are
 * found once for all of them: that is most of the work.
 */
export function flattenedInks(lum: Float64Array, w: number, h: number, notPaper: readonly (Area | undefined)[], hists: readonly (Float64Array | undefined)[] = [], cells?: Float64Array): Uint8Array[] {
  const rows = rowsOfLum(lum, w);
  const insides = notPaper.map((a) => (a ? cellsInside(a, w, h) : null));
  // The last grid may fill the measured levels in place, unless they were handed in to be kept.
  const k = traceKernels();
  const m = k && cells ? flatMemory(k, w, h) : undefined;
  if (m) {
    // With the cells measured already, only the ink is left: the kernels take it from a copy of the luminance.
    m.lum.set(lum.subarray(0, w * h));
    return paperGridOf(w, h, insides, cells!, false).map((g, i) => inkIn(m, g.level, hists[i], new Uint8Array(w * h)));
  }
  const grids = paperGridOf(w, h, insides, cells ?? measureCells(rows, w, h), !cells);
  return grids.map((g, i) => inkAgainst(rows, w, h, g.level, hists[i], new Uint8Array(w * h)));
}

/**
 * The paper level each cell of the grid measures in the picture, before cells without paper are
 * given their neighbours' levels: hand it to `flattenedInks` to flatten the same picture again
 * (around a subject found later) without measuring again.
 */
export function paperCells(lum: Float64Array, w: number, h: number): Float64Array {
  return measureCells(rowsOfLum(lum, w), w, h);
}

/** Ink of each pixel against the paper grid's level interpolated to it, into `ink`. */
function inkAgainst(rows: LumRows, w: number, h: number, level: Float64Array, hist: Float64Array | undefined, ink: Uint8Array): Uint8Array {
  const size = paperGridSize(w, h);
  const { cols } = size;
  const { x0s, txs } = columnWeights(size, w);
  const row = new Float64Array(cols);
  const paperAt = new Float64Array(w);
  // Four interleaved counters, so that runs of one value do not wait on one.
  const c0 = new Int32Array(256);
  const c1 = new Int32Array(256);
  const c2 = new Int32Array(256);
  const c3 = new Int32Array(256);
  for (let y = 0; y < h; y++) {
    paperRow(size, level, y, row);
    // The row's paper levels first, then the pixels against them: two short loops run faster
    // than one that does both.
    for (let x = 0; x < w; x++) {
      const x0 = x0s[x];
      const x1 = x0 + 1 < cols ? x0 + 1 : x0;
      const tx = txs[x];
      const b = row[x0] * (1 - tx) + row[x1] * tx;
      // Paper at 1 or below reads everything as paper; dividing by 0 gives exactly that.
      paperAt[x] = b > 1 ? b : 0;
    }
    const o = y * w;
    const lum = rows(y);
    // No branch on the pixel: a photo sends it either way at random.
    let x = 0;
    for (; x + 3 < w; x += 4) {
      const i = o + x;
      const q0 = inkByte(255 * (1 - lum[x] / paperAt[x]));
      const q1 = inkByte(255 * (1 - lum[x + 1] / paperAt[x + 1]));
      const q2 = inkByte(255 * (1 - lum[x + 2] / paperAt[x + 2]));
      const q3 = inkByte(255 * (1 - lum[x + 3] / paperAt[x + 3]));
      ink[i] = q0;
      ink[i + 1] = q1;
      ink[i + 2] = q2;
      ink[i + 3] = q3;
      c0[q0]++;
      c1[q1]++;
      c2[q2]++;
      c3[q3]++;
    }
    for (; x < w; x++) {
      const q = inkByte(255 * (1 - lum[x] / paperAt[x]));
      ink[o + x] = q;
      c0[q]++;
    }
  }
  if (hist) for (let v = 0; v < 256; v++) hist[v] += c0[v] + c1[v] + c2[v] + c3[v];
  return ink;
}

/**
 * Math.round of an ink value 255 · (1 − r), clamped below at 0 (pixels brighter than their paper,
 * and NaN or −Infinity from a paper level of 0), without a branch the pixels decide. Adding a half
 * and truncating is exact for every value up to 255 but the one just below 0.5, whose sum rounds
 * up to 1; truncation takes everything above −1.5 to 0 or below, and the mask clears negatives.
 */
export function inkByte(v: number): number {
  let q = (v + 0.5) | 0;
  if (v === BELOW_HALF) q = 0;
  return q & ~(q >> 31);
}

const BELOW_HALF = 0.49999999999999994;

/**
 * `inkFromLum` with flattening of a black-and-white picture (1 or 2 = black, luminance 0; 0 = white,
 * luminance 255), without the per-pixel division: white always reads as paper, and black as
 * full ink wherever the paper level is above 1. With `hist` given, its histogram is counted into it.
 */
export function inkOfBlackWhite(black: Uint8Array, w: number, h: number, hist?: Float64Array): Uint8Array {
  const n = w * h;
  const ink = new Uint8Array(n);
  const c = cellOf(w, h);
  const cols = Math.ceil(w / c);
  const rows = Math.ceil(h / c);
  // Row by row, four pixels to a word where a cell's stretch of the row allows.
  const words = (black.byteOffset & 3) === 0 ? new Uint32Array(black.buffer, black.byteOffset, black.length >> 2) : null;
  const inkWords = new Uint32Array(ink.buffer, 0, n >> 2);
  const blacks = new Int32Array(cols * rows);
  for (let y = 0; y < h; y++) {
    const base = ((y / c) | 0) * cols;
    const o = y * w;
    for (let gx = 0; gx < cols; gx++) {
      let i = o + gx * c;
      const e = o + Math.min(w, (gx + 1) * c);
      let z = 0;
      if (words) {
        for (; i < e && i & 3; i++) z += black[i] ? 1 : 0;
        for (; i + 4 <= e; i += 4) {
          const v = words[i >> 2];
          if (v) z += Math.imul(nonZeroBytes(v), 0x01010101) >>> 24;
        }
      }
      for (; i < e; i++) z += black[i] ? 1 : 0;
      blacks[base + gx] += z;
    }
  }
  const measured = new Float64Array(cols * rows);
  for (let gy = 0; gy < rows; gy++) {
    for (let gx = 0; gx < cols; gx++) {
      const cells = (Math.min(w, (gx + 1) * c) - gx * c) * (Math.min(h, (gy + 1) * c) - gy * c);
      measured[gy * cols + gx] = Math.floor(0.9 * cells) < blacks[gy * cols + gx] ? 0 : 255;
    }
  }
  const [grid] = paperGridOf(w, h, [null], measured);
  const { level } = grid;
  const { x0s, txs } = columnWeights(grid, w);
  const row = new Float64Array(cols);
  let full = 0;
  for (let y = 0; y < h; y++) {
    paperRow(grid, level, y, row);
    const o = y * w;
    let least = Infinity;
    for (let gx = 0; gx < cols; gx++) if (row[gx] < least) least = row[gx];
    let x = 0;
    // Between levels all well above 1 the interpolated level is above 1 too, whatever the rounding:
    // every black pixel of the row is full ink.
    if (words && least > SURELY_PAPER) {
      for (; x < w && (o + x) & 3; x++) {
        if (black[o + x]) {
          ink[o + x] = 255;
          full++;
        }
      }
      for (; x + 4 <= w; x += 4) {
        const v = words[(o + x) >> 2];
        if (!v) continue;
        const t = nonZeroBytes(v);
        inkWords[(o + x) >> 2] = Math.imul(t, 255);
        full += Math.imul(t, 0x01010101) >>> 24;
      }
    }
    for (; x < w; x++) {
      if (black[o + x] === 0) continue;
      const x0 = x0s[x];
      const x1 = x0 + 1 < cols ? x0 + 1 : x0;
      const tx = txs[x];
      if (row[x0] * (1 - tx) + row[x1] * tx > 1) {
        ink[o + x] = 255;
        full++;
      }
    }
  }
  // Only two values: the histogram is the count of full ink.
  if (hist) {
    hist[255] += full;
    hist[0] += n - full;
  }
  return ink;
}

/** A paper level this far above 1 stays above it however it is interpolated. */
const SURELY_PAPER = 1.001;

/** 1 in each byte of a word whose byte is 1, 2 or 3, else 0. */
function nonZeroBytes(v: number): number {
  return (v | (v >>> 1)) & 0x01010101;
}

interface PaperGrid {
  c: number;
  cols: number;
  rows: number;
  level: Float64Array;
}

export interface GridSize {
  c: number;
  cols: number;
  rows: number;
}

export function paperGridSize(w: number, h: number): GridSize {
  const c = cellOf(w, h);
  return { c, cols: Math.ceil(w / c), rows: Math.ceil(h / c) };
}

/** Per column: the grid column left of its centre and the weight of the one to its right. */
function columnWeights({ c, cols }: GridSize, w: number): { x0s: Int32Array; txs: Float64Array } {
  const x0s = new Int32Array(w);
  const txs = new Float64Array(w);
  for (let x = 0; x < w; x++) {
    const fx = clamp((x + 0.5) / c - 0.5, 0, cols - 1);
    x0s[x] = Math.floor(fx);
    txs[x] = fx - x0s[x];
  }
  return { x0s, txs };
}

/** The paper grid interpolated to row y's height, into `row`. */
function paperRow({ c, cols, rows }: GridSize, level: Float64Array, y: number, row: Float64Array): void {
  const fy = clamp((y + 0.5) / c - 0.5, 0, rows - 1);
  const y0 = Math.floor(fy);
  const y1 = Math.min(rows - 1, y0 + 1);
  const ty = fy - y0;
  for (let gx = 0; gx < cols; gx++) row[gx] = level[y0 * cols + gx] * (1 - ty) + level[y1 * cols + gx] * ty;
}

/**
 * The two readings of a row of paper cells and what they fill in; kept apart from the walk between
 * them so that they can run as WebAssembly where it is there, with the arrays in its memory.
 */
interface CellPasses {
  /** Per cell 1024 counters: four per whole luminance value, any of which may hold its count. */
  bins: Int32Array;
  /** Per cell of the grid row: the brightest value and how often it occurs (set to -1 and 0 first). */
  top: Float64Array;
  tops: Int32Array;
  /** Per cell: the bin that holds the answer, or -1 when it is known without a second reading. */
  binOf: Int32Array;
  /** Per cell: where its values go next in `buf`, and the least and greatest of them. */
  fill: Int32Array;
  lo: Float64Array;
  hi: Float64Array;
  /** Room for `n` values. */
  buf(n: number): Float64Array;
  count(y0: number, y1: number): void;
  gather(y0: number, y1: number): void;
}

/**
 * Paper brightness per coarse cell: its 90th-percentile luminance. Read a row at a time, each row
 * counted into the histograms of the cells it crosses.
 */
function measureCells(rows: LumRows, w: number, h: number, passes: CellPasses = cellPasses(rows, w, h)): Float64Array {
  const c = cellOf(w, h);
  const cols = Math.ceil(w / c);
  const gridRows = Math.ceil(h / c);
  const out = new Float64Array(cols * gridRows);
  // Luminance lies in 0..255. The k-th smallest by whole-number bins first, then exactly within
  // its bin: the same value sorting would give, for a fraction of the work.
  const { bins, top, tops, binOf, fill, lo, hi } = passes;
  // Per cell of the grid row: the answer's rank within its bin, and where its bin's values start.
  const rankOf = new Int32Array(cols);
  const at = new Int32Array(cols + 1);
  for (let gy = 0; gy < gridRows; gy++) {
    const y0 = gy * c;
    const y1 = Math.min(h, y0 + c);
    top.fill(-1);
    tops.fill(0);
    passes.count(y0, y1);
    // The 90th percentile lies near the top, so the bins are walked down from the brightest one.
    // `seen` values lie in this bin or above; the k-th smallest is in the first bin that takes
    // `seen` to n - k or more.
    let gather = 0;
    for (let gx = 0; gx < cols; gx++) {
      const n = (Math.min(w, (gx + 1) * c) - gx * c) * (y1 - y0);
      const k0 = Math.floor(0.9 * n);
      const base = gx << 10;
      let bin = top[gx] | 0;
      let seen = 0;
      let inBin: number;
      for (; ; bin--) {
        const q = base + 4 * bin;
        inBin = bins[q] + bins[q + 1] + bins[q + 2] + bins[q + 3];
        seen += inBin;
        if (seen >= n - k0) break;
      }
      const k = k0 - (n - seen);
      // Emptied for the next grid row: the cell's values may reach further down than the walk.
      bins.fill(0, base, base + 1024);
      // Sorted, the last `tops` values are the brightest one.
      if (k0 >= n - tops[gx]) {
        out[gy * cols + gx] = top[gx];
        binOf[gx] = -1;
        inBin = 0;
      } else {
        binOf[gx] = bin;
        rankOf[gx] = k;
      }
      at[gx] = gather;
      gather += inBin;
    }
    if (!gather) continue;
    // The values of each cell's bin, each cell's after the one before.
    const buf = passes.buf(gather);
    fill.set(at.subarray(0, cols));
    lo.fill(Infinity);
    hi.fill(-Infinity);
    passes.gather(y0, y1);
    for (let gx = 0; gx < cols; gx++) {
      if (binOf[gx] < 0) continue;
      // Plain paper fills its bin with one value; selecting among equals is the slow case.
      out[gy * cols + gx] = lo[gx] === hi[gx] ? lo[gx] : selectKth(buf.subarray(at[gx], fill[gx]), fill[gx] - at[gx], rankOf[gx]);
    }
  }
  return out;
}

/** The readings of the paper cells in TypeScript. */
function cellPasses(rows: LumRows, w: number, h: number): CellPasses {
  const c = cellOf(w, h);
  const cols = Math.ceil(w / c);
  // Four interleaved histograms per cell, so that runs of one value do not wait on the same counter.
  const bins = new Int32Array(cols * 1024);
  const top = new Float64Array(cols);
  const tops = new Int32Array(cols);
  const binOf = new Int32Array(cols);
  const fill = new Int32Array(cols);
  const lo = new Float64Array(cols);
  const hi = new Float64Array(cols);
  let buf = new Float64Array(c * c);
  return {
    bins, top, tops, binOf, fill, lo, hi,
    buf: (n) => (buf.length < n ? (buf = new Float64Array(n)) : buf),
    count(y0, y1) {
      for (let y = y0; y < y1; y++) {
        const lum = rows(y);
        for (let gx = 0; gx < cols; gx++) {
          const x1 = Math.min(w, (gx + 1) * c);
          const base = gx << 10;
          let t = top[gx];
          let ts = tops[gx];
          let x = gx * c;
          for (; x + 3 < x1; x += 4) {
            const a = lum[x];
            const b = lum[x + 1];
            const cc = lum[x + 2];
            const d = lum[x + 3];
            bins[base + ((a | 0) << 2)]++;
            bins[base + ((b | 0) << 2) + 1]++;
            bins[base + ((cc | 0) << 2) + 2]++;
            bins[base + ((d | 0) << 2) + 3]++;
            if (a >= t) { if (a > t) { t = a; ts = 0; } ts++; }
            if (b >= t) { if (b > t) { t = b; ts = 0; } ts++; }
            if (cc >= t) { if (cc > t) { t = cc; ts = 0; } ts++; }
            if (d >= t) { if (d > t) { t = d; ts = 0; } ts++; }
          }
          for (; x < x1; x++) {
            const a = lum[x];
            bins[base + ((a | 0) << 2)]++;
            if (a >= t) { if (a > t) { t = a; ts = 0; } ts++; }
          }
          top[gx] = t;
          tops[gx] = ts;
        }
      }
    },
    gather(y0, y1) {
      for (let y = y0; y < y1; y++) {
        const lum = rows(y);
        for (let gx = 0; gx < cols; gx++) {
          const bin = binOf[gx];
          if (bin < 0) continue;
          const x1 = Math.min(w, (gx + 1) * c);
          let m = fill[gx];
          let l = lo[gx];
          let u = hi[gx];
          for (let x = gx * c; x < x1; x++) {
            const v = lum[x];
            if ((v | 0) !== bin) continue;
            buf[m++] = v;
            if (v < l) l = v;
            if (v > u) u = v;
          }
          fill[gx] = m;
          lo[gx] = l;
          hi[gx] = u;
        }
      }
    },
  };
}

function cellOf(w: number, h: number): number {
  return Math.max(16, Math.round(Math.max(w, h) / 24));
}

/**
 * The paper grid once per entry of `insides` (cells known to hold no paper, or none), from one
 * reading of the cells. With `consume`, the last grid may fill the measured levels in place.
 */
function paperGridOf(w: number, h: number, insides: readonly (Uint8Array | null)[], measured: Float64Array, consume = true): PaperGrid[] {
  const c = cellOf(w, h);
  const cols = Math.ceil(w / c);
  const rows = Math.ceil(h / c);
  return insides.map((inside, k) => {
    const raw = k === insides.length - 1 && consume ? measured : measured.slice();
    fillInkCells(raw, cols, rows, inside);
    const level = new Float64Array(cols * rows);
    for (let gy = 0; gy < rows; gy++) {
      for (let gx = 0; gx < cols; gx++) {
        let s = 0;
        let n = 0;
        for (let yy = Math.max(0, gy - 1); yy <= Math.min(rows - 1, gy + 1); yy++) {
          for (let xx = Math.max(0, gx - 1); xx <= Math.min(cols - 1, gx + 1); xx++) {
            s += raw[yy * cols + xx];
            n++;
          }
        }
        level[gy * cols + gx] = s / n;
      }
    }
    return { c, cols, rows, level };
  });
}

/** A cell this much darker than a neighbour with paper holds no paper itself. */
const NO_PAPER = 0.5;

/**
 * Cells that lie wholly inside ink take the ink as their paper level, and everything in them would
 * then read as paper: a solid shape wider than two cells came out as an outline with slots. Such a
 * cell (far darker than a neighbour that has paper) takes the mean of its neighbours with paper
 * instead, layer by layer from the shape's edge inwards. Shadows darken gently from cell to cell and
 * keep their own levels; a picture with no paper anywhere is left as it is.
 */
function fillInkCells(raw: Float64Array, cols: number, rows: number, inside: Uint8Array | null): void {
  const n = cols * rows;
  // 1: paper (own level), 2: filled from its neighbours, 0: not yet decided to be filled,
  // 3: known to hold no paper, waiting for a neighbour with paper.
  const state = new Uint8Array(n).fill(1);
  let waiting = 0;
  if (inside) {
    for (let c = 0; c < n; c++) if (inside[c]) state[c] = 3;
    for (let c = 0; c < n; c++) waiting += state[c] === 3 ? 1 : 0;
    // With nothing but subject there is no paper to take a level from.
    if (waiting === n) return;
  }
  const next: number[] = [];
  for (;;) {
    next.length = 0;
    for (let c = 0; c < n; c++) {
      if (state[c] === 3) {
        if (hasPaperAround(state, cols, rows, c)) next.push(c);
        continue;
      }
      if (state[c] !== 1) continue;
      if (raw[c] < NO_PAPER * brightestAround(raw, state, cols, rows, c)) next.push(c);
    }
    if (!next.length) return;
    for (const c of next) state[c] = 0;
    // Each newly found cell borders a cell with paper, so every one of them gets a level.
    const levels = next.map((c) => meanAround(raw, state, cols, rows, c));
    next.forEach((c, k) => {
      raw[c] = levels[k];
      state[c] = 2;
    });
  }
}

function hasPaperAround(state: Uint8Array, cols: number, rows: number, c: number): boolean {
  const gx = c % cols;
  const gy = (c - gx) / cols;
  for (let yy = Math.max(0, gy - 1); yy <= Math.min(rows - 1, gy + 1); yy++) {
    for (let xx = Math.max(0, gx - 1); xx <= Math.min(cols - 1, gx + 1); xx++) {
      const k = yy * cols + xx;
      if (k !== c && (state[k] === 1 || state[k] === 2)) return true;
    }
  }
  return false;
}

/** Share of a cell inside the area above which the cell holds no paper. */
const INSIDE = 0.9;

/** Per cell of the paper grid of a w x h picture: 1 where the area covers nearly all of it. */
function cellsInside(area: Area, w: number, h: number): Uint8Array {
  const c = cellOf(w, h);
  const cols = Math.ceil(w / c);
  const rows = Math.ceil(h / c);
  const out = new Uint8Array(cols * rows);
  const sx = area.w / w;
  const sy = area.h / h;
  for (let gy = 0; gy < rows; gy++) {
    for (let gx = 0; gx < cols; gx++) {
      // The area's own pixels under the cell.
      const ax0 = Math.floor(gx * c * sx);
      const ax1 = Math.max(ax0 + 1, Math.min(area.w, Math.ceil(Math.min(w, (gx + 1) * c) * sx)));
      const ay0 = Math.floor(gy * c * sy);
      const ay1 = Math.max(ay0 + 1, Math.min(area.h, Math.ceil(Math.min(h, (gy + 1) * c) * sy)));
      let on = 0;
      for (let y = ay0; y < ay1; y++) for (let x = ax0; x < ax1; x++) on += area.mask[y * area.w + x] ? 1 : 0;
      out[gy * cols + gx] = on > INSIDE * (ax1 - ax0) * (ay1 - ay0) ? 1 : 0;
    }
  }
  return out;
}

function brightestAround(level: Float64Array, state: Uint8Array, cols: number, rows: number, c: number): number {
  const gx = c % cols;
  const gy = (c - gx) / cols;
  let best = 0;
  for (let yy = Math.max(0, gy - 1); yy <= Math.min(rows - 1, gy + 1); yy++) {
    for (let xx = Math.max(0, gx - 1); xx <= Math.min(cols - 1, gx + 1); xx++) {
      const k = yy * cols + xx;
      if (k !== c && (state[k] === 1 || state[k] === 2) && level[k] > best) best = level[k];
    }
  }
  return best;
}

function meanAround(level: Float64Array, state: Uint8Array, cols: number, rows: number, c: number): number {
  const gx = c % cols;
  const gy = (c - gx) / cols;
  const top = brightestAround(level, state, cols, rows, c);
  let s = 0;
  let k = 0;
  for (let yy = Math.max(0, gy - 1); yy <= Math.min(rows - 1, gy + 1); yy++) {
    for (let xx = Math.max(0, gx - 1); xx <= Math.min(cols - 1, gx + 1); xx++) {
      const j = yy * cols + xx;
      // Only neighbours that have paper (or were given it) and are not ink themselves.
      if (j !== c && (state[j] === 1 || state[j] === 2) && level[j] >= NO_PAPER * top) {
        s += level[j];
        k++;
      }
    }
  }
  return k ? s / k : top;
}

/** The k-th smallest of a[0..n) (what sorting and indexing would give), in linear time; reorders a. */
export function selectKth(a: Float64Array, n: number, k: number): number {
  let lo = 0;
  let hi = n - 1;
  while (hi > lo) {
    const pivot = a[(lo + hi) >> 1];
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (a[i] < pivot) i++;
      while (a[j] > pivot) j--;
      if (i <= j) {
        const t = a[i];
        a[i] = a[j];
        a[j] = t;
        i++;
        j--;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else return a[k];
  }
  return a[k];
}

/** Adds the counts of each byte value to `hist`; four interleaved counters, so that runs of one value do not wait on one. */
function histogramInto(ink: Uint8Array, hist: Float64Array): void {
  const c0 = new Int32Array(256);
  const c1 = new Int32Array(256);
  const c2 = new Int32Array(256);
  const c3 = new Int32Array(256);
  const n = ink.length;
  let i = 0;
  for (; i + 3 < n; i += 4) {
    c0[ink[i]]++;
    c1[ink[i + 1]]++;
    c2[ink[i + 2]]++;
    c3[ink[i + 3]]++;
  }
  for (; i < n; i++) c0[ink[i]]++;
  for (let v = 0; v < 256; v++) hist[v] += c0[v] + c1[v] + c2[v] + c3[v];
}

/** Otsu's threshold; the lowest t wins ties, and a picture with no positive variance gets 128. */
export function otsu(ink: Uint8Array): number {
  const hist = new Float64Array(256);
  histogramInto(ink, hist);
  return otsuOfHistogram(hist);
}

export function otsuOfHistogram(hist: ArrayLike<number>): number {
  let total = 0;
  let sum = 0;
  for (let t = 0; t < 256; t++) {
    total += hist[t];
    sum += t * hist[t];
  }
  let wB = 0;
  let sumB = 0;
  let best = -1;
  let bestV = 0;
  for (let t = 0; t < 256; t++) {
    wB += hist[t];
    sumB += t * hist[t];
    if (wB === 0) continue;
    const wF = total - wB;
    if (wF === 0) break;
    const d = sumB / wB - (sum - sumB) / wF;
    const v = wB * wF * d * d;
    if (v > bestV) {
      bestV = v;
      best = t;
    }
  }
  return best < 0 ? 128 : best;
}

/** 1 where the ink value is above the threshold. */
export function binarize(ink: Uint8Array, thr: number): Uint8Array {
  const bin = new Uint8Array(ink.length);
  let i = 0;
  if (thr >= 0 && (ink.byteOffset & 3) === 0) {
    // Words of pure paper (ink 0) stay 0 whatever the threshold.
    const words = new Uint32Array(ink.buffer, ink.byteOffset, ink.length >> 2);
    for (let k = 0; k < words.length; k++) {
      if (words[k] === 0) continue;
      const j = 4 * k;
      bin[j] = ink[j] > thr ? 1 : 0;
      bin[j + 1] = ink[j + 1] > thr ? 1 : 0;
      bin[j + 2] = ink[j + 2] > thr ? 1 : 0;
      bin[j + 3] = ink[j + 3] > thr ? 1 : 0;
    }
    i = 4 * words.length;
  }
  for (; i < ink.length; i++) bin[i] = ink[i] > thr ? 1 : 0;
  return bin;
}

/** Clears every 4-connected piece of fewer than minArea set pixels, in place. */
export function removeSmall(bin: Uint8Array, w: number, h: number, minArea: number): Uint8Array {
  removeSmallBox(bin, w, h, minArea);
  return bin;
}

/**
 * `removeSmall`, and the bounding box of what is left: read off the runs that stay, which the
 * removal has found already, instead of from another pass over the pixels.
 */
export function removeSmallBox(bin: Uint8Array, w: number, h: number, minArea: number): BBox | null {
  if (!(minArea > 1)) return boxOf(bin, w, h);
  const runs = runsOf(bin, w, h);
  const small = smallOf(runs, minArea);
  paintRuns(bin, w, runs, small, 0);
  return keptBox(runs, small, w, h);
}

/**
 * `binarize` and `removeSmallBox` in one: the pieces are found on the runs of ink above the
 * threshold, and only the runs of the pieces that stay are written, into a new mask.
 */
export function binarizeKept(ink: Uint8Array, w: number, h: number, thr: number, minArea: number): { bin: Uint8Array; bbox: BBox | null } {
  // Words of paper are skipped as unset: true only for a threshold of 0 or more.
  if (!(minArea > 1) || !(thr >= 0)) {
    const bin = binarize(ink, thr);
    return { bin, bbox: removeSmallBox(bin, w, h, minArea) };
  }
  const runs = runsOf(ink, w, h, false, true, thr);
  const small = smallOf(runs, minArea);
  const bin = new Uint8Array(w * h);
  const { n, y, x0, x1, comp } = runs;
  for (let i = 0; i < n; i++) {
    if (small[comp[i]]) continue;
    const o = y[i] * w;
    const a = o + x0[i];
    const b = o + x1[i];
    if (b - a > 8) bin.fill(1, a, b);
    else for (let j = a; j < b; j++) bin[j] = 1;
  }
  return { bin, bbox: keptBox(runs, small, w, h) };
}

function smallOf(runs: Runs, minArea: number): Uint8Array {
  const small = new Uint8Array(runs.nComp);
  for (let k = 0; k < runs.nComp; k++) small[k] = runs.sizes[k] < minArea ? 1 : 0;
  return small;
}

/** The bounding box of the runs whose pieces are not small. */
function keptBox(runs: Runs, small: Uint8Array, w: number, h: number): BBox | null {
  let minx = w;
  let miny = h;
  let maxx = -1;
  let maxy = -1;
  const { n, y, x0, x1, comp } = runs;
  for (let i = 0; i < n; i++) {
    if (small[comp[i]]) continue;
    if (x0[i] < minx) minx = x0[i];
    if (x1[i] - 1 > maxx) maxx = x1[i] - 1;
    if (y[i] < miny) miny = y[i];
    maxy = y[i];
  }
  return maxx < 0 ? null : { minx, miny, maxx, maxy };
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}
