// Turns the brush-stroke medians of a character into a seal-like skeleton: fewer, straighter strokes that
// run level or plumb where they nearly do, without brush hooks, reaching out to the edges of the box.
export type Pt = [number, number];
export type Stroke = Pt[];

export interface SealOptions {
  /** Ramer-Douglas-Peucker tolerance, in source units, before anything else. */
  simplify: number;
  /** Segments this close to level or plumb (degrees) are made so. */
  snapDeg: number;
  /** No point moves further than this (source units) while straightening, so the character stays readable. */
  maxMove: number;
  /** A last segment this short relative to its stroke, turning this sharply, is a brush hook and is dropped. */
  hookShare: number;
  hookDeg: number;
  /** Ends of level or plumb strokes this close to the character's extent are drawn out to it. */
  reach: number;
}

export const SEAL_OPTIONS: SealOptions = { simplify: 14, snapDeg: 18, maxMove: 70, hookShare: 0.24, hookDeg: 55, reach: 55 };

export function regularise(strokes: Stroke[], o: SealOptions = SEAL_OPTIONS): Stroke[] {
  const simple = strokes.map((s) => dropHooks(rdp(s, o.simplify), o));
  const snapped = simple.map((s) => snap(s, o));
  return reachOut(snapped, o);
}

export function extent(strokes: Stroke[]): { x0: number; y0: number; x1: number; y1: number } {
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  for (const s of strokes) for (const [x, y] of s) {
    x0 = Math.min(x0, x); y0 = Math.min(y0, y); x1 = Math.max(x1, x); y1 = Math.max(y1, y);
  }
  return { x0, y0, x1, y1 };
}

export function rdp(s: Stroke, tol: number): Stroke {
  if (s.length <= 2) return s.map((p) => [p[0], p[1]]);
  const keep = new Uint8Array(s.length);
  keep[0] = keep[s.length - 1] = 1;
  const stack: Array<[number, number]> = [[0, s.length - 1]];
  while (stack.length) {
    const [a, b] = stack.pop()!;
    let best = -1, far = tol;
    for (let i = a + 1; i < b; i++) {
      const d = distToSegment(s[i], s[a], s[b]);
      if (d > far) { far = d; best = i; }
    }
    if (best >= 0) { keep[best] = 1; stack.push([a, best], [best, b]); }
  }
  return s.filter((_, i) => keep[i]).map((p) => [p[0], p[1]]);
}

function distToSegment(p: Pt, a: Pt, b: Pt): number {
  const dx = b[0] - a[0], dy = b[1] - a[1];
  const len2 = dx * dx + dy * dy;
  const t = len2 ? Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len2)) : 0;
  return Math.hypot(p[0] - a[0] - t * dx, p[1] - a[1] - t * dy);
}

const segLen = (a: Pt, b: Pt) => Math.hypot(b[0] - a[0], b[1] - a[1]);
const strokeLen = (s: Stroke) => s.slice(1).reduce((sum, p, i) => sum + segLen(s[i], p), 0);

function turn(a: Pt, b: Pt, c: Pt): number {
  const u = Math.atan2(b[1] - a[1], b[0] - a[0]), v = Math.atan2(c[1] - b[1], c[0] - b[0]);
  let d = Math.abs(u - v) * 180 / Math.PI;
  if (d > 180) d = 360 - d;
  return d;
}

// A seal line ends square where the brush flicks: the short hooked tail (and a short hooked entry) go.
function dropHooks(s: Stroke, o: SealOptions): Stroke {
  const out = s.slice();
  const total = strokeLen(out);
  const n = out.length;
  if (n > 2 && segLen(out[n - 2], out[n - 1]) < o.hookShare * total && turn(out[n - 3], out[n - 2], out[n - 1]) > o.hookDeg) out.pop();
  if (out.length > 2 && segLen(out[0], out[1]) < o.hookShare * total && turn(out[0], out[1], out[2]) > o.hookDeg) out.shift();
  return out;
}

// Level and plumb segments pull their end points onto one line; a point shared by a level and a plumb
// segment becomes a square corner. Points that would move too far are left where they are.
function snap(s: Stroke, o: SealOptions): Stroke {
  const xs: number[][] = s.map(() => []), ys: number[][] = s.map(() => []);
  for (let i = 0; i + 1 < s.length; i++) {
    const [a, b] = [s[i], s[i + 1]];
    const ang = Math.abs(Math.atan2(b[1] - a[1], b[0] - a[0]) * 180 / Math.PI);
    const fromLevel = Math.min(ang, 180 - ang);
    if (fromLevel <= o.snapDeg) { const y = (a[1] + b[1]) / 2; ys[i].push(y); ys[i + 1].push(y); }
    else if (Math.abs(90 - ang) <= o.snapDeg) { const x = (a[0] + b[0]) / 2; xs[i].push(x); xs[i + 1].push(x); }
  }
  const mean = (v: number[], d: number) => (v.length ? v.reduce((p, q) => p + q, 0) / v.length : d);
  return s.map(([x, y], i) => {
    const nx = mean(xs[i], x), ny = mean(ys[i], y);
    return Math.hypot(nx - x, ny - y) <= o.maxMove ? [nx, ny] : [x, y];
  });
}

// Seal characters fill their square: a level or plumb end near the edge of the character runs to it.
function reachOut(strokes: Stroke[], o: SealOptions): Stroke[] {
  const e = extent(strokes);
  return strokes.map((s) => {
    if (s.length < 2) return s;
    const out = s.map((p) => [p[0], p[1]] as Pt);
    const ends: Array<[number, number]> = [[0, 1], [out.length - 1, out.length - 2]];
    for (const [i, j] of ends) {
      const [p, q] = [out[i], out[j]];
      if (p[1] === q[1]) {
        if (p[0] < q[0] && p[0] - e.x0 < o.reach) p[0] = e.x0;
        else if (p[0] > q[0] && e.x1 - p[0] < o.reach) p[0] = e.x1;
      } else if (p[0] === q[0]) {
        if (p[1] < q[1] && p[1] - e.y0 < o.reach) p[1] = e.y0;
        else if (p[1] > q[1] && e.y1 - p[1] < o.reach) p[1] = e.y1;
      }
    }
    return out;
  });
}
