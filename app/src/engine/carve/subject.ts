/**
 * Working image and subject masks: colour in CIE L*a*b*, the magic wand with
 * its tolerance ladder, clean-up, boundary snapping and the automatic subject.
 */
import { fitSize, pixelsOver, raster, type Picture, type Raster } from '../raster';
import { blobs, closing, countSet, coverage, dilate, erode, fillHoles, fillOf, keepBlobs } from './morph';

export interface WorkImage {
  w: number;
  h: number;
  /** L*, a*, b* per pixel at (y · w + x) · 3. */
  lab: Float32Array;
}

export interface Selection {
  w: number;
  h: number;
  mask: Uint8Array;
}

export const WORK = 512;
export const BLUR = 1.2;
export const CEIL = 1.6;
export const LADDER = [8, 11, 14, 17, 20, 24, 28, 33, 38, 44, 50] as const;
const EDGE_LIMIT = 0.2;
const AREA_LIMIT = 0.75;
const GROWTH_LIMIT = 3;
const MIN_SUBJECT = 0.005;

export function prepare(picture: Picture, work: number = WORK): WorkImage {
  const { w, h } = fitSize(picture, work);
  const rgba = pixelsOver(picture, w, h, BLUR);
  return { w, h, lab: labOf(rgba, w * h) };
}

const LINEAR = new Float64Array(256).map((_, v) => {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
});

// Cube roots dominate the conversion; a table start and one Halley step agree with
// Math.cbrt far below float32 precision (relative error under 1e-10).
const CBRT_CELLS = 2048;
const CBRT_TOP = 1.1;
const CBRT = new Float64Array(CBRT_CELLS + 2).map((_, i) => Math.cbrt((i * CBRT_TOP) / CBRT_CELLS));

function cbrt(t: number): number {
  if (t >= CBRT_TOP) return Math.cbrt(t);
  const p = (t * CBRT_CELLS) / CBRT_TOP;
  const i = p | 0;
  const x = CBRT[i] + (CBRT[i + 1] - CBRT[i]) * (p - i);
  const x3 = x * x * x;
  return (x * (x3 + 2 * t)) / (2 * x3 + t);
}

const f = (t: number): number => (t > 0.008856 ? cbrt(t) : 7.787 * t + 16 / 116);

/** sRGB to L*a*b* (D65). */
export function labOf(rgba: Uint8ClampedArray, n: number): Float32Array {
  const lab = new Float32Array(n * 3);
  for (let i = 0; i < n; i++) {
    const r = LINEAR[rgba[4 * i]];
    const g = LINEAR[rgba[4 * i + 1]];
    const b = LINEAR[rgba[4 * i + 2]];
    const fx = f((0.4124 * r + 0.3576 * g + 0.1805 * b) / 0.95047);
    const fy = f(0.2126 * r + 0.7152 * g + 0.0722 * b);
    const fz = f((0.0193 * r + 0.1192 * g + 0.9505 * b) / 1.08883);
    lab[3 * i] = 116 * fy - 16;
    lab[3 * i + 1] = 500 * (fx - fy);
    lab[3 * i + 2] = 200 * (fy - fz);
  }
  return lab;
}

/**
 * A flood that can be widened: floods at growing tolerances are nested (every
 * step allowed at one tolerance is allowed at a larger one), so each widening
 * resumes from the pixels where the last one was refused.
 */
interface Flood {
  grow(tol: number): void;
  sel: Uint8Array;
  area: number;
  border: number;
}

