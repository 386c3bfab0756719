/**
 * Working image and subject masks: colour in CIE L*a*b*, the magic wand with
 * its tolerance ladder, clean-up, boundary snapping and the automatic subject.
 */
import { fitSize, pixelsOver, raster, type Picture, type Raster } from '../raster';
import { marksOf } from './marks';
import { blobs, closing, countSet, coverage, dilate, erode, fillHoles, fillOf, keepBySize, maskBox } from './morph';
import { layoutCount, roomFor, traceKernels, type TraceKernels } from '../trace/kernels';

export interface WorkImage {
  w: number;
  h: number;
  /** L*, a*, b* per pixel at (y · w + x) · 3. */
  lab: Float32Array;
}

export interface Selection {
  w: number;
  h: number;
  mask: Uint8Array;
  /** The picture's own rectangle when the crop holds it inside margins; the edges a subject can be cut off at. */
  frame?: Frame;
}

/** A rectangle of pixels, corners inclusive. */
export interface Frame {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export const WORK = 512;
export const BLUR = 1.2;
export const CEIL = 1.6;
export const LADDER = [8, 11, 14, 17, 20, 24, 28, 33, 38, 44, 50] as const;
const EDGE_LIMIT = 0.2;
const AREA_LIMIT = 0.75;
const GROWTH_LIMIT = 3;
const MIN_SUBJECT = 0.005;

export function prepare(picture: Picture, work: number = WORK): WorkImage {
  const { w, h } = fitSize(picture, work);
  const rgba = pixelsOver(picture, w, h, BLUR);
  return { w, h, lab: labOf(rgba, w * h) };
}

const LINEAR = new Float64Array(256).map((_, v) => {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
});

// Cube roots dominate the conversion; a table start and one Halley step agree with
// Math.cbrt far below float32 precision (relative error under 1e-10).
const CBRT_CELLS = 2048;
const CBRT_TOP = 1.1;
const CBRT = new Float64Array(CBRT_CELLS + 2).map((_, i) => Math.cbrt((i * CBRT_TOP) / CBRT_CELLS));

function cbrt(t: number): number {
  if (t >= CBRT_TOP) return Math.cbrt(t);
  const p = (t * CBRT_CELLS) / CBRT_TOP;
  const i = p | 0;
  const x = CBRT[i] + (CBRT[i + 1] - CBRT[i]) * (p - i);
  const x3 = x * x * x;
  return (x * (x3 + 2 * t)) / (2 * x3 + t);
}

const f = (t: number): number => (t > 0.008856 ? cbrt(t) : 7.787 * t + 16 / 116);

// Colours repeat a great deal (paper, flat fills, blurred photos): each conversion is remembered
// in a small table keyed by the colour, so a repeat costs one look-up and gives the same floats.
const CACHE_BITS = 16;

/** sRGB to L*a*b* (D65). */
export function labOf(rgba: Uint8ClampedArray, n: number): Float32Array {
  const k = traceKernels();
  const byKernels = k && LITTLE_ENDIAN && rgba.length >= 4 * n && labBy(k, rgba, n);
  if (byKernels) return byKernels;
  const lab = new Float32Array(n * 3);
  const keys = new Int32Array(1 << CACHE_BITS).fill(-1);
  const vals = new Float32Array(3 << CACHE_BITS);
  for (let i = 0, j = 0, k = 0; i < n; i++, j += 4, k += 3) {
    const R = rgba[j];
    const G = rgba[j + 1];
    const B = rgba[j + 2];
    const key = (R << 16) | (G << 8) | B;
    const slot = Math.imul(key, 0x9e3779b1) >>> (32 - CACHE_BITS);
    const v = 3 * slot;
    if (keys[slot] !== key) {
      keys[slot] = key;
      const r = LINEAR[R];
      const g = LINEAR[G];
      const b = LINEAR[B];
      const fx = f((0.4124 * r + 0.3576 * g + 0.1805 * b) / 0.95047);
      const fy = f(0.2126 * r + 0.7152 * g + 0.0722 * b);
      const fz = f((0.0193 * r + 0.1192 * g + 0.9505 * b) / 1.08883);
      vals[v] = 116 * fy - 16;
      vals[v + 1] = 500 * (fx - fy);
      vals[v + 2] = 200 * (fy - fz);
    }
    lab[k] = vals[v];
    lab[k + 1] = vals[v + 1];
    lab[k + 2] = vals[v + 2];
  }
  return lab;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** `labOf` by the WebAssembly kernels, with the same tables and the same remembered colours; null when the memory cannot hold it. */
function labBy(k: TraceKernels, rgba: Uint8ClampedArray, n: number): Float32Array | null {
  const OUT = 4 * n;
  const LIN = OUT + 12 * n;
  const CUBE = LIN + 8 * LINEAR.length;
  const KEYS = CUBE + 8 * CBRT.length;
  const VALS = KEYS + (4 << CACHE_BITS);
  if (!roomFor(k, VALS + (12 << CACHE_BITS))) return null;
  const mem = k.memory.buffer;
  new Uint8ClampedArray(mem, 0, 4 * n).set(rgba.subarray(0, 4 * n));
  new Float64Array(mem, LIN, LINEAR.length).set(LINEAR);
  new Float64Array(mem, CUBE, CBRT.length).set(CBRT);
  k.lab(0, n, OUT, LIN, CUBE, KEYS, VALS, 16 / 116);
  return new Float32Array(mem, OUT, 3 * n).slice();
}

/**
 * A flood that can be widened: floods at growing tolerances are nested (every
 * step allowed at one tolerance is allowed at a larger one), so each widening
 * resumes from the pixels where the last one was refused.
 */
interface Flood {
  w: number;
  h: number;
  lab: Float32Array;
  /** Seed colour. */
  L: number;
  A: number;
  B: number;
  seed: number;
  sel: Uint8Array;
  area: number;
  border: number;
  /** Squared distances to the seed colour, computed when a pixel is first reached (-1: not yet). */
  d2s: Float32Array;
  stack: Int32Array;
  /** The pixels that refused a neighbour in the last widening. */
  front: Int32Array;
  nFront: number;
  scratch: FloodScratch;
}

/**
 * Working arrays of floods, shared by the wands of one subject search instead of made per wand.
 * `mark` holds the widening's generation against duplicates in a front, so it never needs clearing.
 * The TypeScript floods' arrays are made when first needed; the kernels' floods keep theirs, and
 * the image's colours, in the kernels' memory.
 */
interface FloodScratch {
  n: number;
  gen: number;
  arrays?: FloodArrays;
  kernel?: FloodMemory;
}

interface FloodArrays {
  d2s: Float32Array;
  stack: Int32Array;
  mark: Int32Array;
  sel: Uint8Array;
}

function floodScratch(n: number): FloodScratch {
  return { n, gen: 0 };
}

function arraysOf(scratch: FloodScratch): FloodArrays {
  const n = scratch.n;
  return (scratch.arrays ??= { d2s: new Float32Array(n), stack: new Int32Array(n), mark: new Int32Array(n), sel: new Uint8Array(n) });
}

/** A flood that can be widened to a tolerance, stamping what each widening reaches. */
interface Widening {
  grow(tol: number, stamp: number, cap?: FloodCap): boolean;
  area(): number;
  border(): number;
  /** The stamps: the scratch's own when shared (read before the next flood), else the flood's. */
  sel(): Uint8Array;
}

/** Mean colour of the 5 x 5 window around (sx, sy), coordinates clamped into the image. */
function seedMean(P: WorkImage, sx: number, sy: number): { L: number; A: number; B: number } {
  const { w, h, lab } = P;
  let L = 0;
  let A = 0;
  let B = 0;
  for (let dy = -2; dy <= 2; dy++) {
    for (let dx = -2; dx <= 2; dx++) {
      const x = Math.min(w - 1, Math.max(0, sx + dx));
      const y = Math.min(h - 1, Math.max(0, sy + dy));
      const i = 3 * (y * w + x);
      L += lab[i];
      A += lab[i + 1];
      B += lab[i + 2];
    }
  }
  return { L: L / 25, A: A / 25, B: B / 25 };
}

/** A flood from (sx, sy), by the kernels where they can hold the image, else in TypeScript. */
function floodFrom(P: WorkImage, sx: number, sy: number, scratch: FloodScratch, shared: boolean): Widening {
  const m = floodMemory(P, scratch);
  if (m) return kernelFlood(m, P, sx, sy, scratch, shared);
  const F = startFlood(P, sx, sy, scratch, shared);
  return { grow: (tol, stamp, cap) => growFlood(F, tol, stamp, cap), area: () => F.area, border: () => F.border, sel: () => F.sel };
}

/** A flood from (sx, sy); its selection is the scratch's when `shared`, else its own. */
function startFlood(P: WorkImage, sx: number, sy: number, scratch: FloodScratch, shared: boolean): Flood {
  const { w, h, lab } = P;
  const n = w * h;
  const { L, A, B } = seedMean(P, sx, sy);
  const arrays = arraysOf(scratch);
  const sel = shared ? arrays.sel.fill(0) : new Uint8Array(n);
  return {
    w, h, lab, L, A, B, seed: sy * w + sx,
    sel, area: 0, border: 0, d2s: arrays.d2s.fill(-1), stack: arrays.stack,
    front: new Int32Array(64), nFront: 0, scratch,
  };
}

/** The squared tolerances of a widening: the seed gate, the ceiling and the local gate. */
function gatesOf(tol: number): { tol2: number; ceil2: number; gate2: number } {
  const gate = Math.min(3, Math.max(1.5, tol / 4));
  return { tol2: tol * tol, ceil2: (CEIL * tol) ** 2, gate2: gate * gate };
}

/** The largest image whose floods the kernels run: the subject search's; the tap image's stay in TypeScript. */
const KERNEL_FLOOD_MOST = 1 << 19;

/** Where a search's floods lie in the kernels' memory: the image's colours, the stamps and the working arrays. */
interface FloodMemory {
  k: TraceKernels;
  lab: Float32Array;
  layout: number;
  SEL: number;
  D2S: number;
  STACK: number;
  MARK: number;
  FRONT: number;
  STATE: number;
}

/** The kernels' memory for the floods of this search, laid out again (the colours copied in) when anyone else has used it. */
function floodMemory(P: WorkImage, scratch: FloodScratch): FloodMemory | null {
  const k = traceKernels();
  const n = P.w * P.h;
  if (!k || n > KERNEL_FLOOD_MOST || P.lab.length < 3 * n) return null;
  const had = scratch.kernel;
  if (had && had.lab === P.lab && had.layout === layoutCount()) return had;
  const SEL = 12 * n;
  const D2S = (SEL + n + 3) & ~3;
  const STACK = D2S + 4 * n;
  const MARK = STACK + 4 * n;
  const FRONT = MARK + 4 * n;
  const STATE = FRONT + 4 * n;
  if (!roomFor(k, STATE + 16)) return null;
  const mem = k.memory.buffer;
  new Float32Array(mem, 0, 3 * n).set(P.lab.subarray(0, 3 * n));
  // The generations go on from the scratch's: marks left by anything else must not match one.
  new Int32Array(mem, MARK, n).fill(0);
  const m = { k, lab: P.lab, layout: layoutCount(), SEL, D2S, STACK, MARK, FRONT, STATE };
  scratch.kernel = m;
  return m;
}

function kernelFlood(m: FloodMemory, P: WorkImage, sx: number, sy: number, scratch: FloodScratch, shared: boolean): Widening {
  const { k, SEL, D2S, STACK, MARK, FRONT, STATE } = m;
  const { w, h } = P;
  const n = w * h;
  const { L, A, B } = seedMean(P, sx, sy);
  k.floodStart(SEL, D2S, n);
  const state = new Int32Array(k.memory.buffer, STATE, 3);
  state.fill(0);
  const seed = sy * w + sx;
  return {
    grow(tol, stamp, cap) {
      const { tol2, ceil2, gate2 } = gatesOf(tol);
      return k.flood(0, w, h, L, A, B, seed, SEL, D2S, STACK, MARK, FRONT, ++scratch.gen, tol2, ceil2, gate2, stamp, cap ? cap.area : n, cap ? cap.border : n, STATE) === 1;
    },
    area: () => state[0],
    border: () => state[1],
    sel: () => (shared ? new Uint8Array(k.memory.buffer, SEL, n) : new Uint8Array(k.memory.buffer, SEL, n).slice()),
  };
}

/**
 * Widens the flood to tolerance `tol`. Everything the loop touches is a local, for speed.
 * With `cap`, gives up (false) as soon as the area or the border count passes it: the widening
 * would only grow further, and the caller throws away a widening that passes.
 */
function growFlood(F: Flood, tol: number, stamp = 1, cap?: FloodCap): boolean {
  const { w, h, lab, L, A, B, sel, d2s, stack, front, nFront } = F;
  const mark = arraysOf(F.scratch).mark;
  const n = w * h;
  const last = n - w;
  const areaCap = cap ? cap.area : n;
  const borderCap = cap ? cap.border : n;
  let border = F.border;
  const gen = ++F.scratch.gen;
  const { tol2, ceil2, gate2 } = gatesOf(tol);
  const invW = 1 / w;
  let area = F.area;
  let sp = 0;
  if (!sel[F.seed]) {
    sel[F.seed] = stamp;
    area++;
    border += onBorder(F.seed, w, h) ? 1 : 0;
    stack[sp++] = F.seed;
  }
  for (let k = 0; k < nFront; k++) stack[sp++] = front[k];
  let out = new Int32Array(Math.max(64, nFront * 2));
  let nOut = 0;

  // Span by span: from each popped pixel the row is claimed left and right as far as steps
  // allow, then the pixels above and below the span are tried. Every selected pixel still has all
  // four neighbours tried, so the result is the same set a pixel-by-pixel flood reaches.
  while (sp > 0) {
    const i = stack[--sp];
    // Row from a multiplication: exact, since i + 0.5 is never within rounding of a row start.
    const row = (((i + 0.5) * invW) | 0) * w;
    const end = row + w - 1;
    // The top and bottom rows count whole toward the border, the others by their end pixels.
    const edgeRow = row === 0 || row === last;
    let a = i;
    let refusedA = false;
    while (a > row && sel[a - 1] === 0) {
      if (!step(a, a - 1, lab, d2s, L, A, B, tol2, ceil2, gate2)) {
        refusedA = true;
        break;
      }
      a--;
      sel[a] = stamp;
      area++;
      if (edgeRow || a === row) border++;
    }
    let b = i;
    let refusedB = false;
    while (b < end && sel[b + 1] === 0) {
      if (!step(b, b + 1, lab, d2s, L, A, B, tol2, ceil2, gate2)) {
        refusedB = true;
        break;
      }
      b++;
      sel[b] = stamp;
      area++;
      if (edgeRow || b === end) border++;
    }
    for (let k = a; k <= b; k++) {
      let refused = (k === a && refusedA) || (k === b && refusedB);
      const side = k === row || k === end;
      const u = k - w;
      if (u >= 0 && sel[u] === 0) {
        if (step(k, u, lab, d2s, L, A, B, tol2, ceil2, gate2)) {
          sel[u] = stamp;
          area++;
          if (side || u < w) border++;
          stack[sp++] = u;
        } else refused = true;
      }
      const d = k + w;
      if (d < n && sel[d] === 0) {
        if (step(k, d, lab, d2s, L, A, B, tol2, ceil2, gate2)) {
          sel[d] = stamp;
          area++;
          if (side || d >= last) border++;
          stack[sp++] = d;
        } else refused = true;
      }
      // Pixels that refused a neighbour are where a wider tolerance resumes.
      if (refused && mark[k] !== gen) {
        mark[k] = gen;
        if (nOut === out.length) {
          const grown = new Int32Array(out.length * 2);
          grown.set(out);
          out = grown;
        }
        out[nOut++] = k;
      }
    }
    if (area > areaCap || border > borderCap) {
      F.area = area;
      F.border = border;
      return false;
    }
  }
  F.area = area;
  F.border = border;
  F.front = out;
  F.nFront = nOut;
  return true;
}

/** Largest area and border count a widening may reach and still be used. */
interface FloodCap {
  area: number;
  border: number;
}

/** Whether pixel i is one of the border pixels the edge contact counts. */
function onBorder(i: number, w: number, h: number): boolean {
  const x = i % w;
  return i < w || i >= w * (h - 1) || x === 0 || x === w - 1;
}

/** The largest count c with c / total ≤ share, as the floating-point division decides it. */
function largestWithin(share: number, total: number): number {
  let c = Math.floor(share * total);
  while ((c + 1) / total <= share) c++;
  while (c > 0 && c / total > share) c--;
  return c;
}

/**
 * A step into pixel j from its selected neighbour i: within the ceiling of the seed colour, and
 * within the seed gate or the local gate. Each pixel's distance to the seed is computed once.
 */
function step(i: number, j: number, lab: Float32Array, d2s: Float32Array, L: number, A: number, B: number, tol2: number, ceil2: number, gate2: number): boolean {
  let dj = d2s[j];
  if (dj < 0) {
    const lj = 3 * j;
    const dl = lab[lj] - L;
    const da = lab[lj + 1] - A;
    const db = lab[lj + 2] - B;
    d2s[j] = dl * dl + da * da + db * db;
    dj = d2s[j];
  }
  if (dj < tol2) return true;
  if (dj >= ceil2) return false;
  const li = 3 * i;
  const lj = 3 * j;
  const dl = lab[lj] - lab[li];
  const da = lab[lj + 1] - lab[li + 1];
  const db = lab[lj + 2] - lab[li + 2];
  return dl * dl + da * da + db * db < gate2;
}

export interface WandResult extends Selection {
  tol: number;
}

export function magicWand(P: WorkImage, fx: number, fy: number, tol?: number): WandResult {
  return wand(P, fx, fy, tol, floodScratch(P.w * P.h));
}

function wand(P: WorkImage, fx: number, fy: number, tol: number | undefined, scratch: FloodScratch): WandResult {
  const { w, h } = P;
  const sx = Math.min(w - 1, Math.max(0, Math.round(fx * w)));
  const sy = Math.min(h - 1, Math.max(0, Math.round(fy * h)));
  const explicit = typeof tol === 'number' && Number.isFinite(tol);
  const fl = floodFrom(P, sx, sy, scratch, !explicit);
  if (explicit) {
    fl.grow(tol, 1);
    return { w, h, mask: fl.sel(), tol };
  }
  const n = w * h;
  const borderCount = Math.max(1, 2 * (w + h) - 4);
  // Each pixel is stamped with the ladder step that reached it: the floods are nested, so a step's
  // selection is every pixel stamped with it or an earlier one, made once at the end instead of
  // copied at every step.
  let accepted: { step: number; tol: number; area: number } | null = null;
  const areaMost = largestWithin(AREA_LIMIT, n);
  const cap: FloodCap = { area: areaMost, border: largestWithin(EDGE_LIMIT, borderCount) };
  for (let k = 0; k < LADDER.length; k++) {
    const t = LADDER[k];
    // Without an accepted step the first flood is the answer and must be whole; after it a
    // widening that leaks is thrown away, so it stops the moment it does.
    if (k > 0) cap.area = accepted ? Math.min(areaMost, GROWTH_LIMIT * accepted.area) : areaMost;
    if (!fl.grow(t, k + 1, k > 0 ? cap : undefined)) break;
    const area = fl.area();
    const a = area / n;
    if (fl.border() / borderCount > EDGE_LIMIT || a > AREA_LIMIT) break;
    if (accepted && area > GROWTH_LIMIT * accepted.area) break;
    if (a >= MIN_SUBJECT) accepted = { step: k + 1, tol: t, area };
  }
  return { w, h, mask: stampedUpTo(fl.sel(), accepted ? accepted.step : 1), tol: accepted ? accepted.tol : LADDER[0] };
}

/** 1 where a pixel was stamped with a step from 1 to `step`. */
function stampedUpTo(sel: Uint8Array, step: number): Uint8Array {
  const n = sel.length;
  const mask = new Uint8Array(n);
  // Four stamps per word: stamps are below 128, so adding 127 sets a byte's high bit when it is at
  // least 1, and adding 127 - step when it is above `step`, without a carry into the next byte.
  const nw = (sel.byteOffset & 3) === 0 ? n >> 2 : 0;
  const src = new Uint32Array(sel.buffer, sel.byteOffset, nw);
  const dst = new Uint32Array(mask.buffer, 0, nw);
  const over = 0x01010101 * (127 - step);
  for (let k = 0; k < nw; k++) {
    const v = src[k];
    if (v === 0) continue;
    dst[k] = (((v + 0x7f7f7f7f) & ~(v + over) & 0x80808080) >>> 7) >>> 0;
  }
  for (let i = 4 * nw; i < n; i++) {
    const v = sel[i];
    if (v !== 0 && v <= step) mask[i] = 1;
  }
  return mask;
}

/** `side`: the longer side the radii are measured against; the mask's own, unless it is a window cut from a larger image. */
export function refineMask(sel: Selection, P?: WorkImage, side = Math.max(sel.w, sel.h)): Selection {
  const { w, h } = sel;
  const r = closeRadius(side);
  const filled = fillHoles(closing(sel.mask, w, h, r), w, h);
  let mask = keepBySize(filled, w, h, (s, largest) => s >= 0.15 * largest) ?? new Uint8Array(w * h);
  if (P) {
    mask = snapMask(P, { w, h, mask }, snapRadius(side)).mask;
    mask = fillHoles(closing(mask, w, h, 1), w, h);
  }
  return { w, h, mask };
}

/** The radius `refineMask` closes gaps by, for an image of this longer side. */
export const closeRadius = (side: number): number => Math.max(1, Math.round(side * 0.008));

/** The band radius `snapMask` re-decides by default, for an image of this longer side. */
export const snapRadius = (side: number): number => Math.max(2, Math.round(side * 0.012));

/** Side of the blocks `snapMask` takes its colour means from, for a band radius. */
export const snapBlock = (R: number): number => Math.max(8, 4 * R);

/** Re-decides the pixels near the boundary by the local inside and outside colours. */
export function snapMask(P: WorkImage, sel: Selection, radius?: number): Selection {
  const { w, h, mask } = sel;
  const { lab } = P;
  const R = radius ?? snapRadius(Math.max(w, h));
  const inner = erode(mask, w, h, R);
  const outer = dilate(mask, w, h, R);
  const B = snapBlock(R);
  const gw = Math.ceil(w / B);
  const gh = Math.ceil(h / B);
  const nb = gw * gh;
  // Only the blocks holding band pixels are decided (the band is where outer and inner differ),
  // and only from the sums of blocks next to them. A block two away matters only when the blocks
  // between hold none of its set; but the way from its set into them crosses the band, so the
  // block or one between is banded, and the block is next to a banded one anyway.
  const banded = bandedBlocks(inner, outer, w, h, B, gw);
  const summed = new Uint8Array(nb);
  for (let gy = 0; gy < gh; gy++) {
    for (let gx = 0; gx < gw; gx++) {
      if (!banded[gy * gw + gx]) continue;
      for (let yy = Math.max(0, gy - 1); yy <= Math.min(gh - 1, gy + 1); yy++) summed.fill(1, yy * gw + Math.max(0, gx - 1), yy * gw + Math.min(gw - 1, gx + 1) + 1);
    }
  }
  // Four sums per block and set: L, a, b, count.
  const sumIn = new Float64Array(nb * 4);
  const sumOut = new Float64Array(nb * 4);
  // Each block's sums take its pixels in scan order, as a plain per-pixel walk would.
  for (let y = 0; y < h; y++) {
    const by = ((y / B) | 0) * gw;
    const o = y * w;
    for (let bx = 0; bx < gw; bx++) {
      if (!summed[by + bx]) continue;
      const k = (by + bx) * 4;
      const xe = Math.min(w, (bx + 1) * B);
      for (let x = bx * B; x < xe; x++) {
        const i = o + x;
        if (inner[i]) {
          sumIn[k] += lab[3 * i];
          sumIn[k + 1] += lab[3 * i + 1];
          sumIn[k + 2] += lab[3 * i + 2];
          sumIn[k + 3]++;
        } else if (!outer[i]) {
          sumOut[k] += lab[3 * i];
          sumOut[k + 1] += lab[3 * i + 1];
          sumOut[k + 2] += lab[3 * i + 2];
          sumOut[k + 3]++;
        }
      }
    }
  }
  const meanIn = blockMeans(sumIn, gw, gh);
  const meanOut = blockMeans(sumOut, gw, gh);
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const by = ((y / B) | 0) * gw;
    const o = y * w;
    for (let bx = 0; bx < gw; bx++) {
      const k = by + bx;
      const xe = Math.min(w, (bx + 1) * B);
      // Without band pixels a block is its inner set.
      if (!banded[k]) {
        for (let i = o + bx * B; i < o + xe; i++) out[i] = inner[i];
        continue;
      }
      const decided = !Number.isNaN(meanIn[3 * k]) && !Number.isNaN(meanOut[3 * k]);
      const il = meanIn[3 * k];
      const ia = meanIn[3 * k + 1];
      const ib = meanIn[3 * k + 2];
      const ol = meanOut[3 * k];
      const oa = meanOut[3 * k + 1];
      const ob = meanOut[3 * k + 2];
      for (let x = bx * B; x < xe; x++) {
        const i = o + x;
        if (inner[i]) {
          out[i] = 1;
          continue;
        }
        if (!outer[i]) continue;
        if (!decided) {
          out[i] = mask[i];
          continue;
        }
        const l = lab[3 * i];
        const a = lab[3 * i + 1];
        const b = lab[3 * i + 2];
        const dIn = (l - il) * (l - il) + (a - ia) * (a - ia) + (b - ib) * (b - ib);
        const dOut = (l - ol) * (l - ol) + (a - oa) * (a - oa) + (b - ob) * (b - ob);
        out[i] = dIn <= dOut ? 1 : 0;
      }
    }
  }
  return { w, h, mask: out };
}

/** 1 for each block of side B holding a pixel where `inner` and `outer` differ; four pixels at a time where rows allow. */
function bandedBlocks(inner: Uint8Array, outer: Uint8Array, w: number, h: number, B: number, gw: number): Uint8Array {
  const banded = new Uint8Array(gw * Math.ceil(h / B));
  const words = (w & 3) === 0 && (B & 3) === 0 && inner.byteOffset === 0 && outer.byteOffset === 0;
  const iw = words ? new Uint32Array(inner.buffer, 0, (w * h) >> 2) : null;
  const ow = words ? new Uint32Array(outer.buffer, 0, (w * h) >> 2) : null;
  for (let y = 0; y < h; y++) {
    const by = ((y / B) | 0) * gw;
    const o = y * w;
    for (let bx = 0; bx < gw; bx++) {
      if (banded[by + bx]) continue;
      const xs = o + bx * B;
      const xe = o + Math.min(w, (bx + 1) * B);
      if (iw && ow) {
        for (let k = xs >> 2; k < xe >> 2; k++) {
          if (iw[k] !== ow[k]) {
            banded[by + bx] = 1;
            break;
          }
        }
        continue;
      }
      for (let i = xs; i < xe; i++) {
        if (outer[i] !== inner[i]) {
          banded[by + bx] = 1;
          break;
        }
      }
    }
  }
  return banded;
}

/** Each block's mean from its own sums, else pooled over 3 x 3, then 5 x 5 blocks; NaN when none. */
function blockMeans(sums: Float64Array, gw: number, gh: number): Float64Array {
  const means = new Float64Array(gw * gh * 3).fill(NaN);
  for (let gy = 0; gy < gh; gy++) {
    for (let gx = 0; gx < gw; gx++) {
      for (let r = 0; r <= 2; r++) {
        let l = 0;
        let a = 0;
        let b = 0;
        let c = 0;
        for (let yy = Math.max(0, gy - r); yy <= Math.min(gh - 1, gy + r); yy++) {
          for (let xx = Math.max(0, gx - r); xx <= Math.min(gw - 1, gx + r); xx++) {
            const k = (yy * gw + xx) * 4;
            l += sums[k];
            a += sums[k + 1];
            b += sums[k + 2];
            c += sums[k + 3];
          }
        }
        if (c > 0) {
          const m = (gy * gw + gx) * 3;
          means[m] = l / c;
          means[m + 1] = a / c;
          means[m + 2] = b / c;
          break;
        }
      }
    }
  }
  return means;
}

export function maxOf(xs: readonly number[]): number {
  let m = 0;
  for (const x of xs) if (x > m) m = x;
  return m;
}

const BORDER_SEEDS = [
  [0.02, 0.02], [0.98, 0.02], [0.02, 0.98], [0.98, 0.98],
  [0.5, 0.02], [0.5, 0.98], [0.02, 0.5], [0.98, 0.5],
] as const;

const CENTRE_SEEDS = [[0.5, 0.5], [0.5, 0.38], [0.5, 0.62], [0.38, 0.5], [0.62, 0.5]] as const;

/** Floods the background from the border and takes the rest as the subject. */
export function subjectByBackground(P: WorkImage): Selection | null {
  const { w, h } = P;
  return byBackground(P, floodScratch(w * h));
}

function byBackground(P: WorkImage, scratch: FloodScratch): Selection | null {
  const { w, h } = P;
  const n = w * h;
  const bg = new Uint8Array(n);
  // Masks are 0/1 bytes: four at a time through whole words, the tail byte by byte.
  const nw = n >> 2;
  const bgw = new Uint32Array(bg.buffer, 0, nw);
  for (const [fx, fy] of BORDER_SEEDS) {
    const m = wand(P, fx, fy, undefined, scratch).mask;
    const mw = new Uint32Array(m.buffer, m.byteOffset, nw);
    for (let k = 0; k < nw; k++) bgw[k] |= mw[k];
    for (let i = 4 * nw; i < n; i++) bg[i] |= m[i];
  }
  const cand = new Uint8Array(n);
  const cw = new Uint32Array(cand.buffer, 0, nw);
  for (let k = 0; k < nw; k++) cw[k] = bgw[k] ^ 0x01010101;
  for (let i = 4 * nw; i < n; i++) cand[i] = bg[i] ? 0 : 1;
  const c0 = coverage(cand, w, h);
  if (c0 < 0.05 || c0 > 0.85) return null;
  const ref = refineMask({ w, h, mask: cand }, P);
  const c1 = coverage(ref.mask, w, h);
  if (c1 < 0.05 || c1 > 0.75 || fillOf(ref.mask, w, h) > 0.75 || isBackground(P, ref.mask, borderColours(P)) || !oneBody(ref.mask, w, h)) return null;
  const marks = marksOf(P.lab, w, h, ref.mask, bg, (m) => edgeRun(m, w, h));
  if (marks) return refineMask({ w, h, mask: marks }, P);
  return withoutEdgeScraps(ref);
}

/**
 * A photo zoomed all the way out sits in the crop between margins of its median edge colour. The
 * background of the photo itself seldom has that one colour all along its edge, so floods from the
 * margins stop at the photo's edge and leave the whole photo, background and all, for the subject.
 * The subject is looked for in the photo's own rectangle instead, seeded on the photo's own border.
 */
export function autoSubject(P: WorkImage): Selection | null {
  const frame = pictureFrame(P);
  if (!frame) return subjectOf(P);
  const s = subjectOf(subImage(P, frame));
  if (!s) return null;
  const mask = new Uint8Array(P.w * P.h);
  for (let y = 0; y < s.h; y++) mask.set(s.mask.subarray(y * s.w, (y + 1) * s.w), (frame.y0 + y) * P.w + frame.x0);
  return { w: P.w, h: P.h, mask, frame };
}

/** Fewest rows or columns of one colour that make a margin. */
const MARGIN_LEAST = 3;
/** Colour distance within which a margin's pixels are one colour (they are one fill, blurred). */
const MARGIN_EVEN = 0.5;
/** Colour distance by which the picture beside a margin differs from it, over most of the margin's length. */
const MARGIN_STEP = 2;
/** Rows of blur between a margin and the picture, left to the margin. */
const MARGIN_BLUR = 2;

/**
 * The rectangle of the picture inside the crop's margins, or null when there are none. A margin is
 * a strip along a whole side in one colour whose edge is straight: the picture beside it differs
 * from it over most of its length. A plain white ground above and below a subject is even too, but
 * what ends it is the subject's top, a few pixels of the row.
 */
export function pictureFrame(P: WorkImage): Frame | null {
  const { w, h } = P;
  const top = marginDepth(P, 0, 1, h, w, (a, b) => a * w + b);
  const bottom = marginDepth(P, h - 1, -1, h, w, (a, b) => a * w + b);
  const left = marginDepth(P, 0, 1, w, h, (a, b) => b * w + a);
  const right = marginDepth(P, w - 1, -1, w, h, (a, b) => b * w + a);
  // Zoomed all the way out the photo lies across the crop's middle, with a margin on either side
  // in the one colour; a dark ground along the bottom of a photo is even too, but on one side only.
  const pair = (d1: number, d2: number, i1: number, i2: number): boolean => d1 > 0 && d2 > 0 && sameColour(P, i1, i2);
  const across = pair(top, bottom, w >> 1, (h - 1) * w + (w >> 1));
  const along = pair(left, right, (h >> 1) * w, (h >> 1) * w + w - 1);
  if (!across && !along) return null;
  const f = { x0: along ? left : 0, y0: across ? top : 0, x1: along ? w - 1 - right : w - 1, y1: across ? h - 1 - bottom : h - 1 };
  return f.x1 - f.x0 >= 16 && f.y1 - f.y0 >= 16 ? f : null;
}

function sameColour(P: WorkImage, i: number, j: number): boolean {
  const { lab } = P;
  return (lab[3 * i] - lab[3 * j]) ** 2 + (lab[3 * i + 1] - lab[3 * j + 1]) ** 2 + (lab[3 * i + 2] - lab[3 * j + 2]) ** 2 < MARGIN_EVEN * MARGIN_EVEN;
}

/**
 * How deep a margin runs in from one side (0 for none), blur rows included: lines `from`, `from` +
 * `dir`, … of `len` pixels each, pixel k of line a at index `at(a, k)`.
 */
function marginDepth(P: WorkImage, from: number, dir: number, lines: number, len: number, at: (a: number, k: number) => number): number {
  const { lab } = P;
  const c = 3 * at(from, len >> 1);
  const L = lab[c];
  const A = lab[c + 1];
  const B = lab[c + 2];
  const off = (i: number): number => (lab[3 * i] - L) ** 2 + (lab[3 * i + 1] - A) ** 2 + (lab[3 * i + 2] - B) ** 2;
  let t = 0;
  for (; t < lines; t++) {
    const a = from + dir * t;
    let even = true;
    for (let k = 0; k < len && even; k++) even = off(at(a, k)) < MARGIN_EVEN * MARGIN_EVEN;
    if (!even) break;
  }
  if (t < MARGIN_LEAST || t + MARGIN_BLUR + 1 >= lines / 2) return 0;
  const a = from + dir * (t + MARGIN_BLUR + 1);
  let differs = 0;
  for (let k = 0; k < len; k++) if (off(at(a, k)) > MARGIN_STEP * MARGIN_STEP) differs++;
  return differs * 2 > len ? t + MARGIN_BLUR : 0;
}

/** The working image of a rectangle of another. */
function subImage(P: WorkImage, f: Frame): WorkImage {
  const w = f.x1 - f.x0 + 1;
  const h = f.y1 - f.y0 + 1;
  const lab = new Float32Array(w * h * 3);
  for (let y = 0; y < h; y++) lab.set(P.lab.subarray(3 * ((f.y0 + y) * P.w + f.x0), 3 * ((f.y0 + y) * P.w + f.x1 + 1)), 3 * y * w);
  return { w, h, lab };
}

/** A subject running along more of the crop's edges than this (a sum of side shares) is cut off by it. */
const CUT_OFF = 0.4;
/** Least share of the background flood's subject that a centre subject inside it must cover. */
const MOST = 0.5;
/** Looser bounds of the same, that a flood must keep to before it is refined. */
const PRE_MOST = 0.35;
const PRE_WITHIN = 0.8;
const PRE_CUT_OFF = 0.6;
/** Least share of a centre subject that must lie in the background flood's subject for it to be a part of that. */
const WITHIN = 0.9;

function subjectOf(P: WorkImage): Selection | null {
  const scratch = floodScratch(P.w * P.h);
  const byBg = byBackground(P, scratch);
  if (!byBg) return centreSubject(P, scratch);
  if (edgeRun(byBg.mask, P.w, P.h) <= CUT_OFF) return byBg;
  // What the background floods left may be a whole thing plus a textured ground the floods could
  // not cross (a dog and the grass it stands on), running out of the crop. A thing found from the
  // centre inside it that keeps clear of the crop's edges is the subject.
  const inner = thingWithin(P, scratch, byBg.mask);
  if (!inner || edgeRun(inner.mask, P.w, P.h) > CUT_OFF || insideShare(inner.mask, byBg.mask) < WITHIN) return byBg;
  // The thing is most of what the floods left; a part of a thing the crop cuts off (a flower's heart) is not the thing.
  if (countSet(inner.mask) < MOST * countSet(byBg.mask)) return byBg;
  return inner;
}

/** Share of a mask's pixels that another mask holds too. */
function insideShare(a: Uint8Array, b: Uint8Array): number {
  let n = 0;
  let both = 0;
  for (let i = 0; i < a.length; i++) {
    if (!a[i]) continue;
    n++;
    if (b[i]) both++;
  }
  return n ? both / n : 0;
}

/**
 * The largest centre flood that is a subject. With `within`, only floods that can be a thing inside
 * that selection are refined (refining is most of the search's cost): mostly inside it, clear of
 * the crop's edges, and, holes filled, near half its size; a refinement never changes a flood that much.
 */
function centreSubject(P: WorkImage, scratch: FloodScratch): Selection | null {
  let best: Selection | null = null;
  let bestArea = 0;
  const border = borderColours(P);
  // Seeds in one flat region often flood the very same pixels; their refinement is then the same too.
  const seen: [Uint8Array, Selection][] = [];
  for (const [fx, fy] of CENTRE_SEEDS) {
    const raw = wand(P, fx, fy, undefined, scratch);
    let ref = seen.find(([m]) => sameBytes(m, raw.mask))?.[1];
    if (!ref) {
      ref = refineMask(raw, P);
      seen.push([raw.mask, ref]);
    }
    const area = countSet(ref.mask);
    const cover = area / (P.w * P.h);
    if (cover < 0.08 || cover > 0.7 || isBackground(P, ref.mask, border)) continue;
    if (area > bestArea) {
      best = ref;
      bestArea = area;
    }
  }
  // The largest flood from the centre is what lies there. When that is a slice of the scene or
  // scraps, the smaller floods are pieces of the same scene: there is no one thing to take.
  return best && !slice(best.mask, P.w, P.h) && oneBody(best.mask, P.w, P.h) ? best : null;
}

/**
 * The centre search's answer when it is a thing inside a selection, else null; the same answer as
 * the centre search, for less. Refining is most of a search's cost, so a flood is refined only when
 * it could be such a thing (mostly inside, clear of the crop's edges, its holes filled near half the
 * selection's size: refining never moves a flood that far); the others could only have made the
 * answer none, by being the largest, and are looked at only when there is an answer. So are the
 * seeds outside the selection, whose floods lie on what the border floods took.
 */
function thingWithin(P: WorkImage, scratch: FloodScratch, within: Uint8Array): Selection | null {
  const { w, h } = P;
  const n = w * h;
  const least = PRE_MOST * countSet(within);
  const border = borderColours(P);
  const seen: [Uint8Array, Selection][] = [];
  let best: Selection | null = null;
  let bestArea = 0;
  let bestSeed = -1;
  const later: number[] = [];
  const unrefined: Uint8Array[] = [];
  const consider = (k: number): void => {
    const [fx, fy] = CENTRE_SEEDS[k];
    const raw = wand(P, fx, fy, undefined, scratch);
    if (edgeRun(raw.mask, w, h) > PRE_CUT_OFF || insideShare(raw.mask, within) < PRE_WITHIN || countSet(fillHoles(raw.mask, w, h)) < least) {
      unrefined.push(raw.mask);
      return;
    }
    let ref = seen.find(([m]) => sameBytes(m, raw.mask))?.[1];
    if (!ref) {
      ref = refineMask(raw, P);
      seen.push([raw.mask, ref]);
    }
    const area = countSet(ref.mask);
    if (area < 0.08 * n || area > 0.7 * n || isBackground(P, ref.mask, border)) return;
    // Ties go to the earlier seed, as in the centre search.
    if (area > bestArea || (area === bestArea && k < bestSeed)) {
      best = ref;
      bestArea = area;
      bestSeed = k;
    }
  };
  for (let k = 0; k < CENTRE_SEEDS.length; k++) {
    const [fx, fy] = CENTRE_SEEDS[k];
    if (within[Math.min(h - 1, Math.round(fy * h)) * w + Math.min(w - 1, Math.round(fx * w))]) consider(k);
    else later.push(k);
  }
  if (!best) return null;
  for (const k of later) consider(k);
  for (const m of unrefined) {
    const holeless = fillHoles(m, w, h);
    const filled = countSet(holeless);
    if (filled > bestArea && filled >= 0.08 * n && filled <= 0.7 * n && !isBackground(P, holeless, border)) return null;
  }
  const found: Selection = best;
  return !slice(found.mask, w, h) && oneBody(found.mask, w, h) ? found : null;
}

/** Half the width, as a share of the crop's longer side, below which a part of a selection is a sliver. */
const SLIVER = 0.02;
/** Largest share of a subject that may be slivers. */
const SLIVERS_MOST = 0.2;
/** Smallest share of its convex hull that a subject's main piece fills. */
const HULL_LEAST = 0.45;

/**
 * A selection is one body when it is not mostly slivers (what is left of a scene after its
 * background flooded away: the edges of doors and shelves, gaps between packets) and its main
 * piece is not hollow (an L of a band and a page edge, a frame, strands of a street's houses).
 * Several compact things on a table pass; their pieces each fill their own outline.
 */
export function oneBody(mask: Uint8Array, w: number, h: number): boolean {
  const n = countSet(mask);
  if (!n || isBand(mask, w, h)) return false;
  const r = Math.max(1, Math.round(Math.max(w, h) * SLIVER));
  const opened = dilate(erode(mask, w, h, r), w, h, r);
  let kept = 0;
  for (let i = 0; i < mask.length; i++) if (mask[i] && opened[i]) kept++;
  if (n - kept > SLIVERS_MOST * n) return false;
  const main = keepBySize(mask, w, h, (s, largest) => s === largest);
  return !!main && countSet(main) >= HULL_LEAST * hullArea(main, w, h);
}

/** Share of each side of the crop (top, bottom, left, right) that a mask holds. */
export function sideShares(mask: Uint8Array, w: number, h: number): [number, number, number, number] {
  const shares: [number, number, number, number] = [0, 0, 0, 0];
  for (let x = 0; x < w; x++) {
    shares[0] += mask[x] ? 1 : 0;
    shares[1] += mask[(h - 1) * w + x] ? 1 : 0;
  }
  for (let y = 0; y < h; y++) {
    shares[2] += mask[y * w] ? 1 : 0;
    shares[3] += mask[y * w + w - 1] ? 1 : 0;
  }
  return [shares[0] / w, shares[1] / w, shares[2] / h, shares[3] / h];
}

/** A side of the crop is reached when a selection holds more than this share of its pixels. */
const REACHES = 0.05;
/** A selection across the crop that is thinner than this share of the crop the other way is a band. */
const BAND_THIN = 1 / 3;
/** A selection across the crop that fills more of its box than this is a slab of the scene. */
const SLAB_FILL = 0.85;

/**
 * A strip or slab from one side of the crop to the opposite one: a horizon, a treeline, a shelf
 * edge, a sheet of water. A thing standing on a ground that crosses the crop is neither: it rises
 * out of the strip and leaves its box partly empty.
 */
function isBand(mask: Uint8Array, w: number, h: number): boolean {
  const [top, bottom, left, right] = sideShares(mask, w, h);
  const box = maskBox(mask, w, h);
  if (!box) return false;
  const bw = box.x1 - box.x0 + 1;
  const bh = box.y1 - box.y0 + 1;
  const slab = countSet(mask) > SLAB_FILL * bw * bh;
  if (left > REACHES && right > REACHES && (bh < BAND_THIN * h || slab || acrossShare(mask, w, h, true) > ACROSS_MOST)) return true;
  return top > REACHES && bottom > REACHES && (bw < BAND_THIN * w || slab || acrossShare(mask, w, h, false) > ACROSS_MOST);
}

/** Largest share of a selection that may lie in rows (or columns) it holds from one side of the crop to the other. */
const ACROSS_MOST = 2 / 3;
/** Share of a row that a selection must hold to hold it from side to side (a blurred edge may miss a pixel or two). */
const ACROSS_FULL = 0.95;

/**
 * Share of a mask's pixels in the rows (`rows`) or columns it holds from end to end. A sky's glow
 * at a horizon with the sun's path hanging from it is mostly such rows; a thing on a ground is not.
 */
function acrossShare(mask: Uint8Array, w: number, h: number, rows: boolean): number {
  const lines = rows ? h : w;
  const len = rows ? w : h;
  const at = (a: number, k: number): number => (rows ? a * w + k : k * w + a);
  let n = 0;
  let inFull = 0;
  for (let a = 0; a < lines; a++) {
    let c = 0;
    for (let k = 0; k < len; k++) c += mask[at(a, k)];
    n += c;
    if (c >= ACROSS_FULL * len) inFull += c;
  }
  return n ? inFull / n : 0;
}

/** A selection holding more than this share of a side runs the whole way along it. */
const WHOLE_SIDE = 0.9;

/**
 * A flood from the centre that enters the crop at one side and leaves it at the opposite one is a
 * slice of the scene (the gap between brushes, a door and the man before it), not a thing framed
 * by the crop. A thing standing on a ground is held along a whole side, and that ground crosses.
 */
function slice(mask: Uint8Array, w: number, h: number): boolean {
  const sides = sideShares(mask, w, h);
  const [top, bottom, left, right] = sides;
  const crosses = (top > REACHES && bottom > REACHES) || (left > REACHES && right > REACHES);
  return crosses && !sides.some((v) => v > WHOLE_SIDE);
}

/**
 * The selection without the hollow pieces beside it that run into the crop's edge: a strand of
 * shelf edge or a vein of marble that the background flood left standing. A piece that fills less
 * of its convex hull than a body would is such a strand; compact things beside the subject stay.
 */
export function withoutEdgeScraps(sel: Selection): Selection {
  const { w, h, mask } = sel;
  const b = blobs(mask, w, h);
  const largest = maxOf(b.sizes);
  const onEdge = new Set<number>();
  for (let x = 0; x < w; x++) onEdge.add(b.labels[x]).add(b.labels[(h - 1) * w + x]);
  for (let y = 0; y < h; y++) onEdge.add(b.labels[y * w]).add(b.labels[y * w + w - 1]);
  const drop = new Set<number>();
  for (const l of onEdge) {
    if (!l || b.sizes[l] === largest) continue;
    const piece = new Uint8Array(w * h);
    for (let i = 0; i < piece.length; i++) if (b.labels[i] === l) piece[i] = 1;
    if (b.sizes[l] < HULL_LEAST * hullArea(piece, w, h)) drop.add(l);
  }
  if (!drop.size) return sel;
  const out = mask.slice();
  for (let i = 0; i < out.length; i++) if (drop.has(b.labels[i])) out[i] = 0;
  return { w, h, mask: out };
}

/** Area of the convex hull of the set pixels (their corners), by a monotone chain over each row's ends. */
export function hullArea(mask: Uint8Array, w: number, h: number): number {
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = 0; y < h; y++) {
    const o = y * w;
    let a = -1;
    let b = -1;
    for (let x = 0; x < w; x++) {
      if (!mask[o + x]) continue;
      if (a < 0) a = x;
      b = x;
    }
    if (a < 0) continue;
    xs.push(a, a, b + 1, b + 1);
    ys.push(y, y + 1, y, y + 1);
  }
  const order = xs.map((_, i) => i).sort((i, j) => xs[i] - xs[j] || ys[i] - ys[j]);
  const cross = (o: number, a: number, b: number) => (xs[a] - xs[o]) * (ys[b] - ys[o]) - (ys[a] - ys[o]) * (xs[b] - xs[o]);
  const chain = (idx: number[]): number[] => {
    const out: number[] = [];
    for (const i of idx) {
      while (out.length >= 2 && cross(out[out.length - 2], out[out.length - 1], i) <= 0) out.pop();
      out.push(i);
    }
    return out.slice(0, -1);
  };
  const hull = [...chain(order), ...chain([...order].reverse())];
  let twice = 0;
  for (let k = 0; k < hull.length; k++) {
    const a = hull[k];
    const b = hull[(k + 1) % hull.length];
    twice += xs[a] * ys[b] - xs[b] * ys[a];
  }
  return Math.abs(twice) / 2;
}

