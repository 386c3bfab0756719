/**
 * The judge: a traffic-light verdict on a stamp from what will be carved and what was traced, and
 * the tip that fits the screen it is shown on.
 */
import { boxOf, type BBox, type TraceResult } from '../trace';
import { paintRuns, runsOf, type Runs } from '../trace/runs';
import { sideShares } from './subject';

export type Level = 'green' | 'yellow' | 'red';

export interface Measures {
  /** Carved line width in stamp units, one decimal. */
  line: number;
  cover: number;
  fill: number;
  px: number;
  span: number;
}

export interface Verdict {
  level: Level;
  why: string;
  tip: string;
  m?: Measures;
}

export interface StrokeStats {
  ink: number;
  edge: number;
  bw: number;
  bh: number;
  span: number;
  fill: number;
  px: number;
}

export const RANK: Readonly<Record<Level, number>> = { green: 3, yellow: 2, red: 1 };

/** Stamp units of the content, across which the carved line width is measured. */
const CONTENT = 84;
/** Share of the ink in one piece above which that piece is what the stamp shows. */
const MOST = 0.5;

/**
 * How the ink meets the crop's edge: most of it in one piece that runs from one side to the other
 * (a band across the photo), or the largest piece running along three sides or more (a field of
 * background that the crop cuts out). A band is as thick along its whole length: a piece that
 * crosses the crop only through a thin strip holds a thing of its own (a bird on the trunk it
 * perches on). One as thick as half the crop is a board, and a board or field with a picture in
 * its holes (the letters of a sign) is the thing itself, not background.
 */
function edgeBound(bin: Uint8Array, w: number, h: number): { bands: boolean; field: boolean } {
  const runs = runsOf(bin, w, h);
  if (!runs.nComp) return { bands: false, field: false };
  // Per piece, the sides it touches: 1 left, 2 right, 4 top, 8 bottom.
  const sides = new Uint8Array(runs.nComp);
  for (let k = 0; k < runs.n; k++) {
    const c = runs.comp[k];
    if (runs.x0[k] === 0) sides[c] |= 1;
    if (runs.x1[k] === w) sides[c] |= 2;
    if (runs.y[k] === 0) sides[c] |= 4;
    if (runs.y[k] === h - 1) sides[c] |= 8;
  }
  let ink = 0;
  let largest = 0;
  for (let c = 0; c < runs.nComp; c++) {
    ink += runs.sizes[c];
    if (runs.sizes[c] > runs.sizes[largest]) largest = c;
  }
  // The largest piece's length along each side (top, bottom, left, right), and its ink per row and
  // per column (the columns as steps at each run's ends).
  const along = [0, 0, 0, 0];
  const rows = new Int32Array(h);
  const steps = new Int32Array(w + 1);
  for (let k = 0; k < runs.n; k++) {
    if (runs.comp[k] !== largest) continue;
    const len = runs.x1[k] - runs.x0[k];
    if (runs.y[k] === 0) along[0] += len;
    if (runs.y[k] === h - 1) along[1] += len;
    if (runs.x0[k] === 0) along[2]++;
    if (runs.x1[k] === w) along[3]++;
    rows[runs.y[k]] += len;
    steps[runs.x0[k]]++;
    steps[runs.x1[k]]--;
  }
  const cols = new Int32Array(w);
  for (let x = 0, c = 0; x < w; x++) cols[x] = c += steps[x];
  const runsAlong = along.filter((n, i) => n > RUNS_ALONG * (i < 2 ? w : h)).length;
  const size = runs.sizes[largest];
  const kinds = [(sides[largest] & 3) === 3 ? crossing(cols, h, size) : null, (sides[largest] & 12) === 12 ? crossing(rows, w, size) : null];
  let picture: boolean | undefined;
  const framesPicture = () => (picture ??= holdsPicture(bin, w, h, runs, largest));
  const bands = size >= MOST * ink && (kinds.includes('band') || (kinds.includes('board') && !framesPicture()));
  return { bands, field: runsAlong >= SUBJECT_SIDES && !framesPicture() };
}

/** A band's ink within this many times its median thickness, and the share of it that must lie there. */
const EVEN_SPREAD = 1.5;
const EVEN = 0.8;
/** A piece thicker than this share of the crop across is a board or a wall rather than a band. */
const BAND_THICK = 0.5;

