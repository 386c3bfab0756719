/**
 * The three stamp styles of one cropped picture (lines, shades, silhouette).
 */
import { fitSize, pixelsOver, type Picture, type Raster } from '../raster';
import { runsOf, type Runs } from '../trace/runs';
import { roomFor, traceKernels, type TraceKernels } from '../trace/kernels';
import { flattenedInks, imageToStamp, lumCellsInk, TRACE_DEFAULTS, inkOfBlackWhite, lumOf, MAX, pathElement, removeSmall, selectKth, traceBin, traceInk, type TraceOptions, type TraceResult } from '../trace';
import { closing, coverage, dilate, erode, fillHoles, keepBySize, maskBox } from './morph';
import { edgeRun, edgeRunOf, maskCanvas, type Selection } from './subject';
import { withLitBoards } from './litboard';
import { blurredStrokes } from './blurred';
import { withoutDarkGround } from './ground';
import { bandedGround } from './groundband';
import { sliceOfScene } from './slice';
import { focusCells, SOFT, type Focus } from './focus';
import { keepShapes } from './softshapes';
import { withSoftEdges } from './softedges';
import { judge, judgeWith, RANK, RUNS_ALONG, strokeStats, type CandidateKey } from './judge';

export interface Detail {
  minArea: number;
  eps: number;
}

export interface StyleResult {
  raw: TraceResult;
  out: TraceResult;
}

/** The line style's result; `shape` is the trace whose outline the silhouette fills, when it is not `raw`. */
export interface LineResult extends StyleResult {
  shape?: TraceResult;
}

export interface ToneResult extends StyleResult {
  d: string;
}

export const TONE_OPS = ['.3', '.55', '1'] as const;

/** Line-style options per detail level (1 less … 3 more). */
export const DETAIL: Readonly<Record<1 | 2 | 3, Detail>> = {
  1: { minArea: 40, eps: 2.0 },
  2: { minArea: 12, eps: 1.2 },
  3: { minArea: 4, eps: 0.7 },
};

/** Tone-style options per detail level. */
export const TONE_DETAIL: Readonly<Record<1 | 2 | 3, Detail>> = {
  1: { minArea: 80, eps: 2.0 },
  2: { minArea: 30, eps: 1.3 },
  3: { minArea: 12, eps: 0.9 },
};

const SAUVOLA_R = 20;
const SAUVOLA_K = 0.2;
const SAUVOLA_RANGE = 128;
/** Share of the paper brightness below which a whole window counts as ink. */
const SAUVOLA_DARK = 0.3;
/** The local threshold's mark for a pixel black only because its whole window is dark. */
export const DARK_FILL = 2;
const SIL_RATIO = 0.75;
const SIL_SLACK = 0.05;
/** How far along the crop's edges (in sides' lengths) a shape may run and still be whole enough for a silhouette. */
const SIL_EDGE = 0.4;
/** The same for shades, which still read when the crop cuts a subject off, but not when it frames it. */
const TONE_EDGE = 0.9;
const TRACE_PAD = TRACE_DEFAULTS.pad;

/**
 * Traces the picture with a global and a local threshold and keeps the one
 * that judges better. The lines are traced as drawn; `weight` stays 0.
 */
export function lineStamp(picture: Picture, detail: Detail = DETAIL[2], _weight = 0, subject: Selection | null = null): LineResult {
  return linesAround(lineTraces(picture, detail), detail, subject);
}

/**
 * What the lines take from the picture alone, before a subject is known: its luminance, the plain
 * global trace and the local one. Both traces read the same working raster: it is drawn once. The
 * global one is exactly `imageToStamp`'s; the local one traces the black-and-white canvas without
 * drawing it.
 */
export interface LineTraces {
  w: number;
  h: number;
  lum: Float64Array;
  /** The paper levels the flattening measured, kept to flatten again around a subject. */
  cells: Float64Array;
  plain: TraceResult;
  local: TraceResult;
  /** The local threshold's black pixels, `DARK_FILL` where only the whole window's darkness made them black. */
  black: Uint8Array;
  /** The plain trace's ink map and histogram, kept to look for lit boards in once the subject is known. */
  ink: Uint8Array;
  hist: Float64Array;
}

