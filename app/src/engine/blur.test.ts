import { describe, expect, it } from 'vitest';
import { blurClamped } from './blur';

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

const noisy = picture(37, 29, (x, y, c) => (x * 97 + y * 57 + c * 31 + ((x * y) % 13) * 11) % 256);

describe('blurClamped', () => {
  it.each([
    ['inside', 1.2, { x0: 9, y0: 7, x1: 20, y1: 18 }],
    ['touching two edges', 1.2, { x0: 0, y0: 20, x1: 12, y1: 28 }],
    ['one pixel', 1, { x0: 36, y0: 0, x1: 36, y1: 0 }],
    ['a wide kernel', 2, { x0: 3, y0: 3, x1: 30, y1: 25 }],
  ])('blurs a window %s exactly as the whole picture there', (_n, sigma, win) => {
    const whole = blurClamped(noisy, 37, 29, sigma);
    const part = blurClamped(noisy, 37, 29, sigma, win);
    for (let y = win.y0; y <= win.y1; y++) {
      for (let x = win.x0; x <= win.x1; x++) {
        const j = 4 * (y * 37 + x);
        expect([...part.subarray(j, j + 4)]).toEqual([...whole.subarray(j, j + 4)]);
      }
    }
  });

  it.each([1, 1.2, 2])('keeps a plain picture plain up to its edge at sigma %s', (sigma) => {
    const out = blurClamped(picture(12, 9, (_x, _y, c) => [200, 120, 40][c]), 12, 9, sigma);
    for (let i = 0; i < out.length; i += 4) expect([...out.subarray(i, i + 4)]).toEqual([200, 120, 40, 255]);
  });
});
