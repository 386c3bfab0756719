/**
 * Crop arithmetic and the crop canvas the styles run on, over the raster seam
 * so that the carving flow, thumbnails and the Node tools share one version.
 *
 * - `cropGeom(w, h, crop)`: the clamped crop square (start x, y and side) of a w x h picture.
 * - `clampCrop(w, h, crop)`: the crop record with its zoom clamped and its centre written back from the clamped square.
 * - `photoIn(w, h, crop)`: where the picture lies in its crop square, as fractions of the square.
 * - `cropCanvas(picture, crop, max)`: the square as a raster of largest edge `max`, margins outside the picture in its median edge colour.
 * - `photoPixels(w, h, crop, max)`: the rectangle of that raster the picture covers, in its pixels.
 * - `carvedPart(square, w, h, crop, max)`: what the styles carve of a crop canvas: the picture's own part, never the margins.
 * - `partEdges(w, h, crop)`: that part's edges for the judge: those where the crop held margins are the photo's own.
 * - `shrinkPicture(picture, edge)`: the intake picture (long edge at most `edge`, never enlarged).
 */
import { raster, type Picture, type Raster } from '../engine/raster';

export interface Crop {
  cx: number;
  cy: number;
  zoom: number;
}

export interface CropSquare {
  x: number;
  y: number;
  side: number;
}

export const INTAKE_EDGE = 2048;
export const MAX_ZOOM = 6;
/** Largest edge of the crop canvas handed to the styles. */
export const CROP_EDGE = 1024;

export const minZoom = (w: number, h: number): number => Math.min(1, Math.min(w, h) / Math.max(w, h));

export function cropGeom(w: number, h: number, crop: Crop): CropSquare {
  const zoom = clampZoom(w, h, crop.zoom);
  const side = Math.min(w, h) / zoom;
  return { x: axis(crop.cx, w, side), y: axis(crop.cy, h, side), side };
}

export function clampCrop(w: number, h: number, crop: Crop): Crop {
  const zoom = clampZoom(w, h, crop.zoom);
  const { x, y, side } = cropGeom(w, h, { ...crop, zoom });
  return { cx: (x + side / 2) / w, cy: (y + side / 2) / h, zoom };
}

export function photoIn(w: number, h: number, crop: Crop): { x0: number; y0: number; x1: number; y1: number } {
  const { x, y, side } = cropGeom(w, h, crop);
  return { x0: Math.max(0, -x / side), y0: Math.max(0, -y / side), x1: Math.min(1, (w - x) / side), y1: Math.min(1, (h - y) / side) };
}

function clampZoom(w: number, h: number, zoom: number): number {
  const lo = minZoom(w, h);
  return Number.isFinite(zoom) ? Math.min(MAX_ZOOM, Math.max(lo, zoom)) : 1;
}

/** The square's start on one axis: inside the picture when smaller, holding the picture when larger. */
function axis(c: number, L: number, side: number): number {
  const lo = Math.min(0, L - side);
  const hi = Math.max(0, L - side);
  const start = (Number.isFinite(c) ? c : 0.5) * L - side / 2;
  return Math.min(hi, Math.max(lo, start));
}

export function cropCanvas(picture: Picture, crop: Crop, max: number = CROP_EDGE): Raster {
  const r = raster();
  const { w, h } = r.size(picture);
  const { x, y, side } = cropGeom(w, h, crop);
  const { x0, y0, x1, y1, N } = photoPixels(w, h, crop, max);
  const c = r.create(N, N);
  r.fillRect(c, 0, 0, N, N, '#fff');
  const sx = Math.max(0, x);
  const sy = Math.max(0, y);
  r.drawPicture(c, picture, x0, y0, x1 - x0, y1 - y0, { sx, sy, sw: Math.min(w, x + side) - sx, sh: Math.min(h, y + side) - sy });
  if (x0 > 0 || y0 > 0 || x1 < N || y1 < N) {
    const color = medianEdge(r.getPixels(c), N, x0, y0, x1, y1);
    r.fillRect(c, 0, 0, x0, N, color);
    r.fillRect(c, x1, 0, N - x1, N, color);
    r.fillRect(c, 0, 0, N, y0, color);
    r.fillRect(c, 0, y1, N, N - y1, color);
  }
  return c;
}