export function lineTraces(picture: Picture, detail: Detail = DETAIL[2]): LineTraces {
  const opts = { flatten: true, minArea: detail.minArea, eps: detail.eps };
  const { w, h } = fitSize(picture, MAX);
  const hist = new Float64Array(256);
  const { lum, cells, ink } = lumCellsInk(pixelsOver(picture, w, h), w, h, hist);
  const plain = traceInk(ink, w, h, opts, hist);
  const black = sauvolaBlack(lum, w, h);
  const twoTones = new Float64Array(256);
  const local = traceInk(inkOfBlackWhite(black, w, h, twoTones), w, h, opts, twoTones);
  return { w, h, lum, cells, plain, local, black, ink, hist };
}

/** The line stamp from its traces and the subject (or none); `detail` is the one the traces were made at. */
export function linesAround(t: LineTraces, detail: Detail, subject: Selection | null): LineResult {
  const { w, h, lum, cells, plain, local } = t;
  const focus = focusOf(t);
  // A subject found in a photo is no paper: the flattening takes its paper from around it.
  const own = subject && edgeRunOf(subject) <= TONE_EDGE ? subject : undefined;
  let global = plain;
  let { ink, hist } = t;
  if (own) {
    hist = new Float64Array(256);
    ink = flattenedInks(lum, w, h, [own], [hist], cells)[0];
    global = traceInk(ink, w, h, { flatten: true, minArea: detail.minArea, eps: detail.eps }, hist);
  }
  // Looked for once, in the trace that is carved: the silhouette fills the plain trace as it is.
  global = withLitBoards(global, ink, hist, detail.minArea, detail.eps, TRACE_PAD);
  // The blurred strokes flatten as the global trace was flattened: they are handed that ink.
  global = blurredStrokes(global, lum, cells, own, focus, detail, { ink, hist });
  // The subject grown by the margin its lines are kept within: made once, when first asked for.
  let grown: Uint8Array | undefined;
  const nearOf = (s: Selection) => (grown ??= dilate(s.mask, s.w, s.h, Math.max(1, Math.round(SUBJECT_MARGIN * Math.max(s.w, s.h)))));
  let first = pickLine(global, local);
  // Only a global trace that would be carved can print a block of background.
  if (subject && first === global) {
    const even = evenBackground(global, local, subject, detail, nearOf);
    if (even !== global) first = pickLine((global = even), local);
  }
  const grounded = own && first === local ? withoutDarkGround(first, t.black, DARK_FILL, lum, own, nearOf(own), detail.minArea, detail.eps) : first;
  const picked = inFocus(grounded, focus, detail, !subject);
  const beside = subject ? besideSubject(picked, subject, detail, nearOf) : picked;
  const lined = own ? outlined(beside, own, detail) : beside;
  // A whole subject's ground is dealt with above, and a blurred field by the focus rule; else solid
  // ground is drawn round its shapes.
  const banded = (subject && edgeRunOf(subject) <= SIL_EDGE) || shallowFocus(focus) ? lined : notWorse(bandedGround(lined, t.black, lum, detail.minArea, detail.eps, subject ?? undefined, runsOfTrace), lined);
  const win = withSoftEdges(banded, lum, focus, detail.minArea, detail.eps, TRACE_PAD);
  if (global === plain && win === first) return { raw: win, out: win };
  return { raw: win, out: win, shape: lineShape(t) };
}

/**
 * The trace whose outline the silhouette fills: the plain trace or the local one, whichever the
 * lines pick before any subject is known. The lines made with the subject in mind are solid in part,
 * and a gap in them would bite into the fill. It needs no subject, so it can be had while the
 * subject is still searched for.
 */
export function lineShape(t: LineTraces): TraceResult {
  return pickLine(t.plain, t.local);
}

// How sharp the picture is depends on the picture alone: worked out once per set of traces, and
// ahead of the subject where the lines wait for one.
const FOCUS = new WeakMap<LineTraces, Focus>();

/** The traces' focus cells, worked out when first asked for. */
export function focusOf(t: LineTraces): Focus {
  let f = FOCUS.get(t);
  if (!f) FOCUS.set(t, (f = focusCells(t.lum, t.w, t.h)));
  return f;
}

/** Shares of the grid's cells out of focus and in focus for a photo to have both. */
const SOFT_SHARE = 0.2;
const SHARP_SHARE = 0.2;
/**
 * A smaller share in focus that is enough where nearly every cell is plainly one or the other (a
 * close-up with a shallow focus: a bee on a flower), and the share of such cells that takes.
 */
const SMALL_SHARP_SHARE = 0.15;
const PLAIN_SHARE = 0.6;

