// 4-connected components of a byte mask, found on horizontal runs instead of pixel by pixel:
// a row's runs join the runs of the row above that they overlap. Far fewer steps than a flood,
// and the same components.
import { roomFor, traceKernels, type TraceKernels } from './kernels';

export interface Runs {
  /** Number of runs. */
  n: number;
  /** Per run: its row, first pixel and the pixel after its last. */
  y: Int32Array;
  x0: Int32Array;
  x1: Int32Array;
  /** Per run: its component, numbered in scan order of the components' first pixels. */
  comp: Int32Array;
  /** Per component: its pixel count. */
  sizes: Int32Array;
  nComp: number;
}

/**
 * Runs of set pixels (above `above`: non-zero by default), or of unset pixels when `unset` is true.
 * Without `connect` only the runs are found (no components).
 */
export function runsOf(mask: Uint8Array, w: number, h: number, unset = false, connect = true, above = 0): Runs {
  const k = !unset && connect ? traceKernels() : null;
  const found = k && runsWith(k, mask, w, h, above);
  if (found) return found;
  let cap = Math.max(64, h * 2);
  let ry = new Int32Array(cap);
  let rx0 = new Int32Array(cap);
  let rx1 = new Int32Array(cap);
  let parent = new Int32Array(cap);
  let n = 0;
  let prevStart = 0;
  // Four pixels at a time where a whole aligned word is outside any run (or inside one).
  // Runs of unset pixels: whole words of zeros are unset whatever `above` is, whole words of ones
  // are set when it is 0. Runs of set pixels: a word's four bytes are compared with `above` at once.
  const swar = bytesAbove(above);
  const words = (mask.byteOffset & 3) === 0 && (unset || swar) ? new Int32Array(mask.buffer, mask.byteOffset, mask.length >> 2) : null;
  const outside = unset ? (above === 0 ? 0x01010101 : NEVER) : 0;
  const inside = unset ? 0 : HIGH;
  const { add, keep, clear } = swar ?? { add: 0, keep: 0, clear: 0 };
  for (let y = 0; y < h; y++) {
    const o = y * w;
    const rowStart = n;
    let p = prevStart;
    let x = 0;
    while (x < w) {
      const i = o + x;
      if (words && (i & 3) === 0 && x + 4 <= w) {
        const v = words[i >> 2];
        if ((unset ? v : (((v & LOW7) + add) | (v & keep)) & (v | clear) & HIGH) === outside) {
          x += 4;
          continue;
        }
      }
      if ((mask[i] <= above) !== unset) {
        x++;
        continue;
      }
      const a = x;
      x++;
      for (;;) {
        if (x >= w) break;
        const k = o + x;
        if (words && (k & 3) === 0 && x + 4 <= w) {
          const v = words[k >> 2];
          if ((unset ? v : (((v & LOW7) + add) | (v & keep)) & (v | clear) & HIGH) === inside) {
            x += 4;
            continue;
          }
        }
        if ((mask[k] <= above) !== unset) break;
        x++;
      }
      if (n === cap) {
        cap *= 2;
        ry = grow(ry, cap);
        rx0 = grow(rx0, cap);
        rx1 = grow(rx1, cap);
        parent = grow(parent, cap);
      }
      ry[n] = y;
      rx0[n] = a;
      rx1[n] = x;
      parent[n] = n;
      // Runs of the row above that end before this one starts can touch no later run either.
      if (connect) {
        while (p < rowStart && rx1[p] <= a) p++;
        for (let q = p; q < rowStart && rx0[q] < x; q++) union(parent, n, q);
      }
      n++;
    }
    prevStart = rowStart;
  }
  if (!connect) return { n, y: ry, x0: rx0, x1: rx1, comp: new Int32Array(0), sizes: new Int32Array(0), nComp: 0 };
  return numbered(n, ry, rx0, rx1, parent);
}

