/**
 * Solid ground that the crop cuts, printed as the outline it draws round the shapes before it.
 */
import { removeSmall, traceBin, TRACE_DEFAULTS, type TraceResult } from '../trace';
import { runsOf, type Runs } from '../trace/runs';
import type { Selection } from './subject';

/** A piece of ink this large (share of the picture) may be ground rather than a shape. */
const GROUND_PIECE = 0.04;
/** Share of the crop's outermost ring of pixels a piece must cover to be ground the crop cuts. */
const GROUND_RIM = 0.15;
/** Share of the ring from which the piece frames the picture: a figure on its ground, kept solid. */
const FRAMES = 0.5;
/** Paper a piece encloses, in shares of its own area, above which it holds its shapes (a board with letters). */
const HOLDS = 0.1;
/** Share of a piece that must be solid inside for it to be ground, not a texture with solid patches. */
const SOLID = 0.3;
/**
 * How far beyond a border the luminance is read (a little more than the local threshold's window
 * radius), the step there that makes the border an edge, and the share of a ground's border that
 * must be edges.
 */
const REACH = 24;
const EDGE_STEP = 20;
const EDGED = 0.3;
/** Width of the outline the ground keeps along the shapes before it, in shares of the longer side. */
const BAND = 0.025;
/** Block side of the grid on which the ground's inside is found, in working pixels per 1024. */
const BLOCK = 4;
/** Share of a block that is ground for the block to count as solid. */
const FULL = 0.95;

/**
 * A busy photo's darker part (a wall in shadow, a curtain, a door) comes out of the line trace as one
 * solid mass that runs off the crop's edges, and the shapes before it are white holes cut into it: at
 * a glance a block, not a drawing. Such ground keeps only a band along its edges with the shapes (an
 * outline of each) and the lines the local threshold drew inside it; its solid inside goes to paper.
 * Where the crop cuts it, it keeps no band: the crop's edge is no shape's. Kept solid: ink that runs
 * round half the crop or more (a figure on its ground), ink that encloses much paper (a sign's board
 * round its letters), ink with little solid inside (texture), and the pixels `keep` covers.
 */
export function bandedGround(t: TraceResult, black: Uint8Array, lum: Float64Array, minArea: number, eps: number, keep?: Selection, runsOfTrace: (t: TraceResult) => Runs = (u) => runsOf(u.bin, u.w, u.h)): TraceResult {
  if (!t.d || ringInk(t.bin, t.w, t.h) <= GROUND_RIM * (2 * (t.w + t.h) - 4)) return t;
  const { w, h, bin } = t;
  const runs = runsOfTrace(t);
  const ground = groundPieces(runs, w, h);
  // A band along a border that is no edge in the picture (a shadow fading out) would be a line that is not there.
  if (!ground || !keepWhere(ground, edgedShare(bin, lum, w, h, runs, ground), (v) => v >= EDGED)) return t;
  // The blocks of ground whose whole neighbourhood within the band is ground.
  const s = Math.max(1, Math.round((BLOCK * Math.max(w, h)) / 1024));
  const cols = Math.ceil(w / s);
  const rows = Math.ceil(h / s);
  const blockOf = new Int32Array(w);
  for (let x = 0; x < w; x++) blockOf[x] = (x / s) | 0;
  const share = new Float32Array(cols * rows);
  for (let k = 0; k < runs.n; k++) {
    if (!ground[runs.comp[k]]) continue;
    const row = ((runs.y[k] / s) | 0) * cols;
    for (let x = runs.x0[k]; x < runs.x1[k]; x++) share[row + blockOf[x]]++;
  }
  const full = new Uint8Array(cols * rows);
  for (let gy = 0; gy < rows; gy++) {
    for (let gx = 0; gx < cols; gx++) full[gy * cols + gx] = share[gy * cols + gx] >= FULL * Math.min(s, w - gx * s) * Math.min(s, h - gy * s) ? 1 : 0;
  }
  const inside = solidWithin(full, cols, rows, Math.max(1, Math.round((BAND * Math.max(w, h)) / s)));
  // The inside goes to paper, but for the local threshold's lines and the pixels kept.
  const { w: kw, h: kh, mask: kept } = keep ?? { w: 1, h: 1, mask: null };
  const keptCol = new Int32Array(kept ? w : 0);
  for (let x = 0; x < keptCol.length; x++) keptCol[x] = Math.min(kw - 1, Math.floor((x * kw) / w));
  const out = bin.slice();
  const gone = new Float64Array(runs.nComp);
  for (let k = 0; k < runs.n; k++) {
    const c = runs.comp[k];
    if (!ground[c]) continue;
    const y = runs.y[k];
    const row = ((y / s) | 0) * cols;
    const krow = kept ? Math.min(kh - 1, Math.floor((y * kh) / h)) * kw : 0;
    for (let x = runs.x0[k], i = y * w + x; x < runs.x1[k]; x++, i++) {
      if (inside[row + blockOf[x]] && black[i] !== 1 && !(kept && kept[krow + keptCol[x]])) {
        out[i] = 0;
        gone[c]++;
      }
    }
  }
  for (let c = 0; c < runs.nComp; c++) gone[c] /= runs.sizes[c];
  let stays = keepWhere(ground, gone, (v) => v >= SOLID);
  // Last, as it reads the paper's pieces: a piece that encloses much paper holds its shapes.
  if (stays) {
    const holes = holesOf(bin, w, h, runs);
    for (let c = 0; c < runs.nComp; c++) holes[c] /= runs.sizes[c];
    stays = keepWhere(ground, holes, (v) => v <= HOLDS) && stays;
  }
  if (!stays) return t;
  // Pieces that stay solid after all get their pixels back.
  for (let k = 0; k < runs.n; k++) {
    const c = runs.comp[k];
    if (gone[c] > 0 && !ground[c]) out.set(bin.subarray(runs.y[k] * w + runs.x0[k], runs.y[k] * w + runs.x1[k]), runs.y[k] * w + runs.x0[k]);
  }
  const banded = traceBin(removeSmall(out, w, h, minArea), w, h, eps, TRACE_DEFAULTS.pad);
  return banded.d ? banded : t;
}