/** Whether the photo has both a part in focus and a blurred part, as the focus rule below asks. */
function shallowFocus(focus: Focus): boolean {
  const { cols, rows, soft, sharp, decided } = focus;
  const all = cols * rows;
  const split = sharp >= SHARP_SHARE * all || (sharp >= SMALL_SHARP_SHARE * all && soft + sharp >= PLAIN_SHARE * all);
  return decided > 0 && soft >= SOFT_SHARE * all && split;
}

/**
 * A photo taken with a sharp subject before a blurred background (a squirrel before leaves, a
 * player before the crowd) gives lines to the blurred background too: its blots are as dark as the
 * subject. Sharpness tells them apart where brightness cannot (see `focusCells`). Where a fifth of the
 * cells or more are out of focus and a fifth or more in focus, the ink out of focus goes; so it does
 * with less in focus, down to 15 %, where 60 % of the cells or more are plainly one or the other.
 * Cells too even to tell take their neighbours' steepness; it is interpolated between cell centres
 * like the paper level. Where no subject was found, large soft pieces stay whole (see `keepShapes`).
 */
function inFocus(t: TraceResult, focus: Focus, detail: Detail, shapes: boolean): TraceResult {
  if (!t.d) return t;
  const { w, h } = t;
  if (!shallowFocus(focus)) return t;
  const { c, cols, rows } = focus;
  const steep = focus.steep.slice();
  // Cells too even to tell take the mean of their decided neighbours, layer by layer.
  for (;;) {
    const next: [number, number][] = [];
    for (let k = 0; k < cols * rows; k++) {
      if (steep[k] >= 0) continue;
      const gx = k % cols;
      const gy = (k - gx) / cols;
      let sum = 0;
      let m = 0;
      for (let yy = Math.max(0, gy - 1); yy <= Math.min(rows - 1, gy + 1); yy++) {
        for (let xx = Math.max(0, gx - 1); xx <= Math.min(cols - 1, gx + 1); xx++) {
          const v = steep[yy * cols + xx];
          if (v >= 0) {
            sum += v;
            m++;
          }
        }
      }
      if (m) next.push([k, sum / m]);
    }
    if (!next.length) break;
    for (const [k, v] of next) steep[k] = v;
  }
  const bin = t.bin.slice();
  const row = new Float64Array(cols);
  let cut = 0;
  for (let y = 0; y < h; y++) {
    const fy = Math.min(rows - 1, Math.max(0, (y + 0.5) / c - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(rows - 1, y0 + 1);
    const ty = fy - y0;
    for (let gx = 0; gx < cols; gx++) row[gx] = steep[y0 * cols + gx] * (1 - ty) + steep[y1 * cols + gx] * ty;
    for (let x = 0, i = y * w; x < w; x++, i++) {
      if (!bin[i]) continue;
      const fx = Math.min(cols - 1, Math.max(0, (x + 0.5) / c - 0.5));
      const x0 = Math.floor(fx);
      const x1 = Math.min(cols - 1, x0 + 1);
      const tx = fx - x0;
      if (row[x0] * (1 - tx) + row[x1] * tx < SOFT) {
        bin[i] = 0;
        cut++;
      }
    }
  }
  if (!cut) return t;
  if (shapes) keepShapes(bin, runsOfTrace(t), w, h);
  const kept = traceBin(removeSmall(bin, w, h, detail.minArea), w, h, detail.eps, TRACE_PAD);
  return kept.d ? kept : t;
}

/** A piece of the global trace this large (share of the picture) may be an even block of background. */
const EVEN_PIECE = 0.02;
/** Share of such a piece lying away from the subject, and the most of it the local trace inks. */
const EVEN_AWAY = 0.5;
const EVEN_LINED = 0.3;

/**
 * A sky or a wall of one even shade, darker than the subject beside it, comes out of the global
 * trace as a solid block: the flattening rightly takes no paper level from a cell that dark, but
 * this darkness is the background's, not a shape's. The local trace sees such a block for what it
 * is, an even field with no lines in it. A large piece lying mostly away from the found subject that
 * the local trace leaves nearly empty is given the local trace's lines instead.
 */
function evenBackground(t: TraceResult, local: TraceResult, subject: Selection, detail: Detail, nearOf: (s: Selection) => Uint8Array): TraceResult {
  if (!t.d || !local.d) return t;
  const { w, h } = t;
  const runs = runsOfTrace(t);
  let large = false;
  for (let c = 0; c < runs.nComp && !large; c++) large = runs.sizes[c] > EVEN_PIECE * w * h;
  if (!large) return t;
  const { w: sw, h: sh } = subject;
  const near = nearOf(subject);
  const col = new Int32Array(w);
  for (let x = 0; x < w; x++) col[x] = Math.min(sw - 1, Math.floor((x * sw) / w));
  const away = new Float64Array(runs.nComp);
  const lined = new Float64Array(runs.nComp);
  for (let k = 0; k < runs.n; k++) {
    const c = runs.comp[k];
    if (runs.sizes[c] <= EVEN_PIECE * w * h) continue;
    const y = runs.y[k];
    const row = Math.min(sh - 1, Math.floor((y * sh) / h)) * sw;
    for (let x = runs.x0[k], i = y * w + x; x < runs.x1[k]; x++, i++) {
      if (!near[row + col[x]]) away[c]++;
      lined[c] += local.bin[i];
    }
  }
  const even = new Uint8Array(runs.nComp);
  let any = false;
  for (let c = 0; c < runs.nComp; c++) {
    const n = runs.sizes[c];
    if (n > EVEN_PIECE * w * h && away[c] > EVEN_AWAY * n && lined[c] < EVEN_LINED * n) {
      even[c] = 1;
      any = true;
    }
  }
  if (!any) return t;
  const bin = t.bin.slice();
  for (let k = 0; k < runs.n; k++) {
    if (!even[runs.comp[k]]) continue;
    for (let x = runs.x0[k], i = runs.y[k] * w + x; x < runs.x1[k]; x++, i++) bin[i] = local.bin[i];
  }
  return traceBin(removeSmall(bin, w, h, detail.minArea), w, h, detail.eps, TRACE_PAD);
}

/** Width of the outline a subject's lines are given, in shares of the subject image's longer side. */
const OUTLINE_WIDTH = 0.015;
/** Share of a subject's outline that its lines must follow for the subject to read in them. */
const OUTLINE_KEPT = 0.45;

/**
 * A subject no darker than what lies around it (a lit orange on a grey cloth) leaves the lines
 * only its shadows: its outline, where it parts from the background by colour alone, is lost. When
 * the lines follow less than 45 % of a found subject's outline, the missing parts of it are drawn
 * in along the inside of its edge. Edges the crop cuts are never drawn: the erosion does not eat in
 * from the image's border.
 */
function outlined(t: TraceResult, subject: Selection, detail: Detail): TraceResult {
  const { w: sw, h: sh, mask } = subject;
  const r = Math.max(1, Math.round(OUTLINE_WIDTH * Math.max(sw, sh)));
  const { w, h, bin } = t;
  // Ink within twice the outline's width of a point counts as following it there.
  const d = Math.max(1, Math.round((2 * r * w) / sw));
  const near = (x: number, y: number): boolean => {
    const o = clampTo(y, h) * w;
    const u = clampTo(y - d, h) * w;
    const v = clampTo(y + d, h) * w;
    return bin[o + x] === 1 || bin[o + clampTo(x - d, w)] === 1 || bin[o + clampTo(x + d, w)] === 1 || bin[u + x] === 1 || bin[v + x] === 1;
  };
  // The subject's edge within the picture: selected pixels beside an unselected one.
  let edge = 0;
  let kept = 0;
  for (let y = 0; y < sh; y++) {
    const ty = Math.floor(((y + 0.5) * h) / sh);
    for (let x = 0, i = y * sw; x < sw; x++, i++) {
      if (!mask[i] || ((x === 0 || mask[i - 1]) && (x === sw - 1 || mask[i + 1]) && (y === 0 || mask[i - sw]) && (y === sh - 1 || mask[i + sw]))) continue;
      edge++;
      if (near(Math.floor(((x + 0.5) * w) / sw), ty)) kept++;
    }
  }
  if (!edge || kept >= OUTLINE_KEPT * edge) return t;
  const inner = erode(mask, sw, sh, r);
  const out = bin.slice();
  for (let y = 0; y < h; y++) {
    const row = Math.min(sh - 1, Math.floor(((y + 0.5) * sh) / h)) * sw;
    for (let x = 0; x < w; x++) {
      const j = row + Math.min(sw - 1, Math.floor(((x + 0.5) * sw) / w));
      if (mask[j] && !inner[j] && !near(x, y)) out[y * w + x] = 1;
    }
  }
  return traceBin(removeSmall(out, w, h, detail.minArea), w, h, detail.eps, TRACE_PAD);
}

function clampTo(v: number, n: number): number {
  return v < 0 ? 0 : v >= n ? n - 1 : v;
}

/** How far around a subject its lines are kept, in shares of the subject image's longer side. */
const SUBJECT_MARGIN = 0.02;

/** Share of the ink taken away above which the cut only slices through the subject's own shapes. */
const SLICED = 0.9;

/**
 * A photo's background comes along into its lines (a patterned cloth, blurred flowers, a window
 * frame) and swamps the subject. Where the lines run off every side of the crop and a subject was
 * found that the crop does not frame, only the lines on and just around the subject are kept. Not
 * where nearly all the ink taken away belongs to pieces that run on into the subject: then nothing
 * separate came along, and the cut would only slice through shapes (a bowl around the fig found).
 */
function besideSubject(t: TraceResult, subject: Selection, detail: Detail, nearOf: (s: Selection) => Uint8Array): TraceResult {
  if (!t.d || !nearAllSides(t.bin, t.w, t.h) || edgeRunOf(subject) > TONE_EDGE || sliceOfScene(subject)) return t;
  const { w: sw, h: sh } = subject;
  const near = nearOf(subject);
  const { w, h } = t;
  const col = new Int32Array(w);
  for (let x = 0; x < w; x++) col[x] = Math.min(sw - 1, Math.floor((x * sw) / w));
  // Each piece's ink near the subject and away from it; the ink away is cleared on the way.
  const runs = runsOfTrace(t);
  const on = new Uint8Array(runs.nComp);
  const off = new Float64Array(runs.nComp);
  const bin = t.bin.slice();
  for (let k = 0; k < runs.n; k++) {
    const c = runs.comp[k];
    const y = runs.y[k];
    const row = Math.min(sh - 1, Math.floor((y * sh) / h)) * sw;
    for (let x = runs.x0[k], i = y * w + x; x < runs.x1[k]; x++, i++) {
      if (near[row + col[x]]) on[c] = 1;
      else {
        off[c]++;
        bin[i] = 0;
      }
    }
  }
  let away = 0;
  let sliced = 0;
  for (let c = 0; c < runs.nComp; c++) {
    away += off[c];
    if (on[c]) sliced += off[c];
  }
  if (!away || sliced > SLICED * away) return t;
  const kept = traceBin(removeSmall(bin, w, h, detail.minArea), w, h, detail.eps, TRACE_PAD);
  if (!kept.d) return t;
  // Without the background the subject's lines may well judge less well (thin, few): they still say
  // the truth about the subject, unless nothing readable is left of it.
  const lines = { lines: true };
  return judge(kept, kept, lines).level !== 'red' || judge(t, t, lines).level === 'red' ? kept : t;
}

/** Depth of the band along each side of the crop in which lines count as running off it. */
const BAND = 0.03;

/**
 * Lines run off every side of the crop: along each side, ink lies within the outer band over more
 * than `RUNS_ALONG` of its length. A band rather than the outermost row, since a photo's last rows
 * are often a strip of floor or sky that the lines stop just short of.
 */
function nearAllSides(bin: Uint8Array, w: number, h: number): boolean {
  const d = Math.max(1, Math.round(BAND * Math.max(w, h)));
  let top = 0;
  let bottom = 0;
  for (let x = 0; x < w; x++) {
    let a = 0;
    let b = 0;
    for (let y = 0; y < d && y < h; y++) {
      a |= bin[y * w + x];
      b |= bin[(h - 1 - y) * w + x];
    }
    top += a;
    bottom += b;
  }
  let left = 0;
  let right = 0;
  for (let y = 0; y < h; y++) {
    let a = 0;
    let b = 0;
    for (let x = 0; x < d && x < w; x++) {
      a |= bin[y * w + x];
      b |= bin[y * w + w - 1 - x];
    }
    left += a;
    right += b;
  }
  return top > RUNS_ALONG * w && bottom > RUNS_ALONG * w && left > RUNS_ALONG * h && right > RUNS_ALONG * h;
}

/** `t`, unless it judges red where `was`, the trace it was made from, did not: then it came out in bits. */
function notWorse(t: TraceResult, was: TraceResult): TraceResult {
  return t === was || standing(t).rank > RANK.red || standing(was).rank === RANK.red ? t : was;
}

/** The line trace that wins: a non-empty one, then the better verdict, then the fuller box, then the global one. */
export function pickLine(global: TraceResult, local: TraceResult): TraceResult {
  if (!local.d) return global;
  if (!global.d) return local;
  const g = standing(global);
  const l = standing(local);
  if (g.rank !== l.rank) return g.rank > l.rank ? global : local;
  return l.fill > g.fill ? local : global;
}

// A trace's pieces, remembered: the rules around a subject look at the same trace's pieces in turn.
const RUNS = new WeakMap<TraceResult, Runs>();

function runsOfTrace(t: TraceResult): Runs {
  let r = RUNS.get(t);
  if (!r) RUNS.set(t, (r = runsOf(t.bin, t.w, t.h)));
  return r;
}

// A trace's verdict rank and fill, remembered: the lines weigh the same local trace against more
// than one global one. Traces are never changed once made.
const STANDING = new WeakMap<TraceResult, { rank: number; fill: number }>();

function standing(t: TraceResult): { rank: number; fill: number } {
  let v = STANDING.get(t);
  if (!v) {
    const st = strokeStats(t.bin, t.w, t.h, t.bbox);
    v = { rank: RANK[judgeWith(t, t, {}, st).level], fill: st.fill };
    STANDING.set(t, v);
  }
  return v;
}

/** Sauvola's local threshold on the working raster: black where darker than its 41 x 41 neighbourhood says. */
export function sauvolaCanvas(picture: Picture): Raster {
  const { w, h } = fitSize(picture, MAX);
  return maskCanvas({ w, h }, sauvolaBlack(lumOf(pixelsOver(picture, w, h), w * h), w, h));
}

/** 1 where the luminance is below its window's Sauvola threshold; `DARK_FILL` inside a window dark through and through. */
function sauvolaBlack(lum: Float64Array, w: number, h: number): Uint8Array {
  const k = traceKernels();
  const byKernels = k && sauvolaBy(k, lum, w, h);
  if (byKernels) return byKernels;
  const W = w + 1;
  // The summed-area tables are kept only for the rows a window can reach: a ring of
  // 2 · radius + 2 table rows, filled by the same running sums as whole tables.
  const RING = 2 * SAUVOLA_R + 2;
  const s1 = new Float64Array(RING * W);
  const s2 = new Float64Array(RING * W);
  let made = 0;
  const out = new Uint8Array(w * h);
  // The threshold lies between m · LOW (no spread) and m (a spread of 128, the most 0..255 allows).
  const LOW = 1 + SAUVOLA_K * (0 / SAUVOLA_RANGE - 1);
  // A window that is dark through and through is inside a solid shape: Sauvola alone calls an even
  // window paper whatever its shade, and a solid black body came out hollow.
  const dark = SAUVOLA_DARK * brightLevel(lum);
  for (let y = 0; y < h; y++) {
    const y0 = Math.max(0, y - SAUVOLA_R);
    const y1 = Math.min(h, y + SAUVOLA_R + 1);
    for (; made < y1; made++) {
      const o = made * w;
      const up = (made % RING) * W + 1;
      const at = ((made + 1) % RING) * W + 1;
      let r1 = 0;
      let r2 = 0;
      for (let x = 0; x < w; x++) {
        const v = lum[o + x];
        r1 += v;
        r2 += v * v;
        s1[at + x] = s1[up + x] + r1;
        s2[at + x] = s2[up + x] + r2;
      }
    }
    const top = (y0 % RING) * W;
    const bottom = (y1 % RING) * W;
    const rows = y1 - y0;
    const o = y * w;
    for (let x = 0; x < w; x++) {
      const x0 = x > SAUVOLA_R ? x - SAUVOLA_R : 0;
      const x1 = x + SAUVOLA_R + 1 < w ? x + SAUVOLA_R + 1 : w;
      const cnt = rows * (x1 - x0);
      const a = bottom + x1;
      const b = top + x1;
      const c = bottom + x0;
      const d = top + x0;
      const m = (s1[a] - s1[b] - s1[c] + s1[d]) / cnt;
      const v = lum[o + x];
      if (m <= dark && v <= m * (1 + SAUVOLA_K)) {
        out[o + x] = DARK_FILL;
        continue;
      }
      if (!(m > 0)) continue;
      if (v < m * LOW) {
        out[o + x] = 1;
        continue;
      }
      const q = (s2[a] - s2[b] - s2[c] + s2[d]) / cnt - m * m;
      if (v >= m && q <= 16384) continue;
      const sd = Math.sqrt(q > 0 ? q : 0);
      const T = m * (1 + SAUVOLA_K * (sd / SAUVOLA_RANGE - 1));
      if (v < T) out[o + x] = 1;
    }
  }
  return out;
}

/** `sauvolaBlack` by the WebAssembly kernels, in their memory; null when it cannot hold the picture. */
function sauvolaBy(k: TraceKernels, lum: Float64Array, w: number, h: number): Uint8Array | null {
  const n = w * h;
  const table = 8 * (2 * SAUVOLA_R + 2) * (w + 1);
  const S1 = 8 * n;
  const S2 = S1 + table;
  const OUT = S2 + table;
  if (!roomFor(k, OUT + n)) return null;
  new Float64Array(k.memory.buffer, 0, n).set(lum.subarray(0, n));
  const LOW = 1 + SAUVOLA_K * (0 / SAUVOLA_RANGE - 1);
  k.sauvola(0, w, h, SAUVOLA_R, S1, S2, OUT, SAUVOLA_DARK * brightLevel(lum), 1 + SAUVOLA_K, LOW, SAUVOLA_K, SAUVOLA_RANGE);
  return new Uint8Array(k.memory.buffer, OUT, n).slice();
}

/** The picture's paper brightness: its 90th-percentile luminance. */
function brightLevel(lum: Float64Array): number {
  // Four interleaved counts, so that runs of one value do not wait on one counter.
  const bins = new Int32Array(256);
  const b1 = new Int32Array(256);
  const b2 = new Int32Array(256);
  const b3 = new Int32Array(256);
  const n = lum.length;
  let i = 0;
  for (; i + 3 < n; i += 4) {
    bins[lum[i] | 0]++;
    b1[lum[i + 1] | 0]++;
    b2[lum[i + 2] | 0]++;
    b3[lum[i + 3] | 0]++;
  }
  for (; i < n; i++) bins[lum[i] | 0]++;
  for (let v = 0; v < 256; v++) bins[v] += b1[v] + b2[v] + b3[v];
  let k = Math.floor(0.9 * lum.length);
  let v = 0;
  while (v < 255 && k >= bins[v]) k -= bins[v++];
  return v;
}

/** Three cumulative layers of one ink, light to dark, sharing one framing; null for an empty selection. */
export function toneStamp(picture: Picture, sel: Selection, detail: Detail = TONE_DETAIL[2]): ToneResult | null {
  const { w, h, mask } = sel;
  const n = w * h;
  let count = 0;
  for (let i = 0; i < n; i++) if (mask[i]) count++;
  if (count === 0) return null;
  const box = maskBox(mask, w, h)!;
  // Only the selected pixels' brightness is used: the blur runs over their box alone.
  const rgba = pixelsOver(picture, w, h, 1, box);
  const g = new Float64Array(n);
  const picked = new Float64Array(count);
  for (let i = 0, k = 0; i < n; i++) {
    if (!mask[i]) continue;
    g[i] = (0.299 * rgba[4 * i] + 0.587 * rgba[4 * i + 1] + 0.114 * rgba[4 * i + 2]) / 255;
    picked[k++] = g[i];
  }
  // Only two ranks of the sorted values are needed: select them instead of sorting.
  const c1 = selectKth(picked, count, Math.floor(count / 3));
  const c2 = selectKth(picked, count, Math.floor((2 * count) / 3));
  const cuts = [Infinity, c2, c1];
  const traces = cuts.map((cut) => {
    const layer = new Uint8Array(n);
    for (let i = 0; i < n; i++) if (mask[i] && g[i] <= cut) layer[i] = 1;
    removeSmall(layer, w, h, detail.minArea);
    layer[box.y0 * w + box.x0] = 1;
    layer[box.y1 * w + box.x1] = 1;
    return traceMask({ w, h, mask: layer }, { minArea: 0, eps: detail.eps, pad: 8 });
  });
  const d = traces.map((t, i) => pathElement(commandsOf(t.d), TONE_OPS[i])).join('');
  const raw = traces[0];
  return { raw, out: { ...raw, d, chars: d.length }, d };
}

/** The commands inside a single element's `d` attribute. */
export function commandsOf(el: string): string {
  return /d="([^"]*)"/.exec(el)?.[1] ?? '';
}

