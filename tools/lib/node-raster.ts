/**
 * The raster seam's Node side over @napi-rs/canvas (Skia), for tests, the
 * stamp command line and asset tools.
 */
import { Canvas, createCanvas, loadImage, type Image, type SKRSContext2D } from '@napi-rs/canvas';
import type { DrawOptions, Figure, Picture, Raster, RasterApi, TextOptions } from '../../app/src/engine/raster';

type Drawable = Canvas | Image;

const ctxOf = (r: Raster): SKRSContext2D => (r as Canvas).getContext('2d');

function applyText(ctx: SKRSContext2D, opt: TextOptions): void {
  ctx.font = `${opt.size}px ${opt.family}`;
  ctx.textAlign = opt.align;
  ctx.textBaseline = opt.baseline;
}

export const nodeRaster: RasterApi = {
  create: (w, h) => createCanvas(w, h),
  size(p: Picture) {
    const q = p as Image & Canvas;
    return { w: q.naturalWidth || q.width, h: q.naturalHeight || q.height };
  },
  drawPicture(dst, p, dx, dy, dw, dh, opt: DrawOptions = {}) {
    const ctx = ctxOf(dst);
    ctx.save();
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    if (opt.blur) ctx.filter = `blur(${opt.blur}px)`;
    const src = p as Drawable;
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
  fillText(dst, text, x, y, opt) {
    const ctx = ctxOf(dst);
    ctx.save();
    applyText(ctx, opt);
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
  getPixels(r) {
    return ctxOf(r).getImageData(0, 0, r.width, r.height).data as Uint8ClampedArray;
  },
  pixelsOf(p) {
    if (!(p instanceof Canvas)) return null;
    return p.getContext('2d').getImageData(0, 0, p.width, p.height).data as Uint8ClampedArray;
  },
  putPixels(r, rgba) {
    const ctx = ctxOf(r);
    const img = ctx.createImageData(r.width, r.height);
    img.data.set(rgba);
    ctx.putImageData(img, 0, 0);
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