/** Colour distance under which a pixel has the colour of a border sample. */
const BORDER_MATCH = 8;
/** A selection holding more than this share of the border pixels is the background. */
const BORDER_MOST = 0.5;
/** A selection more than this share of whose pixels have a border sample's colour is background too. */
const BORDER_COLOURED = 0.6;

/** The colours of the border seeds' windows that at least half of them share: the background's. */
function borderColours(P: WorkImage): Lab[] {
  const all = BORDER_SEEDS.map(([fx, fy]) => seedColour(P, fx, fy));
  return all.filter((c) => all.filter((d) => nearColour(c, d)).length * 2 >= all.length);
}

const nearColour = (a: Lab, b: Lab): boolean => (a[0] - b[0]) ** 2 + (a[1] - b[1]) ** 2 + (a[2] - b[2]) ** 2 < BORDER_MATCH * BORDER_MATCH;

/** Border seeds outside a selection that share a colour for it to be a surface of the background beside it. */
const SURFACE_SEEDS = 2;

/**
 * The colours of the surfaces the background is made of, beside a selection: a background is often
 * several (the planks of a table, a wall and a floor), each under two or three of the border seeds,
 * so that no one colour is under half of them. A colour shared by seeds outside the selection is
 * such a surface; a patch of it at the crop's edge that none of their floods reached is no subject
 * (a strip of the table beside tomatoes that a seed fell on). Seeds inside count for nothing: a
 * thing standing on a ground of its own colour holds the ground's seeds.
 */
