// Gaussian blur of opaque RGBA pixels with the edge clamped: the picture is taken to go on as its own
// edge pixels beyond the border. A canvas filter blends the outer ring with what lies outside (white
// or nothing), and that ring then reads as a frame of another colour around every photo.

/** A new blurred copy (standard deviation `sigma` pixels); alpha is left as it is. */
export function blurClamped(rgba: Uint8ClampedArray, w: number, h: number, sigma: number): Uint8ClampedArray {
  const r = Math.max(1, Math.ceil(3 * sigma));
  const k = new Float32Array(2 * r + 1);
  let sum = 0;
  for (let i = -r; i <= r; i++) sum += k[i + r] = Math.exp(-(i * i) / (2 * sigma * sigma));
  for (let i = 0; i < k.length; i++) k[i] /= sum;
  const n = w * h;
  // Rows into three planes, then columns back into RGBA; indices are clamped at both ends.
  const tr = new Float32Array(n);
  const tg = new Float32Array(n);
  const tb = new Float32Array(n);
  const idx = new Int32Array(w + 2 * r);
  for (let x = -r; x < w + r; x++) idx[x + r] = x < 0 ? 0 : x >= w ? w - 1 : x;
  for (let y = 0; y < h; y++) {
    const o = y * w;
    for (let x = 0; x < w; x++) {
      let sr = 0;
      let sg = 0;
      let sb = 0;
      for (let t = 0; t <= 2 * r; t++) {
        const j = 4 * (o + idx[x + t]);
        const kt = k[t];
        sr += kt * rgba[j];
        sg += kt * rgba[j + 1];
        sb += kt * rgba[j + 2];
      }
      tr[o + x] = sr;
      tg[o + x] = sg;
      tb[o + x] = sb;
    }
  }
  const out = new Uint8ClampedArray(rgba.length);
  const rows = new Int32Array(h + 2 * r);
  for (let y = -r; y < h + r; y++) rows[y + r] = (y < 0 ? 0 : y >= h ? h - 1 : y) * w;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let sr = 0;
      let sg = 0;
      let sb = 0;
      for (let t = 0; t <= 2 * r; t++) {
        const i = rows[y + t] + x;
        const kt = k[t];
        sr += kt * tr[i];
        sg += kt * tg[i];
        sb += kt * tb[i];
      }
      const j = 4 * (y * w + x);
      out[j] = sr;
      out[j + 1] = sg;
      out[j + 2] = sb;
      out[j + 3] = rgba[j + 3];
    }
  }
  return out;
}