/**
 * The subject's shape: the filled outline of the line trace where it agrees with the subject (it
 * lies inside the subject's box and has not lost part of it), else the subject selection. A line
 * mask that leaves the subject's box has joined it with background texture. Without a subject the
 * line mask serves only when it could be one itself, not when it spreads over the crop's border.
 */
export function silhouette(raw: TraceResult | null, sel: Selection | null): TraceResult | null {
  const line = raw ? lineMask(raw) : null;
  if (!sel) return line && edgeRun(line.mask, line.w, line.h) <= SIL_EDGE ? maskToStamp(line) : null;
  // A subject that the crop cuts off has the crop's edge for part of its outline: no silhouette.
  if (edgeRunOf(sel) > SIL_EDGE) return null;
  if (!line) return maskToStamp(sel);
  const cs = coverage(sel.mask, sel.w, sel.h);
  const q = coverage(line.mask, line.w, line.h) / (cs === 0 ? 1 : cs);
  const lb = fracBox(line);
  const sb = fracBox(sel);
  const inside = !!lb && !!sb && lb[0] >= sb[0] - SIL_SLACK && lb[1] >= sb[1] - SIL_SLACK && lb[2] <= sb[2] + SIL_SLACK && lb[3] <= sb[3] + SIL_SLACK;
  if (q >= SIL_RATIO && inside && edgeRun(line.mask, line.w, line.h) <= SIL_EDGE) return maskToStamp(line);
  return maskToStamp(sel);
}

