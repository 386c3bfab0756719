/**
 * The raster operations that any 2D canvas context performs alike: the browser's and Skia's in Node
 * share them, so both sides of the raster seam draw the same way.
 */
import type { DrawOptions, Figure, Raster, RasterApi, TextOptions } from '../engine/raster';

/** The part of a 2D context the engine's drawing needs; the browser's and @napi-rs/canvas's both fit. */
export interface Ctx2D {
  save(): void;
  restore(): void;
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: string;
  filter: string;
  fillStyle: unknown;
  font: string;
  textAlign: string;
  textBaseline: string;
  /**
   * The `never` source lets contexts with different image types fit this interface; the price is
   * that callers must cast what they pass.
   */
  drawImage(src: never, ...n: number[]): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  arc(x: number, y: number, r: number, a0: number, a1: number): void;
  closePath(): void;
  rect(x: number, y: number, w: number, h: number): void;
  fill(rule: 'evenodd'): void;
  translate(x: number, y: number): void;
  rotate(a: number): void;
  scale(x: number, y: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
  getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray | ArrayLike<number> };
  createImageData(w: number, h: number): { data: { set(a: ArrayLike<number>): void } };
  putImageData(img: never, x: number, y: number): void;
}

type DrawOps = Pick<RasterApi, 'drawPicture' | 'fillRect' | 'fillShape' | 'fillText' | 'measureText' | 'getPixels' | 'putPixels'>;

/**
 * `ctxOf` is asked for the context on every call, so nothing is cached here. Operations that
 * change smoothing, filter or transform wrap themselves in save and restore; fill colour and font
 * may be left behind, because each operation that uses them sets them first.
 */
export function canvasOps(ctxOf: (r: Raster) => Ctx2D): DrawOps {
  return {
    drawPicture(dst, p, dx, dy, dw, dh, opt: DrawOptions = {}) {
      const ctx = ctxOf(dst);
      ctx.save();
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
      // The filter would stay on the context for later drawing, so it is set only between save and
      // restore. A blur of 0 or undefined sets none.
      if (opt.blur) ctx.filter = `blur(${opt.blur}px)`;
      const src = p as never;
      // Cropping needs both `sw` and `sh`; with either missing, `sx` and `sy` are ignored and the
      // whole picture is drawn.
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
          // Moving to the arc's starting point, at angle 0, begins a new subpath; without it a
          // line would join the previous figure to this circle.
          ctx.moveTo(f.cx + f.r, f.cy);
          ctx.arc(f.cx, f.cy, f.r, 0, Math.PI * 2);
          ctx.closePath();
        } else ctx.rect(f.x, f.y, f.w, f.h);
      }
      ctx.fillStyle = color;
      // Overlaps cut holes: a circle of radius 10 inside a concentric one of radius 20 leaves a
      // ring, whatever the drawing directions.
      ctx.fill('evenodd');
    },
    fillText(dst, text, x, y, opt: TextOptions) {
      const ctx = ctxOf(dst);
      ctx.save();
      ctx.font = `${opt.size}px ${opt.family}`;
      ctx.textAlign = opt.align;
      ctx.textBaseline = opt.baseline;
      // The origin moves first, so the text turns and stretches about its own anchor. Scaling
      // comes after rotation and therefore acts along the text's baseline, not the canvas's x
      // axis.
      ctx.translate(x, y);
      if (opt.rotate) ctx.rotate(opt.rotate);
      if (opt.scaleX !== undefined && opt.scaleX !== 1) ctx.scale(opt.scaleX, 1);
      ctx.fillStyle = '#000';
      ctx.fillText(text, 0, 0);
      ctx.restore();
    },
    measureText(dst, text, size, family) {
      const ctx = ctxOf(dst);
      // The width is for unscaled text; text measuring 100 that is drawn with `scaleX` 0.8 covers
      // about 80.
      ctx.font = `${size}px ${family}`;
      return ctx.measureText(text).width;
    },
    getPixels: (r) => ctxOf(r).getImageData(0, 0, r.width, r.height).data as Uint8ClampedArray,
    putPixels(r, rgba) {
      const ctx = ctxOf(r);
      const img = ctx.createImageData(r.width, r.height);
      // Expects four bytes per pixel, row by row. A longer array makes `set` throw; a shorter one
      // leaves the remaining pixels transparent, and they replace what was on the canvas.
      img.data.set(rgba);
      ctx.putImageData(img as never, 0, 0);
    },
  };
}