/** The crop canvas's edge `N` for a w x h picture, and the rectangle x0..x1, y0..y1 (ends exclusive) its picture covers. */
export function photoPixels(w: number, h: number, crop: Crop, max: number = CROP_EDGE): { x0: number; y0: number; x1: number; y1: number; N: number } {
  const { x, y, side } = cropGeom(w, h, crop);
  const s = Math.min(1, max / side);
  const N = Math.max(1, Math.round(side * s));
  return {
    x0: Math.round(Math.max(0, -x) * s),
    y0: Math.round(Math.max(0, -y) * s),
    x1: Math.round(Math.min(side, w - x) * s),
    y1: Math.round(Math.min(side, h - y) * s),
    N,
  };
}

/**
 * What the styles carve of a crop canvas made of a w x h picture: the picture's own rectangle. The
 * margins are filler so that the crop looks whole; traced, they print as a bar or a block, and a
 * subject search or a verdict would take them for part of the photo. Its edges are the photo's,
 * which cut the subject off just as a crop's edges do. Without margins, the canvas itself.
 */
export function carvedPart(square: Raster, w: number, h: number, crop: Crop, max: number = CROP_EDGE): Raster {
  const r = raster();
  const { x0, y0, x1, y1, N } = photoPixels(w, h, crop, max);
  // Not this crop's canvas (a name's picture, another size): nothing known of its margins.
  if ((x0 <= 0 && y0 <= 0 && x1 >= N && y1 >= N) || r.size(square).w !== N || r.size(square).h !== N) return square;
  const pw = Math.max(1, x1 - x0);
  const ph = Math.max(1, y1 - y0);
  // Copied byte for byte: a scaled draw would blend the margin into the photo's outer pixels.
  const all = r.getPixels(square);
  const px = new Uint8ClampedArray(pw * ph * 4);
  for (let y = 0; y < ph; y++) px.set(all.subarray(((y0 + y) * N + x0) * 4, ((y0 + y) * N + x0 + pw) * 4), y * pw * 4);
  const part = r.create(pw, ph);
  r.putPixels(part, px);
  return part;
}

/** Median red, green and blue of the covered rectangle's outermost rows and columns. */
function medianEdge(rgba: Uint8ClampedArray, N: number, x0: number, y0: number, x1: number, y1: number): string {
  const ch: number[][] = [[], [], []];
  const take = (x: number, y: number): void => {
    const i = (y * N + x) * 4;
    for (let k = 0; k < 3; k++) ch[k].push(rgba[i + k]);
  };
  for (let x = x0; x < x1; x++) {
    take(x, y0);
    take(x, y1 - 1);
  }
  for (let y = y0; y < y1; y++) {
    take(x0, y);
    take(x1 - 1, y);
  }
  const [r, g, b] = ch.map((v) => (v.length ? v.sort((a, z) => a - z)[v.length >> 1] : 255));
  return `rgb(${r},${g},${b})`;
}

/**
 * Where the photo lies in the part the styles carve (all of it) and which of its top, bottom, left
 * and right edges are the photo's own edges within the crop: a subject running off those is cut off
 * by the photo, which no wider crop mends, not a blob the crop made. Undefined without margins.
 */
export function partEdges(w: number, h: number, crop: Crop): { x0: number; y0: number; x1: number; y1: number; own: [boolean, boolean, boolean, boolean] } | undefined {
  const p = photoIn(w, h, crop);
  const own: [boolean, boolean, boolean, boolean] = [p.y0 > 0, p.y1 < 1, p.x0 > 0, p.x1 < 1];
  return own.some(Boolean) ? { x0: 0, y0: 0, x1: 1, y1: 1, own } : undefined;
}

export function shrinkPicture(picture: Picture, edge: number = INTAKE_EDGE): Raster {
  const r = raster();
  const { w, h } = r.size(picture);
  const s = Math.min(1, edge / Math.max(w, h));
  const c = r.create(Math.max(1, Math.round(w * s)), Math.max(1, Math.round(h * s)));
  r.drawPicture(c, picture, 0, 0, c.width, c.height);
  return c;
}
