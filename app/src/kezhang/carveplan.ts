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
const NUM_RE = /-?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?/gi;

export function carvePlan(markup: string): CarvePlan {
  const paths: PlanPath[] = [];
  const all: Array<Omit<Loop, 't0' | 'dur' | 'depth' | 'kids'>> = [];
  for (const m of markup.matchAll(PATH_RE)) {
    const attrs = m[1];
    const d = /\sd="([^"]*)"/.exec(' ' + attrs)?.[1] ?? '';
    const rest = (' ' + attrs).replace(/\sd="[^"]*"/, '').trim();
    paths.push({ d, attrs: rest });
    const opM = /fill-opacity="([^"]*)"/.exec(attrs);
    const op = opM && Number.isFinite(parseFloat(opM[1])) ? parseFloat(opM[1]) : 1;
    for (const piece of d.split(/(?=M)/)) {
      const nums = (piece.match(NUM_RE) ?? []).map(Number);
      if (nums.length < 6) continue;
      const pts: Array<[number, number]> = [];
      for (let k = 0; k + 1 < nums.length; k += 2) pts.push([nums[k], nums[k + 1]]);
      let len = 0;
      for (let k = 0; k < pts.length; k++) {
        const a = pts[k], b = pts[(k + 1) % pts.length];
        len += Math.hypot(b[0] - a[0], b[1] - a[1]);
      }
      all.push({ d: piece.trim(), len, pts, x0: pts[0][0], y0: pts[0][1], op });
    }
  }
  const byLen = [...all].sort((a, b) => b.len - a.len);
  const kept = byLen.slice(0, CARVE_MAX).sort((a, b) => a.y0 - b.y0 || a.x0 - b.x0);
  const setAside = byLen.slice(CARVE_MAX);

  const total = kept.reduce((s, l) => s + l.len, 0) || 1;
  let durs = kept.map((l) => Math.max(SHORTEST, (l.len / total) * CARVE_T));
  const sum = durs.reduce((s, x) => s + x, 0);
  if (sum > CARVE_T) durs = durs.map((x) => (x * CARVE_T) / sum);

  let t = CARVE_START;
  const loops: Loop[] = kept.map((l, i) => {
    const loop = { ...l, t0: t, dur: durs[i], depth: 0, kids: [] as number[] };
    t += durs[i];
    return loop;
  });
  for (let i = 0; i < loops.length; i++) {
    for (let j = 0; j < loops.length; j++) {
      if (i === j || !inside(loops[i].x0, loops[i].y0, loops[j].pts)) continue;
      loops[i].depth++;
      loops[j].kids.push(i);
    }
  }
  const rest = setAside.map((l) => ({ d: l.d, op: l.op, depth: loops.reduce((n, k) => n + (inside(l.x0, l.y0, k.pts) ? 1 : 0), 0) }));
  return { paths, loops, rest, end: loops.length ? t : CARVE_START };
}

/** Even-odd ray test of a point against a closed polygon. */
export function inside(x: number, y: number, pts: ReadonlyArray<[number, number]>): boolean {
  let c = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) c = !c;
  }
  return c;
}
