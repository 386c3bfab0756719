/**
 * A small pen-and-ink kit for the gallery drawings. A drawing is a list of strokes, fills and cuts
 * over centre lines written in a path mini-language (M L H V C S Q T A Z, absolute or relative);
 * the kit flattens them, thickens strokes into round-capped outlines, unions everything with
 * Clipper, fits the result to the stamp box and writes the filled outlines as M/L/Z rings.
 */
import * as clipper from 'js-angusj-clipper';
import type { ClipperLibWrapper, Path, Paths, PolyNode } from 'js-angusj-clipper';

export type Pt = [number, number];
export interface Sub { pts: Pt[]; closed: boolean }

/** The usual line width, in stamp-box units: bold enough to carve at 20 mm. */
export const W = 3.4;
/** The thinnest line a drawing should use. */
export const THIN = 2.6;

type Op =
  | { kind: 'stroke'; subs: Sub[]; w: number }
  | { kind: 'fill'; subs: Sub[] }
  | { kind: 'cut'; subs: Sub[] }
  | { kind: 'gap'; subs: Sub[]; w: number };

/** What a drawing function receives: each call adds one layer, later layers over earlier ones. */
export interface Pen {
  /** Strokes the centre line(s) with round caps and joins. */
  line(d: string, w?: number): void;
  /** Fills the closed outline(s), even-odd. */
  fill(d: string): void;
  /** Removes the filled outline(s) from everything drawn so far. */
  cut(d: string): void;
  /** Removes a band of the given width along the line(s): a gap where one thing passes behind another. */
  gap(d: string, w?: number): void;
  /** An object in front: clears its inside, then draws its outline. */
  front(d: string, w?: number): void;
  /** A solid shape with a round-cornered outline. */
  solid(d: string, w?: number): void;
  /** A solid dot. */
  dot(x: number, y: number, r: number): void;
}

export type Drawing = (p: Pen) => void;

/** Longer side of the finished content, in stamp-box units. */
export const SPAN = 84;

const SCALE = 1000;
const ARC_TOL = 0.025 * SCALE;
const SIMPLIFY = 0.05;
const MIN_HOLE = 3;
const MIN_ISLAND = 2;

export interface Picture {
  /** The outline commands, as the tracer writes them. */
  d: string;
  points: number;
  rings: number;
}

let libPromise: Promise<ClipperLibWrapper> | null = null;

export function loadClipper(): Promise<ClipperLibWrapper> {
  libPromise ??= clipper.loadNativeClipperLibInstanceAsync(clipper.NativeClipperLibRequestedFormat.WasmWithAsmJsFallback);
  return libPromise;
}

/** Draws, fits to the box and writes one picture. */
export function renderDrawing(lib: ClipperLibWrapper, draw: Drawing): Picture {
  const ops = record(draw);
  // First pass finds the extent; the second redraws the centre lines scaled to fit so the pen keeps its width.
  const first = bounds(compose(lib, ops, identity));
  const k = SPAN / Math.max(first.w, first.h);
  const cx = first.x + first.w / 2;
  const cy = first.y + first.h / 2;
  const fit = (p: Pt): Pt => [50 + (p[0] - cx) * k, 50 + (p[1] - cy) * k];
  const second = compose(lib, ops, fit);
  const b = bounds(second);
  const k2 = SPAN / Math.max(b.w, b.h);
  const bx = b.x + b.w / 2;
  const by = b.y + b.h / 2;
  const tree = lib.clipToPolyTree({
    clipType: clipper.ClipType.Union,
    subjectFillType: clipper.PolyFillType.NonZero,
    subjectInputs: [{ data: second.map((path) => path.map((q) => ({ x: Math.round((50 + (q.x / SCALE - bx) * k2) * SCALE), y: Math.round((50 + (q.y / SCALE - by) * k2) * SCALE) }))), closed: true }],
  });
  return writeTree(lib, tree.childs);
}

const identity = (p: Pt): Pt => p;

function record(draw: Drawing): Op[] {
  const ops: Op[] = [];
  const pen: Pen = {
    line: (d, w = W) => ops.push({ kind: 'stroke', subs: parse(d), w }),
    fill: (d) => ops.push({ kind: 'fill', subs: parse(d) }),
    cut: (d) => ops.push({ kind: 'cut', subs: parse(d) }),
    gap: (d, w = W) => ops.push({ kind: 'gap', subs: parse(d), w }),
    front(d, w = W) {
      ops.push({ kind: 'cut', subs: parse(d) });
      ops.push({ kind: 'stroke', subs: parse(d), w });
    },
    solid(d, w = W) {
      ops.push({ kind: 'fill', subs: parse(d) });
      ops.push({ kind: 'stroke', subs: parse(d), w });
    },
    dot: (x, y, r) => ops.push({ kind: 'fill', subs: parse(circle(x, y, r)) }),
  };
  draw(pen);
  return ops;
}

