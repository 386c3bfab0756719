// Finished cuts of a playing carving scene, baked into pictures. A browser redraws the whole masked
// face on every frame while anything in its mask moves, and a groove stroked with round joins is
// costly to draw: by the end of a dense drawing its two hundred grooves take longer than a frame.
// A cut that has finished and faded in no longer changes, so a few of them at a time are drawn once
// into a picture at the screen's own pixels and take their place in the mask.
import type { Bake, Scene } from './carvescene';

/** A bake is drawn this long before it is due, one per display frame. */
const LEAD_S = 0.6;
/** And swapped in this long after its last cut has settled. */
const SETTLE_S = 0.05;
/** Idle time a bake is drawn in; one due within `URGENT_S` is drawn at once. */
const IDLE_MS = 8;
const URGENT_S = 0.15;
const GROOVE = 2.6;

interface Slot {
  bake: Bake;
  image: SVGImageElement | null;
  url: string;
  ready: boolean;
  /** Swapped in, or given up (the cuts then simply stay as they are). */
  done: boolean;
}

/**
 * Bakes the scene on screen while it plays, beside `growScene`: a bake is swapped in only once all
 * its cuts have been added. Stops
 * by itself when every bake is in or the scene has left the page; a paused scene is left alone.
 * Returns a stop.
 */
export function bakeScene(svg: SVGSVGElement, scene: Scene): () => void {
  const slots: Slot[] = scene.bakes.map((bake) => ({ bake, image: null, url: '', ready: false, done: false }));
  let frameId = 0;
  let idleId = 0;
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    if (frameId) cancelAnimationFrame(frameId);
    if (idleId) cancelIdleCallback(idleId);
    for (const s of slots) if (s.url) URL.revokeObjectURL(s.url);
  };
  const playing = () => svg.isConnected && !svg.animationsPaused();
  const next = () => slots.find((s) => !s.done && !s.image);
  // Drawing a bake takes a few milliseconds (a long outline more): it is done when the page is idle
  // between frames, or at once when it is nearly due.
  const draw = (idle: IdleDeadline) => {
    idleId = 0;
    const n = next();
    if (stopped || !n || !playing()) return;
    if (idle.timeRemaining() >= IDLE_MS) prepare(svg, n, scene.maskColour);
    else idleId = requestIdleCallback(draw);
  };
  const step = () => {
    frameId = 0;
    if (!svg.isConnected) return stop();
    if (playing()) {
      const t = svg.getCurrentTime();
      for (const s of slots) if (s.ready && !s.done && t >= s.bake.at + SETTLE_S) swapIn(svg, s);
      const n = next();
      if (n && (t >= n.bake.at - URGENT_S || (t >= n.bake.at - LEAD_S && typeof requestIdleCallback !== 'function'))) prepare(svg, n, scene.maskColour);
      else if (n && t >= n.bake.at - LEAD_S && !idleId) idleId = requestIdleCallback(draw);
    }
    if (slots.some((s) => !s.done)) frameId = requestAnimationFrame(step);
    else stop();
  };
  if (slots.length) frameId = requestAnimationFrame(step);
  return stop;
}

/**
 * Draws a bake at the pixels the scene lands on, so that the picture is put down pixel for pixel, and
 * puts it in the mask hidden until it is due. A scene that is turned or skewed on screen is not baked.
 */