/**
 * `runsOf` for set pixels by the kernels, in their memory: the mask, then the runs' rows, starts,
 * ends and links. Null when the threshold or the size is not theirs to handle.
 */
function runsWith(k: TraceKernels, mask: Uint8Array, w: number, h: number, above: number): Runs | null {
  const t = Math.min(255, Math.floor(above));
  const n = w * h;
  if (!(t >= 0) || n < 64) return null;
  // A row holds at most every other pixel as a run of its own.
  const cap = ((w + 1) >> 1) * h;
  const MASK = 0;
  const RY = (n + 31) & ~15;
  const RX0 = RY + 4 * cap;
  const RX1 = RX0 + 4 * cap;
  const PARENT = RX1 + 4 * cap;
  if (!roomFor(k, PARENT + 4 * cap)) return null;
  const mem = k.memory.buffer;
  new Uint8Array(mem, MASK, n).set(mask.subarray(0, n));
  const count = k.runsAbove(MASK, w, h, t, RY, RX0, RX1, PARENT);
  // Copies: the runs outlive the next use of the kernels' memory.
  const own = (at: number) => new Int32Array(mem, at, count).slice();
  return numbered(count, own(RY), own(RX0), own(RX1), own(PARENT));
}

/** The runs with their pieces numbered in scan order and counted, from the links that join them. */
function numbered(n: number, ry: Int32Array, rx0: Int32Array, rx1: Int32Array, parent: Int32Array): Runs {
  const comp = new Int32Array(n);
  const sizeList = new Int32Array(n);
  let nComp = 0;
  for (let i = 0; i < n; i++) {
    const r = find(parent, i);
    // Roots are always the earliest run of their component, so they are numbered first.
    if (r === i) comp[i] = nComp++;
    else comp[i] = comp[r];
    sizeList[comp[i]] += rx1[i] - rx0[i];
  }
  return { n, y: ry, x0: rx0, x1: rx1, comp, sizes: sizeList.subarray(0, nComp), nComp };
}

const LOW7 = 0x7f7f7f7f;
/** The high bit of each byte. */
const HIGH = 0x80808080 | 0;
/** Matches no word. */
const NEVER = 0.5;

/**
 * Constants that turn a word into the high bit of each of its bytes that is above t (0..255):
 * (((v & LOW7) + add) | (v & keep)) & (v | clear) & HIGH. No byte's sum carries into the next.
 * Below 128 a byte is above t when its high bit is set or its low bits reach 128 with 127 − t
 * added; from 128 on, when its high bit is set and its low bits reach 128 with 255 − t added.
 */
export function bytesAbove(t: number): { add: number; keep: number; clear: number } | null {
  // Bytes are whole: above 127.5 is above 127. Nothing is above 255.
  const f = Math.min(255, Math.floor(t));
  if (!(f >= 0)) return null;
  const low = f < 128;
  return { add: (low ? 127 - f : 255 - f) * 0x01010101, keep: low ? -1 : 0, clear: low ? -1 : 0 };
}

function grow(a: Int32Array, cap: number): Int32Array<ArrayBuffer> {
  const b = new Int32Array(cap);
  b.set(a);
  return b;
}

function find(parent: Int32Array, i: number): number {
  while (parent[i] !== i) {
    parent[i] = parent[parent[i]];
    i = parent[i];
  }
  return i;
}

/** Joins two runs' components under the earlier root. */
function union(parent: Int32Array, a: number, b: number): void {
  const ra = find(parent, a);
  const rb = find(parent, b);
  if (ra < rb) parent[rb] = ra;
  else if (rb < ra) parent[ra] = rb;
}

/** Writes `v` over every run whose component passes. */
export function paintRuns(out: Uint8Array, w: number, runs: Runs, pass: Uint8Array, v: number): void {
  const { n, y, x0, x1, comp } = runs;
  for (let i = 0; i < n; i++) if (pass[comp[i]]) out.fill(v, y[i] * w + x0[i], y[i] * w + x1[i]);
}
