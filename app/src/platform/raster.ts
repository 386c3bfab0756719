/**
 * The raster seam's browser side: canvases (a page canvas where there is a
 * document, so it can encode synchronously; OffscreenCanvas otherwise),
 * picture decoding and encoding.
 */
import type { Picture, Raster, RasterApi } from '../engine/raster';
import { canvasOps, type Ctx2D } from './canvas2d';

type Surface = HTMLCanvasElement | OffscreenCanvas;
type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

const contexts = new WeakMap<object, Ctx>();

function ctxOf(r: Raster): Ctx {
  let c = contexts.get(r);
  if (!c) {
    c = (r as Surface).getContext('2d', { willReadFrequently: true }) as Ctx;
    contexts.set(r, c);
  }
  return c;
}

function makeSurface(w: number, h: number): Surface {
  if (typeof document !== 'undefined') {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    return c;
  }
  return new OffscreenCanvas(w, h);
}

export const browserRaster: RasterApi = {
  create: (w, h) => makeSurface(w, h),
  size(p: Picture) {
    const q = p as Partial<HTMLImageElement & HTMLVideoElement> & { width: number; height: number };
    return { w: q.naturalWidth || q.width, h: q.naturalHeight || q.height };
  },
  ...canvasOps(ctxOf as (r: Raster) => Ctx2D),
  pixelsOf(p) {
    const isCanvas = (typeof HTMLCanvasElement !== 'undefined' && p instanceof HTMLCanvasElement) || (typeof OffscreenCanvas !== 'undefined' && p instanceof OffscreenCanvas);
    if (!isCanvas) return null;
    const c = p as Surface;
    // A canvas drawn by something else (a 3D context) has no 2D context to read.
    const ctx = contexts.get(c) ?? (c.getContext('2d', { willReadFrequently: true }) as Ctx | null);
    if (!ctx) return null;
    contexts.set(c, ctx);
    return ctx.getImageData(0, 0, c.width, c.height).data;
  },
  encode(r, type, quality) {
    return 'toDataURL' in r ? (r as HTMLCanvasElement).toDataURL(type, quality) : '';
  },
  async loadFont(font, text) {
    try {
      // Without the text the browser fetches only the faces for a space: the Latin file of a font split by script.
      if (typeof document !== 'undefined' && document.fonts) await document.fonts.load(font, text || undefined);
    } catch {
      // The fallback faces draw instead.
    }
  },
  async decodeSvg(svg) {
    return decodePicture(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
  },
};

/** Decodes a picture from an address; null when it cannot be decoded. */
export async function decodePicture(src: string): Promise<HTMLImageElement | null> {
  if (typeof Image === 'undefined') return null;
  const img = new Image();
  img.decoding = 'async';
  img.src = src;
  try {
    await img.decode();
    return img.naturalWidth > 0 && img.naturalHeight > 0 ? img : null;
  } catch {
    return null;
  }
}
