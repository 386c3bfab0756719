// Pixel-edge boundary tracing, Ramer-Douglas-Peucker simplification and path writing.
import { roomFor, traceKernels, type TraceKernels } from './kernels';

/** A loop as flat corner coordinates x0, y0, x1, y1, … (the start corner once). */
export type Loop = Int32Array;

// Direction codes of an edge leaving a corner; the end corner follows from the code.
const TOP = 1;
const LEFT = 2;
const BOTTOM = 3;
const RIGHT = 4;
const INK4 = 0x01010101;

/**
 * Boundary loops of the ink, in the order in which their start corners first
 * received an outgoing edge. Where a corner has two unused edges (pixels that
 * touch only there), the one recorded later is walked first. With `turnsOnly`,
 * a loop holds its start corner and the corners where it turns, not those it
 * runs straight through.
 */
export function traceLoops(bin: Uint8Array, w: number, h: number, each: (xy: Int32Array, len: number) => void, turnsOnly = false): void {
  const k = traceKernels();
  const edges = (k && edgesWith(k, bin, w, h)) || edgesOf(bin, w, h);
  walkLoops(edges.out, edges.order, edges.n, w + 1, each, turnsOnly);
}

/** Per corner its outgoing edges (the first recorded in the low three bits, a second above them), and the corners in the order they got their first. */
interface Edges {
  out: Uint8Array;
  order: Int32Array;
  n: number;
}

/** The edges recorded by the kernels, in their memory: the mask, then the corners, then their order. */
function edgesWith(k: TraceKernels, bin: Uint8Array, w: number, h: number): Edges | null {
  const n = w * h;
  const nc = (w + 1) * (h + 1);
  // A little room before the mask: reads of a pixel's left neighbour at the first one stay inside.
  const BIN = 64;
  const OUT = BIN + n + 16;
  const ORDER = (OUT + nc + 15) & ~15;
  if (n < 16 || !roomFor(k, ORDER + 4 * nc)) return null;
  const mem = k.memory.buffer;
  new Uint8Array(mem, BIN, n).set(bin.subarray(0, n));
  const out = new Uint8Array(mem, OUT, nc);
  out.fill(0);
  const count = k.edges(BIN, w, h, OUT, ORDER);
  return { out, order: new Int32Array(mem, ORDER, count), n: count };
}

function edgesOf(bin: Uint8Array, w: number, h: number): Edges {
  const W = w + 1;
  const nc = W * (h + 1);
  // Per corner its outgoing edges: the first recorded in the low three bits, a second one above them.
  const out = new Uint8Array(nc);
  // Start corners in recording order; a loop has at least four corners, so a quarter of the
  // edges bounds them, and the array grows when that is not yet known.
  let order = new Int32Array(Math.min(nc, 4096));
  let nOrder = 0;
  const words = (bin.byteOffset & 3) === 0 ? new Uint32Array(bin.buffer, bin.byteOffset, bin.length >> 2) : null;
  // Rows start on word boundaries, so the words above and below line up.
  const aligned = w % 4 === 0;
  for (let y = 0; y < h; y++) {
    const row = y * w;
    const up = y === 0 ? -1 : row - w;
    const down = y === h - 1 ? -1 : row + w;
    if (order.length < nc && order.length - nOrder < 4 * w + 4) {
      const more = new Int32Array(Math.min(nc, Math.max(2 * order.length, nOrder + 4 * w + 4)));
      more.set(order.subarray(0, nOrder));
      order = more;
    }
    for (let x = 0; x < w; x++) {
      const i = row + x;
      // Whole words of paper are skipped.
      if (words && (i & 3) === 0 && x + 4 <= w) {
        const word = words[i >> 2];
        if (word === 0) {
          x += 3;
          continue;
        }
        // Four ink pixels with ink above and below have at most the outer sides of the end pixels.
        if (word === INK4 && aligned && up >= 0 && down >= 0 && words[(up + x) >> 2] === INK4 && words[(down + x) >> 2] === INK4) {
          const c = y * W + x;
          if (x === 0 || bin[i - 1] !== 1) {
            if (out[c] === 0) { out[c] = LEFT; order[nOrder++] = c; } else out[c] |= LEFT << 3;
          }
          if (x + 3 === w - 1 || bin[i + 4] !== 1) {
            const e = c + 3 + W + 1;
            if (out[e] === 0) { out[e] = RIGHT; order[nOrder++] = e; } else out[e] |= RIGHT << 3;
          }
          x += 3;
          continue;
        }
      }
      if (bin[i] !== 1) continue;
      const c = y * W + x;
      // Each side whose neighbour is paper, in the order top, left, bottom, right.
      if (up < 0 || bin[up + x] !== 1) {
        if (out[c + 1] === 0) { out[c + 1] = TOP; order[nOrder++] = c + 1; } else out[c + 1] |= TOP << 3;
      }
      if (x === 0 || bin[row + x - 1] !== 1) {
        if (out[c] === 0) { out[c] = LEFT; order[nOrder++] = c; } else out[c] |= LEFT << 3;
      }
      if (down < 0 || bin[down + x] !== 1) {
        const e = c + W;
        if (out[e] === 0) { out[e] = BOTTOM; order[nOrder++] = e; } else out[e] |= BOTTOM << 3;
      }
      if (x === w - 1 || bin[row + x + 1] !== 1) {
        const e = c + W + 1;
        if (out[e] === 0) { out[e] = RIGHT; order[nOrder++] = e; } else out[e] |= RIGHT << 3;
      }
    }
  }
  return { out, order, n: nOrder };
}