/** Clears the pieces whose value fails `ok`; whether any piece is left. */
function keepWhere(on: Uint8Array, v: Float64Array, ok: (v: number) => boolean): boolean {
  let any = false;
  for (let c = 0; c < on.length; c++) {
    if (on[c] && !ok(v[c])) on[c] = 0;
    any ||= on[c] === 1;
  }
  return any;
}

/** Ink on the crop's outermost ring of pixels: no piece can cover more of it. */
function ringInk(bin: Uint8Array, w: number, h: number): number {
  let n = 0;
  for (let x = 0; x < w; x++) n += bin[x] + (h > 1 ? bin[(h - 1) * w + x] : 0);
  for (let y = 1; y < h - 1; y++) n += bin[y * w] + (w > 1 ? bin[y * w + w - 1] : 0);
  return n;
}

/** Large pieces along the crop's edges that do not run round most of it: 1 per such piece, or null. */
function groundPieces(runs: Runs, w: number, h: number): Uint8Array | null {
  const rim = new Float64Array(runs.nComp);
  for (let k = 0; k < runs.n; k++) {
    const y = runs.y[k];
    rim[runs.comp[k]] += y === 0 || y === h - 1 ? runs.x1[k] - runs.x0[k] : (runs.x0[k] === 0 ? 1 : 0) + (runs.x1[k] === w ? 1 : 0);
  }
  const ring = 2 * (w + h) - 4;
  const ground = new Uint8Array(runs.nComp);
  let any = false;
  for (let c = 0; c < runs.nComp; c++) {
    if (runs.sizes[c] > GROUND_PIECE * w * h && rim[c] > GROUND_RIM * ring && rim[c] < FRAMES * ring) {
      ground[c] = 1;
      any = true;
    }
  }
  return any ? ground : null;
}

