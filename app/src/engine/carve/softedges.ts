/**
 * Long soft boundaries across empty paper. The flattening reads a gentle step in brightness (a pale
 * clock face against a grey wall, a horizon over the sea) as paper on both sides, and neither
 * threshold draws it, though it is what outlines the picture's largest shapes. Where such a step
 * runs a long way through paper the lines leave empty, it is drawn in as a line.
 */
import { removeSmall, traceBin, type TraceResult } from '../trace';
import type { Focus } from './focus';

/** Share of the focus grid's cells too even to tell how sharp they are, from which a picture is one of large even areas. */
const EVEN_CELLS = 0.6;
/** Side of the coarse picture the steps are looked for on, at most. */
const COARSE = 256;
/** Least step, in luminance per coarse pixel, and as a share of the brightness there. */
const STEP = 3;
const STEP_SHARE = 0.015;
/** A boundary this long (share of the coarse picture's longer side) is one of the picture's shapes. */
const LONG = 0.2;
/** Share of a boundary that must run through paper for it to be drawn. */
const THROUGH_PAPER = 0.7;
/** How far across (coarse pixels) a step's steepness must have fallen to under 1 / PEAK of its own. */
const SPREAD = 6;
const PEAK = 2;
/** The least difference between a step's two sides, in units of its own steepness. */
const SIDES = 1.5;
/** Width of the line drawn, in shares of the picture's longer side. */
const WIDTH = 0.012;

/**
 * The trace with the long soft steps of a picture of large even areas drawn in where it leaves
 * paper; the trace itself when there are none. `lum` is the working raster's luminance.
 */
export function withSoftEdges(t: TraceResult, lum: Float64Array, focus: Focus, minArea: number, eps: number, pad: number): TraceResult {
  const { w, h } = t;
  if (!t.d || evenShare(focus) < EVEN_CELLS) return t;
  const f = Math.max(1, Math.ceil(Math.max(w, h) / COARSE));
  const cw = Math.ceil(w / f);
  const ch = Math.ceil(h / f);
  const n = cw * ch;
  // The coarse picture: the mean of the 2 x 2 pixels at each f x f block's centre, then a 1-2-1 blur
  // each way. Whether a block holds ink is read on every other row.
  const d = new Float64Array(n);
  const ink = new Uint8Array(n);
  const o = Math.max(0, (f >> 1) - 1);
  const o2 = Math.min(1, f - 1);
  for (let gy = 0; gy < ch; gy++) {
    const y0 = Math.min(h - 1, gy * f + o);
    const y1 = Math.min(h - 1, y0 + o2);
    for (let gx = 0; gx < cw; gx++) {
      const x0 = Math.min(w - 1, gx * f + o);
      const x1 = Math.min(w - 1, x0 + o2);
      d[gy * cw + gx] = (lum[y0 * w + x0] + lum[y0 * w + x1] + lum[y1 * w + x0] + lum[y1 * w + x1]) / 4;
    }
    for (let y = gy * f; y < Math.min(h, (gy + 1) * f); y += 2) {
      const bin = t.bin;
      for (let gx = 0, i = y * w; gx < cw; gx++) {
        let any = 0;
        for (const e = Math.min(y * w + w, i + f); i < e; i++) any |= bin[i];
        ink[gy * cw + gx] |= any;
      }
    }
  }
  const b = blur(d, cw, ch);
  // Steepness along the gradient (Sobel, per coarse pixel), and its direction in four bins
  // (0 across, 1 and 3 the diagonals, 2 down).
  const mag = new Float64Array(n);
  const dir = new Uint8Array(n);
  for (let y = 1; y < ch - 1; y++) {
    for (let x = 1; x < cw - 1; x++) {
      const k = y * cw + x;
      const gx = (b[k - cw + 1] + 2 * b[k + 1] + b[k + cw + 1] - b[k - cw - 1] - 2 * b[k - 1] - b[k + cw - 1]) / 8;
      const gy = (b[k + cw - 1] + 2 * b[k + cw] + b[k + cw + 1] - b[k - cw - 1] - 2 * b[k - cw] - b[k - cw + 1]) / 8;
      mag[k] = Math.sqrt(gx * gx + gy * gy);
      const ax = gx < 0 ? -gx : gx;
      const ay = gy < 0 ? -gy : gy;
      // tan 22.5° and tan 67.5°
      dir[k] = ay < 0.4142 * ax ? 0 : ay > 2.4142 * ax ? 2 : (gx > 0) === (gy > 0) ? 1 : 3;
    }
  }
  // Ridges of steepness: steeper than both neighbours across the boundary.
  const OFF = [1, cw + 1, cw, cw - 1];
  const edge = new Uint8Array(n);
  for (let y = 1; y < ch - 1; y++) {
    for (let x = 1; x < cw - 1; x++) {
      const k = y * cw + x;
      const m = mag[k];
      if (m < STEP / 2 || m < (STEP_SHARE / 2) * b[k]) continue;
      const o = OFF[dir[k]];
      if (m < mag[k - o] || m < mag[k + o]) continue;
      // A step between two even areas, not a ridge in a gentle gradient (a sunset's glow), nor
      // one side of a thin line (a seam between planks), whose two sides are alike.
      const far = Math.max(at(mag, k - SPREAD * o), at(mag, k + SPREAD * o));
      if (m < PEAK * far) continue;
      const ka = k - SPREAD * o;
      const kb = k + SPREAD * o;
      if (ka < 0 || kb >= n) continue;
      const rise = b[kb] - b[ka];
      if ((rise < 0 ? -rise : rise) < SIDES * m) continue;
      edge[k] = m >= STEP && m >= STEP_SHARE * b[k] ? 2 : 1;
    }
  }
  // The crop's margins beyond the photo are one flat colour: the photo's edge against them is no
  // boundary of the picture. Nor is anything drawn hard by the crop's own edge, which cuts it.
  const margin = flatMargins(lum, w, h);
  const inside = (k: number): boolean => {
    const x = (k % cw) * f;
    const y = Math.floor(k / cw) * f;
    const g = 3 * f;
    return x >= margin.left + g && x < w - margin.right - g && y >= margin.top + g && y < h - margin.bottom - g;
  };
  // Chains of ridge pixels (8-connected) that hold a steep pixel, long enough, mostly through paper.
  const seen = new Uint8Array(n);
  const stack: number[] = [];
  const chain: number[] = [];
  const draw = new Uint8Array(n);
  let drawn = 0;
  for (let s = 0; s < n; s++) {
    if (!edge[s] || seen[s]) continue;
    chain.length = 0;
    stack.push(s);
    seen[s] = 1;
    let strong = false;
    while (stack.length) {
      const k = stack.pop()!;
      chain.push(k);
      if (edge[k] === 2) strong = true;
      const x = k % cw;
      const y = (k - x) / cw;
      for (let yy = Math.max(0, y - 1); yy <= Math.min(ch - 1, y + 1); yy++) {
        for (let xx = Math.max(0, x - 1); xx <= Math.min(cw - 1, x + 1); xx++) {
          const j = yy * cw + xx;
          if (edge[j] && !seen[j]) {
            seen[j] = 1;
            stack.push(j);
          }
        }
      }
    }
    if (!strong || chain.length < LONG * Math.max(cw, ch)) continue;
    let paper = 0;
    for (const k of chain) if (!nearInk(ink, cw, ch, k)) paper++;
    if (paper < THROUGH_PAPER * chain.length) continue;
    drawn++;
    for (const k of chain) if (!nearInk(ink, cw, ch, k) && inside(k)) draw[k] = 1;
  }
  if (!drawn) return t;
  const r = Math.max(1, Math.round((WIDTH * Math.max(w, h)) / 2));
  const bin = t.bin.slice();
  for (let k = 0; k < n; k++) {
    if (!draw[k]) continue;
    const cx = (k % cw) * f + (f >> 1);
    const cy = Math.floor(k / cw) * f + (f >> 1);
    for (let y = Math.max(0, cy - r); y <= Math.min(h - 1, cy + r); y++) bin.fill(1, y * w + Math.max(0, cx - r), y * w + Math.min(w - 1, cx + r) + 1);
  }
  return traceBin(removeSmall(bin, w, h, minArea), w, h, eps, pad);
}

