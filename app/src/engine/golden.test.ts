// The engine's exact output on the fixture pictures and the carving flow's photos, against a committed
// snapshot: speed work must leave every path, mask and verdict as it was.
// GOLDEN_UPDATE=1 rewrites the snapshot; do that only when a result was wrong and is now right.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { raster, setRaster, type Picture, type Raster } from './raster';
import { imageToStamp } from './trace';
import { autoSubject, DETAIL, lineStamp, magicWand, maskToStamp, prepare, silhouette, TONE_DETAIL, toneStamp, verdictOf } from './carve';
import { decodeFile, nodeRaster } from '../../../tools/lib/node-raster';
import { fixtureCanvas } from '../../../tools/fixtures/engine';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = resolve(HERE, '../../..');
const SNAPSHOT = join(HERE, 'golden.json');
const UPDATE = process.env.GOLDEN_UPDATE === '1';

type Entry = Record<string, string | number | null>;

/** FNV-1a over the bytes of a typed array: masks and working images compared without storing them. */
function hash(a: ArrayBufferView): string {
  const b = new Uint8Array(a.buffer, a.byteOffset, a.byteLength);
  let h = 0x811c9dc5;
  for (let i = 0; i < b.length; i++) h = Math.imul(h ^ b[i], 0x01000193);
  return (h >>> 0).toString(16).padStart(8, '0') + ':' + b.length;
}

/** The centred square of a photo at 1024, as leaving the crop step makes it. */
function centreCrop(p: Picture): Raster {
  const r = raster();
  const { w, h } = r.size(p);
  const side = Math.min(w, h);
  const N = Math.min(1024, side);
  const c = r.create(N, N);
  r.fillRect(c, 0, 0, N, N, '#fff');
  r.drawPicture(c, p, 0, 0, N, N, { sx: (w - side) / 2, sy: (h - side) / 2, sw: side, sh: side });
  return c;
}

/** Everything the engine computes for one picture, as the style choice and the tracer's callers use it. */
function resultsOf(pic: Picture, full: boolean): Entry {
  const e: Entry = {};
  e.trace = imageToStamp(pic).d;
  e.traceFixed = imageToStamp(pic, { flatten: false, thr: 128, minArea: 0, eps: 0.9 }).d;
  const P = prepare(pic);
  e.prepare = hash(P.lab);
  const wand = magicWand(P, 0.5, 0.5);
  e.wand = `${wand.tol} ${hash(wand.mask)}`;
  e.wandFixed = hash(magicWand(P, 0.3, 0.7, 17).mask);
  const sel = autoSubject(P);
  e.subject = sel ? hash(sel.mask) : null;
  e.subjectStamp = sel ? maskToStamp(sel).d : null;
  for (const level of full ? ([1, 2, 3] as const) : ([2] as const)) {
    const line = lineStamp(pic, DETAIL[level], 0);
    const v = verdictOf(line, 'line');
    e[`line${level}`] = line.out.d;
    e[`line${level}Verdict`] = `${v.level} ${v.why} ${v.m?.line ?? ''}`;
    const tone = sel ? toneStamp(pic, sel, TONE_DETAIL[level]) : null;
    e[`tone${level}`] = tone ? tone.d : null;
    if (tone) {
      const tv = verdictOf(tone, 'tone');
      e[`tone${level}Verdict`] = `${tv.level} ${tv.why} ${tv.m?.line ?? ''}`;
    }
    const sil = silhouette(line.raw, sel);
    e[`sil${level}`] = sil ? sil.d : null;
    if (sil) {
      const sv = verdictOf({ raw: sil, out: sil }, 'sil');
      e[`sil${level}Verdict`] = `${sv.level} ${sv.why} ${sv.m?.line ?? ''}`;
    }
  }
  if (full) {
    const P2 = prepare(pic, 1024);
    e.prepare1024 = hash(P2.lab);
    const tap = magicWand(P2, 0.5, 0.5);
    e.wand1024 = `${tap.tol} ${hash(tap.mask)}`;
  }
  return e;
}

interface Case {
  name: string;
  load: () => Promise<Picture>;
  full: boolean;
}

const ENGINE_DIR = join(ROOT, 'test/fixtures/engine');
const PHOTO_DIR = join(ROOT, 'test/e2e/fixtures');
const CASES: Case[] = [
  ...readdirSync(ENGINE_DIR).filter((f) => f.endsWith('.png')).sort().map((f) => ({
    name: `fixture ${basename(f, '.png')}`,
    load: async () => (await decodeFile(readFileSync(join(ENGINE_DIR, f))))!,
    full: false,
  })),
  ...(['dense-lines', 'pen-shadow', 'dark-object', 'figurine-marble'] as const).map((n) => ({
    name: `fixture ${n} at 1024`,
    load: async () => fixtureCanvas(n, n === 'dense-lines' ? 4 : 1024 / 360) as Picture,
    full: true,
  })),
  // huge.png exists to be refused by the intake's pixel limit; it never reaches the engine.
  ...readdirSync(PHOTO_DIR).filter((f) => f.endsWith('.jpg')).sort().map((f) => ({
    name: `photo ${f}`,
    load: async () => centreCrop((await decodeFile(readFileSync(join(PHOTO_DIR, f))))!),
    full: true,
  })),
];

const golden: Record<string, Entry> = existsSync(SNAPSHOT) ? JSON.parse(readFileSync(SNAPSHOT, 'utf8')) : {};
const fresh: Record<string, Entry> = {};

beforeAll(() => setRaster(nodeRaster));

describe('engine results stay exactly as recorded', () => {
  it.each(CASES)('$name', async ({ name, load, full }) => {
    const got = resultsOf(await load(), full);
    if (UPDATE) {
      fresh[name] = got;
      if (Object.keys(fresh).length === CASES.length) writeFileSync(SNAPSHOT, JSON.stringify(fresh, null, 1) + '\n');
      return;
    }
    expect(golden[name], `no snapshot for ${name}; run with GOLDEN_UPDATE=1 once`).toBeDefined();
    for (const k of Object.keys({ ...golden[name], ...got })) expect(got[k], `${name}: ${k}`).toEqual(golden[name][k]);
  }, 120000);
});