function surfaceColours(P: WorkImage, mask: Uint8Array): Lab[] {
  const { w, h } = P;
  const out = BORDER_SEEDS.filter(([fx, fy]) => !mask[Math.min(h - 1, Math.max(0, Math.round(fy * h))) * w + Math.min(w - 1, Math.max(0, Math.round(fx * w)))]).map(([fx, fy]) => seedColour(P, fx, fy));
  return out.filter((c) => out.filter((d) => nearColour(c, d)).length >= SURFACE_SEEDS);
}

/**
 * A selection that holds most of the border, or whose pixels mostly have the colour of the border
 * (the paper showing in the gap between a subject's legs), is the background, not a subject.
 */
function isBackground(P: WorkImage, mask: Uint8Array, majority: readonly Lab[]): boolean {
  const { w, h, lab } = P;
  const atBorder = borderShare(mask, w, h);
  if (atBorder > BORDER_MOST) return true;
  // Only a patch that runs out of the crop is a piece of a surface the floods missed: inside it, a
  // drawn outline round the paper (a house on shadowed paper) is a subject of the paper's colour.
  const border = atBorder > 0 ? [...majority, ...surfaceColours(P, mask)] : majority;
  const lim = BORDER_MATCH * BORDER_MATCH;
  let n = 0;
  let like = 0;
  for (let i = 0; i < w * h; i++) {
    if (!mask[i]) continue;
    n++;
    const l = lab[3 * i];
    const a = lab[3 * i + 1];
    const b = lab[3 * i + 2];
    for (const c of border) {
      if ((l - c[0]) ** 2 + (a - c[1]) ** 2 + (b - c[2]) ** 2 < lim) {
        like++;
        break;
      }
    }
  }
  return n > 0 && like > BORDER_COLOURED * n;
}

