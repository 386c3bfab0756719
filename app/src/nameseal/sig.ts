// Signatures: the seven script faces, a typed name drawn in one of them, the crop to the ink, and
// the square picture of a name that the carved stamp keeps beside it.
// - `SIG_FONTS`: family and file of each face, shipped as kz/sigfonts/<file>.woff2.
// - `loadSigFont(i)`: registers face i under "ns-" + its file; resolves the family, or null.
// - `sigTyped(text, family, flourish)`, `cropInk(canvas, fraction)`, `thumbCanvas(text, ink)`.

export interface SigFont {
  family: string;
  file: string;
}

export const SIG_FONTS: readonly SigFont[] = [
  { family: 'Great Vibes', file: 'GreatVibes-Regular' },
  { family: 'Allura', file: 'Allura-Regular' },
  { family: 'Alex Brush', file: 'AlexBrush-Regular' },
  { family: 'Sacramento', file: 'Sacramento-Regular' },
  { family: 'Mrs Saint Delafield', file: 'MrsSaintDelafield-Regular' },
  { family: 'Herr Von Muellerhoff', file: 'HerrVonMuellerhoff-Regular' },
  { family: 'Monsieur La Doulaise', file: 'MonsieurLaDoulaise-Regular' },
];

export const SIG_DIR = 'kz/sigfonts/';

/** A canvas of the page; tests hand in another maker. */
export type MakeCanvas = (w: number, h: number) => HTMLCanvasElement;

export const pageCanvas: MakeCanvas = (w, h) => {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
};

/** The face's address relative to the app, without the query text the page address may carry. */
export function sigFontURL(file: string, base: string = document.baseURI): string {
  const url = new URL(`${SIG_DIR}${file}.woff2`, base);
  url.search = '';
  url.hash = '';
  return url.href;
}

/**
 * Each face ships in two parts, as its font packages cut it: the Latin letters in <file>.woff2, and
 * the letters of Central European, Baltic and Turkish names (Ł, ř, ş, ő…) in <file>-ext.woff2,
 * fetched only for a name that has them.
 */
export const LATIN_RANGE = 'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
export const LATIN_EXT_RANGE =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';
export const EXT_SUFFIX = '-ext';

/** A unicode-range list as code point intervals. */
export function rangesOf(list: string): Array<[number, number]> {
  return list.split(',').map((r) => {
    const [a, b = a] = r.trim().replace(/^U\+/i, '').split('-');
    return [parseInt(a, 16), parseInt(b, 16)];
  });
}

const LATIN = rangesOf(LATIN_RANGE);
const LATIN_EXT = rangesOf(LATIN_EXT_RANGE);
const within = (cp: number, rs: Array<[number, number]>) => rs.some(([a, b]) => cp >= a && cp <= b);

/** True when the text has a letter that only the second part of a face draws. */
export function needsExt(text: string): boolean {
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (!within(cp, LATIN) && within(cp, LATIN_EXT)) return true;
  }
  return false;
}

interface Face {
  family: string;
  latin: Promise<boolean>;
  ext: FontFace;
  extLoad: Promise<boolean> | null;
}

const faces = new Map<string, Face>();

/**
 * Loads face i once per run, with its second part when the text needs it. A load that fails is
 * forgotten, so the faces arrive on a later try once the device is back online, instead of
 * staying missing until the app restarts; without its second part a face still draws the rest.
 */