/**
 * What a piece that crosses the crop is, from its thickness at each step across (`along`, ink per
 * column or row, at most `most`): a board when its median thickness is half the crop or more, a
 * band when, held to 1.5 times that median, it still keeps most of its ink, else neither.
 */
function crossing(along: Int32Array, most: number, size: number): 'band' | 'board' | null {
  const count = new Int32Array(most + 1);
  for (const v of along) count[v]++;
  let k = along.length >> 1;
  let median = 0;
  while (k >= count[median]) k -= count[median++];
  if (median >= BAND_THICK * most) return 'board';
  const cap = EVEN_SPREAD * median;
  let kept = 0;
  for (const v of along) kept += v < cap ? v : cap;
  return kept >= EVEN * size ? 'band' : null;
}

/**
 * A piece frames a picture of its own (the letters of a sign) when it has several sizeable holes
 * that fill a good share of its outline. A band or a field of background is solid or open to the
 * crop's edge, and an outline around one thing has only that thing's few holes.
 */
const FRAMED = 0.15;
const FRAMED_HOLES = 5;
/** Share of the crop a hole must hold to count as part of a picture rather than a speck. */
const HOLE = 0.001;

function holdsPicture(bin: Uint8Array, w: number, h: number, runs: Runs, piece: number): boolean {
  const pass = new Uint8Array(runs.nComp);
  pass[piece] = 1;
  const mask = new Uint8Array(bin.length);
  paintRuns(mask, w, runs, pass, 1);
  // The paper around the piece alone: what does not reach the crop's edge is a hole in it.
  const paper = runsOf(mask, w, h, true);
  const open = new Uint8Array(paper.nComp);
  for (let k = 0; k < paper.n; k++) {
    if (paper.y[k] === 0 || paper.y[k] === h - 1 || paper.x0[k] === 0 || paper.x1[k] === w) open[paper.comp[k]] = 1;
  }
  let area = 0;
  let sizeable = 0;
  for (let c = 0; c < paper.nComp; c++) {
    if (open[c]) continue;
    area += paper.sizes[c];
    if (paper.sizes[c] >= HOLE * w * h) sizeable++;
  }
  return sizeable >= FRAMED_HOLES && area >= FRAMED * (area + runs.sizes[piece]);
}

function offAllSides(bin: Uint8Array, w: number, h: number): boolean {
  return sideShares(bin, w, h).every((v) => v > RUNS_ALONG);
}

/** Runs of ink along each side at most, and the share of the side the longest must cover, for a frame. */
const FRAME_RUNS = 2;
const FRAME_LONGEST = 0.5;

/**
 * A frame around a picture (a light box's rim, a mount, a border drawn round a sign): along every
 * side of the crop the ink is one or two long stretches, and the pieces that touch the sides hold
 * less than half of the ink, the rest standing inside. That is no background running off the crop.
 */