/** Follows the recorded edges into loops, removing each edge once used. */
function walkLoops(out: Uint8Array, order: Int32Array, nOrder: number, W: number, each: (xy: Int32Array, len: number) => void, turnsOnly: boolean): void {
  let buf = new Int32Array(1024);
  for (let o = 0; o < nOrder; o++) {
    const start = order[o];
    while (out[start] !== 0) {
      let len = 0;
      let cur = start;
      let cx = start % W;
      let cy = (start / W) | 0;
      let last = 0;
      do {
        // The edge recorded later is walked first.
        const both = out[cur];
        let code = both >> 3;
        if (code !== 0) out[cur] = both & 7;
        else {
          code = both;
          out[cur] = 0;
        }
        if (len + 2 > buf.length) {
          const nb = new Int32Array(buf.length * 2);
          nb.set(buf);
          buf = nb;
        }
        if (!turnsOnly || code !== last) {
          buf[len++] = cx;
          buf[len++] = cy;
        }
        last = code;
        if (code === TOP) { cur--; cx--; } else if (code === LEFT) { cur += W; cy++; } else if (code === BOTTOM) { cur++; cx++; } else { cur -= W; cy--; }
      } while (cur !== start);
      each(buf, len);
    }
  }
}

/** Every loop as its own array; for callers that want them all at once. */
export function loopsOf(bin: Uint8Array, w: number, h: number): Loop[] {
  const out: Loop[] = [];
  traceLoops(bin, w, h, (xy, len) => out.push(xy.slice(0, len)));
  return out;
}

/**
 * Iterative RDP over points xy[0..len) (pairs). Returns the kept flags; the
 * first and last points are always kept, ties go to the first farthest point.
 */
export function simplifyFlags(xs: ArrayLike<number>, ys: ArrayLike<number>, n: number, eps: number, keep: Uint8Array, stack: Int32Array): void {
  keep.fill(0, 0, n);
  if (n < 3) {
    keep.fill(1, 0, n);
    return;
  }
  keep[0] = 1;
  keep[n - 1] = 1;
  const e2 = eps * eps;
  let sp = 0;
  stack[sp++] = 0;
  stack[sp++] = n - 1;
  while (sp > 0) {
    const b = stack[--sp];
    const a = stack[--sp];
    if (b - a < 2) continue;
    const ax = xs[a];
    const ay = ys[a];
    const dx = xs[b] - ax;
    const dy = ys[b] - ay;
    const l2 = dx * dx + dy * dy;
    let best = -1;
    let bestD = -1;
    for (let i = a + 1; i < b; i++) {
      const px = xs[i] - ax;
      const py = ys[i] - ay;
      // Squared distance scaled by l2 keeps the comparison in integers for corner input.
      const c = px * dy - py * dx;
      const d = l2 === 0 ? px * px + py * py : c * c;
      if (d > bestD) {
        bestD = d;
        best = i;
      }
    }
    const limit = l2 === 0 ? e2 : e2 * l2;
    if (bestD > limit) {
      keep[best] = 1;
      stack[sp++] = best;
      stack[sp++] = b;
      stack[sp++] = a;
      stack[sp++] = best;
    }
  }
}