/** How many rows or columns along each side are all of the corner's exact shade. */
export function flatMargins(lum: Float64Array, w: number, h: number): { top: number; bottom: number; left: number; right: number } {
  const rowFlat = (y: number, v: number): boolean => {
    for (let x = 0, i = y * w; x < w; x++, i++) if (lum[i] !== v) return false;
    return true;
  };
  const colFlat = (x: number, v: number): boolean => {
    for (let y = 0, i = x; y < h; y++, i += w) if (lum[i] !== v) return false;
    return true;
  };
  let top = 0;
  while (top < h && rowFlat(top, lum[0])) top++;
  let bottom = 0;
  while (bottom < h - top && rowFlat(h - 1 - bottom, lum[(h - 1) * w])) bottom++;
  let left = 0;
  while (left < w && colFlat(left, lum[0])) left++;
  let right = 0;
  while (right < w - left && colFlat(w - 1 - right, lum[w - 1])) right++;
  return { top, bottom, left, right };
}

function evenShare(focus: Focus): number {
  let even = 0;
  for (let k = 0; k < focus.steep.length; k++) if (focus.steep[k] < 0) even++;
  return even / Math.max(1, focus.steep.length);
}

function at(a: Float64Array, k: number): number {
  return k >= 0 && k < a.length ? a[k] : 0;
}

function nearInk(ink: Uint8Array, cw: number, ch: number, k: number): boolean {
  const x = k % cw;
  const y = (k - x) / cw;
  for (let yy = Math.max(0, y - 2); yy <= Math.min(ch - 1, y + 2); yy++) {
    for (let xx = Math.max(0, x - 2); xx <= Math.min(cw - 1, x + 2); xx++) if (ink[yy * cw + xx]) return true;
  }
  return false;
}

function blur(d: Float64Array, w: number, h: number): Float64Array {
  const a = new Float64Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const k = y * w + x;
      a[k] = (d[x > 0 ? k - 1 : k] + 2 * d[k] + d[x < w - 1 ? k + 1 : k]) / 4;
    }
  }
  const out = new Float64Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const k = y * w + x;
      out[k] = (a[y > 0 ? k - w : k] + 2 * a[k] + a[y < h - 1 ? k + w : k]) / 4;
    }
  }
  return out;
}
