// How well photo fingerprints hold up on the real photos of test/photos/: every photo re-encoded, scaled
// and converted the way libraries and phone moves treat pictures (by sharp, another codec than the one
// that fingerprints), each version fingerprinted through the Node raster side.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { setRaster } from '../../app/src/engine/raster';
import { fingerprintOf, hashDistance, sameImage } from '../../app/src/engine/fp';
import { decodeFile, nodeRaster } from '../lib/node-raster';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const PHOTOS = join(ROOT, 'test/photos');

export interface Variant {
  name: string;
  make(src: Buffer): Promise<Buffer>;
}

const jpeg = (q: number) => (b: Buffer) => sharp(b).jpeg({ quality: q }).toBuffer();
const scaled = (share: number) => async (b: Buffer) => {
  const { width = 1 } = await sharp(b).metadata();
  return sharp(b).resize({ width: Math.max(1, Math.round(width * share)) }).jpeg({ quality: 90 }).toBuffer();
};

export const VARIANTS: readonly Variant[] = [
  ...[95, 90, 85, 80, 75, 70, 65, 60, 55, 50].map((q) => ({ name: `jpeg q${q}`, make: jpeg(q) })),
  { name: 'scaled 50 %', make: scaled(0.5) },
  { name: 'scaled 25 %', make: scaled(0.25) },
  { name: 'long edge 2048 px', make: (b) => sharp(b).resize({ width: 2048, height: 2048, fit: 'inside' }).jpeg({ quality: 90 }).toBuffer() },
  { name: 'as png', make: (b) => sharp(b).png().toBuffer() },
  { name: 'png back to jpeg', make: async (b) => sharp(await sharp(b).png().toBuffer()).jpeg({ quality: 85 }).toBuffer() },
];

export interface PhotoPrints {
  file: string;
  original: string;
  versions: Array<{ variant: string; fp: string | null }>;
}

export function photoFiles(): string[] {
  const manifest = JSON.parse(readFileSync(join(PHOTOS, 'photos.json'), 'utf8')) as Array<{ file: string }>;
  return manifest.map((p) => p.file);
}

async function printOf(bytes: Buffer): Promise<string | null> {
  const pic = await decodeFile(bytes);
  return pic ? fingerprintOf(pic) : null;
}

export async function fingerprintPhotos(files: readonly string[] = photoFiles(), variants: readonly Variant[] = VARIANTS): Promise<PhotoPrints[]> {
  setRaster(nodeRaster);
  return Promise.all(files.map(async (file) => {
    const bytes = readFileSync(join(PHOTOS, file));
    const original = await printOf(bytes);
    if (!original) throw new Error(`no fingerprint for ${file}`);
    // The versions are encoded side by side (sharp works on its own threads), fingerprinted one by one.
    const encoded = await Promise.all(variants.map((v) => v.make(bytes)));
    const versions = [];
    for (let k = 0; k < variants.length; k++) versions.push({ variant: variants[k].name, fp: await printOf(encoded[k]) });
    return { file, original, versions };
  }));
}

export interface Figures {
  /** Largest hash distance between a photo and any version of it, with where it was. */
  worstSame: { bits: number; file: string; variant: string };
  /** Versions that did not count as the same picture. */
  unmatched: Array<{ file: string; variant: string; bits: number | null }>;
  /** Smallest hash distance between two different photos (any of their versions), and the pair. */
  closestOther: { bits: number; a: string; b: string };
  /** Pairs of different photos that counted as the same picture. */
  falseMatches: Array<{ a: string; b: string }>;
}

export function figures(prints: readonly PhotoPrints[]): Figures {
  const worstSame = { bits: -1, file: '', variant: '' };
  const unmatched: Figures['unmatched'] = [];
  for (const p of prints) {
    for (const v of p.versions) {
      const bits = hashDistance(p.original, v.fp);
      if (bits !== null && bits > worstSame.bits) Object.assign(worstSame, { bits, file: p.file, variant: v.variant });
      if (!sameImage(p.original, v.fp)) unmatched.push({ file: p.file, variant: v.variant, bits });
    }
  }
  const closestOther = { bits: 65, a: '', b: '' };
  const falseMatches: Figures['falseMatches'] = [];
  const all = prints.map((p) => [p.original, ...p.versions.map((v) => v.fp ?? '')]);
  for (let i = 0; i < prints.length; i++) {
    for (let j = i + 1; j < prints.length; j++) {
      let matched = false;
      for (const a of all[i]) {
        for (const b of all[j]) {
          const bits = hashDistance(a, b);
          if (bits !== null && bits < closestOther.bits) Object.assign(closestOther, { bits, a: prints[i].file, b: prints[j].file });
          if (sameImage(a, b)) matched = true;
        }
      }
      if (matched) falseMatches.push({ a: prints[i].file, b: prints[j].file });
    }
  }
  return { worstSame, unmatched, closestOther, falseMatches };
}
