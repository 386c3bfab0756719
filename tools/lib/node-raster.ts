/**
 * The raster seam's Node side over @napi-rs/canvas (Skia), for tests, the
 * stamp command line and asset tools.
 */
import { Canvas, createCanvas, loadImage, type Image, type SKRSContext2D } from '@napi-rs/canvas';
import type { Picture, Raster, RasterApi } from '../../app/src/engine/raster';
import { canvasOps, type Ctx2D } from '../../app/src/platform/canvas2d';

const ctxOf = (r: Raster): SKRSContext2D => (r as Canvas).getContext('2d');

export const nodeRaster: RasterApi = {
  create: (w, h) => createCanvas(w, h),
  size(p: Picture) {
    const q = p as Image & Canvas;
    return { w: q.naturalWidth || q.width, h: q.naturalHeight || q.height };
  },
  ...canvasOps(ctxOf as unknown as (r: Raster) => Ctx2D),
  pixelsOf(p) {
    if (!(p instanceof Canvas)) return null;
    return p.getContext('2d').getImageData(0, 0, p.width, p.height).data as Uint8ClampedArray;
  },
  encode: (r, type, quality) => (r as Canvas).toDataURL(type as 'image/png', quality as never),
  loadFont: async () => {},
  async decodeSvg(svg) {
    try {
      return await loadImage(new TextEncoder().encode(svg));
    } catch {
      return null;
    }
  },
};

/** Decodes a picture file (or bytes); null when it is not a picture. */
export async function decodeFile(src: string | Uint8Array): Promise<Picture | null> {
  try {
    const img = await loadImage(src);
    return img.width > 0 && img.height > 0 ? img : null;
  } catch {
    return null;
  }
}

/** A raster holding the given RGBA bytes. */
export function rasterOf(w: number, h: number, rgba: Uint8ClampedArray): Raster {
  const c = nodeRaster.create(w, h);
  nodeRaster.putPixels(c, rgba);
  return c;
}
