/**
 * The judge: a traffic-light verdict on a stamp from what will be carved and what was traced, and
 * the tip that fits the screen it is shown on.
 */
import { boxOf, type BBox, type TraceResult } from '../trace';
import { paintRuns, runsOf, type Runs } from '../trace/runs';
import { dilate, erode } from './morph';
import { sideShares, type Selection } from './subject';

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
/** Share of the lines' ink on the subject (grown by 3 % of the crop) for the lines to be a drawing of it. */
const ON_SUBJECT = 0.5;
const SUBJECT_GROWN = 0.03;
/** Share of the ink off the subject that one piece must hold to be one even field around it. */
const ONE_FIELD = 0.95;

/**
 * Lines that run off the crop's sides still draw the subject found when most of their ink lies on
 * it (a face that fills the crop), or when the ink off it is one even field around it, so that the
 * subject shows as paper within it (a flower white in a dark ground). Texture of the background is
 * neither: it lies mostly off the subject, in many pieces.
 */
function drawsSubject(bin: Uint8Array, w: number, h: number, found: Selection): boolean {
  const near = dilate(found.mask, found.w, found.h, Math.max(1, Math.round(SUBJECT_GROWN * Math.max(found.w, found.h))));
  const off = new Uint8Array(bin.length);
  let ink = 0;
  let on = 0;
  const col = new Int32Array(w);
  for (let x = 0; x < w; x++) col[x] = Math.min(found.w - 1, Math.floor((x * found.w) / w));
  for (let y = 0; y < h; y++) {
    const row = Math.min(found.h - 1, Math.floor((y * found.h) / h)) * found.w;
    for (let x = 0, i = y * w; x < w; x++, i++) {
      if (bin[i] !== 1) continue;
      ink++;
      if (near[row + col[x]]) on++;
      else off[i] = 1;
    }
  }
  if (!ink) return false;
  if (on >= ON_SUBJECT * ink) return true;
  const runs = runsOf(off, w, h);
  let largest = 0;
  for (let c = 0; c < runs.nComp; c++) if (runs.sizes[c] > largest) largest = runs.sizes[c];
  return largest >= ONE_FIELD * (ink - on);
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

/** Cells across the content in the 26-pixel tray preview. */
const TRAY_CELLS = 22;

/** Holes in the ink smaller than a tray cell of side `cell`: specks of paper that close up when small. */
function pinholes(bin: Uint8Array, w: number, h: number, cell: number): number {
  const paper = runsOf(bin, w, h, true);
  const open = new Uint8Array(paper.nComp);
  for (let k = 0; k < paper.n; k++) if (paper.y[k] === 0 || paper.y[k] === h - 1 || paper.x0[k] === 0 || paper.x1[k] === w) open[paper.comp[k]] = 1;
  let n = 0;
  for (let c = 0; c < paper.nComp; c++) if (!open[c] && paper.sizes[c] < cell * cell) n++;
  return n;
}

/**
 * Share of the inked cells of the 26-pixel tray preview (the content's 84 units are 22 cells) that
 * are neither clearly ink nor clearly paper: how much of the stamp blurs into grey when small.
 */
export function smallSizeBlur(bin: Uint8Array, w: number, h: number, box: { minx: number; miny: number; maxx: number; maxy: number }): number {
  const N = TRAY_CELLS;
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

/** Where the photo lies in the crop, as fractions of its width and height: all of it unless zoomed out past an edge. */
export interface PhotoBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  /**
   * Which of the top, bottom, left and right edges of the picture judged are the photo's own edges
   * within the crop, where it held margins: given when the photo's part of the crop is judged alone.
   */
  own?: readonly [boolean, boolean, boolean, boolean];
}

const WHOLE: PhotoBox = { x0: 0, y0: 0, x1: 1, y1: 1 };

/** How deep into the photo, as a share of it, a subject must still lie where it runs along an edge to run off it. */
const DEPTH = 0.1;

/**
 * The shares of the photo's top, bottom, left and right edges that a mask reaches (`at`), and that
 * it runs along as a body still there a tenth of the photo in (`off`): a thing standing on a strip
 * of ground that crosses the photo runs off no side through that strip. Zoomed out past the photo's
 * edge, the crop's margin is no part of the photo, so the photo's own edge cuts the subject there.
 * Those edges fall between pixels, so the two rows or columns beside them count.
 */
function edgeShares(bin: Uint8Array, w: number, h: number, photo: PhotoBox): { at: number[]; off: number[]; own: boolean[] } {
  const { xa, xb, ya, yb, inset } = photoRect(w, h, photo);
  const ink = (x: number, y: number) => x >= 0 && y >= 0 && x < w && y < h && bin[y * w + x] === 1;
  const at = (x: number, y: number, dx: number, dy: number) => ink(x, y) || (inset && ink(x + dx, y + dy));
  const across = xb - xa + 1;
  const down = yb - ya + 1;
  const dx = Math.round(DEPTH * across);
  const dy = Math.round(DEPTH * down);
  const reach = [0, 0, 0, 0];
  const off = [0, 0, 0, 0];
  for (let x = xa; x <= xb; x++) {
    if (at(x, ya, 0, 1)) {
      reach[0]++;
      if (ink(x, ya + dy)) off[0]++;
    }
    if (at(x, yb, 0, -1)) {
      reach[1]++;
      if (ink(x, yb - dy)) off[1]++;
    }
  }
  for (let y = ya; y <= yb; y++) {
    if (at(xa, y, 1, 0)) {
      reach[2]++;
      if (ink(xa + dx, y)) off[2]++;
    }
    if (at(xb, y, -1, 0)) {
      reach[3]++;
      if (ink(xb - dx, y)) off[3]++;
    }
  }
  const sides = [across, across, down, down];
  return { at: reach.map((n, i) => n / sides[i]), off: off.map((n, i) => n / sides[i]), own: photo.own ? [...photo.own] : [ya > 0, yb < h - 1, xa > 0, xb < w - 1] };
}

/** The photo's first and last columns and rows in a mask of the crop, and whether it lies within the crop's own edges. */
function photoRect(w: number, h: number, photo: PhotoBox): { xa: number; xb: number; ya: number; yb: number; inset: boolean } {
  const xa = Math.max(0, Math.min(w - 1, Math.round(photo.x0 * w)));
  const xb = Math.max(xa, Math.min(w - 1, Math.round(photo.x1 * w) - 1));
  const ya = Math.max(0, Math.min(h - 1, Math.round(photo.y0 * h)));
  const yb = Math.max(ya, Math.min(h - 1, Math.round(photo.y1 * h) - 1));
  return { xa, xb, ya, yb, inset: xa > 0 || ya > 0 || xb < w - 1 || yb < h - 1 };
}

/**
 * A piece fills more than this share of its convex hull: a compact thing rather than strands and
 * scraps. A group holds at most a handful of things, and four or more pieces all of one size (within
 * a quarter) are a pattern, the lines of a page or tiles, not a picture. A piece the photo's edge
 * cuts is background unless it is as small as one thing among several (a tenth of the ink).
 */
const COMPACT = 0.55;
const HANDFUL = 8;
const PATTERN = 4;
const ALIKE = 1.25;
const CUT_THING = 0.1;

/**
 * Of a subject's mask: whether each of its sizeable pieces, a handful at most, is a thing of its own,
 * compact and clear of the photo's edges: a group of things on a table, not a subject that fell
 * apart, whose fragments are ragged, nor background cut out by the photo's edge.
 */
function wholeThings(runs: Runs, ink: number, w: number, h: number, photo: PhotoBox): boolean {
  const { xa, xb, ya, yb } = photoRect(w, h, photo);
  const sizeable = (c: number) => runs.sizes[c] >= PIECE * ink;
  const cut = new Uint8Array(runs.nComp);
  const pts: number[][] = Array.from({ length: runs.nComp }, () => []);
  for (let k = 0; k < runs.n; k++) {
    const c = runs.comp[k];
    if (!sizeable(c)) continue;
    const y = runs.y[k];
    if (y <= ya + 1 || y >= yb - 1 || runs.x0[k] <= xa + 1 || runs.x1[k] >= xb) cut[c] = 1;
    // A run's two ends, on its row's top and bottom, bound the piece's hull.
    pts[c].push(runs.x0[k], y, runs.x1[k], y, runs.x0[k], y + 1, runs.x1[k], y + 1);
  }
  let n = 0;
  let least = Infinity;
  let most = 0;
  for (let c = 0; c < runs.nComp; c++) {
    if (!sizeable(c)) continue;
    const size = runs.sizes[c];
    if (++n > HANDFUL || (cut[c] && size >= CUT_THING * ink) || size <= COMPACT * hullArea(pts[c])) return false;
    least = Math.min(least, size);
    most = Math.max(most, size);
  }
  return n < PATTERN || most > ALIKE * least;
}

/** Area of the convex hull of points given as x, y pairs (monotone chain). */
function hullArea(xy: number[]): number {
  const n = xy.length >> 1;
  const order = Array.from({ length: n }, (_, i) => i).sort((a, b) => xy[2 * a] - xy[2 * b] || xy[2 * a + 1] - xy[2 * b + 1]);
  const cross = (o: number, a: number, b: number) => (xy[2 * a] - xy[2 * o]) * (xy[2 * b + 1] - xy[2 * o + 1]) - (xy[2 * a + 1] - xy[2 * o + 1]) * (xy[2 * b] - xy[2 * o]);
  const hull: number[] = [];
  for (const pass of [order, [...order].reverse()]) {
    const start = hull.length;
    for (const p of pass) {
      while (hull.length >= start + 2 && cross(hull[hull.length - 2], hull[hull.length - 1], p) <= 0) hull.pop();
      hull.push(p);
    }
    hull.pop();
  }
  let a = 0;
  for (let i = 0; i < hull.length; i++) {
    const p = hull[i];
    const q = hull[(i + 1) % hull.length];
    a += xy[2 * p] * xy[2 * q + 1] - xy[2 * q] * xy[2 * p + 1];
  }
  return Math.abs(a) / 2;
}

/** Share of a subject's ink that makes a piece of it sizeable. */
const PIECE = 0.02;

/**
 * Share of a mask's ink that lies in rows (or columns) inked solid from one edge of the photo to the
 * other: a slab of the scene across the crop (a sky, a sea, a wall), whatever stands out of it. A
 * thing the crop holds leaves paper beside it in most of its rows, even where it reaches both sides;
 * one that fills the crop every way (a face close up) reaches all four sides and is no slab across.
 */
function slabShare(runs: Runs, w: number, h: number, photo: PhotoBox): number {
  const { xa, xb, ya, yb } = photoRect(w, h, photo);
  const across = xb - xa + 1;
  const down = yb - ya + 1;
  let ink = 0;
  let rows = 0;
  // Each column's ink as steps at the runs' clipped ends; the photo's first and last rows and columns reached.
  const steps = new Int32Array(w + 1);
  const ends = [0, 0, 0, 0];
  for (let k = 0; k < runs.n; k++) {
    const y = runs.y[k];
    if (y < ya || y > yb) continue;
    const x0 = Math.max(xa, runs.x0[k]);
    const x1 = Math.min(xb + 1, runs.x1[k]);
    if (x1 <= x0) continue;
    const n = x1 - x0;
    ink += n;
    if (n === across) rows += n;
    steps[x0]++;
    steps[x1]--;
    if (y === ya) ends[0] += n;
    if (y === yb) ends[1] += n;
    if (x0 === xa) ends[2]++;
    if (x1 === xb + 1) ends[3]++;
  }
  let cols = 0;
  for (let x = 0, c = 0; x <= xb; x++) {
    c += steps[x];
    if (x >= xa && c === down) cols += down;
  }
  const reaches = (k: number) => ends[k] > REACHES * (k < 2 ? across : down);
  if (reaches(0) && reaches(1)) rows = 0;
  if (reaches(2) && reaches(3)) cols = 0;
  return ink ? Math.max(rows, cols) / ink : 0;
}

/** Share of a side of its box along which the photo's edge may cut a subject before that side is the edge's. */
const FLUSH = 0.85;

/**
 * Whether the photo's edge makes one whole side of a subject's box (`at`, the shares of the photo's
 * top, bottom, left and right edges that it reaches): a straight cut along nearly the whole of a
 * side, as of a street or a row of boats running off the photo, not a thing that touches it.
 */
function flushSide(box: BBox | null, w: number, h: number, photo: PhotoBox, at: readonly number[]): boolean {
  if (!box) return false;
  const { xa, xb, ya, yb } = photoRect(w, h, photo);
  const across = Math.min(box.maxx, xb) - Math.max(box.minx, xa) + 1;
  const down = Math.min(box.maxy, yb) - Math.max(box.miny, ya) + 1;
  return at.some((v, k) => v > RUNS_ALONG && (v * (k < 2 ? xb - xa + 1 : yb - ya + 1)) / Math.max(1, k < 2 ? across : down) >= FLUSH);
}

/** A mask reaches a side of the crop when it holds more than this share of it. */
const REACHES = 0.05;

/**
 * Of a subject's mask: the sides of the photo it runs off for over 15 % of a side (`sides`), whether
 * one of them is the photo's own edge within the crop (`byPhoto`), those it reaches for over 5 %
 * (`near`), its sizeable pieces and the largest one's share.
 */
function shapeOf(bin: Uint8Array, w: number, h: number, box: BBox | null, photo: PhotoBox): { sides: number; byPhoto: boolean; near: number; along: number; flush: boolean; slab: number; pieces: number; largest: number; whole: boolean } {
  const shares = edgeShares(bin, w, h, photo);
  const sides = shares.off.filter((v) => v > RUNS_ALONG).length;
  const byPhoto = shares.off.some((v, i) => v > RUNS_ALONG && shares.own[i]);
  const near = shares.at.filter((v) => v > REACHES).length;
  const along = shares.at.reduce((a, v) => a + v, 0);
  const flush = flushSide(box, w, h, photo, shares.at);
  const runs = runsOf(bin, w, h);
  let ink = 0;
  let top = 0;
  for (let k = 0; k < runs.nComp; k++) {
    ink += runs.sizes[k];
    if (runs.sizes[k] > top) top = runs.sizes[k];
  }
  let pieces = 0;
  for (let k = 0; k < runs.nComp; k++) if (runs.sizes[k] >= PIECE * ink) pieces++;
  return { sides, byPhoto, near, along, flush, slab: slabShare(runs, w, h, photo), pieces, largest: ink ? top / ink : 0, whole: !!ink && wholeThings(runs, ink, w, h, photo) };
}

/** A mask runs along a side of the crop when it holds more than this share of the side's pixels. */
export const RUNS_ALONG = 0.15;

export interface Finding {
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
  /** Where the photo lies in the crop; all of it when absent. */
  photo?: PhotoBox;
  /** The subject found in the photo, which the lines may draw. */
  found?: Selection | null;
  /** The photo's lines (the line style's trace), which show what a silhouette fills in. */
  drawn?: TraceResult | null;
}

/** A traffic-light verdict on what will be carved (`out`) and what was traced (`raw`). */
export function judge(out: TraceResult | null, raw: TraceResult | null = out, opt: JudgeOptions = {}): Verdict {
  return judgeWith(out, raw, opt, null);
}

/** Loops above which a trace is busy, and the share of blurred cells at 26 px that makes it come out in bits. */
const BUSY_LOOPS = 300;
const MUSH = 0.8;
/**
 * Loops above which a trace has a lot of detail; the share of grey cells at 26 px below which the
 * tray stays clear, and the share of the loops that are pinholes for them to vanish there.
 */
const DETAIL_LOOPS = 200;
const BLURS = 0.25;
const PINHOLES = 0.5;
/** Loops above which a stamp is many small pieces. */
const PIECES = 45;
/** Sides of the crop a subject's shape may run off before it is the crop, not the subject. */
const SUBJECT_SIDES = 3;
/** A subject in this many sizeable pieces, none holding most of it, is a lost one. */
const SUBJECT_PIECES = 3;
/** Sides' lengths, summed over the four, that a subject may run along before the crop has cut it off. */
const CUT_ALONG = 0.7;
/** A subject filling barely a third of its box is strands and scraps, not a shape. */
const SUBJECT_SPARSE = 0.35;

export function judgeWith(out: TraceResult | null, raw: TraceResult | null, opt: JudgeOptions, stats: StrokeStats | null): Verdict {
  if (!out || !out.d || !out.bbox) return { level: 'red', why: 'kzJNone', tip: 'kzJNoneTip' };
  const { found, m } = findingsOf({ ...out, bbox: out.bbox }, raw, opt, stats);
  const pick = found.find((f) => f.level === 'red') ?? found.find((f) => f.level === 'yellow');
  return pick ? { level: pick.level, why: pick.why, tip: pick.why + 'Tip', m } : { level: 'green', why: 'kzJGood', tip: '', m };
}

/** Every finding on a traced stamp, in table order, and its measures: the verdict is the worst first one. */
export function findingsOf(out: TraceResult & { bbox: BBox }, raw: TraceResult | null, opt: JudgeOptions, stats: StrokeStats | null = null): { found: Finding[]; m: Measures } {
  const src = raw ?? out;
  const st = stats ?? strokeStats(out.bin, out.w, out.h, out.bbox);
  const line = (st.px * CONTENT) / st.span;
  const cover = st.ink / (st.span * st.span);
  const found: Finding[] = [];
  // Many loops are only a fault when the stamp comes out in bits at the tray's size. Loops that are
  // mostly pinholes in the ink, on a tray that stays clear, are no detail that may blur: they vanish.
  const blur = src.loops > DETAIL_LOOPS ? smallSizeBlur(out.bin, out.w, out.h, out.bbox) : 0;
  if (src.loops > BUSY_LOOPS && blur > MUSH) found.push({ level: 'red', why: 'kzJBusy' });
  else if (src.loops > DETAIL_LOOPS && !(blur < BLURS && pinholes(src.bin, src.w, src.h, st.span / TRAY_CELLS) >= PINHOLES * src.loops)) found.push({ level: 'yellow', why: 'kzJDetail' });
  if (opt.subject) {
    const shape = shapeOf(src.bin, src.w, src.h, src.bbox ?? boxOf(src.bin, src.w, src.h), opt.photo ?? WHOLE);
    // A subject's shape that runs off three sides of the crop is the crop's own edge: a blob.
    // A shape that the photo's own edge cuts is a subject cut off, not a blob the crop made.
    if (shape.sides >= SUBJECT_SIDES) found.push(shape.byPhoto ? { level: 'yellow', why: 'kzJEdge' } : opt.solid ? { level: 'red', why: 'kzJSilBlob' } : { level: 'yellow', why: 'kzJBlock' });
    // So is a shape that is mostly a slab across the photo: the sky or the sea cut out by the crop.
    if (shape.slab > MOST) found.push(shape.byPhoto ? { level: 'yellow', why: 'kzJEdge' } : opt.solid ? { level: 'red', why: 'kzJSilBlob' } : { level: 'yellow', why: 'kzJBlock' });
    // Only reaching three sides, running along the crop's edges for most of a side's length all told,
    // or with the crop's edge for a whole side, it is a subject the crop cuts off, not a block: what
    // shows of it is a part.
    if (shape.near >= SUBJECT_SIDES || shape.along > CUT_ALONG || shape.flush) found.push({ level: 'yellow', why: 'kzJEdge' });
    // Pieces of one size, or a sparse shape, are a subject that fell apart, unless each piece is a
    // whole thing of its own.
    if (!shape.whole && ((shape.pieces >= SUBJECT_PIECES && shape.largest < 0.6) || st.fill < SUBJECT_SPARSE)) found.push({ level: 'yellow', why: 'kzJScatter' });
  }
  // Lines that run off all four sides of the crop are the photo's texture around the subject, not
  // a drawing of it: the background came along in blotches. A frame round a picture is neither, nor
  // are lines that draw the subject found.
  if (opt.lines && !framed(out.bin, out.w, out.h)) {
    // Most of the ink one piece running from one side of the crop to the other: a band across the
    // photo (a horizon, a shore, a striped cloth). Or the largest piece running along three sides:
    // the cloth or wall behind, cut out by the crop. Neither is a thing within the photo.
    const texture = offAllSides(out.bin, out.w, out.h) || Object.values(edgeBound(out.bin, out.w, out.h)).some(Boolean);
    // A subject found that is a slab of the scene across the crop is no thing for lines to draw.
    const subject = opt.found && slabShare(runsOf(opt.found.mask, opt.found.w, opt.found.h), opt.found.w, opt.found.h, opt.photo ?? WHOLE) <= MOST ? opt.found : null;
    if (texture && !(subject && drawsSubject(out.bin, out.w, out.h, subject))) found.push({ level: 'yellow', why: 'kzJScatter' });
  }
  // Lines that come out mostly grey in the tray do not read small, whatever else holds: they are too
  // thin for it, unless they are many small pieces, which say so below.
  if (opt.lines && out.loops <= PIECES && smallSizeBlur(out.bin, out.w, out.h, out.bbox) > MUSH) found.push({ level: 'yellow', why: 'kzJThinish' });
  // A silhouette inside which the photo's lines draw a sparse picture on paper (faces, letters)
  // fills in what makes the subject readable: it cannot be told by its outline alone.
  if (opt.solid && opt.drawn && sparselyDrawn(src.bin, src.w, src.h, opt.drawn)) found.push({ level: 'yellow', why: 'kzJSilBlob' });
  if (opt.solid && st.fill > 0.75) found.push({ level: 'red', why: 'kzJSilBlob' });
  if (cover > 0.8) found.push({ level: 'red', why: 'kzJBlock' });
  else if (cover > 0.55 && out.loops > 3) found.push({ level: 'yellow', why: 'kzJFull' });
  if (cover < 0.05 && out.loops >= 8) found.push({ level: 'red', why: 'kzJScatter' });
  if (line < 2.0 && cover < 0.5) found.push({ level: 'yellow', why: 'kzJThinish' });
  if (out.loops > PIECES) found.push({ level: 'yellow', why: 'kzJPieces' });
  if (out.chars > 30 * 1024) found.push({ level: 'yellow', why: 'kzJComplex' });
  return { found, m: { line: Math.round(line * 10) / 10, cover, fill: st.fill, px: st.px, span: st.span } };
}

/** Depth into a silhouette, as a share of the crop, where its inside begins. */
const INSIDE = 0.03;
/** Shares of a silhouette's inside that the lines ink when they draw a sparse picture there. */
const SPARSE = [0.05, 0.25] as const;

/**
 * Whether the photo's lines draw a sparse picture inside most of a silhouette: a few strokes on
 * paper, as faces and letters are drawn, over the pieces of its inside that hold most of it. A dark
 * thing's lines ink its inside as the silhouette does, and a plain light thing's leave it bare: the
 * outline is all there is to either.
 */
function sparselyDrawn(bin: Uint8Array, w: number, h: number, drawn: TraceResult): boolean {
  const inside = runsOf(erode(bin, w, h, Math.max(1, Math.round(INSIDE * Math.max(w, h)))), w, h);
  const col = new Int32Array(w);
  for (let x = 0; x < w; x++) col[x] = Math.min(drawn.w - 1, Math.floor(((x + 0.5) * drawn.w) / w));
  const ink = new Int32Array(inside.nComp);
  for (let k = 0; k < inside.n; k++) {
    const row = Math.min(drawn.h - 1, Math.floor(((inside.y[k] + 0.5) * drawn.h) / h)) * drawn.w;
    for (let x = inside.x0[k]; x < inside.x1[k]; x++) if (drawn.bin[row + col[x]] === 1) ink[inside.comp[k]]++;
  }
  let area = 0;
  let sparse = 0;
  for (let c = 0; c < inside.nComp; c++) {
    const n = inside.sizes[c];
    area += n;
    if (ink[c] > SPARSE[0] * n && ink[c] < SPARSE[1] * n) sparse += n;
  }
  return sparse > MOST * area;
}

/** The three styles of the style choice. */
export type CandidateKey = 'line' | 'tone' | 'sil';

/**
 * What the screen offers when a verdict is shown: the detail level, whether a silhouette exists, and
 * whether the crop already takes in the whole picture (`widest`), so that it cannot be made wider;
 * where the photo lies in the crop (`photo`), and the subject found in it (`found`).
 */
export interface VerdictContext {
  detail?: 1 | 2 | 3;
  silOffered?: boolean;
  widest?: boolean;
  photo?: PhotoBox;
  found?: Selection | null;
  /** The line candidate's trace, against which the silhouette is judged. */
  lines?: TraceResult | null;
}

/**
 * The verdict of one candidate: the silhouette is judged as a solid shape, and the tip names only
 * what the user can still do on this screen.
 */
export function verdictOf(c: { raw: TraceResult; out: TraceResult }, style: CandidateKey, ctx: VerdictContext = {}): Verdict {
  const v = judge(c.out, c.raw, { solid: style === 'sil', subject: style !== 'line', lines: style === 'line', photo: ctx.photo, found: ctx.found, drawn: style === 'sil' ? ctx.lines : null });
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