function lineMask(raw: TraceResult): Selection | null {
  const { w, h, bin } = raw;
  if (!bin) return null;
  const r = Math.max(1, Math.round(Math.max(w, h) * 0.008));
  const mask = keepBySize(fillHoles(closing(bin, w, h, r), w, h), w, h, (s, largest) => s === largest);
  return mask ? { w, h, mask } : null;
}

function fracBox(s: Selection): [number, number, number, number] | null {
  const b = maskBox(s.mask, s.w, s.h);
  return b ? [b.x0 / s.w, b.y0 / s.h, (b.x1 + 1) / s.w, (b.y1 + 1) / s.h] : null;
}

export function maskToStamp(sel: Selection): TraceResult {
  return traceMask(sel, { minArea: 30, eps: 1.4, pad: 8 });
}

/**
 * `imageToStamp` of the selection's `maskCanvas` at threshold 128 without
 * flattening. Up to the tracer's working size that canvas reads back as the
 * mask itself, so the mask is traced directly.
 */
export function traceMask(sel: Selection, opt: TraceOptions): TraceResult {
  const { w, h, mask } = sel;
  if (Math.max(w, h) > MAX) return imageToStamp(maskCanvas(sel, mask), { ...opt, flatten: false, thr: 128 });
  const bin = mask.slice(0, w * h);
  // Selections are 0/1 already; anything else set becomes 1.
  for (let i = 0; i < bin.length; i++) if (bin[i] > 1) bin[i] = 1;
  removeSmall(bin, w, h, opt.minArea ?? 12);
  return traceBin(bin, w, h, opt.eps ?? 1.2, opt.pad ?? 8);
}

