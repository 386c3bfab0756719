/*
 * Decodes the thumbnails that thumbFromOriginal returns and checks their size and colours, using
 * half-red, half-blue pictures so that a colour shows which part was cropped. The raster
 * implementation is shared module state: it is set before the first test, and the failure test
 * swaps in broken encoders and then puts the working one back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadImage } from '@napi-rs/canvas';
import { raster, setRaster, type RasterApi } from '../engine/raster';
import { nodeRaster } from '../../../tools/lib/node-raster';
import { thumbFromOriginal } from './thumb';

beforeAll(() => setRaster(nodeRaster));

/** A w x h picture: left half red, right half blue. */
function halves(w: number, h: number) {
  const r = raster();
  const c = r.create(w, h);
  r.fillRect(c, 0, 0, w / 2, h, '#f00');
  r.fillRect(c, w / 2, 0, w / 2, h, '#00f');
  return c;
}

async function pixel(url: string, x: number, y: number): Promise<number[]> {
  const img = await loadImage(url);
  const r = raster();
  const c = r.create(img.width, img.height);
  r.drawPicture(c, img, 0, 0, img.width, img.height);
  const i = (y * img.width + x) * 4;
  return [...r.getPixels(c).slice(i, i + 3)];
}

describe('thumbFromOriginal', () => {
  it('makes a 320 x 320 JPEG of the crop square', async () => {
    const url = thumbFromOriginal(halves(4000, 3000), { cx: 0.5, cy: 0.5, zoom: 1 });
    expect(url.startsWith('data:image/jpeg;base64,')).toBe(true);
    const img = await loadImage(url);
    expect([img.width, img.height]).toEqual([320, 320]);
    // The centred square of a landscape picture holds both halves, split down the middle.
    const [lr, , lb] = await pixel(url, 40, 160);
    // Columns 40 and 280 lie well away from the split at 160, and the loose bounds of 200 and 60
    // leave room for JPEG loss.
    const [rr, , rb] = await pixel(url, 280, 160);
    expect(lr).toBeGreaterThan(200);
    expect(lb).toBeLessThan(60);
    expect(rb).toBeGreaterThan(200);
    expect(rr).toBeLessThan(60);
  });

  it('follows the crop centre', async () => {
    // A square centred on the picture would span x 1000 to 2000, putting column 300 of 320 near x
    // 1940, in the blue half; red there shows that cx was used.
    const url = thumbFromOriginal(halves(3000, 1000), { cx: 0.1, cy: 0.5, zoom: 1 });
    const [r, , b] = await pixel(url, 300, 160);
    expect(r).toBeGreaterThan(200);
    expect(b).toBeLessThan(60);
  });

  it('gives empty text when encoding fails', () => {
    const failing: RasterApi = { ...nodeRaster, encode: () => { throw new Error('no encoder'); } };
    setRaster(failing);
    try {
      expect(thumbFromOriginal(halves(100, 100), { cx: 0.5, cy: 0.5, zoom: 1 })).toBe('');
      // Here the encoder doesn't throw but returns a URL that is no JPEG, so the prefix check has
      // to turn it into empty text.
      setRaster({ ...nodeRaster, encode: () => 'data:,' });
      expect(thumbFromOriginal(halves(100, 100), { cx: 0.5, cy: 0.5, zoom: 1 })).toBe('');
    } finally {
      setRaster(nodeRaster);
    }
  });
});
