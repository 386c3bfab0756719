/*
 * Compares boxOf, which skips blank words and pixels already inside the box, with a plain scan
 * that looks at every pixel. Hand-picked masks run both word-aligned and shifted by one byte;
 * random masks then vary the size and density.
 */
import { describe, expect, it } from 'vitest';
import { rng } from '../../../../tools/lib/raster-fixtures';
import { boxOf } from './box';

/** The box of the pixels that are 1, every pixel looked at. */
function plainBox(bin: Uint8Array, w: number, h: number) {
  let minx = w;
  let miny = h;
  let maxx = -1;
  let maxy = -1;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Other non-zero values such as 2 and 255 are not ink.
      if (bin[y * w + x] !== 1) continue;
      minx = Math.min(minx, x);
      maxx = Math.max(maxx, x);
      miny = Math.min(miny, y);
      maxy = Math.max(maxy, y);
    }
  }
  return maxx < 0 ? null : { minx, miny, maxx, maxy };
}

describe('boxOf', () => {
  // One generator feeds the speckles and the random masks, so their contents depend on which tests
  // ran before.
  const rand = rng(71);
  it.each([
    ['sparse speckles', 53, 41, () => (rand() < 0.01 ? 1 : 0)],
    ['a blot left of the middle with rows of paper around it', 64, 48, (x: number, y: number) => (x > 5 && x < 20 && y > 10 && y < 30 ? 1 : 0)],
    ['one pixel at the last corner', 37, 29, (x: number, y: number) => (x === 36 && y === 28 ? 1 : 0)],
    ['values other than 1 beside the ink', 40, 30, (x: number, y: number) => (x === 3 ? 2 : x === 30 && y === 7 ? 1 : (x + y) % 11 === 0 ? 255 : 0)],
    ['nothing', 16, 16, () => 0],
    ['everything', 17, 5, () => 1],
    ['one column', 1, 23, (_x: number, y: number) => (y === 9 || y === 14 ? 1 : 0)],
  ])('%s (%i x %i): the box of every pixel looked at', (_n, w, h, px) => {
    // A fresh array starts at offset 0, so boxOf reads it by words. At 37 x 29 the corner pixel is
    // byte 1072, just past the 268 whole words, and must be found by the byte read.
    const bin = new Uint8Array(w * h);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) bin[y * w + x] = px(x, y);
    expect(boxOf(bin, w, h)).toEqual(plainBox(bin, w, h));
    // Bytes that do not start on a word, read one at a time.
    const shifted = new Uint8Array(w * h + 1);
    shifted.set(bin, 1);
    expect(boxOf(shifted.subarray(1), w, h)).toEqual(plainBox(bin, w, h));
  });

  it('finds the box of random masks of every shape as every pixel looked at does', () => {
    for (let k = 0; k < 200; k++) {
      const w = 1 + Math.floor(rand() * 40);
      const h = 1 + Math.floor(rand() * 30);
      // At such low densities small masks can come out empty, which covers the null answer too.
      const p = rand() * 0.05;
      const bin = new Uint8Array(w * h).map(() => (rand() < p ? 1 : 0));
      expect(boxOf(bin, w, h)).toEqual(plainBox(bin, w, h));
    }
  });
});
