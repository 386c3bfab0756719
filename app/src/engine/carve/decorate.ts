/**
 * Burnt-in border text and frames, and the outline face. Path data may hold
 * only straight commands, so frames and text are drawn on a canvas and traced;
 * the stamp's own paths are moved into the space inside, never re-traced.
 */
import { raster, type Figure, type Raster } from '../raster';
import { imageToStamp } from '../trace';
import { fmt1 } from '../trace/contour';
import { boxOfPoints, loopsOfD, pointsOfD, type Point } from './points';

export type Frame = 'none' | 'circle' | 'square' | 'rect';

export interface DecorateOptions {
  frame?: Frame;
  text?: string;
  /** The printed face is a circle with no burnt-in border (an intaglio round face): bottom text must fit its chord. */
  round?: boolean;
}

export interface Outline {
  sil: string | null;
  parts: number;
}

const N = 1024;
const RING = 34;
const CIRCLE_R = 496;
const CIRCLE_TEXT = 74;
const BOTTOM_TEXT = 84;
const MARGIN = 14;
const RECT_GAP = 40;
const MAX_TEXT = 24;
/** Both ship: LXGW WenKai holds Chinese and kana; Klee One, the face Xiaolai derives from, stands in for it. */
export const FONT_FAMILY = '"LXGW WenKai", "Klee One", "KaiTi", serif';

export const SIL_N = 768;
const SIL_MARGIN = 8;
const SIL_MIN = 2;

export async function decorate(d: string, opt: DecorateOptions = {}): Promise<string> {
  const frame: Frame = opt.frame ?? 'none';
  const text = (opt.text ?? '').trim().slice(0, MAX_TEXT);
  if (frame === 'none' && !text) return d;
  const r = raster();
  // The faces for the very text: a face split by script arrives file by file, as characters ask for it.
  await r.loadFont(`64px ${FONT_FAMILY}`, text).catch(() => undefined);
  const c = r.create(N, N);
  r.fillRect(c, 0, 0, N, N, '#fff');
  r.fillRect(c, 0, 0, 1, 1, '#000');
  r.fillRect(c, N - 1, N - 1, 1, 1, '#000');
  const sq = frame === 'circle' ? drawCircle(r, c, text) : drawOther(r, c, frame, text, d, !!opt.round && frame === 'none');
  const deco = imageToStamp(c, { flatten: false, thr: 128, minArea: 0, eps: 0.9, pad: 8 });
  const u = 84 / N;
  const body = movePaths(d, (sq.side / 100) * u, sq.left * u + 8, sq.top * u + 8);
  return deco.d + body;
}

interface Square {
  side: number;
  left: number;
  top: number;
}

const annulus = (r0: number, r1: number): Figure[] => [
  { kind: 'circle', cx: N / 2, cy: N / 2, r: r0 },
  { kind: 'circle', cx: N / 2, cy: N / 2, r: r1 },
];

function drawCircle(r: ReturnType<typeof raster>, c: Raster, text: string): Square {
  r.fillShape(c, annulus(CIRCLE_R, CIRCLE_R - RING), '#000');
  if (!text) return centred((CIRCLE_R - RING - 24) * 1.55);
  const rt = CIRCLE_R - RING - 16 - CIRCLE_TEXT / 2;
  const chars = Array.from(text);
  const step = circleStep(chars.length);
  chars.forEach((ch, i) => {
    const a = -Math.PI / 2 - (step * (chars.length - 1)) / 2 + i * step;
    r.fillText(c, ch, N / 2 + rt * Math.cos(a), N / 2 + rt * Math.sin(a), {
      size: CIRCLE_TEXT, family: FONT_FAMILY, align: 'center', baseline: 'middle', rotate: a + Math.PI / 2,
    });
  });
  const inner = rt - CIRCLE_TEXT / 2 - 14;
  r.fillShape(c, annulus(inner, inner - 12), '#000');
  return centred((inner - 26) * 1.55);
}

/** Angular step between the characters around the circle. */
export function circleStep(count: number): number {
  const rt = CIRCLE_R - RING - 16 - CIRCLE_TEXT / 2;
  return Math.min((CIRCLE_TEXT * 1.08) / rt, (2 * Math.PI) / Math.max(1, count));
}

const centred = (side: number): Square => ({ side, left: N / 2 - side / 2, top: N / 2 - side / 2 });

/**
 * Width left for bottom text inside a round face: the face circle fills the stamp box (radius 50 units
 * about its centre), and the text's lowest pixels sit about 20 px under the baseline.
 */
export function roundTextRoom(baseline: number): number {
  const px = N / 84;
  const cy = (50 - 8) * px;
  const radius = 50 * px;
  const dy = baseline + 20 - cy;
  return 2 * Math.sqrt(Math.max(0, radius * radius - dy * dy)) - 2 * ROUND_TEXT_PAD;
}
const ROUND_TEXT_PAD = 24;

