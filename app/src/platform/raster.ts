/**
 * The raster seam's browser side: canvases (a page canvas where there is a
 * document, so it can encode synchronously; OffscreenCanvas otherwise),
 * picture decoding and encoding.
 */
import type { DrawOptions, Figure, Picture, Raster, RasterApi, TextOptions } from '../engine/raster';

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
  drawPicture(dst, p, dx, dy, dw, dh, opt: DrawOptions = {}) {
    const ctx = ctxOf(dst);
    ctx.save();
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    if (opt.blur) ctx.filter = `blur(${opt.blur}px)`;
    const src = p as CanvasImageSource;
    if (opt.sw !== undefined && opt.sh !== undefined) ctx.drawImage(src, opt.sx ?? 0, opt.sy ?? 0, opt.sw, opt.sh, dx, dy, dw, dh);
    else ctx.drawImage(src, dx, dy, dw, dh);
    ctx.restore();
  },
  fillRect(dst, x, y, w, h, color) {
    const ctx = ctxOf(dst);
    ctx.fillStyle = color;
    ctx.fillRect(x, y, w, h);
  },
  fillShape(dst, figures: readonly Figure[], color) {
    const ctx = ctxOf(dst);
    ctx.beginPath();
    for (const f of figures) {
      if (f.kind === 'circle') {
        ctx.moveTo(f.cx + f.r, f.cy);
        ctx.arc(f.cx, f.cy, f.r, 0, Math.PI * 2);
        ctx.closePath();
      } else ctx.rect(f.x, f.y, f.w, f.h);
    }
    ctx.fillStyle = color;
    ctx.fill('evenodd');
  },
  fillText(dst, text, x, y, opt: TextOptions) {
    const ctx = ctxOf(dst);
    ctx.save();
    ctx.font = `${opt.size}px ${opt.family}`;
    ctx.textAlign = opt.align;
    ctx.textBaseline = opt.baseline;
    ctx.translate(x, y);
    if (opt.rotate) ctx.rotate(opt.rotate);
    if (opt.scaleX !== undefined && opt.scaleX !== 1) ctx.scale(opt.scaleX, 1);
    ctx.fillStyle = '#000';
    ctx.fillText(text, 0, 0);
    ctx.restore();
  },
  measureText(dst, text, size, family) {
    const ctx = ctxOf(dst);
    ctx.font = `${size}px ${family}`;
    return ctx.measureText(text).width;
  },
  getPixels: (r) => ctxOf(r).getImageData(0, 0, r.width, r.height).data,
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
  putPixels(r, rgba) {
    const img = ctxOf(r).createImageData(r.width, r.height);
    img.data.set(rgba);
    ctxOf(r).putImageData(img, 0, 0);
  },
  encode(r, type, quality) {
    return 'toDataURL' in r ? (r as HTMLCanvasElement).toDataURL(type, quality) : '';
  },
  async loadFont(font) {
    try {
      if (typeof document !== 'undefined' && document.fonts) await document.fonts.load(font);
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
