// The bounding box of an ink mask.

export interface BBox {
  minx: number;
  miny: number;
  maxx: number;
  maxy: number;
}

export function boxOf(bin: Uint8Array, w: number, h: number): BBox | null {
  let minx = w;
  let miny = h;
  let maxx = -1;
  let maxy = -1;
  const words = (bin.byteOffset & 3) === 0 ? new Uint32Array(bin.buffer, bin.byteOffset, bin.length >> 2) : null;
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      const i = row + x;
      if (words && (i & 3) === 0 && x + 4 <= w && words[i >> 2] === 0) {
        x += 3;
        continue;
      }
      if (bin[i] !== 1) continue;
      if (x < minx) minx = x;
      if (x > maxx) maxx = x;
      if (y < miny) miny = y;
      maxy = y;
    }
  }
  return maxx < 0 ? null : { minx, miny, maxx, maxy };
}
