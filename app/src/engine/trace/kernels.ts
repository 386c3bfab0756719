/**
 * The tracer's per-pixel passes as WebAssembly (kernels.wat), where the platform can run it. The
 * composition root (or a tool) compiles the module and installs it here; without it, or when the
 * picture does not fit, the TypeScript passes run. Both give the same bits.
 */

/** The module's exports, as threshold.ts calls them (pointers are byte offsets into `memory`). */
export interface TraceKernels {
  memory: { readonly buffer: ArrayBuffer; grow(pages: number): number };
  lum(px: number, out: number, n: number): number;
  countCells(lum: number, w: number, y0: number, y1: number, c: number, cols: number, bins: number, top: number, tops: number, whole: number): void;
  gatherCells(lum: number, w: number, y0: number, y1: number, c: number, cols: number, binOf: number, fill: number, buf: number, lo: number, hi: number, whole: number): void;
  edges(bin: number, w: number, h: number, out: number, order: number): number;
  runsAbove(mask: number, w: number, h: number, t: number, ry: number, rx0: number, rx1: number, parent: number): number;
  inkRow(lum: number, row: number, starts: number, txs: number, cols: number, out: number, hist: number): void;
  blurRows(px: number, w: number, y0: number, y1: number, x0: number, bw: number, k: number, pad: number, tr: number, tg: number, tb: number): void;
  sauvola(lum: number, w: number, h: number, r: number, s1: number, s2: number, out: number, dark: number, hi: number, low: number, k: number, range: number): void;
  lab(px: number, n: number, out: number, linear: number, cbrt: number, keys: number, vals: number, small: number): void;
  floodStart(sel: number, d2s: number, n: number): void;
  flood(lab: number, w: number, h: number, L: number, A: number, B: number, seed: number, sel: number, d2s: number, stack: number, mark: number, front: number, gen: number, tol2: number, ceil2: number, gate2: number, stamp: number, areaCap: number, borderCap: number, state: number): number;
  spread(mask: number, w: number, h: number, r: number, unset: number, pad: number, rows: number, cnt: number, out: number): void;
  blurColumns(tr: number, tg: number, tb: number, w: number, h: number, y0: number, y1: number, x0: number, x1: number, k: number, out: number): void;
}

let kernels: TraceKernels | null = null;

/** Installed once at start; null puts the TypeScript passes back. */
export function setTraceKernels(k: TraceKernels | null): void {
  kernels = k;
}

export function traceKernels(): TraceKernels | null {
  return kernels;
}

const PAGE = 65536;

let layouts = 0;

/**
 * How many times the memory has been laid out anew: a caller that leaves data in it between calls
 * (the floods of one subject search) lays it out again once anyone else has.
 */
export function layoutCount(): number {
  return layouts;
}

/** The memory grown to at least `bytes` (false when it cannot grow), for a caller about to lay it out. */
export function roomFor(k: TraceKernels, bytes: number): boolean {
  layouts++;
  const have = k.memory.buffer.byteLength;
  if (have >= bytes) return true;
  try {
    k.memory.grow(Math.ceil((bytes - have) / PAGE));
    return true;
  } catch {
    return false;
  }
}
