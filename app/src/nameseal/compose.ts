// Seal composition: characters in columns read right to left, one even line weight from how much
// ink each character should put on its cell, and three cutting styles from the same skeletons.
// Pure geometry and a coverage buffer; the canvas is reached only through the raster seam.
import type { Cut } from '../data';
import { raster, type Raster } from '../engine/raster';
import type { SealForm } from './forms';

export type SealStyleKey = 'bai' | 'man' | 'zhu';

export interface SealStyle {
  cut: Cut;
  /** Share of a character's cell that its strokes should cover. */
  rho: number;
  /** Stroke width bounds as fractions of the canvas side. */
  tMin: number;
  tMax: number;
  /** How many times thicker a sparse character's strokes may be than the densest one's. */
  per: number;
  /** Face margin and gap between characters, as fractions of the canvas side. */
  m: number;
  g: number;
}

export const SEAL_STYLE_KEYS: readonly SealStyleKey[] = ['bai', 'man', 'zhu'];

export const SEAL_STYLES: Readonly<Record<SealStyleKey, SealStyle>> = {
  bai: { cut: 'yin', rho: 0.4, tMin: 0.014, tMax: 0.05, per: 1, m: 0.085, g: 0.045 },
  man: { cut: 'yin', rho: 0.6, tMin: 0.014, tMax: 0.085, per: 1.7, m: 0.06, g: 0.035 },
  zhu: { cut: 'yang', rho: 0.16, tMin: 0.015, tMax: 0.021, per: 1, m: 0.085, g: 0.04 },
};

export const DEFAULT_SEAL_STYLE: SealStyleKey = 'bai';

/** Side of the seal canvas in pixels. */
export const SEAL_SIDE = 720;

/** An unknown key draws as the default style. */
export function sealStyleKey(key: unknown): SealStyleKey {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(SEAL_STYLES, key) ? (key as SealStyleKey) : DEFAULT_SEAL_STYLE;
}

export interface Skeleton {
  /** Segments x1, y1, x2, y2 in box units, after smoothing. */
  segs: Float64Array;
  /** Dots x, y in box units. */
  dots: Float64Array;
  w: number;
  h: number;
  n: number;
}