function prepare(svg: SVGSVGElement, slot: Slot, colour: string): void {
  const m = svg.getScreenCTM();
  const cutting = svg.querySelector('.kz-cutting');
  if (!m || !cutting || m.b || m.c || !(m.a > 0) || Math.abs(m.a - m.d) > 1e-9) {
    slot.done = true;
    return;
  }
  const dpr = window.devicePixelRatio || 1;
  const s = m.a * dpr, ox = m.e * dpr, oy = m.f * dpr;
  const [bx0, by0, bx1, by1] = slot.bake.box;
  const x0 = Math.floor(ox + s * bx0), y0 = Math.floor(oy + s * by0);
  const w = Math.ceil(ox + s * bx1) - x0, h = Math.ceil(oy + s * by1) - y0;
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, w);
  canvas.height = Math.max(1, h);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx || w <= 0 || h <= 0) {
    slot.done = true;
    return;
  }
  ctx.setTransform(s, 0, 0, s, ox - x0, oy - y0);
  ctx.fillStyle = ctx.strokeStyle = colour;
  ctx.lineWidth = GROOVE;
  ctx.lineJoin = 'round';
  for (const a of slot.bake.areas) {
    ctx.globalAlpha = a.op;
    ctx.fill(new Path2D(a.d), 'evenodd');
  }
  for (const g of slot.bake.strokes) {
    ctx.globalAlpha = g.op;
    ctx.setLineDash([g.dash, g.dash]);
    ctx.stroke(new Path2D(g.d));
  }
  slot.url = URL.createObjectURL(new Blob([greyAlphaPng(w, h, ctx.getImageData(0, 0, w, h).data)], { type: 'image/png' }));
  const image = document.createElementNS('http://www.w3.org/2000/svg', 'image');
  const at = (n: number) => String(n / s);
  image.setAttribute('x', at(x0 - ox));
  image.setAttribute('y', at(y0 - oy));
  image.setAttribute('width', at(w));
  image.setAttribute('height', at(h));
  image.setAttribute('preserveAspectRatio', 'none');
  // Hidden, it is loaded but never drawn: the swap must not wait for it.
  image.setAttribute('visibility', 'hidden');
  image.addEventListener('load', () => (slot.ready = true), { once: true });
  image.addEventListener('error', () => (slot.done = true), { once: true });
  image.setAttribute('href', slot.url);
  cutting.appendChild(image);
  slot.image = image;
}

/**
 * The cuts leave the mask and their picture shows, in the same frame; not before every one of them
 * is in the scene, or one added later would be drawn twice.
 */
function swapIn(svg: SVGSVGElement, slot: Slot): void {
  const els = svg.querySelectorAll(slot.bake.keys.map((k) => `[data-k="${k}"]`).join(','));
  if (new Set([...els].map((el) => el.getAttribute('data-k'))).size < slot.bake.keys.length) return;
  for (const el of els) el.remove();
  slot.image!.removeAttribute('visibility');
  slot.done = true;
}

/**
 * A picture of white or black at varying opacity, as PNG with grey and alpha, stored without
 * compression: building it takes a fraction of a millisecond, and it never leaves the page.
 */
export function greyAlphaPng(w: number, h: number, rgba: Uint8ClampedArray | Uint8Array): Uint8Array<ArrayBuffer> {
  const row = w * 2 + 1;
  const raw = new Uint8Array(row * h);
  for (let y = 0; y < h; y++) {
    let o = y * row + 1;
    for (let x = 0, i = y * w * 4; x < w; x++, i += 4) {
      raw[o++] = rgba[i];
      raw[o++] = rgba[i + 3];
    }
  }
  const ihdr = new Uint8Array(13);
  const v = new DataView(ihdr.buffer);
  v.setUint32(0, w);
  v.setUint32(4, h);
  ihdr.set([8, 4, 0, 0, 0], 8);
  return concat([new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', stored(raw)), chunk('IEND', new Uint8Array(0))]);
}

/** A zlib stream of stored blocks. */
function stored(data: Uint8Array): Uint8Array {
  const blocks = Math.max(1, Math.ceil(data.length / 65535));
  const out = new Uint8Array(2 + data.length + blocks * 5 + 4);
  out[0] = 0x78;
  out[1] = 0x01;
  let o = 2;
  for (let b = 0; b < blocks; b++) {
    const part = data.subarray(b * 65535, Math.min(data.length, (b + 1) * 65535));
    out[o] = b === blocks - 1 ? 1 : 0;
    out[o + 1] = part.length & 0xff;
    out[o + 2] = part.length >> 8;
    out[o + 3] = ~part.length & 0xff;
    out[o + 4] = (~part.length >> 8) & 0xff;
    out.set(part, o + 5);
    o += 5 + part.length;
  }
  // Adler-32, reduced every 5552 bytes: the most that cannot overflow before the reduction.
  let a = 1, c = 0;
  for (let i = 0; i < data.length; ) {
    const end = Math.min(data.length, i + 5552);
    for (; i < end; i++) {
      a += data[i];
      c += a;
    }
    a %= 65521;
    c %= 65521;
  }
  new DataView(out.buffer).setUint32(o, ((c << 16) | a) >>> 0);
  return out;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const v = new DataView(out.buffer);
  v.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  v.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

let table: Uint32Array | null = null;

function crc32(bytes: Uint8Array): number {
  if (!table) {
    table = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      table[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = table[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function concat(parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}
