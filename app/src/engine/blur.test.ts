/*
 * Checks the Gaussian blur byte for byte in three ways: a window against the whole picture, the
 * TypeScript loops against a slow reference, and the WebAssembly kernels against the TypeScript.
 * The pictures come from arithmetic, so each run sees the same bytes. Which implementation runs
 * depends on module-wide state set through `setTraceKernels`, so the expected bytes have to be
 * computed while it is null.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { traceKernelsInstance } from '../../../tools/lib/trace-kernels';
import { blurClamped } from './blur';
import { setTraceKernels, type TraceKernels } from './trace/kernels';

/** Opaque RGBA of a w x h picture whose channels come from a function. */
function picture(w: number, h: number, f: (x: number, y: number, c: number) => number): Uint8ClampedArray {
  const px = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      for (let c = 0; c < 3; c++) px[4 * (y * w + x) + c] = f(x, y, c);
      px[4 * (y * w + x) + 3] = 255;
    }
  }
  return px;
}

/**
 * The product term breaks up what would otherwise be a plain ramp modulo 256: at x = 1, y = 1, c =
 * 0 the value is 97 + 57 + 11 = 165.
 */
const noisy = picture(37, 29, (x, y, c) => (x * 97 + y * 57 + c * 31 + ((x * y) % 13) * 11) % 256);

describe('blurClamped', () => {
  it.each([
    ['inside', 1.2, { x0: 9, y0: 7, x1: 20, y1: 18 }],
    ['touching two edges', 1.2, { x0: 0, y0: 20, x1: 12, y1: 28 }],
    ['one pixel', 1, { x0: 36, y0: 0, x1: 36, y1: 0 }],
    ['a wide kernel', 2, { x0: 3, y0: 3, x1: 30, y1: 25 }],
  ])('blurs a window %s exactly as the whole picture there', (_n, sigma, win) => {
    // Comparison stays inside the window, because the windowed copy leaves the other pixels black.
    const whole = blurClamped(noisy, 37, 29, sigma);
    const part = blurClamped(noisy, 37, 29, sigma, win);
    for (let y = win.y0; y <= win.y1; y++) {
      for (let x = win.x0; x <= win.x1; x++) {
        const j = 4 * (y * 37 + x);
        expect([...part.subarray(j, j + 4)]).toEqual([...whole.subarray(j, j + 4)]);
      }
    }
  });

  // The weights add up to one and the edges are clamped, so a flat colour must survive even in the
  // corners. Sigma 1 and 1.2 give radii 3 and 4 and take the nine-tap loops; sigma 2 gives radius
  // 6 and takes the general ones.
  it.each([1, 1.2, 2])('keeps a plain picture plain up to its edge at sigma %s', (sigma) => {
    const out = blurClamped(picture(12, 9, (_x, _y, c) => [200, 120, 40][c]), 12, 9, sigma);
    for (let i = 0; i < out.length; i += 4) expect([...out.subarray(i, i + 4)]).toEqual([200, 120, 40, 255]);
  });
});

/** The blur written plainly: kernel-order sums in doubles, rows kept as 32-bit floats, edges clamped. */
function plainBlur(px: Uint8ClampedArray, w: number, h: number, sigma: number): Uint8ClampedArray {
  const r = Math.max(1, Math.ceil(3 * sigma));
  // Single precision on purpose: `blurClamped` rounds its weights the same way, and unrounded ones
  // could tip a byte.
  const k = new Float32Array(2 * r + 1);
  let sum = 0;
  // The assignment yields the unrounded double, so `sum` adds doubles although `k` stores floats.
  for (let i = -r; i <= r; i++) sum += k[i + r] = Math.exp(-(i * i) / (2 * sigma * sigma));
  for (let i = 0; i < k.length; i++) k[i] /= sum;
  // Clamps an index to the picture: for n = 5, -3 becomes 0 and 7 becomes 4.
  const at = (v: number, n: number) => Math.min(n - 1, Math.max(0, v));
  const rows = new Float32Array(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      for (let c = 0; c < 3; c++) {
        let s = 0;
        for (let t = -r; t <= r; t++) s += k[t + r] * px[4 * (y * w + at(x + t, w)) + c];
        rows[3 * (y * w + x) + c] = s;
      }
    }
  }
  const out = new Uint8ClampedArray(px.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      for (let c = 0; c < 3; c++) {
        let s = 0;
        for (let t = -r; t <= r; t++) s += k[t + r] * rows[3 * (at(y + t, h) * w + x) + c];
        // The clamped array rounds to the nearest integer on storing, so no explicit rounding
        // belongs here.
        out[4 * (y * w + x) + c] = s;
      }
      out[4 * (y * w + x) + 3] = px[4 * (y * w + x) + 3];
    }
  }
  return out;
}

