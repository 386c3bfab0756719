// Morphology on byte masks of size w x h (1 = set). Every operation returns a new mask.

/** Dilation by a (2r + 1) square, separably; pixels beyond the image count as unset. */
export function dilate(mask: Uint8Array, w: number, h: number, r: number): Uint8Array {
  const rows = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const o = y * w;
    let last = -Infinity;
    for (let x = 0; x < w; x++) {
      if (mask[o + x]) last = x;
      if (x - last <= r) rows[o + x] = 1;
    }
    last = Infinity;
    for (let x = w - 1; x >= 0; x--) {
      if (mask[o + x]) last = x;
      if (last - x <= r) rows[o + x] = 1;
    }
  }
  const out = new Uint8Array(w * h);
  for (let x = 0; x < w; x++) {
    let last = -Infinity;
    for (let y = 0; y < h; y++) {
      if (rows[y * w + x]) last = y;
      if (y - last <= r) out[y * w + x] = 1;
    }
    last = Infinity;
    for (let y = h - 1; y >= 0; y--) {
      if (rows[y * w + x]) last = y;
      if (last - y <= r) out[y * w + x] = 1;
    }
  }
  return out;
}

/** Erosion as the complement of the dilated complement, so the image border never eats in. */
export function erode(mask: Uint8Array, w: number, h: number, r: number): Uint8Array {
  const out = dilate(invert(mask), w, h, r);
  for (let i = 0; i < out.length; i++) out[i] ^= 1;
  return out;
}

export function closing(mask: Uint8Array, w: number, h: number, r: number): Uint8Array {
  return erode(dilate(mask, w, h, r), w, h, r);
}

export function invert(mask: Uint8Array): Uint8Array {
  const out = new Uint8Array(mask.length);
  for (let i = 0; i < mask.length; i++) out[i] = mask[i] ? 0 : 1;
  return out;
}

/** Sets every pixel that unset pixels cannot reach, 4-connected, from the image border. */
export function fillHoles(mask: Uint8Array, w: number, h: number): Uint8Array {
  const n = w * h;
  const out = new Uint8Array(n).fill(1);
  const stack = new Int32Array(n);
  let sp = 0;
  const seed = (i: number): void => {
    if (!mask[i] && out[i]) {
      out[i] = 0;
      stack[sp++] = i;
    }
  };
  for (let x = 0; x < w; x++) {
    seed(x);
    seed((h - 1) * w + x);
  }
  for (let y = 0; y < h; y++) {
    seed(y * w);
    seed(y * w + w - 1);
  }
  while (sp > 0) {
    const i = stack[--sp];
    const x = i % w;
    if (x > 0) seed(i - 1);
    if (x < w - 1) seed(i + 1);
    if (i >= w) seed(i - w);
    if (i + w < n) seed(i + w);
  }
  return out;
}

export interface Blobs {
  /** Label per pixel, 1-based; 0 for unset pixels. */
  labels: Int32Array;
  /** Size per label; index 0 unused. */
  sizes: number[];
}

/** 4-connected labelling of the set pixels in scan order. */
export function blobs(mask: Uint8Array, w: number, h: number): Blobs {
  const n = w * h;
  const labels = new Int32Array(n);
  const sizes = [0];
  const stack = new Int32Array(n);
  for (let s = 0; s < n; s++) {
    if (!mask[s] || labels[s]) continue;
    const id = sizes.length;
    let size = 0;
    let sp = 0;
    labels[s] = id;
    stack[sp++] = s;
    while (sp > 0) {
      const i = stack[--sp];
      size++;
      const x = i % w;
      if (x > 0 && mask[i - 1] && !labels[i - 1]) { labels[i - 1] = id; stack[sp++] = i - 1; }
      if (x < w - 1 && mask[i + 1] && !labels[i + 1]) { labels[i + 1] = id; stack[sp++] = i + 1; }
      if (i >= w && mask[i - w] && !labels[i - w]) { labels[i - w] = id; stack[sp++] = i - w; }
      if (i + w < n && mask[i + w] && !labels[i + w]) { labels[i + w] = id; stack[sp++] = i + w; }
    }
    sizes.push(size);
  }
  return { labels, sizes };
}

/** Keeps only the blobs whose label passes. */
export function keepBlobs(b: Blobs, keep: (size: number) => boolean): Uint8Array {
  const ok = b.sizes.map(keep);
  const out = new Uint8Array(b.labels.length);
  for (let i = 0; i < out.length; i++) if (b.labels[i] && ok[b.labels[i]]) out[i] = 1;
  return out;
}

export function countSet(mask: Uint8Array): number {
  let n = 0;
  for (let i = 0; i < mask.length; i++) n += mask[i] ? 1 : 0;
  return n;
}

/** Inclusive bounding box of the set pixels, or null. */
export function maskBox(mask: Uint8Array, w: number, h: number): { x0: number; y0: number; x1: number; y1: number } | null {
  let x0 = w;
  let y0 = h;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (!mask[y * w + x]) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      y1 = y;
    }
  }
  return x1 < 0 ? null : { x0, y0, x1, y1 };
}

/** Share of the image that is set. */
export function coverage(mask: Uint8Array, w: number, h: number): number {
  return countSet(mask) / (w * h);
}

/** Share of the set pixels' bounding box that is set; 0 for an empty mask. */
export function fillOf(mask: Uint8Array, w: number, h: number): number {
  const b = maskBox(mask, w, h);
  return b ? countSet(mask) / ((b.x1 - b.x0 + 1) * (b.y1 - b.y0 + 1)) : 0;
}
