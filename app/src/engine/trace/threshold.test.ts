import { describe, expect, it } from 'vitest';
import { inkOfBlackWhite, otsu, otsuOfHistogram } from './threshold';

describe('ink of a black-and-white picture', () => {
  // Cells half black: paper enough for the flattening to measure. A caller may mark some black
  // pixels with a value of its own (2): they are black once, like any other.
  const w = 64;
  const h = 64;
  const ones = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) if ((x >> 3) % 2 === 0) ones[y * w + x] = 1;
  it.each([
    ['all black pixels 1', ones],
    ['some black pixels marked 2', Uint8Array.from(ones, (v, i) => (v && i % 3 === 0 ? 2 : v))],
    ['every black pixel marked 2', Uint8Array.from(ones, (v) => 2 * v)],
  ])('reads %s the same', (_n, black) => {
    expect(inkOfBlackWhite(black, w, h)).toEqual(inkOfBlackWhite(ones, w, h));
  });

  it.each([
    ['half black', ones],
    ['black everywhere: no paper, no ink', new Uint8Array(w * h).fill(1)],
    ['white everywhere', new Uint8Array(w * h)],
  ])('counts the histogram of its ink (%s), and Otsu\'s threshold of it is the ink\'s own', (_n, black) => {
    const hist = new Float64Array(256).fill(0);
    const ink = inkOfBlackWhite(black, w, h, hist);
    const want = new Float64Array(256);
    for (const v of ink) want[v]++;
    expect([...hist]).toEqual([...want]);
    expect(otsuOfHistogram(hist)).toBe(otsu(ink));
  });
});
