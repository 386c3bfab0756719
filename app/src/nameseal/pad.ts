// The drawing pad of a handwritten signature: strokes recorded in pad pixels, drawn smoothed, and
// the signature canvas they make at one even, carvable weight whatever the finger did.
import { cropAndFree, pageCanvas, type MakeCanvas } from './sig';

export type Point = [x: number, y: number];
export type Stroke = Point[];

/** Smallest move, in pad pixels, that adds a point to the stroke in progress. */
export const MIN_STEP = 1.5;
export const PAD_RATIO = 2.2;
const PAD_INK = '#2b2622';
const PAD_HINT = '#b9b0a4';
/** Scale of the signature canvas over the pad, and its line width: 6 pad pixels. */
const SIG_SCALE = 4;
const SIG_WIDTH = 24;

type Pen = Pick<CanvasRenderingContext2D, 'moveTo' | 'lineTo' | 'quadraticCurveTo'>;

/** A stroke at scale k: quadratic curves through the midpoints; a single point is a dot 0.1 px long. */
export function smoothStroke(g: Pen, pts: readonly Point[], k: number): void {
  if (!pts.length) return;
  const [x0, y0] = pts[0];
  g.moveTo(x0 * k, y0 * k);
  if (pts.length === 1) {
    g.lineTo(x0 * k + 0.1, y0 * k);
    return;
  }
  for (let i = 1; i < pts.length - 1; i++) {
    const [x, y] = pts[i];
    const [nx, ny] = pts[i + 1];
    g.quadraticCurveTo(x * k, y * k, ((x + nx) / 2) * k, ((y + ny) / 2) * k);
  }
  const [lx, ly] = pts[pts.length - 1];
  g.lineTo(lx * k, ly * k);
}

/** The pad's height for a displayed width. */
export const padHeight = (w: number): number => Math.round(w / PAD_RATIO);

/** The strokes scaled to a new pad width, so turning the phone keeps the drawing. */
export function rescale(strokes: readonly Stroke[], from: number, to: number): Stroke[] {
  if (!from || from === to) return strokes.map((s) => s.slice());
  const k = to / from;
  return strokes.map((s) => s.map(([x, y]): Point => [x * k, y * k]));
}

/** True when the point is far enough from the stroke's last one to be added. */
export function farEnough(stroke: readonly Point[], p: Point): boolean {
  const last = stroke[stroke.length - 1];
  return !last || Math.hypot(p[0] - last[0], p[1] - last[1]) > MIN_STEP;
}

/** Draws the pad: every stroke and the one in progress, or the placeholder when there is none. */
export function drawPad(canvas: HTMLCanvasElement, strokes: readonly Stroke[], live: Stroke | null, dpr: number, placeholder: string): void {
  const g = canvas.getContext('2d');
  if (!g) return;
  g.clearRect(0, 0, canvas.width, canvas.height);
  const all = live ? [...strokes, live] : strokes;
  if (!all.length) {
    g.fillStyle = PAD_HINT;
    g.font = `${16 * dpr}px sans-serif`;
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillText(placeholder, canvas.width / 2, canvas.height / 2);
    return;
  }
  g.strokeStyle = PAD_INK;
  g.lineCap = 'round';
  g.lineJoin = 'round';
  g.lineWidth = 3.2 * dpr;
  for (const s of all) {
    g.beginPath();
    smoothStroke(g, s, dpr);
    g.stroke();
  }
}

/** The handwriting on a canvas four times the pad, cropped to its ink; null without strokes. */
export function sigFromStrokes(strokes: readonly Stroke[], w: number, h: number, make: MakeCanvas = pageCanvas): HTMLCanvasElement | null {
  if (!strokes.length || w <= 0 || h <= 0) return null;
  const c = make(Math.round(SIG_SCALE * w), Math.round(SIG_SCALE * h));
  const g = c.getContext('2d');
  if (!g) return null;
  g.strokeStyle = '#000';
  g.lineCap = 'round';
  g.lineJoin = 'round';
  g.lineWidth = SIG_WIDTH;
  for (const s of strokes) {
    g.beginPath();
    smoothStroke(g, s, SIG_SCALE);
    g.stroke();
  }
  return cropAndFree(c, make);
}
