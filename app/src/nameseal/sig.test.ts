import { describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { cropInk, inkBox, needsExt, rangesOf, sigName, sigFontURL, thumbCanvas, titleCase, type MakeCanvas } from './sig';
import { farEnough, padHeight, rescale, sigFromStrokes, type Stroke } from './pad';

/**
 * The cast is needed because the library's canvas type is not the DOM's, though it offers the
 * calls used here.
 */
const make: MakeCanvas = (w, h) => createCanvas(w, h) as unknown as HTMLCanvasElement;

/** A transparent w x h canvas with opaque black rectangles [x, y, w, h] and one of the given alpha. */
function inked(w: number, h: number, rects: Array<[number, number, number, number, number?]>): HTMLCanvasElement {
  const c = make(w, h);
  const g = c.getContext('2d')!;
  for (const [x, y, rw, rh, a = 1] of rects) {
    g.fillStyle = `rgba(0,0,0,${a})`;
    g.fillRect(x, y, rw, rh);
  }
  return c;
}

const alphaAt = (c: HTMLCanvasElement, x: number, y: number) => c.getContext('2d')!.getImageData(x, y, 1, 1).data[3];

describe('cropInk', () => {
  // The margin is a fraction of the distance between the outermost pixels, not of the pixel count:
  // a block 30 wide spans 29, and 0.1 of that rounds to 3 on each side. One pixel spans 0, so it
  // gets no margin even at 0.5.
  it.each([
    // canvas, ink, fraction, size of the crop
    ['one block, no margin', [100, 60], [[10, 20, 30, 10]], 0, [30, 10]],
    ['a margin of the longer side', [100, 60], [[10, 20, 30, 10]], 0.1, [30 + 2 * 3, 10 + 2 * 3]],
    ['two blocks span one box', [200, 100], [[5, 5, 10, 10], [150, 80, 20, 10]], 0, [165, 85]],
    ['one pixel', [10, 10], [[4, 4, 1, 1]], 0.5, [1, 1]],
  ] as const)('%s', (_, [w, h], rects, fraction, [cw, ch]) => {
    const out = cropInk(inked(w, h, rects as never), fraction, make)!;
    expect([out.width, out.height]).toEqual([cw, ch]);
  });

  it('keeps the ink where it was inside the margin, and what lies past the source transparent', () => {
    // Ink touching the left edge: the margin reaches outside the canvas.
    const out = cropInk(inked(50, 50, [[0, 10, 20, 20]]), 0.25, make)!;
    // The ink spans 19, and 0.25 of that rounds to 5 on each side: 20 + 10 = 30.
    expect([out.width, out.height]).toEqual([19 + 1 + 10, 30]);
    // With a margin of 5, (2, 15) maps to x = -3 in the source, outside the canvas; (5, 5) and
    // (24, 24) are the ink's first and last pixels.
    expect(alphaAt(out, 2, 15)).toBe(0);
    expect(alphaAt(out, 5, 5)).toBe(255);
    expect(alphaAt(out, 24, 24)).toBe(255);
    expect(alphaAt(out, 27, 5)).toBe(0);
  });

  it('counts only pixels above alpha 20 as ink, and gives none for an empty canvas', () => {
    expect(cropInk(make(40, 40), 0.04, make)).toBeNull();
    // An opacity of 0.05 is an alpha of about 13, below the threshold of 20.
    expect(cropInk(inked(40, 40, [[0, 0, 40, 40, 0.05]]), 0.04, make)).toBeNull();
    const faint = cropInk(inked(40, 40, [[0, 0, 40, 40, 0.05], [10, 10, 5, 5]]), 0, make)!;
    expect([faint.width, faint.height]).toEqual([5, 5]);
  });

  it('finds the box of an RGBA buffer', () => {
    const px = new Uint8ClampedArray(4 * 5 * 4);
    // Pixel (x, y) has its alpha at (y * 5 + x) * 4 + 3. Alpha 21 at (1, 2) just counts, while
    // alpha 20 at (0, 0) does not and must not stretch the box.
    px[(2 * 5 + 1) * 4 + 3] = 21;
    px[(3 * 5 + 4) * 4 + 3] = 255;
    px[(0 * 5 + 0) * 4 + 3] = 20;
    // Both corners are inclusive, so this box is 4 wide and 2 high.
    expect(inkBox(px, 5, 4)).toEqual({ x0: 1, y0: 2, x1: 4, y1: 3 });
  });
});

describe('typed names', () => {
  // "McDONALD" shows that letters inside a word are left as typed, not made lower case.
  it.each([
    ["o'brien-smith", "O'Brien-Smith"],
    ['mary ann', 'Mary Ann'],
    ['jean-luc picard', 'Jean-Luc Picard'],
    ['j.r.r. tolkien', 'J.R.R. Tolkien'],
    ['d’arcy', 'D’Arcy'],
    ['McDONALD', 'McDONALD'],
    ['élodie', 'Élodie'],
  ])('%s is written %s', (typed, titled) => expect(titleCase(typed)).toBe(titled));

  // "Mary Ann" is exactly 8 long with its space and stays whole; longer texts fall back to the
  // first word, itself cut to 8.
  it.each([
    ['Mary Ann', 'Mary Ann'],
    ['Christopher', 'Christop'],
    ['Anne Marie Smith', 'Anne'],
    ['Bartholomew Simpson', 'Bartholo'],
  ])('%s is named %s', (titled, name) => expect(sigName(titled)).toBe(name));

  // Letters up to U+00FF, such as ë and Ø, are in the first part. The ő of "Erdős" is U+0151, just
  // below the U+0152-0153 pair that the first part also holds.
  it.each([
    ['Mary Ann', false],
    ['Zoë Brontë', false],
    ['François Ørsted', false],
    ['Łukasz', true],
    ['Antonín Dvořák', true],
    ['Şahin', true],
    ['Erdős', true],
  ])('%s needs the second part of a face: %s', (text, want) => expect(needsExt(text)).toBe(want));

  it('reads unicode ranges as intervals', () => {
    // A single code point becomes an interval with equal ends.
    expect(rangesOf('U+0000-00FF,U+0131,U+A720-A7FF')).toEqual([[0, 255], [0x131, 0x131], [0xa720, 0xa7ff]]);
  });

  it('loads the faces relative to the app, without the page query', () => {
    expect(sigFontURL('Allura-Regular', 'https://example.test/app/?lang=en#x')).toBe('https://example.test/app/kz/sigfonts/Allura-Regular.woff2');
  });
});

describe('handwriting', () => {
  it('draws a single tap as a round dot of the carving width', () => {
    const c = sigFromStrokes([[[50, 20]]], 100, 45, make)!;
    // 24 px round cap around a 0.1 px line, plus 4 % margin.
    expect(c.width).toBeGreaterThanOrEqual(24);
    expect(c.width).toBeLessThanOrEqual(27);
    expect(Math.abs(c.width - c.height)).toBeLessThanOrEqual(1);
    expect(alphaAt(c, Math.floor(c.width / 2), Math.floor(c.height / 2))).toBe(255);
    // With a margin of 1 px, (1, 1) is the corner of the ink's box; it is empty because the cap is
    // round.
    expect(alphaAt(c, 1, 1)).toBe(0);
  });

  it('makes no canvas without strokes', () => {
    expect(sigFromStrokes([], 300, 136, make)).toBeNull();
  });

  it('gives every stroke one even width, four times the pad', () => {
    // 80 pad pixels long at scale 4 with 12 px round caps: 344 x 24 of ink, and a margin of 4 % of 344.
    const c = sigFromStrokes([[[10, 10], [90, 10]]], 100, 45, make)!;
    // 4 % of 344 rounds to 14 on each side, hence 28; the tolerance allows for softened edges.
    expect(Math.abs(c.width - (344 + 28))).toBeLessThanOrEqual(2);
    expect(Math.abs(c.height - (24 + 28))).toBeLessThanOrEqual(2);
  });

  it('scales strokes to a new pad width and keeps them when the width is the same', () => {
    const s: Stroke[] = [[[10, 20], [30, 40]], [[5, 5]]];
    expect(rescale(s, 300, 600)).toEqual([[[20, 40], [60, 80]], [[10, 10]]]);
    expect(rescale(s, 300, 300)).toEqual(s);
    expect(padHeight(330)).toBe(150);
  });

  it('adds a point only when it is more than 1.5 pixels from the last', () => {
    // (1, 1) is 1.41 away and 1.5 is not more than 1.5, while (1.2, 1.2) is 1.70 away. An empty
    // stroke takes its first point regardless.
    expect(farEnough([[0, 0]], [1, 1])).toBe(false);
    expect(farEnough([[0, 0]], [1.5, 0])).toBe(false);
    expect(farEnough([[0, 0]], [1.2, 1.2])).toBe(true);
    expect(farEnough([], [0, 0])).toBe(true);
  });
});

describe('thumbCanvas', () => {
  it('lays the ink centred on paper within 260 x 200', () => {
    // The scale is min(260 / 520, 200 / 100) = 0.5. Black at 0.85 over the paper's red of 246
    // leaves about 37, well under the limit of 60 tested below.
    const ink = inked(520, 100, [[0, 0, 520, 100]]);
    const c = thumbCanvas('', ink, make);
    expect([c.width, c.height]).toEqual([320, 320]);
    const g = c.getContext('2d')!;
    const at = (x: number, y: number) => [...g.getImageData(x, y, 1, 1).data];
    expect(at(5, 5)).toEqual([0xf6, 0xf1, 0xe7, 255]);
    // 260 wide, 50 high, centred: 30..290 by 135..185, at 0.85 over paper.
    expect(at(160, 160)[0]).toBeLessThan(60);
    // These two points lie 2 px left of the ink and 5 px above it, so they must still show plain
    // paper.
    expect(at(28, 160)[0]).toBe(0xf6);
    expect(at(160, 130)[0]).toBe(0xf6);
  });
});
