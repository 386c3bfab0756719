// Contact sheets of the engine on the real photos in test/photos/: for each photo its crop with the
// subject found, and the three candidates at full size and at 26 px with their verdicts. Also prints
// one line per photo, and, with the committed grades, the share of good and fair stamps per style.
// npm run photos -- [--crops | --lines] [--whole] [name …]      (sheets go to test-results/photo-sheets/)
// Each run also writes the stamps' fingerprints there (fingerprints.json; see fingerprints.ts).
// --whole carves each photo zoomed all the way out, as the crop step opens a photo (sheets go to
// test-results/photo-sheets-whole/; the committed grades are of the set's own crops, so no shares).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, loadImage, type SKRSContext2D, type Canvas } from '@napi-rs/canvas';
import { setRaster } from '../../app/src/engine/raster';
import { carvedPart, cropCanvas, cropGeom, minZoom, partEdges, photoPixels, type Crop } from '../../app/src/kezhang/crop';
import type { VerdictContext } from '../../app/src/engine/carve';
import { EN } from '../../app/src/i18n/en';
import { decodeFile, nodeRaster } from '../lib/node-raster';
import { timedCandidates, type Judged, type TimedCandidates } from '../lib/candidates';
import { levelsByGrade, readGrades, shares, STYLES, type Grade, type Style } from './grades';
import { printOf, writePrints, type Prints } from './fingerprints';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const PHOTOS = join(ROOT, 'test/photos');
let OUT = join(ROOT, 'test-results/photo-sheets');
const INK = '#C94B3C';
const PAPER = '#F6F2EA';
const LEVEL_COLOR = { green: '#2E7D4F', yellow: '#B7860B', red: '#B3261E' } as const;
const TEXT = EN.texts;
const NAMES: Record<Style, string> = { line: TEXT.kzStyleLine, tone: TEXT.kzStyleTone, sil: TEXT.kzStyleSil };

export interface PhotoEntry {
  file: string;
  kind: string;
  crop: Crop;
  /** "held-out": added after the engine's thresholds were chosen, so its figures are reported apart. */
  set?: string;
}

export function readManifest(): PhotoEntry[] {
  return JSON.parse(readFileSync(join(PHOTOS, 'photos.json'), 'utf8')) as PhotoEntry[];
}

/** The crop canvas of one photo, as the crop step hands it to the styles. */
export async function cropOf(p: PhotoEntry): Promise<Canvas> {
  return (await croppedPhoto(p)).crop;
}

/** The part of the crop canvas that the style choice carves: the photo's own, within any margins. */
export async function partOf(p: PhotoEntry): Promise<Canvas> {
  return (await croppedPhoto(p)).part;
}

/**
 * The crop canvas; the part of it the styles carve (the photo's own, within any margins) and where
 * that lies in the crop, in its pixels; and what the style choice tells the judge: whether the crop
 * takes in the whole photo, and which edges of the part are the photo's own.
 */
export async function croppedPhoto(p: PhotoEntry): Promise<{ crop: Canvas; part: Canvas; at: { x0: number; y0: number; w: number; h: number }; seen: Pick<VerdictContext, 'widest' | 'photo'> }> {
  const pic = await decodeFile(readFileSync(join(PHOTOS, p.file)));
  if (!pic) throw new Error(`not a picture: ${p.file}`);
  const { w, h } = nodeRaster.size(pic);
  const crop = cropCanvas(pic, p.crop, 1024) as Canvas;
  const { x0, y0 } = photoPixels(w, h, p.crop, 1024);
  const part = carvedPart(crop, w, h, p.crop, 1024) as Canvas;
  return { crop, part, at: { x0, y0, w: part.width, h: part.height }, seen: { widest: p.crop.zoom <= minZoom(w, h) + 1e-9, photo: partEdges(w, h, p.crop) } };
}

/**
 * The crop as the crop step hands it over from a photo large enough to fill it: 1024 x 1024. The
 * photos here are 1024 px on their long edge, so the photo is scaled up until its crop square is
 * 1024 px, then cropped as the crop step crops.
 */
export async function crop1024Of(p: PhotoEntry): Promise<Canvas> {
  const pic = await decodeFile(readFileSync(join(PHOTOS, p.file)));
  if (!pic) throw new Error(`not a picture: ${p.file}`);
  const { w, h } = nodeRaster.size(pic);
  const s = 1024 / cropGeom(w, h, p.crop).side;
  const big = createCanvas(Math.round(w * s), Math.round(h * s));
  big.getContext('2d').drawImage(pic as never, 0, 0, big.width, big.height);
  return cropCanvas(big, p.crop, 1024) as Canvas;
}

