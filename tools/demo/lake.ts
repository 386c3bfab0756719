// Paints kz/demo/lake.jpg, the photo of the "on a photo" illustrations: a calm lake under a wide,
// light morning sky, open at the upper right where the example stamp sits, with hills, a far shore
// of trees, their reflections, reeds in the foreground and a little film grain.
// npm run demo
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import { seeded as rng } from '../lib/seeded';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const OUT = join(ROOT, 'app/public/kz/demo/lake.jpg');
const W = 1200;
const H = 1200;
const HORIZON = 0.6 * H;

/** Smooth one-dimensional noise: a few sines of seeded phases, enough for ridges and shores. */
function ridge(seed: number, octaves: Array<[number, number]>): (x: number) => number {
  const r = rng(seed);
  const waves = octaves.map(([freq, amp]) => ({ freq, amp, phase: r() * Math.PI * 2 }));
  return (x) => waves.reduce((sum, w) => sum + Math.sin(x * w.freq + w.phase) * w.amp, 0);
}

function sky(g: SKRSContext2D): void {
  const grad = g.createLinearGradient(0, 0, 0, HORIZON);
  grad.addColorStop(0, '#9FC2D6');
  grad.addColorStop(0.45, '#C9DCE3');
  grad.addColorStop(0.85, '#EFE8DA');
  grad.addColorStop(1, '#F4E6D0');
  g.fillStyle = grad;
  g.fillRect(0, 0, W, HORIZON + 2);
  // The light stands at the upper right: the sky there is the palest part of the picture.
  const glow = g.createRadialGradient(W * 0.74, H * 0.2, 10, W * 0.74, H * 0.2, W * 0.62);
  glow.addColorStop(0, 'rgba(255,250,236,0.95)');
  glow.addColorStop(0.35, 'rgba(255,246,226,0.55)');
  glow.addColorStop(1, 'rgba(255,246,226,0)');
  g.fillStyle = glow;
  g.fillRect(0, 0, W, HORIZON);
}

function clouds(g: SKRSContext2D): void {
  const r = rng(7);
  g.save();
  g.filter = 'blur(18px)';
  // Long thin bands low in the sky and a few soft puffs on the left, none over the bright corner.
  for (let i = 0; i < 14; i++) {
    const y = H * (0.3 + r() * 0.22);
    const x = W * (r() * 1.1 - 0.1);
    g.fillStyle = `rgba(255,255,255,${0.25 + r() * 0.3})`;
    g.beginPath();
    g.ellipse(x, y, W * (0.12 + r() * 0.2), 8 + r() * 14, 0, 0, Math.PI * 2);
    g.fill();
  }
  for (let i = 0; i < 9; i++) {
    const x = W * (0.04 + r() * 0.34);
    const y = H * (0.1 + r() * 0.16);
    g.fillStyle = `rgba(252,252,250,${0.35 + r() * 0.25})`;
    g.beginPath();
    g.ellipse(x, y, 50 + r() * 70, 22 + r() * 26, 0, 0, Math.PI * 2);
    g.fill();
  }
  g.restore();
}

/** A band of land from its top line down to the horizon, filled with a vertical gradient. */
function land(g: SKRSContext2D, top: (x: number) => number, colTop: string, colBottom: string, blur = 0): void {
  g.save();
  if (blur) g.filter = `blur(${blur}px)`;
  const grad = g.createLinearGradient(0, HORIZON - 260, 0, HORIZON);
  grad.addColorStop(0, colTop);
  grad.addColorStop(1, colBottom);
  g.fillStyle = grad;
  g.beginPath();
  g.moveTo(-20, HORIZON + 1);
  for (let x = -20; x <= W + 20; x += 6) g.lineTo(x, top(x));
  g.lineTo(W + 20, HORIZON + 1);
  g.closePath();
  g.fill();
  g.restore();
}

function hills(g: SKRSContext2D): void {
  const far = ridge(11, [[0.004, 38], [0.011, 14], [0.031, 4]]);
  // The far range rises on the left and sinks toward the right, leaving the bright sky open.
  land(g, (x) => HORIZON - 150 + (x / W) * 110 + far(x), '#A9BCC4', '#C4CFCC', 2);
  const mid = ridge(23, [[0.006, 30], [0.017, 10], [0.05, 3]]);
  land(g, (x) => HORIZON - 80 + (x / W) * 40 + mid(x), '#7F9890', '#98AA9C', 1);
}

function treeLine(g: SKRSContext2D): void {
  const r = rng(31);
  const shore = ridge(37, [[0.009, 6], [0.03, 3]]);
  g.save();
  for (let x = -10; x < W + 10; x += 7 + r() * 6) {
    const h = 18 + r() * 30 + (x < W * 0.45 ? 14 : 0);
    const base = HORIZON - 4 + shore(x) * 0.3;
    const shade = 60 + Math.floor(r() * 26);
    g.fillStyle = `rgb(${shade - 14},${shade + 14},${shade - 6})`;
    g.beginPath();
    g.moveTo(x - 7 - r() * 5, base);
    g.quadraticCurveTo(x - 3, base - h * 0.7, x, base - h);
    g.quadraticCurveTo(x + 3, base - h * 0.7, x + 7 + r() * 5, base);
    g.closePath();
    g.fill();
  }
  g.fillStyle = '#51694F';
  g.fillRect(-10, HORIZON - 6, W + 20, 7);
  g.restore();
}

