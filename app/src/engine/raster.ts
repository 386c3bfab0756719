/**
 * The raster seam: the only way the engine reaches pixels. The browser installs
 * `platform/raster`, Node tests and tools install `tools/lib/node-raster`; the
 * engine itself stays plain typed-array code.
 */
import { blurClamped, type Window } from './blur';

/** A drawable surface the engine made; opaque beyond its size. */
export interface Raster {
  readonly width: number;
  readonly height: number;
}

/** Anything that can be drawn: a decoded picture or a raster. */
export type Picture = object;

/** One closed figure of a filled shape; shapes are filled with the even-odd rule. */
export type Figure =
  | { kind: 'circle'; cx: number; cy: number; r: number }
  | { kind: 'rect'; x: number; y: number; w: number; h: number };

export interface DrawOptions {
  /** Source rectangle; the whole picture when absent. */
  sx?: number;
  sy?: number;
  sw?: number;
  sh?: number;
  /** Gaussian blur (standard deviation in destination pixels) applied while drawing. */
  blur?: number;
}

export interface TextOptions {
  /** CSS font size in pixels and family list. */
  size: number;
  family: string;
  align: 'center' | 'left';
  baseline: 'middle' | 'alphabetic';
  /** Rotation in radians about the anchor. */
  rotate?: number;
  /** Horizontal squeeze about the anchor (1 = none). */
  scaleX?: number;
}

export interface RasterApi {
  /** A transparent w x h raster. */
  create(w: number, h: number): Raster;
  /** Natural size of a picture or raster. */
  size(p: Picture): { w: number; h: number };
  drawPicture(dst: Raster, p: Picture, dx: number, dy: number, dw: number, dh: number, opt?: DrawOptions): void;
  fillRect(dst: Raster, x: number, y: number, w: number, h: number, color: string): void;
  fillShape(dst: Raster, figures: readonly Figure[], color: string): void;
  fillText(dst: Raster, text: string, x: number, y: number, opt: TextOptions): void;
  measureText(dst: Raster, text: string, size: number, family: string): number;
  /** RGBA bytes of the whole raster, row-major: a fresh copy, the caller's to overwrite. */
  getPixels(r: Raster): Uint8ClampedArray;
  /** RGBA bytes (a fresh copy, as from `getPixels`) of a picture that is itself a raster of this platform; null for anything else. */
  pixelsOf?(p: Picture): Uint8ClampedArray | null;
  /** Writes RGBA bytes over the whole raster. */
  putPixels(r: Raster, rgba: Uint8ClampedArray): void;
  /** Data address of the raster's encoding (image/png, image/jpeg, image/webp). */
  encode(r: Raster, type: string, quality?: number): string;
  /** Loads a CSS font list at a size, with the faces that hold every character of `text`; never rejects. */
  loadFont(font: string, text?: string): Promise<void>;
  /** Decodes a standalone SVG document; null when it cannot be decoded. */
  decodeSvg(svg: string): Promise<Picture | null>;
}

let api: RasterApi | null = null;

/** Installed once by the composition root (or a test, or a tool). */
export function setRaster(r: RasterApi): void {
  api = r;
}

export function raster(): RasterApi {
  if (!api) throw new Error('raster not installed');
  return api;
}

/**
 * Draws a picture scaled to w x h over white (transparent pixels become paper)
 * and returns its RGBA bytes (the caller's own, to overwrite), blurred with the edge clamped when `blur` is given (only within
 * `win` when that is given too: the pixels outside it are then not to be read).
 */
export function pixelsOver(p: Picture, w: number, h: number, blur = 0, win?: Window): Uint8ClampedArray {
  const px = sharpPixelsOver(p, w, h);
  return blur > 0 ? blurClamped(px, w, h, blur, win) : px;
}

function sharpPixelsOver(p: Picture, w: number, h: number): Uint8ClampedArray {
  // An opaque raster drawn at its own size over white is itself: read it instead of drawing it.
  const own = ownPixels(p, w, h);
  return own && isOpaque(own) ? own : drawnOver(p, w, h);
}

/**
 * The pixels of a picture that is a raster of this platform of exactly w x h, as they are (a fresh
 * copy); null for anything else. Only when they are all opaque are they what `pixelsOver` gives.
 */
export function ownPixels(p: Picture, w: number, h: number): Uint8ClampedArray | null {
  const r = raster();
  if (!r.pixelsOf) return null;
  const own = r.size(p);
  if (own.w !== w || own.h !== h) return null;
  const px = r.pixelsOf(p);
  return px && px.length === w * h * 4 ? px : null;
}

/** The picture drawn scaled to w x h over white, read back. */
export function drawnOver(p: Picture, w: number, h: number): Uint8ClampedArray {
  const r = raster();
  const c = r.create(w, h);
  r.fillRect(c, 0, 0, w, h, '#fff');
  r.drawPicture(c, p, 0, 0, w, h);
  return r.getPixels(c);
}

function isOpaque(rgba: Uint8ClampedArray): boolean {
  // The AND of every alpha byte is 255 only if every alpha is.
  let all = 255;
  for (let j = 3; j < rgba.length; j += 4) all &= rgba[j];
  return all === 255;
}

/** Size of the working raster for a longest side of `max`: never enlarged, at least 1. */
export function fitSize(p: Picture, max: number): { w: number; h: number } {
  const { w: sw, h: sh } = raster().size(p);
  const s = Math.min(1, max / Math.max(sw, sh));
  return { w: Math.max(1, Math.round(sw * s)), h: Math.max(1, Math.round(sh * s)) };
}
