/*
 * Checks the crop functions at two levels. The arithmetic cases pass bare widths, heights and crop
 * records and compare exact squares and fractions, so they need no raster. The canvas cases paint
 * small synthetic pictures, run them through the Node raster and read single pixels back, which
 * shows where the margins, the photo and its edges ended up. Both levels rest on the same clamped
 * square, so a change to the clamping shows up in both.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { raster, setRaster } from '../engine/raster';
import { nodeRaster } from '../../../tools/lib/node-raster';
import { pictureOf } from '../../../tools/lib/raster-fixtures';
import { carvedPart, clampCrop, cropCanvas, cropGeom, partEdges, photoIn, shrinkPicture } from './crop';

// Vitest runs describe bodies while collecting, before this hook, so code that calls `raster()`
// belongs inside the cases.
beforeAll(() => setRaster(nodeRaster));

describe('crop arithmetic', () => {
  // A start is centre times length minus half the side, then clamped. In the corner row the side
  // is 800 / 2 = 400, and x = 990 - 200 = 790 is held at 1000 - 400 = 600.
  it.each([
    ['square picture at zoom 1', 800, 800, { cx: 0.5, cy: 0.5, zoom: 1 }, { x: 0, y: 0, side: 800 }],
    ['portrait fully out: the picture sits inside the square', 1000, 2000, { cx: 0.5, cy: 0.5, zoom: 0.5 }, { x: -500, y: 0, side: 2000 }],
    ['portrait out, dragged sideways: moves inside the square', 1000, 2000, { cx: 0.9, cy: 0.5, zoom: 0.5 }, { x: -100, y: 0, side: 2000 }],
    ['portrait out, dragged far: stops at the square edge', 1000, 2000, { cx: 3, cy: 0.5, zoom: 0.5 }, { x: 0, y: 0, side: 2000 }],
    ['zoomed in near a corner: kept inside', 1000, 800, { cx: 0.99, cy: 0.01, zoom: 2 }, { x: 600, y: 0, side: 400 }],
    ['zoom below the lowest is clamped', 1000, 500, { cx: 0.5, cy: 0.5, zoom: 0.1 }, { x: 0, y: -250, side: 1000 }],
    ['zoom above 6 is clamped', 600, 600, { cx: 0.5, cy: 0.5, zoom: 9 }, { x: 250, y: 250, side: 100 }],
  ])('%s', (_n, w, h, crop, want) => {
    expect(cropGeom(w, h, crop)).toEqual(want);
  });

  it.each([
    ['zoomed in: the photo fills the square', 1000, 800, { cx: 0.5, cy: 0.5, zoom: 2 }, { x0: 0, y0: 0, x1: 1, y1: 1 }],
    ['portrait fully out: margins left and right', 1000, 2000, { cx: 0.5, cy: 0.5, zoom: 0.5 }, { x0: 0.25, y0: 0, x1: 0.75, y1: 1 }],
    ['landscape fully out: margins above and below', 1000, 500, { cx: 0.5, cy: 0.5, zoom: 0.5 }, { x0: 0, y0: 0.25, x1: 1, y1: 0.75 }],
  ])('where the photo lies in the square: %s', (_n, w, h, crop, want) => {
    // Portrait row: the square starts at -500 with side 2000, so the photo spans 500 / 2000 = 0.25
    // to 1500 / 2000 = 0.75.
    expect(photoIn(w, h, crop)).toEqual(want);
  });

  it('writes the centre back from the clamped square', () => {
    // The square is held at x 600, y 0 with side 400, so its centre is 800 / 1000 and 200 / 800.
    expect(clampCrop(1000, 800, { cx: 0.99, cy: 0.01, zoom: 2 })).toEqual({ cx: 0.8, cy: 0.25, zoom: 2 });
    expect(clampCrop(800, 800, { cx: 0.5, cy: 0.5, zoom: 0.2 })).toEqual({ cx: 0.5, cy: 0.5, zoom: 1 });
  });
});

describe('crop canvas', () => {
  it('fills margins with the median edge colour', () => {
    // A tall picture: tan paper with a dark stroke touching the left edge.
    const pic = pictureOf(100, 200, (x, y) => (x < 3 && y > 50 && y < 60 ? [0, 0, 0, 255] : [200, 180, 150, 255]));
    // The side of 200 is halved to 100 pixels, so the photo covers columns 25 to 74.
    const c = cropCanvas(pic, { cx: 0.5, cy: 0.5, zoom: 0.5 }, 100);
    expect([c.width, c.height]).toEqual([100, 100]);
    const px = raster().getPixels(c);
    const at = (x: number, y: number) => Array.from(px.slice((y * 100 + x) * 4, (y * 100 + x) * 4 + 3));
    // This margin pixel lies level with the stroke, so it would be dark if the margin continued
    // its neighbour; the few dark edge samples don't move the median.
    expect(at(5, 27)).toEqual([200, 180, 150]);
    expect(at(95, 50)).toEqual([200, 180, 150]);
  });

  it('fills nothing when the picture covers the square, and never enlarges', () => {
    const pic = pictureOf(300, 200, (x) => (x < 150 ? [255, 0, 0, 255] : [0, 0, 255, 255]));
    const c = cropCanvas(pic, { cx: 0.5, cy: 0.5, zoom: 1 }, 1024);
    expect([c.width, c.height]).toEqual([200, 200]);
    const px = raster().getPixels(c);
    expect(Array.from(px.slice(0, 3))).toEqual([255, 0, 0]);
  });

  // A photo with a dark stroke along its left edge and tan paper: what the styles carve of its crop.
  const stroked = pictureOf(100, 200, (x) => (x < 3 ? [0, 0, 0, 255] : [200, 180, 150, 255]));
  // At zoom 0.7 the side is about 142.9, giving a canvas of 143 with the photo in columns 21 to
  // 120, hence 100 by 143.
  it.each([
    ['zoomed all the way out: the photo alone, pixel for pixel, without its margins', { cx: 0.5, cy: 0.5, zoom: 0.5 }, [100, 200], [0, 0, 0]],
    ['zoomed part of the way out: the photo across, without the margins beside it', { cx: 0.5, cy: 0.5, zoom: 0.7 }, [100, 143], [0, 0, 0]],
    ['zoomed in: the crop itself', { cx: 0.5, cy: 0.5, zoom: 1 }, [100, 100], [0, 0, 0]],
  ] as const)('carves %s', (_n, crop, size, corner) => {
    const c = cropCanvas(stroked, crop, 1024);
    const part = carvedPart(c, 100, 200, crop, 1024);
    expect([part.width, part.height]).toEqual(size);
    // Without margins the very same raster comes back, not a copy.
    if (size[0] === c.width && size[1] === c.height) expect(part).toBe(c);
    const px = raster().getPixels(part);
    // The margin is tan here, so a part starting one column too early would not begin black.
    expect(Array.from(px.slice(0, 3))).toEqual(corner);
    // The far edge is the photo's paper, not the margin's median colour blended in.
    expect(Array.from(px.slice((size[0] - 1) * 4, (size[0] - 1) * 4 + 3))).toEqual([200, 180, 150]);
  });

  it.each([
    ['portrait fully out: its left and right edges are its own', 1000, 2000, 0.5, [false, false, true, true]],
    ['landscape fully out: its top and bottom edges are its own', 1000, 500, 0.5, [true, true, false, false]],
  ] as const)('the edges of the carved part: %s', (_n, w, h, zoom, own) => {
    // `own` runs top, bottom, left, right.
    expect(partEdges(w, h, { cx: 0.5, cy: 0.5, zoom })).toEqual({ x0: 0, y0: 0, x1: 1, y1: 1, own });
  });

  it('a crop inside the photo has no edges of the photo', () => {
    expect(partEdges(1000, 800, { cx: 0.5, cy: 0.5, zoom: 2 })).toBeUndefined();
  });

  it('shrinks at intake to a long edge of 2048', () => {
    // The scale is 2048 / 4000 = 0.512, and 3000 times that is 1536.
    const c = shrinkPicture(raster().create(4000, 3000));
    expect([c.width, c.height]).toEqual([2048, 1536]);
    const s = shrinkPicture(raster().create(300, 200));
    expect([s.width, s.height]).toEqual([300, 200]);
  });
});