export interface Cell {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** How a skeleton sits in its cell: canvas = box · scale + offset, per axis. */
export interface Fit {
  sx: number;
  sy: number;
  ox: number;
  oy: number;
}

export interface Composition {
  side: number;
  style: SealStyleKey;
  cells: Cell[];
  /** Stroke width of each character in pixels. */
  widths: number[];
  /** Each character's fit with inset half its width, as drawn. */
  fits: Fit[];
  skeletons: Skeleton[];
  /** Width of the frame of the relief style; 0 for the others. */
  border: number;
}

const skeletons = new WeakMap<SealForm, Skeleton>();

/** The skeleton of a form, computed once and remembered with it. */
export function skeletonOf(form: SealForm): Skeleton {
  let s = skeletons.get(form);
  if (!s) {
    s = buildSkeleton(form);
    skeletons.set(form, s);
  }
  return s;
}

function buildSkeleton(form: SealForm): Skeleton {
  const w = Math.max(num(form.w), 1);
  const h = Math.max(num(form.h), 1);
  const kx = w / 1000;
  const ky = h / 1000;
  const segs: number[] = [];
  for (const line of form.lines ?? []) {
    const pts: number[] = [];
    for (let i = 0; i + 1 < line.length; i += 2) pts.push(line[i] * kx, line[i + 1] * ky);
    const smooth = cutCorners(pts);
    for (let i = 0; i + 3 < smooth.length; i += 2) segs.push(smooth[i], smooth[i + 1], smooth[i + 2], smooth[i + 3]);
  }
  const dots: number[] = [];
  for (const d of form.dots ?? []) if (d.length >= 2) dots.push(d[0] * kx, d[1] * ky);
  return { segs: Float64Array.from(segs), dots: Float64Array.from(dots), w, h, n: Math.max(num(form.n), 1) };
}

/**
 * Three rounds of corner cutting, each only while the stroke has more than two points. The end
 * points never move, so strokes still meet where they join; a two-point stroke stays straight.
 */
export function cutCorners(flat: readonly number[]): number[] {
  let p = flat.slice();
  for (let round = 0; round < 3 && p.length > 4; round++) {
    const segsN = p.length / 2 - 1;
    const out = [p[0], p[1]];
    for (let i = 0; i < segsN; i++) {
      const ax = p[2 * i];
      const ay = p[2 * i + 1];
      const bx = p[2 * i + 2];
      const by = p[2 * i + 3];
      if (i !== 0) out.push(0.75 * ax + 0.25 * bx, 0.75 * ay + 0.25 * by);
      if (i !== segsN - 1) out.push(0.25 * ax + 0.75 * bx, 0.25 * ay + 0.75 * by);
    }
    out.push(p[p.length - 2], p[p.length - 1]);
    p = out;
  }
  return p;
}

/** Cells in reading order: the right column top to bottom, then the left column. */
export function sealCells(weights: readonly number[], side: number, m: number, g: number): Cell[] {
  const M = side * m;
  const G = side * g;
  const I = side - 2 * M;
  const C = (I - G) / 2;
  const right = M + C + G;
  const wt = weights.map((v) => Math.max(num(v), 1));
  const full = (x: number): Cell => ({ x, y: M, w: C, h: I });
  const pair = (x: number, a: number, b: number): Cell[] => {
    const share = clamp(0.5 + (0.35 * (a - b)) / (a + b), 0.38, 0.62);
    const hu = share * (I - G);
    return [
      { x, y: M, w: C, h: hu },
      { x, y: M + hu + G, w: C, h: I - G - hu },
    ];
  };
  switch (wt.length) {
    case 0:
      return [];
    case 1:
      return [{ x: M, y: M, w: I, h: I }];
    case 2:
      return [full(right), full(M)];
    case 3:
      return [full(right), ...pair(M, wt[1], wt[2])];
    default:
      return [...pair(right, wt[0], wt[1]), ...pair(M, wt[2], wt[3])];
  }
}

/** Fills the cell less the inset, never stretching one direction more than 2.4 times the other. */
export function fitSkeleton(s: Skeleton, cell: Cell, e: number): Fit {
  let sx = Math.max(0, cell.w - 2 * e) / s.w;
  let sy = Math.max(0, cell.h - 2 * e) / s.h;
  const lo = Math.min(sx, sy);
  sx = Math.min(sx, 2.4 * lo);
  sy = Math.min(sy, 2.4 * lo);
  return { sx, sy, ox: cell.x + (cell.w - s.w * sx) / 2, oy: cell.y + (cell.h - s.h * sy) / 2 };
}

function strokeLength(s: Skeleton, f: Fit): number {
  let L = 0;
  for (let i = 0; i < s.segs.length; i += 4) L += Math.hypot((s.segs[i + 2] - s.segs[i]) * f.sx, (s.segs[i + 3] - s.segs[i + 1]) * f.sy);
  return Math.max(L, 1);
}

/** Cells, widths and fits of a seal; at most four characters are laid out. */
export function composeSeal(forms: readonly SealForm[], styleKey: unknown, side = SEAL_SIDE): Composition {
  const style = sealStyleKey(styleKey);
  const st = SEAL_STYLES[style];
  const sk = forms.slice(0, 4).map(skeletonOf);
  const cells = sealCells(
    sk.map((s) => s.n),
    side,
    st.m,
    st.g,
  );
  const natural = sk.map((s, i) => (st.rho * cells[i].w * cells[i].h) / strokeLength(s, fitSkeleton(s, cells[i], 0)));
  const base = Math.min(...natural);
  const widths = natural.map((t) => clamp(Math.min(t, base * st.per), side * st.tMin, side * st.tMax));
  const fits = sk.map((s, i) => fitSkeleton(s, cells[i], widths[i] / 2));
  const border = st.cut === 'yang' ? Math.max(1.5 * (widths.length ? Math.min(...widths) : 0), side * 0.02) : 0;
  return { side, style, cells, widths, fits, skeletons: sk, border };
}

/** Ink coverage 0..1 per pixel, row-major, for a composition. */
export function sealCoverage(c: Composition): Float32Array {
  const N = c.side;
  const cov = new Float32Array(N * N);
  if (c.border > 0) strokeRoundSquare(cov, N, c.border, N * 0.02);
  c.skeletons.forEach((s, i) => {
    const f = c.fits[i];
    const r = c.widths[i] / 2;
    for (let k = 0; k < s.segs.length; k += 4) {
      capsule(cov, N, s.segs[k] * f.sx + f.ox, s.segs[k + 1] * f.sy + f.oy, s.segs[k + 2] * f.sx + f.ox, s.segs[k + 3] * f.sy + f.oy, r);
    }
    for (let k = 0; k < s.dots.length; k += 2) {
      const x = s.dots[k] * f.sx + f.ox;
      const y = s.dots[k + 1] * f.sy + f.oy;
      capsule(cov, N, x, y, x, y, r);
    }
  });
  return cov;
}

/** The seal drawn black on a white canvas of 720 x 720. */
export function sealCanvas(forms: readonly SealForm[], styleKey: unknown): Raster {
  const comp = composeSeal(forms, styleKey);
  const cov = sealCoverage(comp);
  const N = comp.side;
  const rgba = new Uint8ClampedArray(N * N * 4);
  for (let i = 0, j = 0; i < cov.length; i++, j += 4) {
    const v = 255 - Math.round(255 * cov[i]);
    rgba[j] = rgba[j + 1] = rgba[j + 2] = v;
    rgba[j + 3] = 255;
  }
  const r = raster();
  const out = r.create(N, N);
  r.putPixels(out, rgba);
  return out;
}

/**
 * A segment stroked with round caps (a point when both ends coincide); overlapping strokes keep the
 * larger coverage, so joins are round and nothing is inked twice as dark.
 */
function capsule(cov: Float32Array, N: number, x1: number, y1: number, x2: number, y2: number, r: number): void {
  if (!(r > 0)) return;
  const x0 = Math.max(0, Math.floor(Math.min(x1, x2) - r - 1));
  const xe = Math.min(N - 1, Math.ceil(Math.max(x1, x2) + r + 1));
  const y0 = Math.max(0, Math.floor(Math.min(y1, y2) - r - 1));
  const ye = Math.min(N - 1, Math.ceil(Math.max(y1, y2) + r + 1));
  const dx = x2 - x1;
  const dy = y2 - y1;
  const len2 = dx * dx + dy * dy;
  const inv = len2 > 0 ? 1 / len2 : 0;
  const edge = r + 0.5;
  for (let y = y0; y <= ye; y++) {
    const py = y + 0.5 - y1;
    const row = y * N;
    for (let x = x0; x <= xe; x++) {
      const px = x + 0.5 - x1;
      const t = clamp((px * dx + py * dy) * inv, 0, 1);
      const ex = px - t * dx;
      const ey = py - t * dy;
      const d2 = ex * ex + ey * ey;
      if (d2 >= edge * edge) continue;
      const a = Math.min(1, edge - Math.sqrt(d2));
      if (a > cov[row + x]) cov[row + x] = a;
    }
  }
}

/** The relief style's frame: a rounded square of width B inset by B / 2. */
function strokeRoundSquare(cov: Float32Array, N: number, B: number, radius: number): void {
  const half = (N - B) / 2;
  const c = N / 2;
  const inner = half - radius;
  const hw = B / 2;
  for (let y = 0; y < N; y++) {
    const qy = Math.abs(y + 0.5 - c) - inner;
    for (let x = 0; x < N; x++) {
      const qx = Math.abs(x + 0.5 - c) - inner;
      const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
      const a = clamp(hw + 0.5 - Math.abs(outside), 0, 1);
      if (a > cov[y * N + x]) cov[y * N + x] = a;
    }
  }
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