export async function loadSigFont(i: number, text = ''): Promise<string | null> {
  const font = SIG_FONTS[i];
  if (!font || typeof FontFace === 'undefined' || typeof document === 'undefined' || !document.fonts) return null;
  let f = faces.get(font.file);
  if (!f) {
    const family = `ns-${font.file}`;
    try {
      const latin = new FontFace(family, `url("${sigFontURL(font.file)}") format("woff2")`, { unicodeRange: LATIN_RANGE });
      const ext = new FontFace(family, `url("${sigFontURL(font.file + EXT_SUFFIX)}") format("woff2")`, { unicodeRange: LATIN_EXT_RANGE });
      document.fonts.add(latin);
      document.fonts.add(ext);
      const made: Face = { family, ext, extLoad: null, latin: latin.load().then(() => true, () => false) };
      f = made;
      faces.set(font.file, made);
      void made.latin.then((ok) => {
        if (ok) return;
        faces.delete(font.file);
        document.fonts.delete(latin);
        document.fonts.delete(ext);
      });
    } catch {
      return null;
    }
  }
  if (!(await f.latin)) return null;
  if (needsExt(text)) {
    const face = f;
    face.extLoad ??= face.ext.load().then(
      () => true,
      () => {
        // A face that failed stays failed: the next try gets a fresh one.
        document.fonts.delete(face.ext);
        face.ext = new FontFace(face.family, `url("${sigFontURL(font.file + EXT_SUFFIX)}") format("woff2")`, { unicodeRange: LATIN_EXT_RANGE });
        document.fonts.add(face.ext);
        face.extLoad = null;
        return false;
      },
    );
    await face.extLoad;
  }
  return f.family;
}

/** Font size of a typed signature, and how much its outline thickens the hairlines. */
const F = 160;
const WEIGHT = 1.2;

/**
 * The text in the family at 160 px, filled and then outlined: script faces have hairlines too thin
 * to carve, and the outline thickens them. The flourish starts under the name's lower left, dips,
 * and flicks up past its right end. Cropped to the ink; null when nothing was drawn.
 */
export function sigTyped(text: string, family: string, flourish: boolean, make: MakeCanvas = pageCanvas): HTMLCanvasElement | null {
  // `family` is one family name, or a CSS list of quoted names whose later faces fill in letters the first lacks.
  if (!text.trim()) return null;
  const c = make(Math.ceil(F * (text.length * WEIGHT + 4)), Math.ceil(3.2 * F));
  const g = c.getContext('2d');
  if (!g) return null;
  const left = F;
  const base = 1.9 * F;
  g.fillStyle = '#000';
  g.strokeStyle = '#000';
  g.lineJoin = 'round';
  g.lineCap = 'round';
  g.lineWidth = F * 0.012 * WEIGHT;
  g.font = `${F}px ${family.includes('"') ? family : `"${family}"`}`;
  g.textBaseline = 'alphabetic';
  g.textAlign = 'left';
  g.fillText(text, left, base);
  g.strokeText(text, left, base);
  if (flourish) {
    const w = g.measureText(text).width;
    const right = left + w;
    g.lineWidth = Math.max(0.02 * F, 0.014 * F * (1 + WEIGHT));
    g.beginPath();
    g.moveTo(left + 0.02 * w, base + 0.16 * F);
    g.bezierCurveTo(left + 0.35 * w, base + 0.42 * F, right - 0.25 * w, base + 0.18 * F, right + 0.06 * w, base - 0.12 * F);
    g.stroke();
  }
  return cropAndFree(c, make);
}

/** The crop, and the big drawing canvas emptied at once: phone browsers cap the memory of all canvases together. */
export function cropAndFree(c: HTMLCanvasElement, make: MakeCanvas): HTMLCanvasElement | null {
  const out = cropInk(c, 0.04, make);
  c.width = 0;
  c.height = 0;
  return out;
}

export interface InkBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** Alpha above which a pixel counts as ink. */
const INK_ALPHA = 20;

/** The bounding box of the pixels whose alpha is above 20, or null when there are none. */
export function inkBox(rgba: Uint8ClampedArray, w: number, h: number): InkBox | null {
  let x0 = w;
  let y0 = h;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < h; y++) {
    const row = y * w * 4;
    for (let x = 0; x < w; x++) {
      if (rgba[row + x * 4 + 3] <= INK_ALPHA) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      y1 = y;
    }
  }
  return x1 < 0 ? null : { x0, y0, x1, y1 };
}

