// From RGBA pixels to a byte ink mask: density map, threshold, small-component removal.
import { paintRuns, runsOf } from './runs';
import { boxOf, type BBox } from './box';

/** Ink density, one byte per pixel, larger = darker. */
export function inkMap(rgba: Uint8ClampedArray, w: number, h: number, flatten: boolean): Uint8Array {
  return inkFromLum(lumOf(rgba, w * h), w, h, flatten);
}

// Each channel's share of the luminance, per byte value: the same products, summed in the same order.
const LUM_R = new Float64Array(256).map((_, v) => 0.299 * v);
const LUM_G = new Float64Array(256).map((_, v) => 0.587 * v);
const LUM_B = new Float64Array(256).map((_, v) => 0.114 * v);
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Luminance Y = 0.299 R + 0.587 G + 0.114 B per pixel, in double precision. */
export function lumOf(rgba: Uint8ClampedArray, n: number): Float64Array {
  const lum = new Float64Array(n);
  if (LITTLE_ENDIAN && (rgba.byteOffset & 3) === 0 && rgba.length >= 4 * n) {
    // One load per pixel: red is the low byte of its word.
    const px = new Uint32Array(rgba.buffer, rgba.byteOffset, n);
    for (let i = 0; i < n; i++) {
      const v = px[i];
      lum[i] = LUM_R[v & 255] + LUM_G[(v >>> 8) & 255] + LUM_B[(v >>> 16) & 255];
    }
    return lum;
  }
  for (let i = 0, j = 0; i < n; i++, j += 4) lum[i] = 0.299 * rgba[j] + 0.587 * rgba[j + 1] + 0.114 * rgba[j + 2];
  return lum;
}

/** Luminance and ink map of RGBA pixels, with the ink histogram counted into `hist` (256 zeros). */
export function inkOfPixels(rgba: Uint8ClampedArray, w: number, h: number, flatten: boolean, hist: Float64Array): { lum: Float64Array; ink: Uint8Array } {
  const lum = lumOf(rgba, w * h);
  return { lum, ink: inkFromLum(lum, w, h, flatten, hist) };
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
  const grids = paperGrid(lum, w, h, notPaper, cells);
  return grids.map((g, k) => inkAgainst(lum, w, h, g.level, hists[k]));
}

/**
 * The paper level each cell of the grid measures in the picture, before cells without paper are
 * given their neighbours' levels: hand it to `flattenedInks` to flatten the same picture again
 * (around a subject found later) without measuring again.
 */
export function paperCells(lum: Float64Array, w: number, h: number): Float64Array {
  return paperGrid(lum, w, h, [], undefined, true)[0].level;
}

/** Ink of each pixel against the paper grid's level interpolated to it. */
function inkAgainst(lum: Float64Array, w: number, h: number, level: Float64Array, hist?: Float64Array): Uint8Array {
  const ink = new Uint8Array(w * h);
  const size = paperGridSize(w, h);
  const { cols } = size;
  const { x0s, txs } = columnWeights(size, w);
  const row = new Float64Array(cols);
  const paperAt = new Float64Array(w);
  for (let y = 0; y < h; y++) {
    paperRow(size, level, y, row);
    // The row's paper levels first, then the pixels against them: two short loops run faster
    // than one that does both.
    for (let x = 0; x < w; x++) {
      const x0 = x0s[x];
      const x1 = x0 + 1 < cols ? x0 + 1 : x0;
      const tx = txs[x];
      paperAt[x] = row[x0] * (1 - tx) + row[x1] * tx;
    }
    const o = y * w;
    for (let x = 0; x < w; x++) {
      const b = paperAt[x];
      const Y = lum[o + x];
      // Within a thousandth of its paper level a pixel's ink rounds to 0 whatever the division
      // gives (255 · 0.001 < 0.5), so it is paper without dividing.
      if (!(b > 1) || Y >= b * 0.999) continue;
      const r = Y / b;
      if (r < 1) ink[o + x] = roundUnsigned(255 * (1 - r));
    }
  }
  if (hist) histogramInto(ink, hist);
  return ink;
}

/**
 * Math.round of a value in 0..2^31, without its branch on the fraction, which the pixels of a photo
 * send either way at random. Adding a half and truncating is exact except where the sum rounds up
 * to the next whole number (just below 0.5); the check, true only there, takes that back.
 */
export function roundUnsigned(v: number): number {
  const q = (v + 0.5) | 0;
  return v - (q - 1) < 0.5 ? q - 1 : q;
}

/**
 * `inkFromLum` with flattening of a black-and-white picture (1 = black, luminance 0; else white,
 * luminance 255), without the per-pixel division: white always reads as paper, and black as
 * full ink wherever the paper level is above 1.
 */
export function inkOfBlackWhite(black: Uint8Array, w: number, h: number): Uint8Array {
  const n = w * h;
  const ink = new Uint8Array(n);
  const [grid] = paperGridOf(w, h, [null], undefined, false, (x0, y0, x1, y1) => {
    let zeros = 0;
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) zeros += black[y * w + x];
    const k = Math.floor(0.9 * ((x1 - x0) * (y1 - y0)));
    return k < zeros ? 0 : 255;
  });
  const { cols, level } = grid;
  const { x0s, txs } = columnWeights(grid, w);
  const row = new Float64Array(cols);
  for (let y = 0; y < h; y++) {
    paperRow(grid, level, y, row);
    const o = y * w;
    for (let x = 0; x < w; x++) {
      if (black[o + x] === 0) continue;
      const x0 = x0s[x];
      const x1 = x0 + 1 < cols ? x0 + 1 : x0;
      const tx = txs[x];
      if (row[x0] * (1 - tx) + row[x1] * tx > 1) ink[o + x] = 255;
    }
  }
  return ink;
}