type Lab = [number, number, number];

/** Mean colour of the 5 x 5 window a seed at (fx, fy) averages. */
function seedColour(P: WorkImage, fx: number, fy: number): Lab {
  const { w, h, lab } = P;
  const sx = Math.min(w - 1, Math.max(0, Math.round(fx * w)));
  const sy = Math.min(h - 1, Math.max(0, Math.round(fy * h)));
  const c: Lab = [0, 0, 0];
  for (let dy = -2; dy <= 2; dy++) {
    for (let dx = -2; dx <= 2; dx++) {
      const i = 3 * (Math.min(h - 1, Math.max(0, sy + dy)) * w + Math.min(w - 1, Math.max(0, sx + dx)));
      c[0] += lab[i] / 25;
      c[1] += lab[i + 1] / 25;
      c[2] += lab[i + 2] / 25;
    }
  }
  return c;
}

/**
 * How far a mask runs along the image's edges (or a frame's): the share of each side's pixels that
 * are set, summed over the four sides (0 inside the crop, 1 for one whole side, 4 for a full frame).
 */
export function edgeRun(mask: Uint8Array, w: number, h: number, frame?: Frame): number {
  const { x0, y0, x1, y1 } = frame ?? { x0: 0, y0: 0, x1: w - 1, y1: h - 1 };
  let top = 0;
  let bottom = 0;
  let left = 0;
  let right = 0;
  for (let x = x0; x <= x1; x++) {
    top += mask[y0 * w + x] ? 1 : 0;
    bottom += mask[y1 * w + x] ? 1 : 0;
  }
  for (let y = y0; y <= y1; y++) {
    left += mask[y * w + x0] ? 1 : 0;
    right += mask[y * w + x1] ? 1 : 0;
  }
  return (top + bottom) / (x1 - x0 + 1) + (left + right) / (y1 - y0 + 1);
}