export interface Candidates {
  line: LineResult;
  tone: StyleResult | null;
  sil: StyleResult | null;
  /** The subject the tone and silhouette ran on. */
  sel: Selection | null;
}

/**
 * The three candidates of one base picture, as the style choice offers them: lines at the detail
 * level, and shades and the silhouette of the subject (only with one).
 * `lap` is told as each part finishes, for timing.
 */
export function candidatesOf(base: Picture, sel: Selection | null, level: 1 | 2 | 3 = 2, weight = 0, lap?: (part: CandidateKey) => void): Candidates {
  const line = lineCandidate(base, sel, level, weight);
  lap?.('line');
  const tone = toneCandidate(base, sel, level);
  lap?.('tone');
  const sil = silCandidate(line, sel);
  lap?.('sil');
  return { line, tone, sil, sel };
}

/** The line candidate at a detail level. The parts of `candidatesOf` stand alone so they can run side by side. */
export function lineCandidate(base: Picture, sel: Selection | null, level: 1 | 2 | 3, weight = 0): LineResult {
  return lineStamp(base, DETAIL[level], weight, sel);
}

/** The shades candidate: only for a subject that does not frame the crop. */
export function toneCandidate(base: Picture, sel: Selection | null, level: 1 | 2 | 3): StyleResult | null {
  return sel && edgeRunOf(sel) <= TONE_EDGE ? toneStamp(base, sel, TONE_DETAIL[level]) : null;
}

/** The silhouette candidate from the line candidate's outline, only with a subject and only when something came out. */
export function silCandidate(line: LineResult, sel: Selection | null): StyleResult | null {
  return silOfShape(line.shape ?? line.raw, sel);
}

/** The silhouette candidate from the outline the lines give it (`lineShape` of their traces). */
export function silOfShape(shape: TraceResult, sel: Selection | null): StyleResult | null {
  // Without a subject the largest closed blob of the lines is as likely texture as a thing: say so.
  const s = sel ? silhouette(shape, sel) : null;
  return s && s.d ? { raw: s, out: s } : null;
}