function compose(lib: ClipperLibWrapper, ops: Op[], tf: (p: Pt) => Pt): Paths {
  let acc: Paths = [];
  for (const op of ops) {
    const subs = op.subs.map((s) => ({ closed: s.closed, pts: s.pts.map(tf) }));
    const shape = op.kind === 'stroke' || op.kind === 'gap' ? thicken(lib, subs, op.w) : area(lib, subs);
    if (!shape.length) continue;
    const add = op.kind === 'stroke' || op.kind === 'fill';
    acc = lib.clipToPaths({
      clipType: add ? clipper.ClipType.Union : clipper.ClipType.Difference,
      subjectFillType: clipper.PolyFillType.NonZero,
      clipFillType: clipper.PolyFillType.NonZero,
      subjectInputs: [{ data: acc, closed: true }],
      clipInputs: [{ data: shape }],
    });
  }
  return acc;
}

const toInt = (pts: Pt[]): Path => pts.map(([x, y]) => ({ x: Math.round(x * SCALE), y: Math.round(y * SCALE) }));

function thicken(lib: ClipperLibWrapper, subs: Sub[], w: number): Paths {
  const inputs = subs
    .filter((s) => s.pts.length > 0)
    .map((s) => ({
      data: toInt(s.pts.length === 1 ? [s.pts[0], s.pts[0]] : s.pts),
      joinType: clipper.JoinType.Round,
      endType: s.closed ? clipper.EndType.ClosedLine : clipper.EndType.OpenRound,
    }));
  if (!inputs.length) return [];
  return lib.offsetToPaths({ delta: (w / 2) * SCALE, arcTolerance: ARC_TOL, offsetInputs: inputs }) ?? [];
}

/** Even-odd region of closed outlines, oriented so that it unions correctly with everything else. */
function area(lib: ClipperLibWrapper, subs: Sub[]): Paths {
  const data = subs.filter((s) => s.pts.length > 2).map((s) => toInt(s.pts));
  if (!data.length) return [];
  return lib.clipToPaths({ clipType: clipper.ClipType.Union, subjectFillType: clipper.PolyFillType.EvenOdd, subjectInputs: [{ data, closed: true }] });
}

function bounds(paths: Paths): { x: number; y: number; w: number; h: number } {
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  for (const path of paths) for (const q of path) {
    x0 = Math.min(x0, q.x); y0 = Math.min(y0, q.y); x1 = Math.max(x1, q.x); y1 = Math.max(y1, q.y);
  }
  if (!Number.isFinite(x0)) throw new Error('empty drawing');
  return { x: x0 / SCALE, y: y0 / SCALE, w: (x1 - x0) / SCALE, h: (y1 - y0) / SCALE };
}

/** Rings in nesting order: each outer ring, then its holes, then the islands inside those, so even-odd keeps them apart. */
function writeTree(lib: ClipperLibWrapper, roots: PolyNode[]): Picture {
  let d = '';
  let points = 0;
  let rings = 0;
  const visit = (node: PolyNode): void => {
    const ring = tidy(node.contour.map((q) => [q.x / SCALE, q.y / SCALE] as Pt));
    const a = Math.abs(lib.area(node.contour)) / (SCALE * SCALE);
    // Pin-prick holes and crumbs do not survive carving; leave them out, with whatever they hold.
    if (ring.length < 3 || a < (node.isHole ? MIN_HOLE : MIN_ISLAND)) return;
    d += `M${ring.map(([x, y]) => `${x.toFixed(1)},${y.toFixed(1)}`).join('L')}Z`;
    points += ring.length;
    rings++;
    node.childs.forEach(visit);
  };
  roots.forEach(visit);
  return { d, points, rings };
}