function startFlood(P: WorkImage, sx: number, sy: number): Flood {
  const { w, h, lab } = P;
  const n = w * h;
  let L = 0;
  let A = 0;
  let B = 0;
  for (let dy = -2; dy <= 2; dy++) {
    for (let dx = -2; dx <= 2; dx++) {
      const x = Math.min(w - 1, Math.max(0, sx + dx));
      const y = Math.min(h - 1, Math.max(0, sy + dy));
      const i = 3 * (y * w + x);
      L += lab[i];
      A += lab[i + 1];
      B += lab[i + 2];
    }
  }
  L /= 25;
  A /= 25;
  B /= 25;
  const d2s = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const dl = lab[3 * i] - L;
    const da = lab[3 * i + 1] - A;
    const db = lab[3 * i + 2] - B;
    d2s[i] = dl * dl + da * da + db * db;
  }
  const sel = new Uint8Array(n);
  const stack = new Int32Array(n);
  const mark = new Int32Array(n);
  const seed = sy * w + sx;
  const state: Flood = { sel, area: 0, border: 0, grow };
  let front = new Int32Array(0);
  let nFront = 0;
  let gen = 0;
  const countBorder = (): number => {
    let c = 0;
    for (let x = 0; x < w; x++) c += sel[x] + (h > 1 ? sel[n - w + x] : 0);
    for (let y = 1; y < h - 1; y++) c += sel[y * w] + (w > 1 ? sel[y * w + w - 1] : 0);
    return c;
  };
  function grow(tol: number): void {
    gen++;
    const ceil2 = (CEIL * tol) ** 2;
    const gate = Math.min(3, Math.max(1.5, tol / 4));
    const gate2 = gate * gate;
    const tol2 = tol * tol;
    const step = (i: number, j: number): boolean => {
      const dj = d2s[j];
      if (dj >= ceil2) return false;
      if (dj < tol2) return true;
      const dl = lab[3 * j] - lab[3 * i];
      const da = lab[3 * j + 1] - lab[3 * i + 1];
      const db = lab[3 * j + 2] - lab[3 * i + 2];
      return dl * dl + da * da + db * db < gate2;
    };
    let area = state.area;
    let sp = 0;
    if (!sel[seed]) {
      sel[seed] = 1;
      area++;
      stack[sp++] = seed;
    }
    for (let k = 0; k < nFront; k++) stack[sp++] = front[k];
    let out = new Int32Array(Math.max(64, nFront * 2));
    let nOut = 0;
    while (sp > 0) {
      const i = stack[--sp];
      const x = i % w;
      let refused = false;
      let j = i - 1;
      if (x > 0 && sel[j] === 0) {
        if (step(i, j)) { sel[j] = 1; area++; stack[sp++] = j; } else refused = true;
      }
      j = i + 1;
      if (x < w - 1 && sel[j] === 0) {
        if (step(i, j)) { sel[j] = 1; area++; stack[sp++] = j; } else refused = true;
      }
      j = i - w;
      if (j >= 0 && sel[j] === 0) {
        if (step(i, j)) { sel[j] = 1; area++; stack[sp++] = j; } else refused = true;
      }
      j = i + w;
      if (j < n && sel[j] === 0) {
        if (step(i, j)) { sel[j] = 1; area++; stack[sp++] = j; } else refused = true;
      }
      // Pixels that refused a neighbour are where a wider tolerance resumes.
      if (refused && mark[i] !== gen) {
        mark[i] = gen;
        if (nOut === out.length) {
          const b = new Int32Array(out.length * 2);
          b.set(out);
          out = b;
        }
        out[nOut++] = i;
      }
    }
    state.area = area;
    state.border = countBorder();
    front = out;
    nFront = nOut;
  }
  return state;
}

export interface WandResult extends Selection {
  tol: number;
}