/** RDP of a closed loop: the points kept, without the repeated closing point; null when fewer than 4 remain. */
export function simplifyLoop(xy: ArrayLike<number>, len: number, eps: number): number[] | null {
  const m = len / 2;
  const xs = new Float64Array(m + 1);
  const ys = new Float64Array(m + 1);
  for (let i = 0; i < m; i++) {
    xs[i] = xy[2 * i];
    ys[i] = xy[2 * i + 1];
  }
  xs[m] = xs[0];
  ys[m] = ys[0];
  const keep = new Uint8Array(m + 1);
  simplifyFlags(xs, ys, m + 1, eps, keep, new Int32Array(2 * (m + 1) + 4));
  const out: number[] = [];
  for (let i = 0; i <= m; i++) if (keep[i]) out.push(xs[i], ys[i]);
  if (out.length < 8) return null;
  out.length -= 2;
  return out;
}

/** Exactly one decimal, and never a negative zero. */
export function fmt1(v: number): string {
  const s = v.toFixed(1);
  return s === '-0.0' ? '0.0' : s;
}

/**
 * Traces, simplifies and writes every loop mapped by (X·k + ox, Y·k + oy).
 * Returns the commands and the number of loops written.
 */
export function writeLoops(bin: Uint8Array, w: number, h: number, eps: number, k: number, ox: number, oy: number): { cmds: string; loops: number } {
  // Corners are whole pixels, so each column's and each row's written coordinate is made once.
  const colText: string[] = new Array(w + 1);
  for (let x = 0; x <= w; x++) colText[x] = fmt1(x * k + ox);
  const rowText: string[] = new Array(h + 1);
  for (let y = 0; y <= h; y++) rowText[y] = fmt1(y * k + oy);
  const parts: string[] = [];
  let loops = 0;
  let cap = 1024;
  let xs = new Float64Array(cap);
  let ys = new Float64Array(cap);
  let keep = new Uint8Array(cap);
  let stack = new Int32Array(2 * cap + 4);
  traceLoops(bin, w, h, (xy, len) => {
    const m = len / 2;
    if (m + 1 > cap) {
      while (m + 1 > cap) cap *= 2;
      xs = new Float64Array(cap);
      ys = new Float64Array(cap);
      keep = new Uint8Array(cap);
      stack = new Int32Array(2 * cap + 4);
    }
    for (let i = 0; i < m; i++) {
      xs[i] = xy[2 * i];
      ys[i] = xy[2 * i + 1];
    }
    xs[m] = xs[0];
    ys[m] = ys[0];
    // The farthest point from a line along a straight stretch is at one of its ends, the earlier
    // one on ties: corners run straight through are never the first farthest, so leaving them out
    // keeps exactly the points the whole loop would keep.
    simplifyFlags(xs, ys, m + 1, eps, keep, stack);
    let kept = 0;
    for (let i = 0; i <= m; i++) kept += keep[i];
    if (kept < 4) return;
    let s = 'M';
    let firstPt = true;
    for (let i = 0; i < m; i++) {
      if (!keep[i]) continue;
      if (firstPt) firstPt = false;
      else s += 'L';
      s += colText[xy[2 * i]] + ',' + rowText[xy[2 * i + 1]];
    }
    parts.push(s + 'Z');
    loops++;
  }, true);
  return { cmds: parts.join(''), loops };
}
