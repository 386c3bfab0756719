// The stamp renderer: a stamp definition in, SVG markup text out. Pure string code; its only
// state is the counter that keeps yin mask ids unique on the page.
import { INKS, SIL_CHARS, inkOf, isInkKey, type Ink } from '../data';
import { nameOf } from '../i18n';
import { esc } from '../ui/html';
import { pointsOfD, type Point } from '../engine/carve/points';

export { pointsOfD };

/** What the renderer reads of a stamp definition; everything else is ignored. */
export interface Drawable {
  id?: string;
  name?: string;
  d?: unknown;
  ink?: string;
  cut?: string;
  face?: string;
  frame?: string;
  sil?: string;
}

export interface StampOptions {
  /** Pixel width and height of the root element. */
  size?: number;
  ink?: string;
  /** Degrees about the centre. */
  rot?: number;
  opacity?: number;
  /** An impression's texture seed; impressions carry no texture, so it changes nothing. */
  seed?: number;
  /** Thumbnail hint from list views; changes nothing. */
  flat?: boolean;
}

export type { Point };

export const FACE_PAD = 5;
const CORNER = 2.5;
const MIN_LOOP = 1.5;
const EMPTY_BOX = { x0: 8, y0: 8, x1: 92, y1: 92 };

let yinCounter = 0;

export function stampSVG(def: Drawable | null | undefined, opt: StampOptions = {}): string {
  const size = finiteOr(opt.size, 48);
  const rot = finiteOr(opt.rot, 0);
  if (!def || typeof def.d !== 'string') return placeholder(size, rot);
  const opacity = finiteOr(opt.opacity, 0.92);
  const paint = inkPaint(opt.ink ?? def.ink);
  const d = def.d;
  let body: string;
  if (def.cut === 'yin') {
    const id = `ls-yin${++yinCounter}`;
    const field = fieldPath(def);
    body =
      `<defs><mask id="${id}" maskUnits="userSpaceOnUse" x="0" y="0" width="100" height="100">` +
      `<path d="${field}" fill="#fff"/><g fill="#000" stroke="#000">${d.replace(/CC/g, '#000')}</g></mask></defs>` +
      `<path d="${field}" fill="${paint}" mask="url(#${id})"/>`;
  } else {
    body = d.replace(/CC/g, paint);
  }
  const label = esc(nameOf('stamp', String(def.id ?? ''), typeof def.name === 'string' ? def.name : ''));
  return (
    `<svg class="" width="${size}" height="${size}" viewBox="0 0 100 100" style="transform:rotate(${rot}deg);" aria-label="${label}">` +
    `<g opacity="${opacity}">${body}</g></svg>`
  );
}

/** The face outline in stamp units, as bare path commands. */
export function fieldPath(def: Pick<Drawable, 'd' | 'face' | 'frame' | 'sil'>): string {
  const face = def.face || def.frame || 'square';
  if (face === 'outline' && typeof def.sil === 'string' && SIL_CHARS.test(def.sil)) return def.sil;

  const pts = typeof def.d === 'string' ? pointsOfD(def.d, MIN_LOOP) : [];
  const box = boxOf(pts);
  const w = box.x1 - box.x0;
  const h = box.y1 - box.y0;
  const cx = (box.x0 + box.x1) / 2;
  const cy = (box.y0 + box.y1) / 2;

  if (face === 'circle') {
    let far = 0;
    for (const p of pts) if (finite(p)) far = Math.max(far, Math.hypot(p.x - cx, p.y - cy));
    if (far === 0) far = Math.hypot(w, h) / 2;
    const r = Math.min(50, far + FACE_PAD);
    const x = clamp(cx, r, 100 - r);
    const y = clamp(cy, r, 100 - r);
    const arc = `A${f(r)},${f(r)} 0 1 0 `;
    return `M${f(x - r)},${f(y)}${arc}${f(x + r)},${f(y)}${arc}${f(x - r)},${f(y)}Z`;
  }
  if (face === 'rect') {
    const x0 = clamp(box.x0 - FACE_PAD, 0, 100);
    const y0 = clamp(box.y0 - FACE_PAD, 0, 100);
    const x1 = clamp(box.x1 + FACE_PAD, 0, 100);
    const y1 = clamp(box.y1 + FACE_PAD, 0, 100);
    return roundRect(x0, y0, x1 - x0, y1 - y0, CORNER);
  }
  const side = Math.min(100, Math.max(w, h) + 2 * FACE_PAD);
  const x = clamp(cx, side / 2, 100 - side / 2) - side / 2;
  const y = clamp(cy, side / 2, 100 - side / 2) - side / 2;
  return roundRect(x, y, side, side, CORNER);
}


