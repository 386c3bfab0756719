// Morphology on byte masks of size w x h (1 = set). Every operation returns a new mask.
import { paintRuns, runsOf } from '../trace/runs';
import { boxOf } from '../trace';
import { roomFor, traceKernels, type TraceKernels } from '../trace/kernels';

/** Dilation by a (2r + 1) square, separably; pixels beyond the image count as unset. */
export function dilate(mask: Uint8Array, w: number, h: number, r: number): Uint8Array {
  return spread(mask, w, h, r, false);
}

/** Erosion as the complement of the dilated complement, so the image border never eats in. */
export function erode(mask: Uint8Array, w: number, h: number, r: number): Uint8Array {
  return spread(mask, w, h, r, true);
}

/**
 * Dilation of the set pixels, or with `unset` of the unset ones, complemented on output (erosion).
 * Row pass: every run widened by r on both sides. Column pass: a sliding count of marked pixels
 * within r rows, four columns per step where the row length allows.
 */
function spread(mask: Uint8Array, w: number, h: number, r: number, unset: boolean): Uint8Array {
  const n = w * h;
  const k = 2 * r + 2 < 256 ? traceKernels() : null;
  const done = k && spreadBy(k, mask, w, h, r, unset);
  if (done) return done;
  const rows = new Uint8Array(n);
  const runs = runsOf(mask, w, h, unset, false);
  for (let k = 0; k < runs.n; k++) {
    const o = runs.y[k] * w;
    const x = runs.x0[k];
    const e = runs.x1[k];
    rows.fill(1, o + (x > r ? x - r : 0), o + (e + r <= w ? e + r : w));
  }
  const out = new Uint8Array(n);
  if (w % 4 === 0 && 2 * r + 2 < 256) columnsByWords(rows, out, w, h, r, unset);
  else columnsByBytes(rows, out, w, h, r, unset);
  return out;
}

/**
 * `spread` by the WebAssembly kernels: each row widened by doubling, then the same sliding count of
 * the column pass, sixteen columns at a time. Null when the memory cannot hold the mask.
 */
function spreadBy(k: TraceKernels, mask: Uint8Array, w: number, h: number, r: number, unset: boolean): Uint8Array | null {
  return spreadsBy(k, mask, w, h, r, [unset]);
}

/**
 * Spreads one after the other in the kernels' memory, each by r, dilating or (`unset`) eroding the
 * last one's result: a closing without the mask between going out and in again.
 */
function spreadsBy(k: TraceKernels, mask: Uint8Array, w: number, h: number, r: number, steps: readonly boolean[]): Uint8Array | null {
  const n = w * h;
  const room = (bytes: number): number => (bytes + 16 + 15) & ~15;
  const MASK = 0;
  const ROWS = MASK + room(n);
  const CNT = ROWS + room(n);
  const PAD = CNT + room(w);
  const OUT = PAD + room(w + 4 * r + 64);
  if (!roomFor(k, OUT + room(n))) return null;
  new Uint8Array(k.memory.buffer, MASK, n).set(mask.subarray(0, n));
  steps.forEach((unset, i) => {
    // Each step reads what the one before wrote.
    const from = i % 2 ? OUT : MASK;
    k.spread(from, w, h, r, unset ? 1 : 0, PAD, ROWS, CNT, from === MASK ? OUT : MASK);
  });
  return new Uint8Array(k.memory.buffer, steps.length % 2 ? OUT : MASK, n).slice();
}

function columnsByBytes(rows: Uint8Array, out: Uint8Array, w: number, h: number, r: number, unset: boolean): void {
  const cnt = new Int32Array(w);
  const on = unset ? 0 : 1;
  const off = 1 - on;
  for (let y = 0; y < Math.min(r, h); y++) {
    const o = y * w;
    for (let x = 0; x < w; x++) cnt[x] += rows[o + x];
  }
  for (let y = 0; y < h; y++) {
    const add = y + r < h ? (y + r) * w : -1;
    const sub = y - r - 1 >= 0 ? (y - r - 1) * w : -1;
    const o = y * w;
    for (let x = 0; x < w; x++) {
      let c = cnt[x];
      if (add >= 0) c += rows[add + x];
      if (sub >= 0) c -= rows[sub + x];
      cnt[x] = c;
      out[o + x] = c > 0 ? on : off;
    }
  }
}

/**
 * The column pass on four byte counters per 32-bit word. A count never exceeds 2r + 1 and never
 * goes below 0, so no byte carries into its neighbour and the word sums are the byte sums.
 */
function columnsByWords(rows: Uint8Array, out: Uint8Array, w: number, h: number, r: number, unset: boolean): void {
  const q = w >> 2;
  const src = new Uint32Array(rows.buffer, rows.byteOffset, (w * h) >> 2);
  const dst = new Uint32Array(out.buffer, out.byteOffset, (w * h) >> 2);
  const cnt = new Uint32Array(q);
  const flip = unset ? 0x01010101 : 0;
  for (let y = 0; y < Math.min(r, h); y++) {
    const o = y * q;
    for (let k = 0; k < q; k++) cnt[k] += src[o + k];
  }
  for (let y = 0; y < h; y++) {
    const add = y + r < h ? (y + r) * q : -1;
    const sub = y - r - 1 >= 0 ? (y - r - 1) * q : -1;
    const o = y * q;
    for (let k = 0; k < q; k++) {
      let c = cnt[k];
      if (add >= 0) c += src[add + k];
      if (sub >= 0) c -= src[sub + k];
      cnt[k] = c;
      // High bit of every non-zero byte, moved down to 1.
      dst[o + k] = ((((((c & 0x7f7f7f7f) + 0x7f7f7f7f) | c) & 0x80808080) >>> 7) ^ flip) >>> 0;
    }
  }
}