/** The canvas cut to its ink plus a margin of the fraction times the ink's longer side; what lies outside the source stays transparent. */
export function cropInk(canvas: HTMLCanvasElement, fraction: number, make: MakeCanvas = pageCanvas): HTMLCanvasElement | null {
  const { width: w, height: h } = canvas;
  if (!w || !h) return null;
  const g = canvas.getContext('2d');
  if (!g) return null;
  const box = inkBox(g.getImageData(0, 0, w, h).data, w, h);
  if (!box) return null;
  const p = Math.round(fraction * Math.max(box.x1 - box.x0, box.y1 - box.y0));
  const cw = box.x1 - box.x0 + 1 + 2 * p;
  const ch = box.y1 - box.y0 + 1 + 2 * p;
  const out = make(cw, ch);
  out.getContext('2d')?.drawImage(canvas, box.x0 - p, box.y0 - p, cw, ch, 0, 0, cw, ch);
  return out;
}

export const THUMB_SIDE = 320;
const PAPER = '#F6F1E7';
const THUMB_INK = '#3a342e';
/** The Kai faces of the thumbnail; Klee One stands in for Xiaolai, which is packaged nowhere we can take it from. */
export const THUMB_FAMILY = '"LXGW WenKai", "Klee One", "KaiTi", serif';
/** A Japanese user's name in the Japanese forms of its characters (直, 骨, 角 are drawn otherwise in Chinese). */
export const THUMB_FAMILY_JA = '"Klee One", "LXGW WenKai", "KaiTi", serif';

/** The language a name's characters are shown in: Japanese on Japanese pages, Chinese everywhere else. */
export function nameLang(): 'ja' | 'zh' {
  return typeof document !== 'undefined' && document.documentElement.dataset.lang === 'ja' ? 'ja' : 'zh';
}

export const thumbFamily = (lang: 'ja' | 'zh' = nameLang()): string => (lang === 'ja' ? THUMB_FAMILY_JA : THUMB_FAMILY);
const THUMB_TEXT = 96;

/**
 * The 320 x 320 picture a name stamp keeps as where it came from: the ink drawn centred on paper,
 * or, without ink, the text in a Kai face, made smaller when it is wider than 260.
 */
export function thumbCanvas(text: string, ink: HTMLCanvasElement | null = null, make: MakeCanvas = pageCanvas, family: string = thumbFamily()): HTMLCanvasElement {
  const c = make(THUMB_SIDE, THUMB_SIDE);
  const g = c.getContext('2d');
  if (!g) return c;
  g.fillStyle = PAPER;
  g.fillRect(0, 0, THUMB_SIDE, THUMB_SIDE);
  if (ink && ink.width && ink.height) {
    const s = Math.min(260 / ink.width, 200 / ink.height);
    const w = ink.width * s;
    const h = ink.height * s;
    g.globalAlpha = 0.85;
    g.drawImage(ink, 160 - w / 2, 160 - h / 2, w, h);
    g.globalAlpha = 1;
    return c;
  }
  g.fillStyle = THUMB_INK;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.font = `${THUMB_TEXT}px ${family}`;
  const wide = g.measureText(text).width;
  if (wide > 260) g.font = `${Math.max(1, (THUMB_TEXT * 260) / wide)}px ${family}`;
  g.fillText(text, 160, 164);
  return c;
}

/** The thumbnail's faces for these characters, loaded before the text is drawn; never rejects. */
export async function thumbFonts(text: string, family: string = thumbFamily()): Promise<void> {
  try {
    if (typeof document !== 'undefined' && document.fonts) await document.fonts.load(`${THUMB_TEXT}px ${family}`, text);
  } catch {
    // The fallback faces draw instead.
  }
}

/** Every letter at the start or after white space, ".", "'", "’" or "-" made upper case; the rest as typed. */
export function titleCase(text: string): string {
  let out = '';
  let start = true;
  for (const ch of text) {
    out += start ? ch.toUpperCase() : ch;
    start = /[\s.'’-]/.test(ch);
  }
  return out;
}

export const SIG_NAME_MAX = 8;

/** The stamp's name for a typed signature: the whole text when it fits in 8, else its first word cut to 8. */
export function sigName(titled: string): string {
  if (titled.length <= SIG_NAME_MAX) return titled;
  return (titled.split(' ')[0] ?? '').slice(0, SIG_NAME_MAX);
}
