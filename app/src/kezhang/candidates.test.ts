// The verdict the style choice shows for its candidates: its advice follows what the crop still allows.
import { beforeAll, describe, expect, it } from 'vitest';
import { raster, setRaster } from '../engine/raster';
import { nodeRaster } from '../../../tools/lib/node-raster';
import { rect, sel, traced } from '../../../tools/lib/mask-fixtures';
import { pictureOf } from '../../../tools/lib/raster-fixtures';
import { computeCands, takeCands } from './candidates';
import { CROP_EDGE, cropCanvas } from './crop';
import { pictureFlow } from './state';

beforeAll(() => setRaster(nodeRaster));

describe('advice to crop wider', () => {
  // A square with arms that just reach the left, right and bottom sides of the crop.
  const arms = traced((x, y) => rect(30, 30, 90, 90)(x, y) || (y >= 55 && y < 65) || (x >= 55 && x < 65 && y >= 60));
  // The whole of a square photo fills its crop, so the arms stay within the photo.
  it.each([
    ['a crop of part of the photo', 200, 1, 'kzJEdgeTip'],
    ['the whole photo in the crop', 100, 1, ''],
  ] as const)('%s', (_n, w, zoom, tip) => {
    const F = pictureFlow(raster().create(w, 100), w, 100, null, () => undefined, { hint: '', galSrc: null, preset: null });
    F.crop = { cx: 0.5, cy: 0.5, zoom };
    F.pick = 'tone';
    const v = takeCands(F, { line: { raw: arms, out: arms }, tone: { raw: arms, out: arms }, sil: null, sel: null });
    expect([v.why, v.tip]).toEqual(['kzJEdge', tip]);
  });
});

describe('what the style choice tells the judge', () => {
  const flow = () => {
    const F = pictureFlow(raster().create(200, 100), 200, 100, null, () => undefined, { hint: '', galSrc: null, preset: null });
    F.crop = { cx: 0.5, cy: 0.5, zoom: 0.5 };
    return F;
  };
  it("a zoomed-out crop: shades running off the photo's own edges are cut off", () => {
    // The styles carve the photo's 120 x 60 part of the crop; a slab runs from its left edge to its right, down to its bottom.
    const slab = traced((x, y) => rect(0, 30, 120, 60)(x, y) || rect(30, 8, 90, 16)(x, y), 120, 60);
    const F = flow();
    F.pick = 'tone';
    expect(takeCands(F, { line: { raw: slab, out: slab }, tone: { raw: slab, out: slab }, sil: null, sel: null }).why).toBe('kzJEdge');
  });
  it('the subject found: lines that lie on it draw it, though they run off every side', () => {
    const face = traced((x, y) => (Math.hypot(x - 60, y - 60) < 66 && Math.hypot(x - 60, y - 60) >= 56) || Math.hypot(x - 42, y - 50) < 7 || Math.hypot(x - 78, y - 50) < 7);
    const F = flow();
    F.crop = { cx: 0.5, cy: 0.5, zoom: 1 };
    const found = sel((x, y) => Math.hypot(x - 60, y - 60) < 66);
    expect(takeCands(F, { line: { raw: face, out: face }, tone: null, sil: null, sel: found }).why).toBe('kzJGood');
    expect(takeCands(F, { line: { raw: face, out: face }, tone: null, sil: null, sel: null }).why).toBe('kzJScatter');
  });
});

describe('a photo zoomed all the way out', () => {
  // A picture in a dark mount, a dark disc on its light paper: zoomed out, the crop's margins take
  // the mount's colour. Carved, they would print as a block round the photo and make it a square.
  const mounted = pictureOf(200, 100, (x, y) => (x < 20 || x >= 180 || y < 10 || y >= 90 ? [30, 32, 60, 255] : Math.hypot(x - 100, y - 50) < 25 ? [20, 20, 20, 255] : [235, 230, 220, 255]));
  it.each([
    ['zoomed all the way out: the photo alone is carved', 0.5, 2],
    ['the square of its short side: the crop is carved', 1, 1],
  ])('%s', (_n, zoom, aspect) => {
    const F = pictureFlow(mounted, 200, 100, null, () => undefined, { hint: '', galSrc: null, preset: null });
    F.crop = { cx: 0.5, cy: 0.5, zoom };
    F.src = cropCanvas(mounted, F.crop, CROP_EDGE);
    const { minx, miny, maxx, maxy } = computeCands(F).line.out.bbox!;
    expect((maxx - minx + 1) / (maxy - miny + 1)).toBeCloseTo(aspect, 1);
  });
});
