// Gaussian blur of opaque RGBA pixels with the edge clamped: the picture is taken to go on as its own
// edge pixels beyond the border. A canvas filter blends the outer ring with what lies outside (white
// or nothing), and that ring then reads as a frame of another colour around every photo.

import { roomFor, traceKernels, type TraceKernels } from './trace/kernels';

/** Kernel radius written out in the loops; wider kernels take the general loop. */
const UNROLLED = 4;

/** Pixels x0..x1, y0..y1 (inclusive). */
export interface Window {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * A new blurred copy (standard deviation `sigma` pixels); alpha is left as it is. With `win`, only
 * that window's pixels are blurred (exactly as in the whole picture) and the rest is left black.
 */
export function blurClamped(rgba: Uint8ClampedArray, w: number, h: number, sigma: number, win: Window = { x0: 0, y0: 0, x1: w - 1, y1: h - 1 }): Uint8ClampedArray {
  const r = Math.max(1, Math.ceil(3 * sigma));
  const k = new Float32Array(2 * r + 1);
  let sum = 0;
  for (let i = -r; i <= r; i++) sum += k[i + r] = Math.exp(-(i * i) / (2 * sigma * sigma));
  for (let i = 0; i < k.length; i++) k[i] /= sum;
  // Rows into three planes, then columns back into RGBA. Every output adds its taps in kernel
  // order in double precision; up to radius 4 the taps are written out, so each output is one
  // expression without a loop around it.
  const R = Math.max(r, UNROLLED);
  const kk = new Float64Array(2 * R + 1);
  for (let i = 0; i < k.length; i++) kk[R - r + i] = k[i];
  const n = w * h;
  const k9 = R === UNROLLED ? traceKernels() : null;
  const byKernels = k9 && LITTLE_ENDIAN && rgba.length === 4 * n ? blurredBy(k9, rgba, w, h, kk, win) : null;
  if (byKernels) return byKernels;
  const tr = new Float32Array(n);
  const tg = new Float32Array(n);
  const tb = new Float32Array(n);
  const { x0, x1 } = win;
  const bw = x1 - x0 + 1;
  const W = bw + 2 * R;
  const pr = new Float64Array(W);
  const pg = new Float64Array(W);
  const pb = new Float64Array(W);
  // The rows the window's columns reach, each with its ends repeated beyond the border.
  for (let y = Math.max(0, win.y0 - R); y <= Math.min(h - 1, win.y1 + R); y++) {
    const o = y * w;
    // Inside the picture the bytes are read in a straight walk; only the ends are clamped.
    const xa = Math.max(0, x0 - R);
    const xb = Math.min(w - 1, x1 + R);
    for (let x = x0 - R; x < xa; x++) {
      pr[x - x0 + R] = rgba[4 * o];
      pg[x - x0 + R] = rgba[4 * o + 1];
      pb[x - x0 + R] = rgba[4 * o + 2];
    }
    for (let x = xa, j = 4 * (o + xa), p = xa - x0 + R; x <= xb; x++, j += 4, p++) {
      pr[p] = rgba[j];
      pg[p] = rgba[j + 1];
      pb[p] = rgba[j + 2];
    }
    for (let x = xb + 1, j = 4 * (o + w - 1); x <= x1 + R; x++) {
      pr[x - x0 + R] = rgba[j];
      pg[x - x0 + R] = rgba[j + 1];
      pb[x - x0 + R] = rgba[j + 2];
    }
    if (R === UNROLLED) {
      taps9(pr, tr, o + x0, bw, kk);
      taps9(pg, tg, o + x0, bw, kk);
      taps9(pb, tb, o + x0, bw, kk);
    } else {
      tapsAny(pr, tr, o + x0, bw, kk);
      tapsAny(pg, tg, o + x0, bw, kk);
      tapsAny(pb, tb, o + x0, bw, kk);
    }
  }
  // Columns: each output row sums the rows above and below it, clamped at the ends.
  const out = new Uint8ClampedArray(rgba.length);
  const rows = new Int32Array(2 * R + 1);
  const acc = new Float64Array(w);
  const planes = [tr, tg, tb];
  for (let y = win.y0; y <= win.y1; y++) {
    for (let t = -R; t <= R; t++) rows[t + R] = Math.min(h - 1, Math.max(0, y + t)) * w;
    const o = y * w;
    // Each sum goes straight into its byte: the same value, and so the same rounding, as by way of a row of doubles.
    if (R === UNROLLED) {
      for (let c = 0; c < 3; c++) columns9(planes[c], rows, out, 4 * o + c, x0, x1 + 1, kk);
      continue;
    }
    for (let c = 0; c < 3; c++) {
      columnsAny(planes[c], rows, acc, x0, x1 + 1, kk);
      for (let x = x0, j = 4 * (o + x0) + c; x <= x1; x++, j += 4) out[j] = acc[x];
    }
  }
  for (let j = 3; j < out.length; j += 4) out[j] = rgba[j];
  return out;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * The nine-tap blur run by the WebAssembly kernels in their memory: the pixels, the three planes,
 * the taps and a padded row. Null when the memory cannot hold them.
 */
function blurredBy(k: TraceKernels, rgba: Uint8ClampedArray, w: number, h: number, kk: Float64Array, win: Window): Uint8ClampedArray | null {
  const n = w * h;
  const { x0, x1, y0, y1 } = win;
  const bw = x1 - x0 + 1;
  const IN = 0;
  const TR = 4 * n;
  const TG = 8 * n;
  const TB = 12 * n;
  const K = (16 * n + 15) & ~15;
  const PAD = K + 80;
  if (!roomFor(k, PAD + 3 * 8 * (bw + 8))) return null;
  const mem = k.memory.buffer;
  new Uint8ClampedArray(mem, IN, 4 * n).set(rgba);
  new Float64Array(mem, K, 9).set(kk);
  k.blurRows(IN, w, Math.max(0, y0 - UNROLLED), Math.min(h - 1, y1 + UNROLLED) + 1, x0, bw, K, PAD, TR, TG, TB);
  // The blurred window goes over the pixels' own copy, keeping their alpha.
  k.blurColumns(TR, TG, TB, w, h, y0, y1 + 1, x0, x1 + 1, K, IN);
  const done = new Uint8ClampedArray(mem, IN, 4 * n);
  if (x0 === 0 && y0 === 0 && x1 === w - 1 && y1 === h - 1) return done.slice();
  const out = new Uint8ClampedArray(rgba.length);
  for (let j = 3; j < out.length; j += 4) out[j] = rgba[j];
  for (let y = y0; y <= y1; y++) out.set(done.subarray(4 * (y * w + x0), 4 * (y * w + x1 + 1)), 4 * (y * w + x0));
  return out;
}

/**
 * Nine taps along a padded row `p` into `dst` from `o`: one expression per output, in kernel order.
 * The nine values in reach are carried along in locals, so each output reads one new value.
 */
function taps9(p: Float64Array, dst: Float32Array, o: number, w: number, k: Float64Array): void {
  const k0 = k[0], k1 = k[1], k2 = k[2], k3 = k[3], k4 = k[4], k5 = k[5], k6 = k[6], k7 = k[7], k8 = k[8];
  let a0 = p[0], a1 = p[1], a2 = p[2], a3 = p[3], a4 = p[4], a5 = p[5], a6 = p[6], a7 = p[7];
  for (let x = 0; x < w; x++) {
    const a8 = p[x + 8];
    dst[o + x] = k0 * a0 + k1 * a1 + k2 * a2 + k3 * a3 + k4 * a4 + k5 * a5 + k6 * a6 + k7 * a7 + k8 * a8;
    a0 = a1;
    a1 = a2;
    a2 = a3;
    a3 = a4;
    a4 = a5;
    a5 = a6;
    a6 = a7;
    a7 = a8;
  }
}

function tapsAny(p: Float64Array, dst: Float32Array, o: number, w: number, k: Float64Array): void {
  for (let x = 0; x < w; x++) {
    let s = 0;
    for (let t = 0; t < k.length; t++) s += k[t] * p[x + t];
    dst[o + x] = s;
  }
}

/** Nine rows of a plane, weighed in kernel order, into every fourth byte of `out` from `at` (column 0). */
function columns9(plane: Float32Array, rows: Int32Array, out: Uint8ClampedArray, at: number, from: number, to: number, k: Float64Array): void {
  const k0 = k[0], k1 = k[1], k2 = k[2], k3 = k[3], k4 = k[4], k5 = k[5], k6 = k[6], k7 = k[7], k8 = k[8];
  const r0 = rows[0], r1 = rows[1], r2 = rows[2], r3 = rows[3], r4 = rows[4], r5 = rows[5], r6 = rows[6], r7 = rows[7], r8 = rows[8];
  for (let x = from, j = at + 4 * from; x < to; x++, j += 4) {
    out[j] = k0 * plane[r0 + x] + k1 * plane[r1 + x] + k2 * plane[r2 + x] + k3 * plane[r3 + x] + k4 * plane[r4 + x] + k5 * plane[r5 + x] + k6 * plane[r6 + x] + k7 * plane[r7 + x] + k8 * plane[r8 + x];
  }
}

function columnsAny(plane: Float32Array, rows: Int32Array, acc: Float64Array, from: number, to: number, k: Float64Array): void {
  for (let x = from; x < to; x++) {
    let s = 0;
    for (let t = 0; t < k.length; t++) s += k[t] * plane[rows[t] + x];
    acc[x] = s;
  }
}
