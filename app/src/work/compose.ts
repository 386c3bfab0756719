// Stamps and works drawn onto rasters: a stamp from its vector markup, a whole work at full size or as
// a thumbnail. The note layout here matches the editor's, so lines break alike on screen and in the image.
import { t } from '../i18n';
import { defsMarkup, stampSVG, type Drawable } from '../stamp';
import { HAND_FONT } from '../ui';
import { impDef, noteLines, NOTE_FONT, NOTE_LINES, NOTE_WIDTH, RATIO_DEFAULT, type Work } from './records';

export const PHOTO_PX = 2048;
export const NOTE_PX = 1200;
export const STAMP_PX = 1024;
export const THUMB_PX = 360;
export const NOTE_INK = '#5A554C';
export const STICKER_BG = '#F3EFE7';
const PAPER = '#FFFFFF';
const RULE = 'rgba(0,0,0,0.14)';

export type Canvas = HTMLCanvasElement;

/** The stamp's markup as a self-contained document: namespace on the root, the ink paints right after it. */
export function svgStandalone(def: Drawable | null | undefined, opt: Parameters<typeof stampSVG>[1] = {}): string {
  const svg = stampSVG(def, opt);
  const open = svg.indexOf('>') + 1;
  return `${svg.slice(0, open).replace('<svg ', '<svg xmlns="http://www.w3.org/2000/svg" ')}${defsMarkup()}${svg.slice(open)}`;
}

/** Loads markup as an image through a temporary object address, released either way; rejects with "svg". */
export function svgToImage(markup: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(new Blob([markup], { type: 'image/svg+xml;charset=utf-8' }));
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('svg'));
    };
    img.src = url;
  });
}

/** A transparent size × size raster of the stamp; the rotation is applied while drawing, never in the markup. */
export async function stampCanvas(def: Drawable | null | undefined, ink: string, size: number, seed = 5, rot = 0): Promise<Canvas> {
  const img = await svgToImage(svgStandalone(def, { size, ink, seed, rot: 0, opacity: 1 }));
  const c = canvas(size, size);
  const ctx = c.getContext('2d')!;
  if (rot) {
    ctx.translate(size / 2, size / 2);
    ctx.rotate((rot * Math.PI) / 180);
    ctx.translate(-size / 2, -size / 2);
  }
  ctx.drawImage(img, 0, 0, size, size);
  return c;
}

export function toBlob(c: Canvas): Promise<Blob> {
  return new Promise((resolve, reject) => c.toBlob((b) => (b ? resolve(b) : reject(new Error('encode'))), 'image/png'));
}

export function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

/** Size of a work's raster at a width (full size by default). */
export function workSize(work: Pick<Work, 'type' | 'ratio'>, width?: number): { W: number; H: number } {
  if (work.type === 'photo') {
    const W = Math.round(width ?? PHOTO_PX);
    return { W, H: Math.round(W / (work.ratio || RATIO_DEFAULT)) };
  }
  const W = Math.round(width ?? NOTE_PX);
  return { W, H: W };
}

/** The whole work on one raster; rejects when its photo cannot be decoded. */
export async function composeCanvas(work: Work, width?: number): Promise<Canvas> {
  const { W, H } = workSize(work, width);
  const c = canvas(W, H);
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = work.type === 'sticker' ? STICKER_BG : PAPER;
  ctx.fillRect(0, 0, W, H);
  if (work.type === 'photo' && work.photo) {
    const img = await decode(work.photo);
    const s = Math.max(W / img.naturalWidth, H / img.naturalHeight);
    const dw = img.naturalWidth * s;
    const dh = img.naturalHeight * s;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(img, (W - dw) / 2, (H - dh) / 2, dw, dh);
  }
  if (work.type === 'note') await drawNote(ctx, work, W, H);
  // One decoded picture per stamp and ink, drawn as a vector at each impression's own size and turn:
  // a 360 px thumbnail never renders a stamp larger than it shows it. Stamping order keeps the last on top.
  const marks = await Promise.all(
    work.imps.map(async (imp) => {
      const def = impDef(imp);
      return def ? { imp, s: Math.max(4, Math.round((W * imp.w) / 100)), img: await stampImage(def, imp.ink, imp.seed) } : null;
    }),
  );
  ctx.globalAlpha = 0.92;
  for (const m of marks) {
    if (!m) continue;
    ctx.save();
    ctx.translate((W * m.imp.x) / 100, (H * m.imp.y) / 100);
    if (m.imp.rot) ctx.rotate((m.imp.rot * Math.PI) / 180);
    ctx.drawImage(m.img, -m.s / 2, -m.s / 2, m.s, m.s);
    ctx.restore();
  }
  ctx.globalAlpha = 1;
  return c;
}