/** Simplifies a closed ring, snaps it to tenths and drops repeated points. */
function tidy(ring: Pt[]): Pt[] {
  if (ring.length < 3) return [];
  // Split at the point farthest from the first so both halves simplify as open lines.
  let far = 0, best = -1;
  ring.forEach((p, i) => {
    const dd = (p[0] - ring[0][0]) ** 2 + (p[1] - ring[0][1]) ** 2;
    if (dd > best) { best = dd; far = i; }
  });
  const a = rdp(ring.slice(0, far + 1), SIMPLIFY);
  const b = rdp([...ring.slice(far), ring[0]], SIMPLIFY);
  const out: Pt[] = [];
  for (const p of [...a, ...b.slice(1, -1)]) {
    const q: Pt = [clamp(Math.round(p[0] * 10) / 10), clamp(Math.round(p[1] * 10) / 10)];
    const last = out[out.length - 1];
    if (!last || last[0] !== q[0] || last[1] !== q[1]) out.push(q);
  }
  while (out.length > 1 && out[0][0] === out[out.length - 1][0] && out[0][1] === out[out.length - 1][1]) out.pop();
  return out.length >= 3 ? out : [];
}

const clamp = (v: number): number => Math.min(100, Math.max(0, v));

function rdp(pts: Pt[], eps: number): Pt[] {
  if (pts.length < 3) return pts;
  const keep = new Uint8Array(pts.length);
  keep[0] = keep[pts.length - 1] = 1;
  const stack: [number, number][] = [[0, pts.length - 1]];
  while (stack.length) {
    const [i, j] = stack.pop()!;
    const [ax, ay] = pts[i];
    const [bx, by] = pts[j];
    const dx = bx - ax, dy = by - ay;
    const len = Math.hypot(dx, dy) || 1;
    let worst = -1, at = -1;
    for (let k = i + 1; k < j; k++) {
      const dist = Math.abs((pts[k][0] - ax) * dy - (pts[k][1] - ay) * dx) / len;
      if (dist > worst) { worst = dist; at = k; }
    }
    if (worst > eps) {
      keep[at] = 1;
      stack.push([i, at], [at, j]);
    }
  }
  return pts.filter((_, k) => keep[k]);
}

/** Centre lines from path text. Curves are flattened finely; the final simplification thins them out. */
export function parse(d: string): Sub[] {
  const tokens = d.match(/[MLHVCSQTAZmlhvcsqtaz]|-?(?:\d+\.?\d*|\.\d+)(?:e-?\d+)?/g) ?? [];
  const subs: Sub[] = [];
  let cur: Sub | null = null;
  let x = 0, y = 0, sx = 0, sy = 0;
  let cmd = '';
  let lastCtrl: Pt | null = null;
  let lastKind = '';
  let i = 0;
  const num = (): number => {
    const t = tokens[i++];
    if (t === undefined || /[a-z]/i.test(t)) throw new Error(`bad path data near ${i} in ${d}`);
    return Number(t);
  };
  const push = (p: Pt): void => {
    if (!cur) { cur = { pts: [[x, y]], closed: false }; subs.push(cur); }
    cur.pts.push(p);
  };
  while (i < tokens.length) {
    if (/[a-z]/i.test(tokens[i])) cmd = tokens[i++];
    const rel = cmd === cmd.toLowerCase();
    const ox = rel ? x : 0, oy = rel ? y : 0;
    const C = cmd.toUpperCase();
    if (C === 'Z') {
      if (cur) cur.closed = true;
      x = sx; y = sy; cur = null; lastKind = 'Z';
      continue;
    }
    if (C === 'M') {
      x = ox + num(); y = oy + num(); sx = x; sy = y;
      cur = { pts: [[x, y]], closed: false };
      subs.push(cur);
      cmd = rel ? 'l' : 'L';
      lastKind = 'M';
      continue;
    }
    if (C === 'L' || C === 'H' || C === 'V') {
      const nx = C === 'V' ? x : ox + num();
      const ny = C === 'H' ? y : oy + num();
      x = nx; y = ny; push([x, y]); lastKind = 'L';
      continue;
    }
    if (C === 'C' || C === 'S') {
      let c1: Pt;
      if (C === 'C') c1 = [ox + num(), oy + num()];
      else c1 = lastCtrl && (lastKind === 'C') ? [2 * x - lastCtrl[0], 2 * y - lastCtrl[1]] : [x, y];
      const c2: Pt = [ox + num(), oy + num()];
      const e: Pt = [ox + num(), oy + num()];
      for (const p of cubic([x, y], c1, c2, e)) push(p);
      x = e[0]; y = e[1]; lastCtrl = c2; lastKind = 'C';
      continue;
    }
    if (C === 'Q' || C === 'T') {
      let c: Pt;
      if (C === 'Q') c = [ox + num(), oy + num()];
      else c = lastCtrl && lastKind === 'Q' ? [2 * x - lastCtrl[0], 2 * y - lastCtrl[1]] : [x, y];
      const e: Pt = [ox + num(), oy + num()];
      const c1: Pt = [x + (2 / 3) * (c[0] - x), y + (2 / 3) * (c[1] - y)];
      const c2: Pt = [e[0] + (2 / 3) * (c[0] - e[0]), e[1] + (2 / 3) * (c[1] - e[1])];
      for (const p of cubic([x, y], c1, c2, e)) push(p);
      x = e[0]; y = e[1]; lastCtrl = c; lastKind = 'Q';
      continue;
    }
    if (C === 'A') {
      const rx = num(), ry = num(), rot = num(), large = num(), sweep = num();
      const e: Pt = [ox + num(), oy + num()];
      for (const p of arcPoints([x, y], rx, ry, rot, large !== 0, sweep !== 0, e)) push(p);
      x = e[0]; y = e[1]; lastKind = 'A';
      continue;
    }
    throw new Error(`unknown command ${cmd}`);
  }
  // A closed outline that returns to its start needs no doubled point.
  for (const s of subs) {
    const a = s.pts[0], b = s.pts[s.pts.length - 1];
    if (s.closed && s.pts.length > 2 && Math.hypot(a[0] - b[0], a[1] - b[1]) < 1e-6) s.pts.pop();
  }
  return subs;
}

