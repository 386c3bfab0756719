// Morphology on byte masks of size w x h (1 = set). Every operation returns a new mask.

/** Dilation by a (2r + 1) square, separably; pixels beyond the image count as unset. */
export function dilate(mask: Uint8Array, w: number, h: number, r: number): Uint8Array {
  const n = w * h;
  const rows = new Uint8Array(n);
  // Row pass: every run of set pixels, widened by r on both sides.
  for (let y = 0; y < h; y++) {
    const o = y * w;
    let x = 0;
    while (x < w) {
      if (mask[o + x] === 0) {
        x++;
        continue;
      }
      let e = x;
      while (e + 1 < w && mask[o + e + 1] !== 0) e++;
      rows.fill(1, o + (x > r ? x - r : 0), o + (e + r < w ? e + r + 1 : w));
      x = e + 1;
    }
  }
  // Column pass as a sliding count of set pixels within r rows, walked in memory order.
  const out = new Uint8Array(n);
  const cnt = new Int32Array(w);
  for (let y = 0; y < Math.min(r, h); y++) {
    const o = y * w;
    for (let x = 0; x < w; x++) cnt[x] += rows[o + x];
  }
  for (let y = 0; y < h; y++) {
    const add = y + r < h ? (y + r) * w : -1;
    const sub = y - r - 1 >= 0 ? (y - r - 1) * w : -1;
    const o = y * w;
    if (add >= 0 && sub >= 0) {
      for (let x = 0; x < w; x++) {
        const c = cnt[x] + rows[add + x] - rows[sub + x];
        cnt[x] = c;
        out[o + x] = c > 0 ? 1 : 0;
      }
    } else {
      for (let x = 0; x < w; x++) {
        let c = cnt[x];
        if (add >= 0) c += rows[add + x];
        if (sub >= 0) c -= rows[sub + x];
        cnt[x] = c;
        out[o + x] = c > 0 ? 1 : 0;
      }
    }
  }
  return out;
}

/** Erosion as the complement of the dilated complement, so the image border never eats in. */
export function erode(mask: Uint8Array, w: number, h: number, r: number): Uint8Array {
  const out = dilate(invert(mask), w, h, r);
  for (let i = 0; i < out.length; i++) out[i] = 1 - out[i];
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
  // out: 1 = not (yet) reached from the border. Filled span by span: each span of
  // reachable pixels is claimed whole, then the rows above and below are searched for new spans.
  const out = new Uint8Array(n).fill(1);
  let stack = new Int32Array(4 * (w + h) + 64);
  let sp = 0;
  const pushRow = (x: number, y: number): void => {
    if (sp + 2 > stack.length) {
      const more = new Int32Array(stack.length * 2);
      more.set(stack);
      stack = more;
    }
    stack[sp++] = x;
    stack[sp++] = y;
  };
  for (let x = 0; x < w; x++) {
    pushRow(x, 0);
    pushRow(x, h - 1);
  }
  for (let y = 0; y < h; y++) {
    pushRow(0, y);
    pushRow(w - 1, y);
  }
  while (sp > 0) {
    const y = stack[--sp];
    const x = stack[--sp];
    const o = y * w;
    if (mask[o + x] !== 0 || out[o + x] === 0) continue;
    let a = x;
    while (a > 0 && mask[o + a - 1] === 0 && out[o + a - 1] === 1) a--;
    let b = x;
    while (b < w - 1 && mask[o + b + 1] === 0 && out[o + b + 1] === 1) b++;
    out.fill(0, o + a, o + b + 1);
    for (const ny of [y - 1, y + 1]) {
      if (ny < 0 || ny >= h) continue;
      const no = ny * w;
      let inRun = false;
      for (let k = a; k <= b; k++) {
        const free = mask[no + k] === 0 && out[no + k] === 1;
        if (free && !inRun) pushRow(k, ny);
        inRun = free;
      }
    }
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