export function closing(mask: Uint8Array, w: number, h: number, r: number): Uint8Array {
  const k = 2 * r + 2 < 256 ? traceKernels() : null;
  return (k && spreadsBy(k, mask, w, h, r, [false, true])) || erode(dilate(mask, w, h, r), w, h, r);
}

export function invert(mask: Uint8Array): Uint8Array {
  const out = new Uint8Array(mask.length);
  for (let i = 0; i < mask.length; i++) out[i] = mask[i] ? 0 : 1;
  return out;
}

/** Sets every pixel that unset pixels cannot reach, 4-connected, from the image border. */
export function fillHoles(mask: Uint8Array, w: number, h: number): Uint8Array {
  const runs = runsOf(mask, w, h, true);
  const reached = new Uint8Array(runs.nComp);
  for (let i = 0; i < runs.n; i++) {
    if (runs.y[i] === 0 || runs.y[i] === h - 1 || runs.x0[i] === 0 || runs.x1[i] === w) reached[runs.comp[i]] = 1;
  }
  const out = new Uint8Array(w * h).fill(1);
  paintRuns(out, w, runs, reached, 0);
  return out;
}

export interface Blobs {
  /** Label per pixel, 1-based; 0 for unset pixels. */
  labels: Int32Array;
  /** Size per label; index 0 unused. */
  sizes: number[];
}

/** 4-connected labelling of the set pixels in scan order. */
export function blobs(mask: Uint8Array, w: number, h: number): Blobs {
  const runs = runsOf(mask, w, h);
  const labels = new Int32Array(w * h);
  for (let i = 0; i < runs.n; i++) labels.fill(runs.comp[i] + 1, runs.y[i] * w + runs.x0[i], runs.y[i] * w + runs.x1[i]);
  return { labels, sizes: [0, ...runs.sizes] };
}

/**
 * The blobs of a mask whose size passes, given the largest blob's size; null when the mask has
 * no blob. What `keepBlobs` of `blobs` gives, without a label per pixel.
 */
export function keepBySize(mask: Uint8Array, w: number, h: number, keep: (size: number, largest: number) => boolean): Uint8Array | null {
  const runs = runsOf(mask, w, h);
  if (runs.nComp === 0) return null;
  let largest = 0;
  for (let k = 0; k < runs.nComp; k++) if (runs.sizes[k] > largest) largest = runs.sizes[k];
  const pass = new Uint8Array(runs.nComp);
  for (let k = 0; k < runs.nComp; k++) pass[k] = keep(runs.sizes[k], largest) ? 1 : 0;
  const out = new Uint8Array(w * h);
  paintRuns(out, w, runs, pass, 1);
  return out;
}

/** Keeps only the blobs whose label passes. */
export function keepBlobs(b: Blobs, keep: (size: number) => boolean): Uint8Array {
  const ok = b.sizes.map(keep);
  const out = new Uint8Array(b.labels.length);
  for (let i = 0; i < out.length; i++) if (b.labels[i] && ok[b.labels[i]]) out[i] = 1;
  return out;
}

export function countSet(mask: Uint8Array): number {
  let n = 0;
  let i = 0;
  if ((mask.byteOffset & 3) === 0) {
    // Whole words of unset pixels are skipped.
    const words = new Uint32Array(mask.buffer, mask.byteOffset, mask.length >> 2);
    for (let k = 0; k < words.length; k++) {
      if (words[k] === 0) continue;
      const j = 4 * k;
      n += (mask[j] ? 1 : 0) + (mask[j + 1] ? 1 : 0) + (mask[j + 2] ? 1 : 0) + (mask[j + 3] ? 1 : 0);
    }
    i = 4 * words.length;
  }
  for (; i < mask.length; i++) n += mask[i] ? 1 : 0;
  return n;
}

/** Inclusive bounding box of the set pixels, or null. */
export function maskBox(mask: Uint8Array, w: number, h: number): { x0: number; y0: number; x1: number; y1: number } | null {
  const b = boxOf(mask, w, h);
  return b && { x0: b.minx, y0: b.miny, x1: b.maxx, y1: b.maxy };
}

/** Share of the image that is set. */
export function coverage(mask: Uint8Array, w: number, h: number): number {
  return countSet(mask) / (w * h);
}

/** Share of the set pixels' bounding box that is set; 0 for an empty mask. */
export function fillOf(mask: Uint8Array, w: number, h: number): number {
  const b = maskBox(mask, w, h);
  return b ? countSet(mask) / ((b.x1 - b.x0 + 1) * (b.y1 - b.y0 + 1)) : 0;
}