function cubic(p0: Pt, p1: Pt, p2: Pt, p3: Pt): Pt[] {
  const len = Math.hypot(p1[0] - p0[0], p1[1] - p0[1]) + Math.hypot(p2[0] - p1[0], p2[1] - p1[1]) + Math.hypot(p3[0] - p2[0], p3[1] - p2[1]);
  const n = Math.max(2, Math.ceil(len / 0.5));
  const out: Pt[] = [];
  for (let k = 1; k <= n; k++) {
    const t = k / n, u = 1 - t;
    out.push([
      u * u * u * p0[0] + 3 * u * u * t * p1[0] + 3 * u * t * t * p2[0] + t * t * t * p3[0],
      u * u * u * p0[1] + 3 * u * u * t * p1[1] + 3 * u * t * t * p2[1] + t * t * t * p3[1],
    ]);
  }
  return out;
}

/** Elliptical arc from endpoint form, as SVG defines it. */
function arcPoints(p0: Pt, rx: number, ry: number, rotDeg: number, large: boolean, sweep: boolean, p1: Pt): Pt[] {
  if (rx === 0 || ry === 0) return [p1];
  rx = Math.abs(rx); ry = Math.abs(ry);
  const phi = (rotDeg * Math.PI) / 180;
  const cos = Math.cos(phi), sin = Math.sin(phi);
  const dx = (p0[0] - p1[0]) / 2, dy = (p0[1] - p1[1]) / 2;
  const x1 = cos * dx + sin * dy, y1 = -sin * dx + cos * dy;
  const lam = (x1 * x1) / (rx * rx) + (y1 * y1) / (ry * ry);
  if (lam > 1) { rx *= Math.sqrt(lam); ry *= Math.sqrt(lam); }
  const num = rx * rx * ry * ry - rx * rx * y1 * y1 - ry * ry * x1 * x1;
  const den = rx * rx * y1 * y1 + ry * ry * x1 * x1;
  let co = Math.sqrt(Math.max(0, num / den));
  if (large === sweep) co = -co;
  const cxp = (co * rx * y1) / ry, cyp = (-co * ry * x1) / rx;
  const cx = cos * cxp - sin * cyp + (p0[0] + p1[0]) / 2;
  const cy = sin * cxp + cos * cyp + (p0[1] + p1[1]) / 2;
  const ang = (ux: number, uy: number, vx: number, vy: number): number => Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy);
  const t0 = ang(1, 0, (x1 - cxp) / rx, (y1 - cyp) / ry);
  let dt = ang((x1 - cxp) / rx, (y1 - cyp) / ry, (-x1 - cxp) / rx, (-y1 - cyp) / ry);
  if (!sweep && dt > 0) dt -= 2 * Math.PI;
  if (sweep && dt < 0) dt += 2 * Math.PI;
  const n = Math.max(4, Math.ceil((Math.abs(dt) * Math.max(rx, ry)) / 0.5));
  const out: Pt[] = [];
  for (let k = 1; k <= n; k++) {
    const t = t0 + (dt * k) / n;
    const ex = rx * Math.cos(t), ey = ry * Math.sin(t);
    out.push([cos * ex - sin * ey + cx, sin * ex + cos * ey + cy]);
  }
  out[out.length - 1] = p1;
  return out;
}