function framed(bin: Uint8Array, w: number, h: number): boolean {
  const along = (n: number, at: (i: number) => number): boolean => {
    let runs = 0;
    let longest = 0;
    for (let i = 0, len = 0; i < n; i++) {
      if (!at(i)) len = 0;
      else if (++len === 1) runs++;
      if (len > longest) longest = len;
    }
    return runs >= 1 && runs <= FRAME_RUNS && longest > FRAME_LONGEST * n;
  };
  const sides = along(w, (x) => bin[x]) && along(w, (x) => bin[(h - 1) * w + x]) && along(h, (y) => bin[y * w]) && along(h, (y) => bin[y * w + w - 1]);
  if (!sides) return false;
  const runs = runsOf(bin, w, h);
  const touches = new Uint8Array(runs.nComp);
  for (let k = 0; k < runs.n; k++) if (runs.y[k] === 0 || runs.y[k] === h - 1 || runs.x0[k] === 0 || runs.x1[k] === w) touches[runs.comp[k]] = 1;
  let ink = 0;
  let rim = 0;
  for (let c = 0; c < runs.nComp; c++) {
    ink += runs.sizes[c];
    if (touches[c]) rim += runs.sizes[c];
  }
  return rim < MOST * ink;
}
/** Stroke statistics of an ink mask; `known` is its bounding box when the caller has it already. */
export function strokeStats(bin: Uint8Array, w: number, h: number, known?: BBox | null): StrokeStats {
  const box = known === undefined ? boxOf(bin, w, h) : known;
  if (!box) return { ink: 0, edge: 0, bw: 1, bh: 1, span: 1, fill: 0, px: 0 };
  let ink = 0;
  let edge = 0;
  const words = (bin.byteOffset & 3) === 0 ? new Uint32Array(bin.buffer, bin.byteOffset, bin.length >> 2) : null;
  for (let y = box.miny; y <= box.maxy; y++) {
    const inner = y > 0 && y < h - 1;
    for (let x = box.minx, i = y * w + x; x <= box.maxx; x++, i++) {
      // Whole words of paper hold neither ink nor edge.
      if (words && (i & 3) === 0 && x + 3 <= box.maxx && words[i >> 2] === 0) {
        x += 3;
        i += 3;
        continue;
      }
      if (bin[i] !== 1) continue;
      ink++;
      if (!inner || x === 0 || x === w - 1 || bin[i - 1] !== 1 || bin[i + 1] !== 1 || bin[i - w] !== 1 || bin[i + w] !== 1) edge++;
    }
  }
  const bw = box.maxx - box.minx + 1;
  const bh = box.maxy - box.miny + 1;
  return { ink, edge, bw, bh, span: Math.max(1, bw, bh), fill: ink / (bw * bh), px: (2 * ink) / (edge || 1) };
}

/**
 * Share of the inked cells of the 26-pixel tray preview (the content's 84 units are 22 cells) that
 * are neither clearly ink nor clearly paper: how much of the stamp blurs into grey when small.
 */
export function smallSizeBlur(bin: Uint8Array, w: number, h: number, box: { minx: number; miny: number; maxx: number; maxy: number }): number {
  const N = 22;
  const bw = box.maxx - box.minx + 1;
  const bh = box.maxy - box.miny + 1;
  const span = Math.max(bw, bh);
  const ox = box.minx - (span - bw) / 2;
  const oy = box.miny - (span - bh) / 2;
  const inkIn = new Float64Array(N * N);
  const colCell = new Int32Array(w);
  for (let x = 0; x < w; x++) colCell[x] = Math.min(N - 1, Math.floor(((x - ox) * N) / span));
  const xa = Math.max(0, Math.floor(ox));
  const xb = Math.min(w, Math.ceil(ox + span));
  const ya = Math.max(0, Math.floor(oy));
  const yb = Math.min(h, Math.ceil(oy + span));
  // A cell's pixel count is its rows times its columns; only the ink needs visiting.
  const colsIn = new Float64Array(N);
  const rowsIn = new Float64Array(N);
  for (let x = xa; x < xb; x++) colsIn[colCell[x]]++;
  const words = (bin.byteOffset & 3) === 0 ? new Uint32Array(bin.buffer, bin.byteOffset, bin.length >> 2) : null;
  for (let y = ya; y < yb; y++) {
    const cyi = Math.min(N - 1, Math.floor(((y - oy) * N) / span));
    rowsIn[cyi]++;
    const cy = cyi * N;
    const o = y * w;
    for (let x = xa; x < xb; x++) {
      const i = o + x;
      if (words && (i & 3) === 0 && x + 4 <= xb && words[i >> 2] === 0) {
        x += 3;
        continue;
      }
      inkIn[cy + colCell[x]] += bin[i];
    }
  }
  const all = new Float64Array(N * N);
  for (let cy = 0; cy < N; cy++) for (let cx = 0; cx < N; cx++) all[cy * N + cx] = rowsIn[cy] * colsIn[cx];
  let inked = 0;
  let grey = 0;
  for (let k = 0; k < N * N; k++) {
    if (!all[k]) continue;
    const f = inkIn[k] / all[k];
    if (f > 0.1) {
      inked++;
      if (f < 0.75) grey++;
    }
  }
  return inked ? grey / inked : 0;
}

/**
 * Of a subject's mask: the sides of the crop it runs along for over 15 % of a side (`sides`) and for
 * over 5 % (`near`), its sizeable pieces and the largest one's share.
 */