/** One paint definition per gradient or pattern ink, for the page (or a standalone document) to hold once. */
export function defsMarkup(): string {
  let out = '<defs>';
  for (const [key, ink] of Object.entries(INKS) as Array<[string, Ink]>) {
    const id = `ls-ink-${key}`;
    if (ink.type === 'gradient') {
      out += `<linearGradient id="${id}" x1="${ink.x1}" y1="${ink.y1}" x2="${ink.x2}" y2="${ink.y2}" gradientUnits="userSpaceOnUse">`;
      for (const [offset, color] of ink.stops) out += `<stop offset="${offset}" stop-color="${color}"/>`;
      out += '</linearGradient>';
    } else if (ink.type === 'pattern') {
      out +=
        `<pattern id="${id}" width="14" height="14" patternUnits="userSpaceOnUse">` +
        `<rect width="14" height="14" fill="${ink.bg}"/>` +
        `<circle cx="4" cy="4" r="2.4" fill="${ink.c1}"/><circle cx="11" cy="11" r="2.4" fill="${ink.c2}"/></pattern>`;
    }
  }
  return out + '</defs>';
}

/** SVG paint for an ink: its colour, or a reference to its shared definition. */
export function inkPaint(key: unknown): string {
  const ink = inkOf(key);
  if (ink.type === 'solid') return ink.color;
  return `url(#ls-ink-${isInkKey(key) ? key : 'zhu'})`;
}

/** CSS background for an ink swatch (swatches are not SVG, so gradients and dots need their CSS form). */
export function inkCSS(key: unknown): string {
  const ink = inkOf(key);
  if (ink.type === 'solid') return ink.color;
  if (ink.type === 'gradient') {
    return `linear-gradient(135deg,${ink.stops.map(([o, c]) => `${c} ${Math.round(parseFloat(o) * 100)}%`).join(',')})`;
  }
  return (
    `radial-gradient(circle at 30% 30%, ${ink.c1} 22%, transparent 23%),` +
    `radial-gradient(circle at 72% 70%, ${ink.c2} 22%, transparent 23%), ${ink.bg}`
  );
}

function placeholder(size: number, rot: number): string {
  return (
    `<svg class="" width="${size}" height="${size}" viewBox="0 0 100 100" style="transform:rotate(${rot}deg)" aria-label="">` +
    '<circle cx="50" cy="50" r="36" fill="none" stroke="#B9B2A4" stroke-width="3" stroke-dasharray="6 5" opacity=".7"/></svg>'
  );
}

function boxOf(pts: Point[]): { x0: number; y0: number; x1: number; y1: number } {
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  for (const p of pts) {
    if (!finite(p)) continue;
    if (p.x < x0) x0 = p.x;
    if (p.x > x1) x1 = p.x;
    if (p.y < y0) y0 = p.y;
    if (p.y > y1) y1 = p.y;
  }
  return x0 === Infinity ? EMPTY_BOX : { x0, y0, x1, y1 };
}

function roundRect(x: number, y: number, w: number, h: number, r: number): string {
  return (
    `M${f(x + r)},${f(y)}L${f(x + w - r)},${f(y)}Q${f(x + w)},${f(y)} ${f(x + w)},${f(y + r)}` +
    `L${f(x + w)},${f(y + h - r)}Q${f(x + w)},${f(y + h)} ${f(x + w - r)},${f(y + h)}` +
    `L${f(x + r)},${f(y + h)}Q${f(x)},${f(y + h)} ${f(x)},${f(y + h - r)}` +
    `L${f(x)},${f(y + r)}Q${f(x)},${f(y)} ${f(x + r)},${f(y)}Z`
  );
}

const f = (n: number): string => n.toFixed(2);
const clamp = (v: number, lo: number, hi: number): number => Math.max(lo, Math.min(hi, v));
const finite = (p: Point): boolean => Number.isFinite(p.x) && Number.isFinite(p.y);

/** Options may come from synced work records; only a real number may enter the markup. */
function finiteOr(v: unknown, def: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : def;
}