const IMAGE_CACHE = 48;
const images = new Map<string, Promise<HTMLImageElement>>();

/** The stamp's markup in an ink as a decoded picture, kept for the next composition (most recent last). */
function stampImage(def: Drawable, ink: string, seed: number): Promise<HTMLImageElement> {
  const key = `${def.id ?? ''}|${ink}|${def.cut ?? ''}|${def.face ?? def.frame ?? ''}|${def.sil ?? ''}|${String(def.d)}`;
  let got = images.get(key);
  if (got) images.delete(key);
  else {
    got = svgToImage(svgStandalone(def, { size: STAMP_PX, ink, seed, rot: 0, opacity: 1 }));
    // A failed decode is not kept: the next composition tries again.
    got.catch(() => images.delete(key));
  }
  images.set(key, got);
  while (images.size > IMAGE_CACHE) images.delete(images.keys().next().value as string);
  return got;
}

async function drawNote(ctx: CanvasRenderingContext2D, work: Work, W: number, H: number): Promise<void> {
  const f = W * NOTE_FONT;
  const h = 1.6 * f;
  const x0 = W * 0.08;
  const L = Math.max(1, Math.round(W / 400));
  await fontsReady(f);
  ctx.fillStyle = NOTE_INK;
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';
  if (work.to) {
    ctx.font = `${Math.round(f * 0.9)}px ${HAND_FONT}`;
    ctx.fillText(t('edToPrefix', { to: work.to }), x0, W * 0.07 + f * 0.9);
  }
  const T = H * 0.92 - 3 * h;
  ctx.strokeStyle = RULE;
  ctx.lineWidth = L;
  for (let i = 1; i <= NOTE_LINES; i++) {
    ctx.beginPath();
    ctx.moveTo(x0, T + i * h);
    ctx.lineTo(W - x0, T + i * h);
    ctx.stroke();
  }
  ctx.font = `${Math.round(f)}px ${HAND_FONT}`;
  const lines = noteLines(work.note, f, W * NOTE_WIDTH).slice(0, NOTE_LINES);
  lines.forEach((line, i) => ctx.fillText(line, x0, T + (i + 1) * h - 0.28 * f));
}

async function fontsReady(px: number): Promise<void> {
  try {
    await document.fonts?.load(`${Math.round(px)}px ${HAND_FONT}`);
  } catch {
    /* the fallback faces draw instead */
  }
}

let lastPhoto: { src: string; img: Promise<HTMLImageElement> } | null = null;

/** Decodes a work's photo; the last one is kept, since a work is composed again after every change. */
function decode(src: string): Promise<HTMLImageElement> {
  if (lastPhoto?.src === src) return lastPhoto.img;
  const img = decodeOnce(src);
  lastPhoto = { src, img };
  img.catch(() => {
    if (lastPhoto?.img === img) lastPhoto = null;
  });
  return img;
}

function decodeOnce(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => (img.naturalWidth > 0 ? resolve(img) : reject(new Error('photo')));
    img.onerror = () => reject(new Error('photo'));
    img.src = src;
  });
}

function canvas(w: number, h: number): Canvas {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
}
