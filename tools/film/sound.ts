// The film's sound, synthesized: a warm low chord, the knife's scratches while the stamp is carved,
// the app's own stamping thump at each press, and a small chime when the button appears.
import { DURATION, T } from './timeline';

export const RATE = 48000;

/** A seeded generator, so the same film comes out every time. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let x = Math.imul(s ^ (s >>> 15), 1 | s);
    x ^= x + Math.imul(x ^ (x >>> 7), 61 | x);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

/** A biquad filter (RBJ cookbook), run in place. */
function biquad(buf: Float32Array, kind: 'lowpass' | 'bandpass' | 'highpass', freq: number, q: number): Float32Array {
  const w = (2 * Math.PI * freq) / RATE;
  const alpha = Math.sin(w) / (2 * q);
  const cos = Math.cos(w);
  let b0: number, b1: number, b2: number;
  if (kind === 'lowpass') [b0, b1, b2] = [(1 - cos) / 2, 1 - cos, (1 - cos) / 2];
  else if (kind === 'highpass') [b0, b1, b2] = [(1 + cos) / 2, -(1 + cos), (1 + cos) / 2];
  else [b0, b1, b2] = [alpha, 0, -alpha];
  const a0 = 1 + alpha, a1 = -2 * cos, a2 = 1 - alpha;
  let x1 = 0, x2 = 0, y1 = 0, y2 = 0;
  for (let i = 0; i < buf.length; i++) {
    const x = buf[i];
    const y = (b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2) / a0;
    x2 = x1; x1 = x; y2 = y1; y1 = y;
    buf[i] = y;
  }
  return buf;
}

/** A noise burst of `len` seconds whose level falls as (1 - i/N)^curve, as the app's thump makes it. */
function burst(rnd: () => number, len: number, curve: number): Float32Array {
  const n = Math.max(1, Math.round(RATE * len));
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = (rnd() * 2 - 1) * Math.pow(1 - i / n, curve);
  return out;
}

function mixInto(dst: Float32Array, src: Float32Array, at: number, gain: number): void {
  const o = Math.round(at * RATE);
  for (let i = 0; i < src.length && o + i < dst.length; i++) if (o + i >= 0) dst[o + i] += src[i] * gain;
}

function thump(dst: Float32Array, rnd: () => number, at: number, gain: number): void {
  mixInto(dst, biquad(burst(rnd, 0.06, 3), 'lowpass', 420, 0.707), at, 0.7 * gain);
  mixInto(dst, biquad(burst(rnd, 0.014, 2), 'bandpass', 2200, 1.1), at, 0.55 * gain);
  // A little body under the click, as a wooden block gives on a table.
  const n = Math.round(0.18 * RATE);
  const low = new Float32Array(n);
  for (let i = 0; i < n; i++) low[i] = Math.sin((2 * Math.PI * 78 * i) / RATE) * Math.exp(-i / (0.045 * RATE));
  mixInto(dst, low, at, 0.5 * gain);
}

/** Stereo 16-bit PCM in a WAV container. `pressTimes` are the moments the body meets the paper. */
export function filmSound(pressTimes: number[]): Buffer {
  const n = Math.round(DURATION * RATE);
  const left = new Float32Array(n);
  const right = new Float32Array(n);
  const rnd = random(20261223);

  // The chord: A, E, A, C sharp, slowly breathing; in from the start, swelling at the end, out at the close.
  const notes = [110, 164.81, 220, 277.18, 329.63];
  const pad = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    let v = 0;
    notes.forEach((f, k) => {
      const wob = 1 + 0.0015 * Math.sin(2 * Math.PI * (0.13 + k * 0.07) * t);
      v += (Math.sin(2 * Math.PI * f * wob * t) + 0.18 * Math.sin(4 * Math.PI * f * wob * t)) / (1 + k * 0.5);
    });
    const env = Math.min(1, t / 2.2) * (1 + 0.5 * Math.max(0, Math.min(1, (t - 11) / 1.5))) * Math.min(1, (DURATION - t) / 1.6);
    pad[i] = v * env * 0.05;
  }
  biquad(pad, 'lowpass', 1400, 0.707);
  for (let i = 0; i < n; i++) {
    left[i] += pad[i];
    right[i] += pad[i];
  }

  // Carving: short strokes of scratchy noise, each panned a little.
  const [c0, c1] = T.carve;
  for (let at = c0; at < c1 - 0.1; ) {
    const len = 0.09 + rnd() * 0.2;
    const stroke = biquad(biquad(burst(rnd, len, 0.6), 'bandpass', 2600 + rnd() * 1800, 1.4), 'highpass', 900, 0.707);
    for (let i = 0; i < stroke.length; i++) stroke[i] *= Math.min(1, i / (0.012 * RATE));
    const pan = 0.35 + rnd() * 0.3;
    mixInto(left, stroke, at, 0.55 * (1 - pan) * 2);
    mixInto(right, stroke, at, 0.55 * pan * 2);
    at += len + 0.03 + rnd() * 0.08;
  }

  for (const at of pressTimes) {
    thump(left, rnd, at, 0.9);
    thump(right, rnd, at, 0.9);
  }

  // The chime: a fifth, bell-like, when the button comes up.
  const bell = new Float32Array(Math.round(2.2 * RATE));
  for (let i = 0; i < bell.length; i++) {
    const t = i / RATE;
    bell[i] = (Math.sin(2 * Math.PI * 1046.5 * t) + 0.6 * Math.sin(2 * Math.PI * 1568 * t) + 0.2 * Math.sin(2 * Math.PI * 2093 * t)) * Math.exp(-t / 0.5) * Math.min(1, t / 0.004);
  }
  mixInto(left, bell, T.button[0], 0.07);
  mixInto(right, bell, T.button[0] + 0.012, 0.07);

  const pcm = Buffer.alloc(44 + n * 4);
  pcm.write('RIFF', 0);
  pcm.writeUInt32LE(36 + n * 4, 4);
  pcm.write('WAVEfmt ', 8);
  pcm.writeUInt32LE(16, 16);
  pcm.writeUInt16LE(1, 20);
  pcm.writeUInt16LE(2, 22);
  pcm.writeUInt32LE(RATE, 24);
  pcm.writeUInt32LE(RATE * 4, 28);
  pcm.writeUInt16LE(4, 32);
  pcm.writeUInt16LE(16, 34);
  pcm.write('data', 36);
  pcm.writeUInt32LE(n * 4, 40);
  for (let i = 0; i < n; i++) {
    pcm.writeInt16LE(Math.round(Math.max(-1, Math.min(1, left[i])) * 32767), 44 + i * 4);
    pcm.writeInt16LE(Math.round(Math.max(-1, Math.min(1, right[i])) * 32767), 46 + i * 4);
  }
  return pcm;
}