export function magicWand(P: WorkImage, fx: number, fy: number, tol?: number): WandResult {
  const { w, h } = P;
  const sx = Math.min(w - 1, Math.max(0, Math.round(fx * w)));
  const sy = Math.min(h - 1, Math.max(0, Math.round(fy * h)));
  const fl = startFlood(P, sx, sy);
  if (typeof tol === 'number' && Number.isFinite(tol)) {
    fl.grow(tol);
    return { w, h, mask: fl.sel, tol };
  }
  const n = w * h;
  const borderCount = Math.max(1, 2 * (w + h) - 4);
  let accepted: { mask: Uint8Array; tol: number; area: number } | null = null;
  let first: Uint8Array | null = null;
  for (const t of LADDER) {
    fl.grow(t);
    if (!first) first = fl.sel.slice();
    const a = fl.area / n;
    if (fl.border / borderCount > EDGE_LIMIT || a > AREA_LIMIT) break;
    if (accepted && fl.area > GROWTH_LIMIT * accepted.area) break;
    if (a >= MIN_SUBJECT) accepted = { mask: fl.sel.slice(), tol: t, area: fl.area };
  }
  return accepted ? { w, h, mask: accepted.mask, tol: accepted.tol } : { w, h, mask: first!, tol: LADDER[0] };
}

export function refineMask(sel: Selection, P?: WorkImage): Selection {
  const { w, h } = sel;
  const r = Math.max(1, Math.round(Math.max(w, h) * 0.008));
  const filled = fillHoles(closing(sel.mask, w, h, r), w, h);
  const b = blobs(filled, w, h);
  const largest = maxOf(b.sizes);
  let mask = keepBlobs(b, (s) => s > 0 && s >= 0.15 * largest);
  if (P) {
    mask = snapMask(P, { w, h, mask }).mask;
    mask = fillHoles(closing(mask, w, h, 1), w, h);
  }
  return { w, h, mask };
}

/** Re-decides the pixels near the boundary by the local inside and outside colours. */
export function snapMask(P: WorkImage, sel: Selection, radius?: number): Selection {
  const { w, h, mask } = sel;
  const { lab } = P;
  const R = radius ?? Math.max(2, Math.round(Math.max(w, h) * 0.012));
  const inner = erode(mask, w, h, R);
  const outer = dilate(mask, w, h, R);
  const B = Math.max(8, 4 * R);
  const gw = Math.ceil(w / B);
  const gh = Math.ceil(h / B);
  const nb = gw * gh;
  // Four sums per block and set: L, a, b, count.
  const sumIn = new Float64Array(nb * 4);
  const sumOut = new Float64Array(nb * 4);
  for (let y = 0; y < h; y++) {
    const by = ((y / B) | 0) * gw;
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const t = inner[i] ? sumIn : !outer[i] ? sumOut : null;
      if (!t) continue;
      const k = (by + ((x / B) | 0)) * 4;
      t[k] += lab[3 * i];
      t[k + 1] += lab[3 * i + 1];
      t[k + 2] += lab[3 * i + 2];
      t[k + 3]++;
    }
  }
  const meanIn = blockMeans(sumIn, gw, gh);
  const meanOut = blockMeans(sumOut, gw, gh);
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const by = ((y / B) | 0) * gw;
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (inner[i]) {
        out[i] = 1;
        continue;
      }
      if (!outer[i]) continue;
      const k = by + ((x / B) | 0);
      if (Number.isNaN(meanIn[3 * k]) || Number.isNaN(meanOut[3 * k])) {
        out[i] = mask[i];
        continue;
      }
      const l = lab[3 * i];
      const a = lab[3 * i + 1];
      const b = lab[3 * i + 2];
      const dIn = (l - meanIn[3 * k]) ** 2 + (a - meanIn[3 * k + 1]) ** 2 + (b - meanIn[3 * k + 2]) ** 2;
      const dOut = (l - meanOut[3 * k]) ** 2 + (a - meanOut[3 * k + 1]) ** 2 + (b - meanOut[3 * k + 2]) ** 2;
      out[i] = dIn <= dOut ? 1 : 0;
    }
  }
  return { w, h, mask: out };
}