interface PaperGrid {
  c: number;
  cols: number;
  rows: number;
  level: Float64Array;
}

interface GridSize {
  c: number;
  cols: number;
  rows: number;
}

function paperGridSize(w: number, h: number): GridSize {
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

/** Paper brightness per coarse cell (90th percentile), smoothed once by a 3 x 3 mean. */
function paperGrid(lum: Float64Array, w: number, h: number, notPaper: readonly (Area | undefined)[], cells?: Float64Array, measureOnly = false): PaperGrid[] {
  const c = cellOf(w, h);
  const buf = new Float64Array(c * c);
  const bins = new Int32Array(1024);
  const insides = notPaper.map((a) => (a ? cellsInside(a, w, h) : null));
  return paperGridOf(w, h, insides, cells, measureOnly, (x0, y0, x1, y1) => {
    // Luminance lies in 0..255. The k-th smallest by whole-number bins first, then exactly within
    // its bin: the same value sorting would give, for a fraction of the work. Four interleaved
    // histograms, so that runs of one value do not wait on the same counter.
    // The brightest value and how often it occurs: on plain paper it is the answer.
    let top = -1;
    let tops = 0;
    for (let y = y0; y < y1; y++) {
      const o = y * w;
      let x = x0;
      for (; x + 3 < x1; x += 4) {
        const a = lum[o + x];
        const b = lum[o + x + 1];
        const c = lum[o + x + 2];
        const d = lum[o + x + 3];
        bins[(a | 0) << 2]++;
        bins[((b | 0) << 2) + 1]++;
        bins[((c | 0) << 2) + 2]++;
        bins[((d | 0) << 2) + 3]++;
        if (a >= top) { if (a > top) { top = a; tops = 0; } tops++; }
        if (b >= top) { if (b > top) { top = b; tops = 0; } tops++; }
        if (c >= top) { if (c > top) { top = c; tops = 0; } tops++; }
        if (d >= top) { if (d > top) { top = d; tops = 0; } tops++; }
      }
      for (; x < x1; x++) {
        const a = lum[o + x];
        bins[(a | 0) << 2]++;
        if (a >= top) { if (a > top) { top = a; tops = 0; } tops++; }
      }
    }
    const n = (x1 - x0) * (y1 - y0);
    const k0 = Math.floor(0.9 * n);
    // The 90th percentile lies near the top, so the bins are walked down from the brightest one,
    // and emptied on the way for the next cell: the walk covers only the bins the cell's values
    // reach. `seen` values lie in this bin or above; the k-th smallest is in the first bin that
    // takes `seen` to n - k or more.
    let bin = -1;
    let k = 0;
    let seen = 0;
    for (let b = top | 0; seen < n; b--) {
      const q = 4 * b;
      seen += bins[q] + bins[q + 1] + bins[q + 2] + bins[q + 3];
      if (bin < 0 && seen >= n - k0) {
        bin = b;
        k = k0 - (n - seen);
      }
      bins[q] = 0;
      bins[q + 1] = 0;
      bins[q + 2] = 0;
      bins[q + 3] = 0;
    }
    // Sorted, the last `tops` values are the brightest one.
    if (k0 >= n - tops) return top;
    let m = 0;
    let lo = Infinity;
    let hi = -Infinity;
    for (let y = y0; y < y1; y++) {
      const o = y * w;
      for (let x = x0; x < x1; x++) {
        const v = lum[o + x];
        if ((v | 0) !== bin) continue;
        buf[m++] = v;
        if (v < lo) lo = v;
        if (v > hi) hi = v;
      }
    }
    // Plain paper fills its bin with one value; selecting among equals is the slow case.
    return lo === hi ? lo : selectKth(buf, m, k);
  });
}

function cellOf(w: number, h: number): number {
  return Math.max(16, Math.round(Math.max(w, h) / 24));
}

/** The paper grid once per entry of `insides` (cells known to hold no paper, or none), from one reading of the cells. */
function paperGridOf(w: number, h: number, insides: readonly (Uint8Array | null)[], cells: Float64Array | undefined, measureOnly: boolean, levelOf: (x0: number, y0: number, x1: number, y1: number) => number): PaperGrid[] {
  const c = cellOf(w, h);
  const cols = Math.ceil(w / c);
  const rows = Math.ceil(h / c);
  let measured = cells;
  if (!measured) {
    measured = new Float64Array(cols * rows);
    for (let gy = 0; gy < rows; gy++) {
      for (let gx = 0; gx < cols; gx++) measured[gy * cols + gx] = levelOf(gx * c, gy * c, Math.min(w, (gx + 1) * c), Math.min(h, (gy + 1) * c));
    }
  }
  if (measureOnly) return [{ c, cols, rows, level: measured }];
  const own = measured;
  return insides.map((inside, k) => {
    // The last grid may fill the measured levels in place, unless they were handed in to be kept.
    const raw = k === insides.length - 1 && !cells ? own : own.slice();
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
  const small = new Uint8Array(runs.nComp);
  for (let k = 0; k < runs.nComp; k++) small[k] = runs.sizes[k] < minArea ? 1 : 0;
  paintRuns(bin, w, runs, small, 0);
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