async function main(): Promise<void> {
  setRaster(nodeRaster);
  const args = process.argv.slice(2);
  const wanted = args.filter((a) => !a.startsWith('--'));
  const whole = args.includes('--whole');
  const list = readManifest()
    .filter((p) => !wanted.length || wanted.some((w) => p.file.startsWith(w)))
    .map((p) => (whole ? { ...p, crop: { cx: 0.5, cy: 0.5, zoom: 0 } } : p));
  if (whole) OUT = join(ROOT, 'test-results/photo-sheets-whole');
  mkdirSync(OUT, { recursive: true });
  if (args.includes('--crops')) return cropsOverview(list);
  if (args.includes('--lines')) return linesOverview(list);
  const grades = readGrades();
  const rows: { file: string; set: string; c: TimedCandidates }[] = [];
  const prints: Prints = {};
  for (const p of list) {
    const { crop, part, at, seen } = await croppedPhoto(p);
    const c = timedCandidates(part, 2, seen);
    rows.push({ file: p.file, set: p.set ?? 'tuned', c });
    prints[p.file] = printOf(p.set ?? 'tuned', c);
    const file = join(OUT, p.file.replace(/\.jpg$/, '.png'));
    writeFileSync(file, (await sheet(p, crop, at, c)).toBuffer('image/png'));
    const brief = STYLES.map((s) => `${s} ${c[s] ? `${c[s]!.verdict.level} ${c[s]!.verdict.why}` : '—'}`).join(' · ');
    console.log(`${p.file.padEnd(20)} ${brief}`);
  }
  console.log(`sheets in ${OUT}`);
  writePrints(join(OUT, 'fingerprints.json'), prints);
  if (!grades.size || whole) return;
  // The photos the thresholds were tuned on, and those added afterwards, each on their own.
  for (const set of [...new Set(rows.map((r) => r.set))]) {
    console.log(`-- ${set === 'tuned' ? 'the photos the thresholds were chosen on' : `the ${set} photos`}`);
    summary(rows.filter((r) => r.set === set), grades);
  }
  const sets = new Set(rows.map((r) => r.set)).size;
  if (sets > 1) {
    console.log(`-- all ${sets} sets together`);
    summary(rows, grades);
  }
}

/** The done-means figures: good or fair per style, and green verdicts on stamps graded poor. */
function summary(rows: { file: string; set: string; c: TimedCandidates }[], grades: Map<string, Record<Style, Grade>>): void {
  for (const s of STYLES) {
    const levels = rows.map(({ file, c }) => ({ file, level: c[s]?.verdict.level ?? null }));
    const { offered, ok, good, greenPoor } = shares(levels, grades, s);
    const share = offered ? Math.round((100 * ok) / offered) : 0;
    console.log(`${NAMES[s].padEnd(11)} good or fair ${ok} of ${offered} (${share} %), good ${good}${greenPoor.length ? `; green but graded poor: ${greenPoor.join(', ')}` : '; no green verdict on a poor stamp'}`);
    // The verdicts' colours among the good, fair and poor stamps.
    const by = levelsByGrade(levels, grades, s);
    console.log(`${''.padEnd(11)} green/yellow/red verdicts: ${(['good', 'fair', 'poor'] as const).map((g) => `${g} ${by[g].green}/${by[g].yellow}/${by[g].red}`).join(' · ')}`);
  }
}

const W = 1240;
const H = 490;

/** `at`: where in the crop the carved part lies, in the crop's pixels. */
async function sheet(p: PhotoEntry, crop: Canvas, at: { x0: number; y0: number; w: number; h: number }, c: TimedCandidates): Promise<Canvas> {
  const cv = createCanvas(W, H);
  const g = cv.getContext('2d');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, W, H);
  g.drawImage(crop, 16, 40, 300, 300);
  const k = 300 / crop.width;
  // The selection is of the carved part, drawn where that part lies in the crop.
  if (c.sel) outlineMask(g, c.sel.mask, c.sel.w, c.sel.h, 16 + at.x0 * k, 40 + at.y0 * k, Math.max(at.w, at.h) * k);
  // Squeezed into the crop's width, so that a long kind does not run into the first style's name.
  text(g, `${p.file} — ${p.kind}`, 16, 26, 17, '#222', true, 310);
  const used = !!(c.tone || c.sil);
  text(g, !c.sel ? 'no subject found' : used ? 'red line: the subject found' : 'red line: the subject found, which the crop cuts off', 16, 362, 14, '#555');
  text(g, `${Math.round(c.ms.prepare + c.ms.autoSubject + c.ms.line + c.ms.tone + c.ms.sil)} ms in Node`, 16, 382, 14, '#555');
  for (const [k, s] of STYLES.entries()) {
    const x = 340 + k * 300;
    text(g, NAMES[s], x, 26, 17, '#222', true);
    const cand = c[s];
    if (!cand) {
      g.fillStyle = '#eee';
      g.fillRect(x, 40, 260, 260);
      text(g, TEXT.kzNoSubject, x + 70, 175, 16, '#666');
      continue;
    }
    await stampAt(g, cand.out.d, x, 40, 260);
    await stampAt(g, cand.out.d, x, 316, 26);
    await stampAt(g, cand.out.d, x + 40, 316, 52);
    verdict(g, cand, x, 392);
  }
  return cv;
}