function shapeOf(bin: Uint8Array, w: number, h: number): { sides: number; near: number; pieces: number; largest: number } {
  const shares = sideShares(bin, w, h);
  const sides = shares.filter((v) => v > RUNS_ALONG).length;
  const near = shares.filter((v) => v > 0.05).length;
  const runs = runsOf(bin, w, h);
  let ink = 0;
  let top = 0;
  for (let k = 0; k < runs.nComp; k++) {
    ink += runs.sizes[k];
    if (runs.sizes[k] > top) top = runs.sizes[k];
  }
  let pieces = 0;
  for (let k = 0; k < runs.nComp; k++) if (runs.sizes[k] >= 0.02 * ink) pieces++;
  return { sides, near, pieces, largest: ink ? top / ink : 0 };
}

/** A mask runs along a side of the crop when it holds more than this share of the side's pixels. */
export const RUNS_ALONG = 0.15;

interface Finding {
  level: Level;
  why: string;
}

export interface JudgeOptions {
  /** The silhouette: judged as one solid shape. */
  solid?: boolean;
  /** Shades or silhouette: the shape of a subject found in the photo, judged as that subject. */
  subject?: boolean;
  /** The line style: judged as a drawing on paper, which stays inside the crop. */
  lines?: boolean;
}

/** A traffic-light verdict on what will be carved (`out`) and what was traced (`raw`). */
export function judge(out: TraceResult | null, raw: TraceResult | null = out, opt: JudgeOptions = {}): Verdict {
  return judgeWith(out, raw, opt, null);
}

/** Loops above which a trace is busy, and the share of blurred cells at 26 px that makes it come out in bits. */
const BUSY_LOOPS = 300;
const MUSH = 0.8;
/** Loops above which a stamp is many small pieces. */
const PIECES = 45;
/** Sides of the crop a subject's shape may run off before it is the crop, not the subject. */
const SUBJECT_SIDES = 3;
/** A subject in this many sizeable pieces, none holding most of it, is a lost one. */
const SUBJECT_PIECES = 3;
/** A subject filling barely a third of its box is strands and scraps, not a shape. */
const SUBJECT_SPARSE = 0.35;

export function judgeWith(out: TraceResult | null, raw: TraceResult | null, opt: JudgeOptions, stats: StrokeStats | null): Verdict {
  if (!out || !out.d || !out.bbox) return { level: 'red', why: 'kzJNone', tip: 'kzJNoneTip' };
  const src = raw ?? out;
  const st = stats ?? strokeStats(out.bin, out.w, out.h, out.bbox);
  const line = (st.px * CONTENT) / st.span;
  const cover = st.ink / (st.span * st.span);
  const found: Finding[] = [];
  // Many loops are only a fault when the stamp comes out in bits at the tray's size.
  if (src.loops > BUSY_LOOPS && smallSizeBlur(out.bin, out.w, out.h, out.bbox) > MUSH) found.push({ level: 'red', why: 'kzJBusy' });
  else if (src.loops > 200) found.push({ level: 'yellow', why: 'kzJDetail' });
  if (opt.subject) {
    const shape = shapeOf(src.bin, src.w, src.h);
    // A subject's shape that runs off three sides of the crop is the crop's own edge: a blob.
    if (shape.sides >= SUBJECT_SIDES) found.push(opt.solid ? { level: 'red', why: 'kzJSilBlob' } : { level: 'yellow', why: 'kzJBlock' });
    // Only reaching three sides, it is a subject the crop cuts off, not a block.
    if (shape.near >= SUBJECT_SIDES) found.push({ level: 'yellow', why: 'kzJEdge' });
    if ((shape.pieces >= SUBJECT_PIECES && shape.largest < 0.6) || st.fill < SUBJECT_SPARSE) found.push({ level: 'yellow', why: 'kzJScatter' });
  }
  // Lines that run off all four sides of the crop are the photo's texture around the subject, not
  // a drawing of it: the background came along in blotches. A frame round a picture is neither.
  const frame = opt.lines && framed(out.bin, out.w, out.h);
  if (opt.lines && !frame && offAllSides(out.bin, out.w, out.h)) found.push({ level: 'yellow', why: 'kzJScatter' });
  else if (opt.lines && !frame) {
    // Most of the ink one piece running from one side of the crop to the other: a band across the
    // photo (a horizon, a shore, a striped cloth). Or the largest piece running along three sides:
    // the cloth or wall behind, cut out by the crop. Neither is a thing within the photo.
    const edge = edgeBound(out.bin, out.w, out.h);
    if (edge.bands || edge.field) found.push({ level: 'yellow', why: 'kzJScatter' });
  }
  // Lines that come out mostly grey in the tray do not read small, whatever else holds: they are too
  // thin for it, unless they are many small pieces, which say so below.
  if (opt.lines && out.loops <= PIECES && smallSizeBlur(out.bin, out.w, out.h, out.bbox) > MUSH) found.push({ level: 'yellow', why: 'kzJThinish' });
  if (opt.solid && st.fill > 0.75) found.push({ level: 'red', why: 'kzJSilBlob' });
  if (cover > 0.8) found.push({ level: 'red', why: 'kzJBlock' });
  else if (cover > 0.55 && out.loops > 3) found.push({ level: 'yellow', why: 'kzJFull' });
  if (cover < 0.05 && out.loops >= 8) found.push({ level: 'red', why: 'kzJScatter' });
  if (line < 2.0 && cover < 0.5) found.push({ level: 'yellow', why: 'kzJThinish' });
  if (out.loops > PIECES) found.push({ level: 'yellow', why: 'kzJPieces' });
  if (out.chars > 30 * 1024) found.push({ level: 'yellow', why: 'kzJComplex' });
  const m: Measures = { line: Math.round(line * 10) / 10, cover, fill: st.fill, px: st.px, span: st.span };
  const pick = found.find((f) => f.level === 'red') ?? found.find((f) => f.level === 'yellow');
  return pick ? { level: pick.level, why: pick.why, tip: pick.why + 'Tip', m } : { level: 'green', why: 'kzJGood', tip: '', m };
}