describe('blurClamped against the blur written plainly', () => {
  it.each([
    ['narrower than the kernel', 1, 5, 1.2],
    ['two columns', 2, 7, 1.2],
    ['three rows', 11, 3, 1],
    ['a noisy field', 37, 29, 1.2],
    ['a wide kernel', 23, 17, 2],
  ])('%s (%i x %i, sigma %s)', (_n, w, h, sigma) => {
    const px = picture(w, h, (x, y, c) => (x * 89 + y * 61 + c * 37 + ((x * y) % 7) * 23) % 256);
    expect([...blurClamped(px, w, h, sigma)]).toEqual([...plainBlur(px, w, h, sigma)]);
  });
});

describe('blurClamped with the WebAssembly kernels', () => {
  let kernels: TraceKernels;
  beforeAll(async () => {
    kernels = await traceKernelsInstance();
  });
  // Kernels left installed would also produce the next case's expected bytes, and the comparison
  // would prove nothing.
  afterEach(() => setTraceKernels(null));
  const whole = (w: number, h: number) => ({ x0: 0, y0: 0, x1: w - 1, y1: h - 1 });
  it.each([
    ['narrower than the kernel', 1, 5, 1.2, null],
    ['two columns', 2, 7, 1.2, null],
    ['three rows', 11, 3, 1, null],
    ['an odd width', 37, 29, 1.2, null],
    ['a window of odd width inside', 37, 29, 1.2, { x0: 9, y0: 7, x1: 20, y1: 18 }],
    ['a window of one pixel at the edge', 37, 29, 1, { x0: 36, y0: 0, x1: 36, y1: 0 }],
    ['a window touching two edges', 40, 30, 1.2, { x0: 0, y0: 20, x1: 13, y1: 29 }],
  ])('%s (%i x %i, sigma %s): the bytes of the TypeScript', (_n, w, h, sigma, win) => {
    // Alpha varies, so that it is seen to be kept.
    const px = picture(w, h, (x, y, c) => (x * 89 + y * 61 + c * 37 + ((x * y) % 7) * 23) % 256).map((v, i) => (i % 4 === 3 ? 255 - (i % 7) : v));
    // Must come before the kernels are installed, so that these bytes are the TypeScript's.
    const want = blurClamped(px, w, h, sigma, win ?? whole(w, h));
    setTraceKernels(kernels);
    expect([...blurClamped(px, w, h, sigma, win ?? whole(w, h))]).toEqual([...want]);
  });

  // By the layout in `blurredBy`, 20 x 10 needs about 4 KB and 300 x 200 about 967 KB. Growing the
  // memory detaches its old buffer, so views made earlier become useless; the small size comes
  // again to catch leftovers.
  it('blur a larger picture after a smaller one, the memory grown between', async () => {
    const fresh = await traceKernelsInstance();
    for (const [w, h] of [[20, 10], [300, 200], [20, 10]]) {
      const px = picture(w, h, (x, y, c) => (x * 13 + y * 7 + c * 50) % 256);
      // The previous pass left the kernels installed.
      setTraceKernels(null);
      const want = blurClamped(px, w, h, 1.2);
      setTraceKernels(fresh);
      expect([...blurClamped(px, w, h, 1.2)]).toEqual([...want]);
    }
  });
});
