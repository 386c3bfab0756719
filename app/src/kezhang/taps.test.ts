import { describe, expect, it } from 'vitest';
import { refineMask, type WorkImage } from '../engine/carve';
import { refineWithin } from './taps';

/** A working image of stripes and a gradient, so that the snap has colours to tell apart everywhere. */
function striped(w: number, h: number): WorkImage {
  const lab = new Float32Array(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = 3 * (y * w + x);
      lab[i] = 30 + ((x * 7 + y * 3) % 50) + (Math.hypot(x - w * 0.4, y - h * 0.55) < w * 0.12 ? 20 : 0);
      lab[i + 1] = ((x >> 3) % 2) * 12 - 6;
      lab[i + 2] = (y / h) * 20 - 10;
    }
  }
  return { w, h, lab };
}

/** A mask of the pixels `on` picks. */
function maskOf(w: number, h: number, on: (x: number, y: number) => boolean): Uint8Array {
  const m = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) m[y * w + x] = on(x, y) ? 1 : 0;
  return m;
}

describe('a tap selection refined in a window around it', () => {
  const w = 420;
  const h = 360;
  const P = striped(w, h);
  it.each([
    ['a disc well inside', (x: number, y: number) => Math.hypot(x - 170, y - 200) < 45],
    ['a ring with a gap, by a corner', (x: number, y: number) => { const d = Math.hypot(x - 40, y - 30); return d > 18 && d < 30 && x > 35; }],
    ['two blobs, one of them tiny', (x: number, y: number) => Math.hypot(x - 300, y - 120) < 30 || Math.hypot(x - 360, y - 300) < 4],
    // Its band fills the last column of snap blocks it touches, whose colours then come from the next.
    ['a slab ending just inside a snap block', (x: number, y: number) => x >= 100 && x <= 274 && y >= 60 && y <= 200],
    ['a thin band along the bottom', (_x: number, y: number) => y > h - 12],
    ['a few specks', (x: number, y: number) => (x === 200 && y === 100) || (x === 230 && y === 104)],
    ['nothing', () => false],
  ])('is what refining the whole image gives: %s', (_n, on) => {
    const sel = { w, h, mask: maskOf(w, h, on) };
    expect(Buffer.from(refineWithin(sel, P).mask).equals(Buffer.from(refineMask(sel, P).mask))).toBe(true);
  });
});