/** The three styles of the style choice. */
export type CandidateKey = 'line' | 'tone' | 'sil';

/**
 * What the screen offers when a verdict is shown: the detail level, whether a silhouette exists, and
 * whether the crop already takes in the whole picture (`widest`), so that it cannot be made wider.
 */
export interface VerdictContext {
  detail?: 1 | 2 | 3;
  silOffered?: boolean;
  widest?: boolean;
}

/**
 * The verdict of one candidate: the silhouette is judged as a solid shape, and the tip names only
 * what the user can still do on this screen.
 */
export function verdictOf(c: { raw: TraceResult; out: TraceResult }, style: CandidateKey, ctx: VerdictContext = {}): Verdict {
  const v = judge(c.out, c.raw, { solid: style === 'sil', subject: style !== 'line', lines: style === 'line' });
  return v.tip ? { ...v, tip: tipFor(v.tip, style, ctx) } : v;
}

// What each tip asks of the user on this screen: turning Detail down, picking Silhouette, or
// cropping wider.
const TIP_ASKS: Readonly<Record<string, { detail?: boolean; sil?: boolean; wider?: boolean }>> = {
  kzJBusyTip: { sil: true },
  kzJBlockTip: { wider: true },
  kzJEdgeTip: { wider: true },
  kzJDetailTip: { detail: true },
  kzJFullTip: { detail: true, sil: true },
  kzJPiecesTip: { detail: true },
  kzJComplexTip: { detail: true },
};

// Tips that say the same thing without what cannot be done, in order of preference.
const TIP_INSTEAD: Readonly<Record<string, readonly string[]>> = {
  kzJBusyTip: ['kzJScatterTip'],
  kzJFullTip: ['kzJComplexTip', 'kzJBusyTip'],
  kzJPiecesTip: ['kzJScatterTip'],
  kzJComplexTip: ['kzJScatterTip'],
};

/** The tip, or one that fits the screen better, or none when no tip fits. */
function tipFor(tip: string, style: CandidateKey, ctx: VerdictContext): string {
  const can = (t: string) => {
    const asks = TIP_ASKS[t] ?? {};
    return !(asks.detail && ctx.detail === 1) && !(asks.sil && (style === 'sil' || ctx.silOffered === false)) && !(asks.wider && ctx.widest);
  };
  if (can(tip)) return tip;
  return (TIP_INSTEAD[tip] ?? []).find(can) ?? '';
}
