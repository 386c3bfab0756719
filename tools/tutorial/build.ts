// Makes the style tutorial's examples: for each style a picture under kz/demo/ and the stamp this
// engine carves from it in that style, in kz/tutorial.json; and a sheet of the three pairs, drawn as
// the tutorial shows them, in test-results/tutorial/ to look at.
// npm run tutorial               carves the shipped pictures again
// npm run tutorial -- --photos   first makes the pictures again from their sources
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, loadImage, type Canvas } from '@napi-rs/canvas';
import sharp from 'sharp';
import { setRaster } from '../../app/src/engine/raster';
import { cropCanvas, shrinkPicture, type Crop } from '../../app/src/kezhang/crop';
import { safeD } from '../../app/src/kezhang/safe';
import { decodeFile, nodeRaster } from '../lib/node-raster';
import { timedCandidates } from '../lib/candidates';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const PUBLIC = join(ROOT, 'app/public');
const OUT = join(PUBLIC, 'kz/tutorial.json');
const SHEET = join(ROOT, 'test-results/tutorial/pairs.png');
/** Edge of the shipped square pictures: sharp at the tutorial's size on a three-times screen. */
const EDGE = 600;
/** The style choice's middle detail, as a user first sees it. */
const DETAIL = 2;

type Key = 'line' | 'tone' | 'sil';

interface Source {
  /** A Debian package, fetched with apt-get; absent for a photo already committed to this repository. */
  pkg?: string;
  file: string;
  /** The square a user would crop, as the crop step records it. */
  crop: Crop;
}

interface Example {
  key: Key;
  photo: string;
  source: Source;
}

/** In the tutorial's order, the line example first. */
const EXAMPLES: readonly Example[] = [
  {
    key: 'line',
    photo: 'kz/demo/eagle.jpg',
    source: { pkg: 'openclipart-svg', file: 'usr/share/openclipart/svg/animals/birds/acquila_architetto_franc_02.svg', crop: { cx: 0.5, cy: 0.5, zoom: 1 } },
  },
  { key: 'tone', photo: 'kz/demo/apple.jpg', source: { file: 'test/photos/apple.jpg', crop: { cx: 0.5, cy: 0.5, zoom: 1 } } },
  { key: 'sil', photo: 'kz/demo/robin.jpg', source: { file: 'test/photos/robin.jpg', crop: { cx: 0.42, cy: 0.45, zoom: 1 } } },
];

async function main(): Promise<void> {
  setRaster(nodeRaster);
  if (process.argv.includes('--photos')) await makePhotos();
  const entries: { key: Key; photo: string; d: string }[] = [];
  for (const ex of EXAMPLES) {
    const d = await carve(ex);
    entries.push({ key: ex.key, photo: ex.photo, d });
  }
  writeFileSync(OUT, JSON.stringify(entries) + '\n');
  console.log(`wrote ${OUT}`);
  mkdirSync(dirname(SHEET), { recursive: true });
  writeFileSync(SHEET, (await sheet(entries)).toBuffer('image/png'));
  console.log(`look at ${SHEET}`);
}

/** The picture's stamp in its style, exactly as the carving flow makes it from the same file, or a stop. */
async function carve(ex: Example): Promise<string> {
  const pic = await decodeFile(readFileSync(join(PUBLIC, ex.photo)));
  if (!pic) throw new Error(`${ex.photo}: not a picture (npm run tutorial -- --photos makes it)`);
  const crop = cropCanvas(shrinkPicture(pic), { cx: 0.5, cy: 0.5, zoom: 1 });
  const c = timedCandidates(crop, DETAIL);
  const cand = c[ex.key];
  if (!cand || !safeD(cand.out.d)) throw new Error(`${ex.photo}: the engine gave no ${ex.key} stamp`);
  const v = cand.verdict;
  console.log(`${ex.key.padEnd(5)} ${ex.photo.padEnd(20)} ${v.level} ${v.why} · ${cand.out.loops} loops · ${(cand.out.d.length / 1024).toFixed(1)} KB`);
  // A stamp the engine itself judges red would teach the opposite of what the page says.
  if (v.level === 'red') throw new Error(`${ex.photo}: judged red (${v.why}); choose another picture or crop`);
  return cand.out.d;
}

/** The shipped squares: each source flattened on white, cropped as a user would, at most EDGE wide. */
async function makePhotos(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'sealwright-tutorial-'));
  try {
    for (const ex of EXAMPLES) {
      const file = ex.source.pkg ? fromPackage(ex.source.pkg, ex.source.file, work) : join(ROOT, ex.source.file);
      const flat = await flatten(file);
      const square = cropCanvas(flat, ex.source.crop, EDGE) as Canvas;
      const jpeg = await sharp(square.toBuffer('image/png')).jpeg({ quality: 84, mozjpeg: true }).toBuffer();
      writeFileSync(join(PUBLIC, ex.photo), jpeg);
      console.log(`${ex.photo.padEnd(20)} ${square.width} × ${square.height}, ${(jpeg.length / 1024).toFixed(0)} KB`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** A file out of a Debian package, downloaded (not installed) into the work folder. */
function fromPackage(pkg: string, file: string, work: string): string {
  const dir = join(work, pkg);
  mkdirSync(dir, { recursive: true });
  execFileSync('apt-get', ['download', pkg], { cwd: dir, stdio: ['ignore', 'ignore', 'inherit'] });
  const deb = execFileSync('sh', ['-c', 'ls *.deb'], { cwd: dir, encoding: 'utf8' }).trim().split('\n')[0];
  execFileSync('dpkg-deb', ['-x', deb, 'root'], { cwd: dir });
  return join(dir, 'root', file);
}

/** The picture on white (drawings and cut-outs have no ground of their own), vector drawings at 1200 px. */
async function flatten(file: string): Promise<Canvas> {
  const png = await sharp(file, { density: 300 }).resize(1200, 1200, { fit: 'inside', withoutEnlargement: !file.endsWith('.svg') }).flatten({ background: '#ffffff' }).png().toBuffer();
  const img = await loadImage(png);
  const c = createCanvas(img.width, img.height);
  c.getContext('2d').drawImage(img, 0, 0);
  return c;
}

/** The three pairs as the tutorial lays them out: picture, arrow, stamp in vermilion on paper. */
async function sheet(entries: { key: Key; photo: string; d: string }[]): Promise<Canvas> {
  const S = 300;
  const cv = createCanvas(S * 2 + 80, entries.length * (S + 20) + 20);
  const g = cv.getContext('2d');
  g.fillStyle = '#F6F2EA';
  g.fillRect(0, 0, cv.width, cv.height);
  for (const [i, e] of entries.entries()) {
    const y = 20 + i * (S + 20);
    g.drawImage(await loadImage(readFileSync(join(PUBLIC, e.photo))), 0, y, S, S);
    g.fillStyle = '#555';
    g.font = '32px sans-serif';
    g.fillText('→', S + 22, y + S / 2 + 10);
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${S}" height="${S}" viewBox="0 0 100 100">${e.d.replace(/CC/g, '#C94B3C')}</svg>`;
    g.drawImage(await loadImage(Buffer.from(svg)), S + 80, y, S, S);
  }
  return cv;
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
