/**
 * Photo fingerprints: a 64-bit difference hash of a picture's brightness plus its aspect ratio, e.g.
 * "f0e1d2c3b4a59687:1.333". It tells the same source picture again after scaling and re-compression,
 * and says nothing that could rebuild the picture.
 *
 * - `fingerprintOf(picture)`: the fingerprint, or null when the picture cannot be read.
 * - `sameImage(a, b)`: whether two fingerprints describe the same picture.
 * - `hashDistance(a, b)`: differing bits of two fingerprints' hashes, null when they cannot be compared.
 */
import { raster, type Picture } from '../raster';

const GRID_W = 9;
const GRID_H = 8;
const CELL = 8;
export const HASH_W = GRID_W * CELL;
export const HASH_H = GRID_H * CELL;
/** The most differing bits of 64 that still count as one picture. */
export const SAME_BITS = 8;
/** Aspect ratios further apart than this share of the larger one are different pictures. */
export const RATIO_TOLERANCE = 0.03;

export function fingerprintOf(picture: Picture): string | null {
  try {
    const r = raster();
    const { w, h } = r.size(picture);
    if (!(w > 0 && h > 0)) return null;
    const px = r.getPixels(shrunk(picture, w, h));
    if (px.length !== HASH_W * HASH_H * 4) return null;
    return `${hashHex(cellMeans(px))}:${(w / h).toFixed(3)}`;
  } catch {
    return null;
  }
}

/**
 * Halves the picture until it is close to the hash raster, then draws it at 72 x 64. Shrinking a large
 * picture in one step samples scattered pixels, so two resolutions of one photo would hash apart.
 */
function shrunk(picture: Picture, w: number, h: number) {
  const r = raster();
  let cur: Picture = picture;
  let cw = w;
  let ch = h;
  while (cw > HASH_W * 2 || ch > HASH_H * 2) {
    const nw = Math.max(HASH_W, Math.round(cw / 2));
    const nh = Math.max(HASH_H, Math.round(ch / 2));
    const next = r.create(nw, nh);
    r.drawPicture(next, cur, 0, 0, nw, nh);
    cur = next;
    cw = nw;
    ch = nh;
    if (nw === HASH_W && nh === HASH_H) break;
  }
  const out = r.create(HASH_W, HASH_H);
  r.drawPicture(out, cur, 0, 0, HASH_W, HASH_H);
  return out;
}

/** Mean luma (0.299 R + 0.587 G + 0.114 B) of each 8 x 8 cell, row by row; alpha is ignored. */
function cellMeans(px: Uint8ClampedArray): Float64Array {
  const sums = new Float64Array(GRID_W * GRID_H);
  for (let y = 0; y < HASH_H; y++) {
    const row = ((y / CELL) | 0) * GRID_W;
    for (let x = 0; x < HASH_W; x++) {
      const i = (y * HASH_W + x) * 4;
      sums[row + ((x / CELL) | 0)] += 0.299 * px[i] + 0.587 * px[i + 1] + 0.114 * px[i + 2];
    }
  }
  for (let k = 0; k < sums.length; k++) sums[k] /= CELL * CELL;
  return sums;
}

/** A bit per cell and its right neighbour, 1 when the cell is brighter, as 16 hex digits. */
function hashHex(cells: Float64Array): string {
  let hex = '';
  let nibble = 0;
  let n = 0;
  for (let y = 0; y < GRID_H; y++) {
    for (let x = 0; x < GRID_W - 1; x++) {
      nibble = (nibble << 1) | (cells[y * GRID_W + x] > cells[y * GRID_W + x + 1] ? 1 : 0);
      if (++n % 4 === 0) {
        hex += nibble.toString(16);
        nibble = 0;
      }
    }
  }
  return hex;
}

export function sameImage(a: string | null | undefined, b: string | null | undefined): boolean {
  const pa = parse(a);
  const pb = parse(b);
  if (!pa || !pb || pa.hash.length !== pb.hash.length) return false;
  if (Math.abs(pa.ratio - pb.ratio) > RATIO_TOLERANCE * Math.max(pa.ratio, pb.ratio)) return false;
  return bits(pa.hash, pb.hash) <= SAME_BITS;
}

export function hashDistance(a: string | null | undefined, b: string | null | undefined): number | null {
  const pa = parse(a);
  const pb = parse(b);
  if (!pa || !pb || pa.hash.length !== pb.hash.length) return null;
  return bits(pa.hash, pb.hash);
}

const HEX = /^[0-9a-f]+$/;

/** Fingerprints also arrive from the server: anything that is not hex digits and a ratio compares as no match. */
function parse(fp: string | null | undefined): { hash: string; ratio: number } | null {
  if (typeof fp !== 'string') return null;
  const at = fp.indexOf(':');
  const hash = at < 0 ? fp : fp.slice(0, at);
  const ratio = at < 0 ? NaN : Number(fp.slice(at + 1));
  if (!hash || !HEX.test(hash) || !(ratio > 0) || !Number.isFinite(ratio)) return null;
  return { hash, ratio };
}

function bits(a: string, b: string): number {
  let d = 0;
  for (let i = 0; i < a.length; i++) {
    let x = parseInt(a[i], 16) ^ parseInt(b[i], 16);
    while (x) {
      d += x & 1;
      x >>= 1;
    }
  }
  return d;
}