function lake(g: SKRSContext2D, above: Canvas): void {
  const water = g.createLinearGradient(0, HORIZON, 0, H);
  water.addColorStop(0, '#B9CCD0');
  water.addColorStop(0.5, '#8FAAB2');
  water.addColorStop(1, '#6B8B95');
  g.fillStyle = water;
  g.fillRect(0, HORIZON, W, H - HORIZON);
  // The reflection: the land and sky above the horizon, mirrored, softened and faded into the water.
  g.save();
  g.globalAlpha = 0.55;
  g.filter = 'blur(5px)';
  g.translate(0, HORIZON * 2);
  g.scale(1, -1);
  g.drawImage(above, 0, HORIZON - (H - HORIZON), W, H - HORIZON, 0, HORIZON - (H - HORIZON), W, H - HORIZON);
  g.restore();
  const fade = g.createLinearGradient(0, HORIZON, 0, H);
  fade.addColorStop(0, 'rgba(143,170,178,0)');
  fade.addColorStop(1, 'rgba(96,128,138,0.75)');
  g.fillStyle = fade;
  g.fillRect(0, HORIZON, W, H - HORIZON);
  // Ripples: thin light and dark strokes, longer and wider apart nearer the viewer.
  const r = rng(53);
  for (let i = 0; i < 260; i++) {
    const depth = r();
    const y = HORIZON + 6 + depth * depth * (H - HORIZON - 6);
    const len = 20 + depth * 160 * r();
    const x = r() * W;
    const light = r() < 0.55;
    g.strokeStyle = light ? `rgba(236,242,240,${0.18 + 0.3 * r()})` : `rgba(70,98,106,${0.12 + 0.2 * r()})`;
    g.lineWidth = 1 + depth * 2.4;
    g.beginPath();
    g.moveTo(x, y);
    g.lineTo(x + len, y + (r() - 0.5) * 2);
    g.stroke();
  }
  // The sun's glitter path on the water below the bright corner.
  for (let i = 0; i < 140; i++) {
    const y = HORIZON + 4 + r() * (H - HORIZON) * 0.7;
    const spread = 30 + (y - HORIZON) * 0.35;
    const x = W * 0.74 + (r() - 0.5) * spread * 2;
    g.fillStyle = `rgba(255,250,232,${0.25 + r() * 0.45})`;
    g.fillRect(x, y, 6 + r() * 22, 1.5 + r() * 1.5);
  }
}

function reeds(g: SKRSContext2D): void {
  const r = rng(71);
  g.save();
  g.lineCap = 'round';
  // A clump at the lower left, darker and sharper than everything behind it.
  for (let i = 0; i < 70; i++) {
    const x = -20 + r() * W * 0.34;
    const h = 90 + r() * 230 * (1 - x / (W * 0.4));
    const lean = (r() - 0.35) * 60;
    const shade = 40 + Math.floor(r() * 30);
    g.strokeStyle = `rgb(${shade + 8},${shade + 22},${shade})`;
    g.lineWidth = 2 + r() * 3;
    g.beginPath();
    g.moveTo(x, H + 4);
    g.quadraticCurveTo(x + lean * 0.3, H - h * 0.6, x + lean, H - h);
    g.stroke();
    if (r() < 0.25) {
      g.fillStyle = '#5C4632';
      g.beginPath();
      g.ellipse(x + lean, H - h - 10, 4, 14, lean / 200, 0, Math.PI * 2);
      g.fill();
    }
  }
  g.restore();
}

function grain(g: SKRSContext2D): void {
  const img = g.getImageData(0, 0, W, H);
  const r = rng(97);
  const px = img.data;
  for (let i = 0; i < px.length; i += 4) {
    const n = (r() - 0.5) * 10;
    px[i] = clamp(px[i] + n);
    px[i + 1] = clamp(px[i + 1] + n);
    px[i + 2] = clamp(px[i + 2] + n);
  }
  g.putImageData(img, 0, 0);
}

const clamp = (v: number): number => (v < 0 ? 0 : v > 255 ? 255 : v);

function paint(): Buffer {
  const canvas = createCanvas(W, H);
  const g = canvas.getContext('2d');
  sky(g);
  clouds(g);
  hills(g);
  treeLine(g);
  const above = createCanvas(W, H);
  above.getContext('2d').drawImage(canvas, 0, 0);
  lake(g, above);
  reeds(g);
  grain(g);
  return canvas.encodeSync('jpeg', 84);
}

const jpg = paint();
mkdirSync(dirname(OUT), { recursive: true });
writeFileSync(OUT, jpg);
console.log(`wrote ${OUT} (${(jpg.length / 1024).toFixed(0)} KB)`);
