// The bounding box of an ink mask.

export interface BBox {
  minx: number;
  miny: number;
  maxx: number;
  maxy: number;
}

/**
 * The box of the pixels that are exactly 1. The rows are read from the top and from the bottom to
 * the first with ink; in the rows between, only the pixels outside the box found so far.
 */
export function boxOf(bin: Uint8Array, w: number, h: number): BBox | null {
  const words = (bin.byteOffset & 3) === 0 ? new Uint32Array(bin.buffer, bin.byteOffset, bin.length >> 2) : null;
  let miny = 0;
  while (miny < h && firstInk(bin, words, miny * w, 0, w) < 0) miny++;
  if (miny === h) return null;
  let maxy = h - 1;
  while (maxy > miny && firstInk(bin, words, maxy * w, 0, w) < 0) maxy--;
  let minx = w;
  let maxx = -1;
  for (let y = miny; y <= maxy; y++) {
    const o = y * w;
    const a = firstInk(bin, words, o, 0, minx);
    if (a >= 0) minx = a;
    const b = lastInk(bin, words, o, maxx + 1, w);
    if (b >= 0) maxx = b;
  }
  return { minx, miny, maxx, maxy };
}

/** The first x in x0..x1 − 1 of the row at `o` whose pixel is 1, or −1; whole words of paper skipped. */
function firstInk(bin: Uint8Array, words: Uint32Array | null, o: number, x0: number, x1: number): number {
  for (let x = x0; x < x1; x++) {
    const i = o + x;
    if (words && (i & 3) === 0 && x + 4 <= x1 && words[i >> 2] === 0) {
      x += 3;
      continue;
    }
    if (bin[i] === 1) return x;
  }
  return -1;
}

/** The last x in x0..x1 − 1 of the row at `o` whose pixel is 1, or −1; whole words of paper skipped. */
function lastInk(bin: Uint8Array, words: Uint32Array | null, o: number, x0: number, x1: number): number {
  for (let x = x1 - 1; x >= x0; x--) {
    const i = o + x;
    if (words && (i & 3) === 3 && x - 3 >= x0 && words[i >> 2] === 0) {
      x -= 3;
      continue;
    }
    if (bin[i] === 1) return x;
  }
  return -1;
}