/** How far a subject runs along the edges it can be cut off at: the crop's, or its picture's within margins. */
export function edgeRunOf(sel: Selection): number {
  return edgeRun(sel.mask, sel.w, sel.h, sel.frame);
}

/**
 * Whether a selection is one the automatic wand would take for a subject: it keeps within the
 * ladder's edge-contact and area limits, so it lies inside the crop rather than framing it.
 */
export function withinLimits(sel: Selection): boolean {
  const { w, h, mask } = sel;
  return borderShare(mask, w, h) <= EDGE_LIMIT && countSet(mask) / (w * h) <= AREA_LIMIT;
}

/** Share of the image's border pixels that are set (rows whole, columns without their ends). */
export function borderShare(mask: Uint8Array, w: number, h: number): number {
  let c = 0;
  for (let x = 0; x < w; x++) c += (mask[x] ? 1 : 0) + (h > 1 && mask[(h - 1) * w + x] ? 1 : 0);
  for (let y = 1; y < h - 1; y++) c += (mask[y * w] ? 1 : 0) + (w > 1 && mask[y * w + w - 1] ? 1 : 0);
  return c / Math.max(1, 2 * (w + h) - 4);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Opaque canvas: black where selected, white elsewhere. */
export function maskCanvas(size: { w: number; h: number }, mask: Uint8Array): Raster {
  const { w, h } = size;
  const rgba = new Uint8ClampedArray(w * h * 4);
  for (let i = 0; i < w * h; i++) {
    const v = mask[i] ? 0 : 255;
    rgba[4 * i] = v;
    rgba[4 * i + 1] = v;
    rgba[4 * i + 2] = v;
    rgba[4 * i + 3] = 255;
  }
  const r = raster();
  const c = r.create(w, h);
  r.putPixels(c, rgba);
  return c;
}

export function sourceHint(picture: Picture): string {
  const { w, h } = raster().size(picture);
  return Math.max(w, h) / Math.max(1, Math.min(w, h)) >= 1.9 ? 'kzHintScreenshot' : '';
}