/** Per piece, the share of its border with paper inside the picture across which the luminance steps. */
function edgedShare(bin: Uint8Array, lum: Float64Array, w: number, h: number, runs: Runs, on: Uint8Array): Float64Array {
  const border = new Float64Array(runs.nComp);
  const edged = new Float64Array(runs.nComp);
  const side = (c: number, i: number, j: number): void => {
    border[c]++;
    if (Math.abs(lum[i] - lum[j]) >= EDGE_STEP) edged[c]++;
  };
  for (let k = 0; k < runs.n; k++) {
    const c = runs.comp[k];
    if (!on[c]) continue;
    const y = runs.y[k];
    const x0 = runs.x0[k];
    const x1 = runs.x1[k];
    const o = y * w;
    // A run ends at paper on either side; above and below, paper is looked for pixel by pixel.
    if (x0 > 0) side(c, o + x0, o + Math.max(0, x0 - REACH));
    if (x1 < w) side(c, o + x1 - 1, o + Math.min(w - 1, x1 - 1 + REACH));
    const up = y > 0 ? -w : 0;
    const down = y < h - 1 ? w : 0;
    const above = Math.max(0, y - REACH) * w;
    const below = Math.min(h - 1, y + REACH) * w;
    for (let x = x0, i = o + x0; x < x1; x++, i++) {
      if (up && !bin[i + up]) side(c, i, above + x);
      if (down && !bin[i + down]) side(c, i, below + x);
    }
  }
  for (let c = 0; c < runs.nComp; c++) edged[c] = border[c] ? edged[c] / border[c] : 0;
  return edged;
}

/**
 * Blocks whose every neighbour within `r` (a square) is set; beyond the grid counts as set, so the
 * crop's edge leaves no band.
 */
function solidWithin(full: Uint8Array, cols: number, rows: number, r: number): Uint8Array {
  const across = new Uint8Array(cols * rows);
  const near = new Float64Array(Math.max(cols, rows));
  // Distance to the nearest unset block before and after, along rows and then along columns.
  for (let y = 0; y < rows; y++) {
    const o = y * cols;
    for (let x = 0, last = -Infinity; x < cols; x++) {
      if (!full[o + x]) last = x;
      near[x] = x - last;
    }
    for (let x = cols - 1, last = Infinity; x >= 0; x--) {
      if (!full[o + x]) last = x;
      across[o + x] = near[x] > r && last - x > r ? 1 : 0;
    }
  }
  const out = new Uint8Array(cols * rows);
  for (let x = 0; x < cols; x++) {
    for (let y = 0, last = -Infinity; y < rows; y++) {
      if (!across[y * cols + x]) last = y;
      near[y] = y - last;
    }
    for (let y = rows - 1, last = Infinity; y >= 0; y--) {
      if (!across[y * cols + x]) last = y;
      out[y * cols + x] = near[y] > r && last - y > r ? 1 : 0;
    }
  }
  return out;
}

/**
 * The paper each piece of ink encloses: every piece of paper that does not reach the crop's edge is
 * counted to the piece just left of its first pixel, the one round it.
 */
function holesOf(bin: Uint8Array, w: number, h: number, ink: Runs): Float64Array {
  const paper = runsOf(bin, w, h, true);
  const out = new Float64Array(ink.nComp);
  const open = new Uint8Array(paper.nComp);
  const first = new Int32Array(paper.nComp).fill(-1);
  for (let k = 0; k < paper.n; k++) {
    const c = paper.comp[k];
    if (first[c] < 0) first[c] = k;
    if (paper.y[k] === 0 || paper.y[k] === h - 1 || paper.x0[k] === 0 || paper.x1[k] === w) open[c] = 1;
  }
  // Each row's first ink run, to find the run that ends where a hole begins.
  const rowStart = new Int32Array(h + 1).fill(ink.n);
  for (let k = ink.n - 1; k >= 0; k--) rowStart[ink.y[k]] = k;
  for (let y = h - 1; y >= 0; y--) rowStart[y] = Math.min(rowStart[y], rowStart[y + 1]);
  for (let c = 0; c < paper.nComp; c++) {
    if (open[c]) continue;
    const y = paper.y[first[c]];
    const x = paper.x0[first[c]];
    let lo = rowStart[y];
    let hi = rowStart[y + 1] - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (ink.x0[mid] < x) lo = mid;
      else hi = mid - 1;
    }
    if (lo < ink.n && ink.y[lo] === y && ink.x1[lo] === x) out[ink.comp[lo]] += paper.sizes[c];
  }
  return out;
}
