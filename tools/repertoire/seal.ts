// Turns the brush-stroke medians of a character into a seal-like skeleton: fewer, straighter strokes that
// run level or plumb where they nearly do, without brush hooks, reaching out to the edges of the box.
export type Pt = [number, number];
export type Stroke = Pt[];

export interface SealOptions {
  /** A slanting stroke no longer than this share of the character's larger side is a dot. */
  dotShare: number;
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
  /** A short touch with an end this close (source units) to another stroke is part of a frame or limb, not a dot. */
  join: number;
}

export const SEAL_OPTIONS: SealOptions = { dotShare: 0.22, simplify: 14, snapDeg: 18, maxMove: 70, hookShare: 0.24, hookDeg: 55, reach: 55, join: 48 };

export function regularise(strokes: Stroke[], o: SealOptions = SEAL_OPTIONS): Stroke[] {
  const simple = strokes.map((s) => dropHooks(rdp(s, o.simplify), o));
  const snapped = simple.map((s) => snap(s, o));
  return reachOut(snapped, o);
}

/**
 * The short slanting touches of the brush (the dots of 主, 学, 冫) as seal dots: one point each, at
 * the middle of the stroke. Short level or plumb strokes stay strokes: they are bars, not dots.
 */
export function splitDots(strokes: Stroke[], o: SealOptions = SEAL_OPTIONS): { lines: Stroke[]; dots: Pt[] } {
  const e = extent(strokes);
  const big = Math.max(e.x1 - e.x0, e.y1 - e.y0, 1);
  const lines: Stroke[] = [];
  const dots: Pt[] = [];
  strokes.forEach((s, i) => {
    const len = strokeLen(s);
    const a = s[0], b = s[s.length - 1];
    const ang = Math.abs(Math.atan2(b[1] - a[1], b[0] - a[0]) * 180 / Math.PI);
    const squareOn = Math.min(ang, 180 - ang) <= o.snapDeg || Math.abs(90 - ang) <= o.snapDeg;
    // Medians stop short of the strokes they meet, so "joined" means an end within reach of another stroke:
    // the slanting sides of 口 in 喜 and the touch of 禾 in 和 are strokes; the dots of 主 and 学 stand free.
    const joined = () => [s[0], s[s.length - 1]].some((p) => strokes.some((t, j) => j !== i && nearStroke(p, t) <= o.join));
    if (s.length >= 2 && len <= o.dotShare * big && !squareOn && !joined()) dots.push(midpoint(s, len));
    else lines.push(s);
  });
  // A character made only of dots keeps its strokes: it would read as nothing.
  return lines.length ? { lines, dots } : { lines: strokes, dots: [] };
}

function nearStroke(p: Pt, s: Stroke): number {
  if (s.length === 1) return segLen(p, s[0]);
  let best = Infinity;
  for (let i = 1; i < s.length; i++) {
    const a = s[i - 1], b = s[i];
    const dx = b[0] - a[0], dy = b[1] - a[1], l = dx * dx + dy * dy;
    const t = l ? Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / l)) : 0;
    best = Math.min(best, Math.hypot(p[0] - a[0] - t * dx, p[1] - a[1] - t * dy));
  }
  return best;
}

function midpoint(s: Stroke, len: number): Pt {
  let walked = 0;
  for (let i = 1; i < s.length; i++) {
    const l = segLen(s[i - 1], s[i]);
    if (walked + l >= len / 2 && l > 0) {
      const t = (len / 2 - walked) / l;
      return [s[i - 1][0] + t * (s[i][0] - s[i - 1][0]), s[i - 1][1] + t * (s[i][1] - s[i - 1][1])];
    }
    walked += l;
  }
  return [s[0][0], s[0][1]];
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

// Level and plumb runs pull their points onto one line: consecutive segments that run nearly level (or
// nearly plumb) share one y (or x), their length-weighted mean, so a slightly slanting side becomes one
// straight line instead of a zigzag of separately snapped pieces. A point shared by a level and a plumb run
// becomes a square corner; the points inside a run then add nothing and go. Points that would move too far
// are left where they are, so the character stays readable.
function snap(s: Stroke, o: SealOptions): Stroke {
  const n = s.length;
  if (n < 2) return s.map((p) => [p[0], p[1]]);
  const kind = (i: number): 'h' | 'v' | null => {
    const [a, b] = [s[i], s[i + 1]];
    const ang = Math.abs(Math.atan2(b[1] - a[1], b[0] - a[0]) * 180 / Math.PI);
    if (Math.min(ang, 180 - ang) <= o.snapDeg) return 'h';
    if (Math.abs(90 - ang) <= o.snapDeg) return 'v';
    return null;
  };
  const nx: Array<number | null> = s.map(() => null);
  const ny: Array<number | null> = s.map(() => null);
  const inner = new Uint8Array(n);
  for (let i = 0; i + 1 < n; ) {
    const k = kind(i);
    let j = i + 1;
    while (k && j + 1 < n && kind(j) === k) j++;
    if (k) {
      // Segments i .. j-1 form one run over points i .. j.
      const axis = k === 'h' ? 1 : 0;
      let sum = 0, wsum = 0;
      for (let q = i; q < j; q++) {
        const len = Math.max(segLen(s[q], s[q + 1]), 1e-6);
        sum += ((s[q][axis] + s[q + 1][axis]) / 2) * len;
        wsum += len;
      }
      // Rounded off at a millionth so that a run of one segment lands exactly on its middle.
      const v = Math.round((sum / wsum) * 1e6) / 1e6;
      const ok = s.slice(i, j + 1).every((p) => Math.abs(p[axis] - v) <= o.maxMove);
      if (ok) {
        for (let q = i; q <= j; q++) (axis ? ny : nx)[q] = v;
        for (let q = i + 1; q < j; q++) inner[q] = 1;
      }
    }
    i = j;
  }
  // A short bevel between a level run and a plumb run (the brush turning the corner) becomes the corner.
  for (let i = 0; i + 1 < n; i++) {
    if (inner[i] || inner[i + 1] || segLen(s[i], s[i + 1]) > o.maxMove) continue;
    const turnsHV = ny[i] !== null && nx[i] === null && nx[i + 1] !== null && ny[i + 1] === null;
    const turnsVH = nx[i] !== null && ny[i] === null && ny[i + 1] !== null && nx[i + 1] === null;
    if (!turnsHV && !turnsVH) continue;
    const cx = nx[i] ?? nx[i + 1]!, cy = ny[i] ?? ny[i + 1]!;
    if (Math.hypot(cx - s[i][0], cy - s[i][1]) > o.maxMove || Math.hypot(cx - s[i + 1][0], cy - s[i + 1][1]) > o.maxMove) continue;
    nx[i] = cx;
    ny[i] = cy;
    inner[i + 1] = 1;
  }
  const out: Stroke = [];
  s.forEach(([x, y], i) => {
    if (inner[i]) return;
    const px = nx[i] ?? x, py = ny[i] ?? y;
    out.push(Math.hypot(px - x, py - y) <= o.maxMove ? [px, py] : [x, y]);
  });
  return out;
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