/** Each block's mean from its own sums, else pooled over 3 x 3, then 5 x 5 blocks; NaN when none. */
function blockMeans(sums: Float64Array, gw: number, gh: number): Float64Array {
  const means = new Float64Array(gw * gh * 3).fill(NaN);
  for (let gy = 0; gy < gh; gy++) {
    for (let gx = 0; gx < gw; gx++) {
      for (let r = 0; r <= 2; r++) {
        let l = 0;
        let a = 0;
        let b = 0;
        let c = 0;
        for (let yy = Math.max(0, gy - r); yy <= Math.min(gh - 1, gy + r); yy++) {
          for (let xx = Math.max(0, gx - r); xx <= Math.min(gw - 1, gx + r); xx++) {
            const k = (yy * gw + xx) * 4;
            l += sums[k];
            a += sums[k + 1];
            b += sums[k + 2];
            c += sums[k + 3];
          }
        }
        if (c > 0) {
          const m = (gy * gw + gx) * 3;
          means[m] = l / c;
          means[m + 1] = a / c;
          means[m + 2] = b / c;
          break;
        }
      }
    }
  }
  return means;
}

export function maxOf(xs: readonly number[]): number {
  let m = 0;
  for (const x of xs) if (x > m) m = x;
  return m;
}

const BORDER_SEEDS = [
  [0.02, 0.02], [0.98, 0.02], [0.02, 0.98], [0.98, 0.98],
  [0.5, 0.02], [0.5, 0.98], [0.02, 0.5], [0.98, 0.5],
] as const;

const CENTRE_SEEDS = [[0.5, 0.5], [0.5, 0.38], [0.5, 0.62], [0.38, 0.5], [0.62, 0.5]] as const;

/** Floods the background from the border and takes the rest as the subject. */
export function subjectByBackground(P: WorkImage): Selection | null {
  const { w, h } = P;
  const bg = new Uint8Array(w * h);
  for (const [fx, fy] of BORDER_SEEDS) {
    const m = magicWand(P, fx, fy).mask;
    for (let i = 0; i < bg.length; i++) bg[i] |= m[i];
  }
  const cand = new Uint8Array(w * h);
  for (let i = 0; i < cand.length; i++) cand[i] = bg[i] ? 0 : 1;
  const c0 = coverage(cand, w, h);
  if (c0 < 0.05 || c0 > 0.85) return null;
  const ref = refineMask({ w, h, mask: cand }, P);
  const c1 = coverage(ref.mask, w, h);
  if (c1 < 0.05 || c1 > 0.75 || fillOf(ref.mask, w, h) > 0.75) return null;
  return ref;
}

export function autoSubject(P: WorkImage): Selection | null {
  const byBg = subjectByBackground(P);
  if (byBg) return byBg;
  let best: Selection | null = null;
  let bestArea = 0;
  // Seeds in one flat region often flood the very same pixels; their refinement is then the same too.
  const seen: [Uint8Array, Selection][] = [];
  for (const [fx, fy] of CENTRE_SEEDS) {
    const raw = magicWand(P, fx, fy);
    let ref = seen.find(([m]) => sameBytes(m, raw.mask))?.[1];
    if (!ref) {
      ref = refineMask(raw, P);
      seen.push([raw.mask, ref]);
    }
    const area = countSet(ref.mask);
    const c = area / (P.w * P.h);
    if (c < 0.08 || c > 0.7) continue;
    if (area > bestArea) {
      best = ref;
      bestArea = area;
    }
  }
  return best;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Opaque canvas: black where selected, white elsewhere. */
export function maskCanvas(size: { w: number; h: number }, mask: Uint8Array): Raster {
  const { w, h } = size;
  const rgba = new Uint8ClampedArray(w * h * 4);
  for (let i = 0; i < w * h; i++) {
    const v = mask[i] ? 0 : 255;
    rgba[4 * i] = v;
    rgba[4 * i + 1] = v;
    rgba[4 * i + 2] = v;
    rgba[4 * i + 3] = 255;
  }
  const r = raster();
  const c = r.create(w, h);
  r.putPixels(c, rgba);
  return c;
}

export function sourceHint(picture: Picture): string {
  const { w, h } = raster().size(picture);
  return Math.max(w, h) / Math.max(1, Math.min(w, h)) >= 1.9 ? 'kzHintScreenshot' : '';
}
