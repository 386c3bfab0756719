// The verdict the style choice shows for its candidates: its advice follows what the crop still allows.
import { beforeAll, describe, expect, it } from 'vitest';
import { raster, setRaster } from '../engine/raster';
import { nodeRaster } from '../../../tools/lib/node-raster';
import { rect, traced } from '../../../tools/lib/mask-fixtures';
import { takeCands } from './candidates';
import { pictureFlow } from './state';

beforeAll(() => setRaster(nodeRaster));

describe('advice to crop wider', () => {
  // A square with arms that just reach the left, right and bottom sides of the crop.
  const arms = traced((x, y) => rect(30, 30, 90, 90)(x, y) || (y >= 55 && y < 65) || (x >= 55 && x < 65 && y >= 60));
  it.each([
    ['a crop of part of the photo', 1, 'kzJEdgeTip'],
    ['the whole photo in the crop', 0.5, ''],
  ] as const)('%s', (_n, zoom, tip) => {
    const F = pictureFlow(raster().create(200, 100), 200, 100, null, () => undefined, { hint: '', galSrc: null, preset: null });
    F.crop = { cx: 0.5, cy: 0.5, zoom };
    F.pick = 'tone';
    const v = takeCands(F, { line: { raw: arms, out: arms }, tone: { raw: arms, out: arms }, sil: null, sel: null });
    expect([v.why, v.tip]).toEqual(['kzJEdge', tip]);
  });
});
