import { describe, expect, it } from 'vitest';
import { inkOfBlackWhite, inkFromLum, otsu, otsuOfHistogram } from './threshold';
import { rng } from '../../../../tools/lib/raster-fixtures';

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

describe('ink of a black-and-white picture against the flattening written out', () => {
  // What it stands for: the flattened ink of the picture's luminance, 0 for black and 255 for white.
  const flattened = (black: Uint8Array, w: number, h: number) => inkFromLum(Float64Array.from(black, (v) => (v ? 0 : 255)), w, h, true);
  const rand = rng(61);
  it.each([
    ['speckles of 1 and 2', 101, 67, () => (rand() < 0.3 ? 1 + (rand() < 0.5 ? 1 : 0) : 0)],
    ['a black field wider than two cells beside paper', 130, 90, (x: number, y: number) => (x < 70 && y > 10 ? 1 : rand() < 0.1 ? 1 : 0)],
    ['all black', 50, 40, () => 1],
    ['a width of one less than a word', 35, 33, (x: number, y: number) => ((x + y) % 5 === 0 ? 2 : 0)],
  ])('%s (%i x %i)', (_n, w, h, px) => {
    const black = new Uint8Array(w * h);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) black[y * w + x] = px(x, y);
    expect([...inkOfBlackWhite(black, w, h)]).toEqual([...flattened(black, w, h)]);
    // Bytes that do not start on a word are read one at a time.
    const shifted = new Uint8Array(w * h + 1).fill(1);
    shifted.set(black, 1);
    expect([...inkOfBlackWhite(shifted.subarray(1), w, h)]).toEqual([...flattened(black, w, h)]);
  });
});
