// The carve plan of a stamp's path data: every closed outline is one cut, in carving order, with its
// share of the carving time and how it nests among the others. Pure, so the scene is tested apart.

/** Total carving time shared out among the cuts, in seconds. */
export const CARVE_T = 2.6;
/** Most outlines carved one by one; the rest appear together at the end. */
export const CARVE_MAX = 200;
export const CARVE_START = 0.15;
const SHORTEST = 0.03;

export interface PlanPath {
  /** The element's commands. */
  d: string;
  /** Its other attributes, as written. */
  attrs: string;
}

export interface Loop {
  d: string;
  len: number;
  pts: Array<[number, number]>;
  x0: number;
  y0: number;
  op: number;
  t0: number;
  dur: number;
  depth: number;
  /** Indexes (into `loops`) of the outlines whose first point lies inside this one. */
  kids: number[];
}

export interface RestLoop {
  d: string;
  op: number;
  depth: number;
}

export interface CarvePlan {
  paths: PlanPath[];
  loops: Loop[];
  rest: RestLoop[];
  end: number;
}

const PATH_RE = /<path\b([^>]*?)\/?>/g;

/** A closed outline as it is read, before it is kept or set aside. */
interface Outline {
  d: string;
  len: number;
  /** Its numbers, x and y taken in turn. */
  xy: number[];
  op: number;
}

export function carvePlan(markup: string): CarvePlan {
  const paths: PlanPath[] = [];
  const all: Outline[] = [];
  for (const m of markup.matchAll(PATH_RE)) {
    const attrs = m[1];
    const d = /\sd="([^"]*)"/.exec(' ' + attrs)?.[1] ?? '';
    const rest = (' ' + attrs).replace(/\sd="[^"]*"/, '').trim();
    paths.push({ d, attrs: rest });
    const opM = /fill-opacity="([^"]*)"/.exec(attrs);
    const op = opM && Number.isFinite(parseFloat(opM[1])) ? parseFloat(opM[1]) : 1;
    outlines(d, op, all);
  }
  const byLen = [...all].sort((a, b) => b.len - a.len);
  const kept = byLen.slice(0, CARVE_MAX).sort((a, b) => a.xy[1] - b.xy[1] || a.xy[0] - b.xy[0]);
  const setAside = byLen.slice(CARVE_MAX);

  const total = kept.reduce((s, l) => s + l.len, 0) || 1;
  let durs = kept.map((l) => Math.max(SHORTEST, (l.len / total) * CARVE_T));
  const sum = durs.reduce((s, x) => s + x, 0);
  if (sum > CARVE_T) durs = durs.map((x) => (x * CARVE_T) / sum);

  let t = CARVE_START;
  const loops: Loop[] = kept.map((l, i) => {
    const pts: Array<[number, number]> = [];
    for (let k = 0; k + 1 < l.xy.length; k += 2) pts.push([l.xy[k], l.xy[k + 1]]);
    const loop = { d: l.d, len: l.len, pts, x0: l.xy[0], y0: l.xy[1], op: l.op, t0: t, dur: durs[i], depth: 0, kids: [] as number[] };
    t += durs[i];
    return loop;
  });
  // A dense drawing sets aside more than a thousand outlines, each tested against every kept one:
  // a bounding box settles most tests before the ray test walks the polygon.
  const boxes = kept.map((l) => box(l.xy));
  const within = (x: number, y: number, j: number) => {
    const b = boxes[j];
    return x >= b[0] && x <= b[2] && y >= b[1] && y <= b[3] && insideXY(x, y, kept[j].xy);
  };
  for (let i = 0; i < loops.length; i++) {
    for (let j = 0; j < loops.length; j++) {
      if (i === j || !within(loops[i].x0, loops[i].y0, j)) continue;
      loops[i].depth++;
      loops[j].kids.push(i);
    }
  }
  const rest = setAside.map((l) => {
    let depth = 0;
    for (let j = 0; j < kept.length; j++) if (within(l.xy[0], l.xy[1], j)) depth++;
    return { d: l.d, op: l.op, depth };
  });
  return { paths, loops, rest, end: loops.length ? t : CARVE_START };
}

/**
 * Splits path data before each "M" and reads each piece's numbers; a piece of at least three points
 * is an outline, its perimeter closed back to the first point. One pass over the text: a 60 KB
 * drawing holds some fifteen thousand numbers.
 */
function outlines(d: string, op: number, out: Outline[]): void {
  let start = 0;
  let xy: number[] = [];
  const close = (end: number) => {
    if (xy.length >= 6) {
      let len = 0;
      const n = xy.length - (xy.length % 2);
      for (let k = 0; k < n; k += 2) {
        const j = (k + 2) % n;
        len += Math.hypot(xy[j] - xy[k], xy[j + 1] - xy[k + 1]);
      }
      out.push({ d: d.slice(start, end).trim(), len, xy, op });
    }
    xy = [];
    start = end;
  };
  const n = d.length;
  let i = 0;
  while (i < n) {
    const c = d.charCodeAt(i);
    if (c === 77 /* M */) {
      if (i > start) close(i);
      i++;
      continue;
    }
    const j = numberEnd(d, i);
    if (j === i) {
      i++;
      continue;
    }
    xy.push(Number(d.slice(i, j)));
    i = j;
  }
  close(n);
}

const digit = (c: number) => c >= 48 && c <= 57;

/** Where a number written as -?(digits[.digits]|.digits)(e[+-]digits)? starting at i ends; i when none does. */
function numberEnd(s: string, i: number): number {
  let j = i;
  if (s.charCodeAt(j) === 45 /* - */) j++;
  if (digit(s.charCodeAt(j))) {
    while (digit(s.charCodeAt(j))) j++;
    if (s.charCodeAt(j) === 46 /* . */) {
      j++;
      while (digit(s.charCodeAt(j))) j++;
    }
  } else if (s.charCodeAt(j) === 46 && digit(s.charCodeAt(j + 1))) {
    j++;
    while (digit(s.charCodeAt(j))) j++;
  } else return i;
  const e = s.charCodeAt(j);
  if (e === 101 || e === 69) {
    const k = s.charCodeAt(j + 1) === 43 || s.charCodeAt(j + 1) === 45 ? j + 2 : j + 1;
    if (digit(s.charCodeAt(k))) {
      j = k;
      while (digit(s.charCodeAt(j))) j++;
    }
  }
  return j;
}

function box(xy: number[]): [number, number, number, number] {
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  for (let k = 0; k + 1 < xy.length; k += 2) {
    if (xy[k] < x0) x0 = xy[k];
    if (xy[k] > x1) x1 = xy[k];
    if (xy[k + 1] < y0) y0 = xy[k + 1];
    if (xy[k + 1] > y1) y1 = xy[k + 1];
  }
  return [x0, y0, x1, y1];
}

/** The even-odd ray test over x, y pairs. */
function insideXY(x: number, y: number, xy: number[]): boolean {
  let c = false;
  const n = xy.length - (xy.length % 2);
  for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
    const xi = xy[i], yi = xy[i + 1], xj = xy[j], yj = xy[j + 1];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) c = !c;
  }
  return c;
}