/** A closed circle outline. */
export function circle(cx: number, cy: number, r: number): string {
  return ellipse(cx, cy, r, r);
}

/** A closed ellipse outline, optionally turned by `rot` degrees. */
export function ellipse(cx: number, cy: number, rx: number, ry: number, rot = 0): string {
  const n = Math.max(24, Math.ceil((2 * Math.PI * Math.max(rx, ry)) / 0.5));
  const a = (rot * Math.PI) / 180;
  const pts: string[] = [];
  for (let k = 0; k < n; k++) {
    const t = (2 * Math.PI * k) / n;
    const ex = rx * Math.cos(t), ey = ry * Math.sin(t);
    pts.push(`${f(cx + ex * Math.cos(a) - ey * Math.sin(a))} ${f(cy + ex * Math.sin(a) + ey * Math.cos(a))}`);
  }
  return `M${pts.join('L')}Z`;
}

/** An open arc of a circle from angle a0 to a1 in degrees (0 = right, 90 = down). */
export function arc(cx: number, cy: number, r: number, a0: number, a1: number, ry = r): string {
  const n = Math.max(6, Math.ceil((Math.abs(a1 - a0) * Math.PI * Math.max(r, ry)) / 180 / 0.5));
  const pts: string[] = [];
  for (let k = 0; k <= n; k++) {
    const t = ((a0 + ((a1 - a0) * k) / n) * Math.PI) / 180;
    pts.push(`${f(cx + r * Math.cos(t))} ${f(cy + ry * Math.sin(t))}`);
  }
  return `M${pts.join('L')}`;
}

/** A closed rectangle with rounded corners. */
export function rrect(x: number, y: number, w: number, h: number, r = 0): string {
  r = Math.min(r, w / 2, h / 2);
  if (r <= 0) return `M${x} ${y}H${x + w}V${y + h}H${x}Z`;
  return `M${x + r} ${y}H${x + w - r}A${r} ${r} 0 0 1 ${x + w} ${y + r}V${y + h - r}A${r} ${r} 0 0 1 ${x + w - r} ${y + h}H${x + r}A${r} ${r} 0 0 1 ${x} ${y + h - r}V${y + r}A${r} ${r} 0 0 1 ${x + r} ${y}Z`;
}

/** A closed leaf from base to tip, `wid` across at its widest; `bend` pushes its midline to one side. */
export function leaf(bx: number, by: number, tx: number, ty: number, wid: number, bend = 0): string {
  const len = Math.hypot(tx - bx, ty - by) || 1;
  const nx = -(ty - by) / len, ny = (tx - bx) / len;
  const mx = (bx + tx) / 2 + nx * bend, my = (by + ty) / 2 + ny * bend;
  return `M${f(bx)} ${f(by)}Q${f(mx + nx * wid)} ${f(my + ny * wid)} ${f(tx)} ${f(ty)}Q${f(mx - nx * wid)} ${f(my - ny * wid)} ${f(bx)} ${f(by)}Z`;
}

/** A closed heart, `s` across, centred on (cx, cy). */
export function heart(cx: number, cy: number, s: number): string {
  const k = s / 16;
  const P = (x: number, y: number): string => `${f(cx + x * k)} ${f(cy + y * k)}`;
  return `M${P(0, 7)}C${P(-8, 1)} ${P(-8, -5)} ${P(-4, -6.5)}C${P(-2, -7)} ${P(0, -5.5)} ${P(0, -3.5)}C${P(0, -5.5)} ${P(2, -7)} ${P(4, -6.5)}C${P(8, -5)} ${P(8, 1)} ${P(0, 7)}Z`;
}

/** A polyline through the points; closed with `z`. */
export function poly(pts: Pt[], z = false): string {
  return `M${pts.map(([x, y]) => `${f(x)} ${f(y)}`).join('L')}${z ? 'Z' : ''}`;
}

/** Points turned by `deg` degrees around (cx, cy). */
export function turn(pts: Pt[], cx: number, cy: number, deg: number): Pt[] {
  const a = (deg * Math.PI) / 180, c = Math.cos(a), s = Math.sin(a);
  return pts.map(([x, y]) => [cx + (x - cx) * c - (y - cy) * s, cy + (x - cx) * s + (y - cy) * c]);
}

const f = (v: number): string => (Math.round(v * 1000) / 1000).toString();