function drawOther(r: ReturnType<typeof raster>, c: Raster, frame: Frame, text: string, d: string, round = false): Square {
  const bordered = frame === 'square' || frame === 'rect';
  const inner = bordered ? 78 : 40;
  let textW = 0;
  if (text) {
    // Without this a round intaglio face cuts the ends of a long text off.
    const room = round ? Math.min(N - 2 * inner, roundTextRoom(N - inner - 10)) : N - 2 * inner;
    const natural = r.measureText(c, text, BOTTOM_TEXT, FONT_FAMILY);
    const squeeze = natural > room ? room / natural : 1;
    textW = natural * squeeze;
    r.fillText(c, text, N / 2, N - inner - 10, { size: BOTTOM_TEXT, family: FONT_FAMILY, align: 'center', baseline: 'alphabetic', scaleX: squeeze });
  }
  const lowest = text ? N - inner - BOTTOM_TEXT - 30 : N - inner;
  const side = Math.min(N - 2 * inner, lowest - inner);
  const sq: Square = { side, left: N / 2 - side / 2, top: inner };
  if (frame === 'square') {
    r.fillShape(c, [
      { kind: 'rect', x: MARGIN, y: MARGIN, w: N - 2 * MARGIN, h: N - 2 * MARGIN },
      { kind: 'rect', x: MARGIN + RING, y: MARGIN + RING, w: N - 2 * (MARGIN + RING), h: N - 2 * (MARGIN + RING) },
    ], '#000');
  } else if (frame === 'rect') {
    const b = boxOfPoints(pointsOfD(d)) ?? { x0: 8, y0: 8, x1: 92, y1: 92 };
    let x0 = sq.left + (b.x0 / 100) * side - RECT_GAP;
    let x1 = sq.left + (b.x1 / 100) * side + RECT_GAP;
    let y0 = sq.top + (b.y0 / 100) * side - RECT_GAP;
    let y1 = sq.top + (b.y1 / 100) * side + RECT_GAP;
    if (text) {
      y1 = N - MARGIN;
      x0 = Math.min(x0, N / 2 - textW / 2 - RECT_GAP);
      x1 = Math.max(x1, N / 2 + textW / 2 + RECT_GAP);
    }
    x0 = Math.max(MARGIN, x0 - RING);
    x1 = Math.min(N - MARGIN, x1 + RING);
    y0 = Math.max(MARGIN, y0 - RING);
    y1 = Math.min(N - MARGIN, y1 + RING);
    r.fillShape(c, [
      { kind: 'rect', x: x0, y: y0, w: x1 - x0, h: y1 - y0 },
      { kind: 'rect', x: x0 + RING, y: y0 + RING, w: x1 - x0 - 2 * RING, h: y1 - y0 - 2 * RING },
    ], '#000');
  }
  return sq;
}

/** Every coordinate pair inside the `d` attributes mapped by (x·k + ox, y·k + oy), one decimal; all else unchanged. */
export function movePaths(d: string, k: number, ox: number, oy: number): string {
  return d.replace(/(\sd=")([^"]*)(")/g, (_m, a: string, cmds: string, z: string) => {
    let i = 0;
    let x = 0;
    const nums = cmds.match(/-?\d+(?:\.\d+)?/g) ?? [];
    const pairs = nums.length - (nums.length % 2);
    const moved = cmds.replace(/-?\d+(?:\.\d+)?/g, (num) => {
      const idx = i++;
      if (idx >= pairs) return num;
      if (idx % 2 === 0) {
        x = Number(num);
        return fmt1(x * k + ox);
      }
      return fmt1(Number(num) * k + oy);
    });
    return a + moved + z;
  });
}

export async function outlineOf(d: string, margin: number = SIL_MARGIN): Promise<Outline> {
  const none: Outline = { sil: null, parts: 0 };
  try {
    const body = d.replace(/ fill="CC"/g, '').replace(/ fill-opacity="[^"]*"/g, '');
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIL_N}" height="${SIL_N}" viewBox="0 0 100 100">`
      + `<g fill="#000" stroke="#000" stroke-width="${2 * margin}" stroke-linejoin="round" stroke-linecap="round">${body}</g></svg>`;
    const r = raster();
    const img = await r.decodeSvg(svg);
    if (!img) return none;
    const c = r.create(SIL_N, SIL_N);
    r.fillRect(c, 0, 0, SIL_N, SIL_N, '#fff');
    r.drawPicture(c, img, 0, 0, SIL_N, SIL_N);
    r.fillRect(c, 0, 0, 1, 1, '#000');
    r.fillRect(c, SIL_N - 1, SIL_N - 1, 1, 1, '#000');
    const t = imageToStamp(c, { flatten: false, thr: 128, minArea: 0, eps: 1.0, pad: 0 });
    if (!t.d) return none;
    return outerLoops(/d="([^"]*)"/.exec(t.d)?.[1] ?? '');
  } catch {
    return none;
  }
}

/** The one outer loop of traced commands, or the number of outer loops when there are several. */
export function outerLoops(cmds: string): Outline {
  const texts = cmds.split(/(?=M)/).filter((s) => s.startsWith('M'));
  const loops: { text: string; pts: Point[] }[] = [];
  for (const text of texts) {
    const pts = loopsOfD(text)[0] ?? [];
    if (pts.length < 3) continue;
    const b = boxOfPoints(pts)!;
    if (b.x1 - b.x0 < SIL_MIN && b.y1 - b.y0 < SIL_MIN) continue;
    loops.push({ text, pts });
  }
  const outer = loops.filter((l, i) => !loops.some((o, j) => j !== i && inside(l.pts[0], o.pts)));
  if (outer.length === 1) return { sil: outer[0].text.replace(/\s+/g, ' ').trim(), parts: 1 };
  return { sil: null, parts: outer.length };
}

/** Even-odd ray casting. */
function inside(p: Point, poly: readonly Point[]): boolean {
  let odd = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const a = poly[i];
    const b = poly[j];
    if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) odd = !odd;
  }
  return odd;
}