function verdict(g: SKRSContext2D, cand: Judged, x: number, y: number): void {
  const v = cand.verdict;
  g.fillStyle = LEVEL_COLOR[v.level];
  g.beginPath();
  g.arc(x + 7, y - 5, 7, 0, 2 * Math.PI);
  g.fill();
  const dict = TEXT;
  wrap(g, dict[v.why] ?? v.why, x + 20, y, 260, 14, '#222', true);
  if (v.tip) wrap(g, dict[v.tip] ?? v.tip, x + 20, y + 36, 260, 13, '#444');
  const m = v.m;
  if (m) text(g, `line ${m.line} · cover ${m.cover.toFixed(2)} · fill ${m.fill.toFixed(2)} · ${cand.out.loops} loops`, x, y + 84, 12, '#777');
}

async function stampAt(g: SKRSContext2D, d: string, x: number, y: number, size: number): Promise<void> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100"><rect width="100" height="100" fill="${PAPER}"/>${d.replace(/CC/g, INK)}</svg>`;
  const img = await loadImage(Buffer.from(svg));
  g.drawImage(img, x, y, size, size);
}

/** The selection's edge drawn over the crop. */
function outlineMask(g: SKRSContext2D, mask: Uint8Array, w: number, h: number, x0: number, y0: number, side: number): void {
  const s = side / Math.max(w, h);
  g.fillStyle = '#ff2020';
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (!mask[i]) continue;
      if (x > 0 && x < w - 1 && y > 0 && y < h - 1 && mask[i - 1] && mask[i + 1] && mask[i - w] && mask[i + w]) continue;
      g.fillRect(x0 + x * s - 0.5, y0 + y * s - 0.5, Math.max(1.5, s), Math.max(1.5, s));
    }
  }
}

function text(g: SKRSContext2D, s: string, x: number, y: number, size: number, color: string, bold = false, maxWidth?: number): void {
  g.fillStyle = color;
  g.font = `${bold ? 'bold ' : ''}${size}px sans-serif`;
  if (maxWidth) g.fillText(s, x, y, maxWidth);
  else g.fillText(s, x, y);
}

function wrap(g: SKRSContext2D, s: string, x: number, y: number, width: number, size: number, color: string, bold = false): void {
  g.font = `${bold ? 'bold ' : ''}${size}px sans-serif`;
  let line = '';
  let yy = y;
  for (const word of s.split(' ')) {
    const next = line ? `${line} ${word}` : word;
    if (g.measureText(next).width > width - 24 && line) {
      text(g, line, x, yy, size, color, bold);
      line = word;
      yy += size + 3;
    } else line = next;
  }
  if (line) text(g, line, x, yy, size, color, bold);
}

/** The line stamp of every photo beside its crop, at full size and at 26 px, on sheets of twelve. */
async function linesOverview(list: PhotoEntry[]): Promise<void> {
  const T = 200;
  const cell = { w: 2 * T + 60, h: T + 40 };
  const cols = 3;
  for (let page = 0; page * 12 < list.length; page++) {
    const part = list.slice(page * 12, page * 12 + 12);
    const cv = createCanvas(cols * cell.w, Math.ceil(part.length / cols) * cell.h);
    const g = cv.getContext('2d');
    g.fillStyle = '#fff';
    g.fillRect(0, 0, cv.width, cv.height);
    for (const [i, p] of part.entries()) {
      const crop = await cropOf(p);
      const c = timedCandidates(await partOf(p), 2);
      const x = (i % cols) * cell.w + 6;
      const y = Math.floor(i / cols) * cell.h + 6;
      g.drawImage(crop, x, y, T, T);
      await stampAt(g, c.line.out.d, x + T + 4, y, T);
      await stampAt(g, c.line.out.d, x + 2 * T + 8, y, 26);
      const v = c.line.verdict;
      g.fillStyle = LEVEL_COLOR[v.level];
      g.beginPath();
      g.arc(x + 2 * T + 21, y + 40, 7, 0, 2 * Math.PI);
      g.fill();
      text(g, `${p.file} · ${TEXT[v.why] ?? v.why}`, x, y + T + 18, 12, '#222');
    }
    const file = join(OUT, `lines-${page + 1}.png`);
    writeFileSync(file, cv.toBuffer('image/png'));
    console.log(file);
  }
}

/** Every photo with its crop square drawn, to check the crops a user would make. */
async function cropsOverview(list: PhotoEntry[]): Promise<void> {
  const T = 240;
  const cols = 6;
  const cv = createCanvas(cols * T, Math.ceil(list.length / cols) * (T + 22));
  const g = cv.getContext('2d');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, cv.width, cv.height);
  for (const [i, p] of list.entries()) {
    const img = await loadImage(readFileSync(join(PHOTOS, p.file)));
    const s = Math.min((T - 8) / img.width, (T - 8) / img.height);
    const x = (i % cols) * T + 4;
    const y = Math.floor(i / cols) * (T + 22) + 4;
    g.drawImage(img, x, y, img.width * s, img.height * s);
    const q = cropGeom(img.width, img.height, p.crop);
    g.strokeStyle = '#ff2020';
    g.lineWidth = 3;
    g.strokeRect(x + q.x * s, y + q.y * s, q.side * s, q.side * s);
    text(g, p.file, x, y + T + 8, 13, '#222');
  }
  const file = join(OUT, 'crops.png');
  writeFileSync(file, cv.toBuffer('image/png'));
  console.log(file);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
