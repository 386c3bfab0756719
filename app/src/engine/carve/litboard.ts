/**
 * Light letters on a board that a lamp or the sun lights in part: the lit part of the board is
 * inked, so that its letters read as the unlit part's do.
 */
import { otsuOfHistogram, removeSmall, TRACE_DEFAULTS, traceBin, type TraceResult } from '../trace';
import { runsOf, type Runs } from '../trace/runs';

/** Smallest board, in shares of the picture. */
const BOARD = 0.03;
/** Share of a board with its holes that its light shapes must take: a board of letters, not a field with a few light specks in it. */
const LETTERS = 0.4;
/** Fewest light shapes a board must hold. */
const SHAPES = 2;
/**
 * Fewest light pixels of a shape that counts: the middle detail's smallest piece, at every detail
 * level, so that the slider does not take a word's lit half away (a lit word whose letters glare
 * joins into one shape holds only small ones besides, such as the dot of an i).
 */
const SHAPE_PX = TRACE_DEFAULTS.minArea;

/**
 * Against light letters, the lit part of a dark board is only a little darker than paper, and
 * Otsu's one threshold, which the unlit part sets, calls it paper: the word loses its lit half. The
 * tones the threshold calls paper are split again by a threshold of their own into the lightest
 * (letters, paper) and the middle ones. A large piece of middle tones that encloses two or more
 * light shapes, which take 40 % of it or more, is a lit board: it is inked, and its shapes stay
 * paper. `ink` and `hist` are the ink map and histogram `t` was traced from.
 */
export function withLitBoards(t: TraceResult, ink: Uint8Array, hist: Float64Array, minArea: number, eps: number, pad: number): TraceResult {
  if (!t.d) return t;
  const { w, h } = t;
  const n = w * h;
  const thr = otsuOfHistogram(hist);
  const low = hist.slice();
  low.fill(0, thr + 1);
  const lit = otsuOfHistogram(low);
  let middle = 0;
  for (let v = lit + 1; v <= thr; v++) middle += hist[v];
  // Too few middle tones for any board: nothing more is read.
  if (!(lit < thr) || middle < BOARD * n) return t;
  const band = new Uint8Array(256);
  band.fill(1, lit + 1, thr + 1);
  const buf = new Uint8Array(n);
  bandOf(ink, band, buf);
  const boards = runsOf(buf, w, h);
  // What a board encloses lies in the gaps between its runs within a row: a large board whose
  // gaps could not hold enough letters is none, and is let go before its holes are looked for.
  const gaps = new Float64Array(boards.nComp);
  const lastY = new Int32Array(boards.nComp).fill(-1);
  const lastX = new Int32Array(boards.nComp);
  for (let k = 0; k < boards.n; k++) {
    const c = boards.comp[k];
    if (lastY[c] === boards.y[k]) gaps[c] += boards.x0[k] - lastX[c];
    lastY[c] = boards.y[k];
    lastX[c] = boards.x1[k];
  }
  const roomy = (c: number) => boards.sizes[c] >= BOARD * n && gaps[c] >= (LETTERS / (1 - LETTERS)) * boards.sizes[c];
  // The rows the roomy boards span: whatever they enclose lies within them.
  let top = h;
  let bottom = -1;
  for (let k = 0; k < boards.n; k++) {
    if (!roomy(boards.comp[k])) continue;
    if (boards.y[k] < top) top = boards.y[k];
    if (boards.y[k] > bottom) bottom = boards.y[k];
  }
  if (bottom < 0) return t;
  // Pieces of everything else that reach neither the picture's border nor those boards' first and
  // last rows are enclosed by the middle tones; each is given to the board beside the start of its
  // first run.
  const rows = bottom - top + 1;
  const rest = runsOf(buf.subarray(top * w, (bottom + 1) * w), w, rows, true);
  const open = new Uint8Array(rest.nComp);
  const owner = new Int32Array(rest.nComp).fill(-2);
  const rowAt = rowStarts(boards, h);
  for (let k = 0; k < rest.n; k++) {
    const c = rest.comp[k];
    const y = rest.y[k];
    const x0 = rest.x0[k];
    if (y === 0 || y === rows - 1 || x0 === 0 || rest.x1[k] === w) open[c] = 1;
    if (owner[c] === -2) owner[c] = x0 > 0 ? boardAt(boards, rowAt, top + y, x0 - 1) : -1;
  }
  const light = new Float64Array(rest.nComp);
  for (let k = 0; k < rest.n; k++) {
    const c = rest.comp[k];
    if (open[c] || owner[c] < 0) continue;
    for (let i = (top + rest.y[k]) * w + rest.x0[k], e = i - rest.x0[k] + rest.x1[k]; i < e; i++) if (ink[i] <= lit) light[c]++;
  }
  const area = new Float64Array(boards.nComp);
  const count = new Int32Array(boards.nComp);
  for (let c = 0; c < rest.nComp; c++) {
    const b = owner[c];
    if (b < 0 || open[c] || light[c] < SHAPE_PX) continue;
    area[b] += rest.sizes[c];
    count[b]++;
  }
  const board = new Uint8Array(boards.nComp);
  let any = false;
  for (let c = 0; c < boards.nComp; c++) {
    const s = boards.sizes[c];
    if (s >= BOARD * n && count[c] >= SHAPES && area[c] >= LETTERS * (s + area[c])) {
      board[c] = 1;
      any = true;
    }
  }
  if (!any) return t;
  buf.set(t.bin);
  for (let k = 0; k < boards.n; k++) {
    if (board[boards.comp[k]]) buf.fill(1, boards.y[k] * w + boards.x0[k], boards.y[k] * w + boards.x1[k]);
  }
  return traceBin(removeSmall(buf, w, h, minArea), w, h, eps, pad);
}

/** `out[i] = band[ink[i]]`, four pixels to a word where the arrays allow it. */
function bandOf(ink: Uint8Array, band: Uint8Array, out: Uint8Array): void {
  const n = ink.length;
  let i = 0;
  if ((ink.byteOffset & 3) === 0) {
    const words = n >> 2;
    const src = new Uint32Array(ink.buffer, ink.byteOffset, words);
    const dst = new Uint32Array(out.buffer, out.byteOffset, words);
    for (let k = 0; k < words; k++) {
      const v = src[k];
      dst[k] = band[v & 255] | (band[(v >>> 8) & 255] << 8) | (band[(v >>> 16) & 255] << 16) | (band[v >>> 24] << 24);
    }
    i = words << 2;
  }
  for (; i < n; i++) out[i] = band[ink[i]];
}

/** Index of each row's first run (runs are in scan order), with one entry past the last row. */
function rowStarts(r: Runs, h: number): Int32Array {
  const at = new Int32Array(h + 1).fill(r.n);
  for (let k = r.n - 1; k >= 0; k--) at[r.y[k]] = k;
  for (let y = h - 1; y >= 0; y--) if (at[y] > at[y + 1]) at[y] = at[y + 1];
  return at;
}

/** The component of the run covering (x, y), or -1. */
function boardAt(r: Runs, rowAt: Int32Array, y: number, x: number): number {
  for (let k = rowAt[y]; k < rowAt[y + 1]; k++) if (r.x0[k] <= x && x < r.x1[k]) return r.comp[k];
  return -1;
}
