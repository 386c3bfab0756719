// Renders the body packs and still pictures in headless Chromium and writes them under app/public/kz/.
// `npm run bodies` makes everything; `--quick` a low-resolution set for the tool's own test.
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from '@playwright/test';
import sharp from 'sharp';
import { chromiumPath, isRoot } from '../lib/browser';
import { PRESS_STAGE, pressTrack, STILL_DIR, TURN_STAGE, turnTrack, firstVisible, type Stage, type Track } from './motion';
import { buildPack, checkPack, type Picture } from './pack';
import { SETS, SIZE_RANGE, type BodyModel } from './sets';
import type { Crop, SceneSpec } from './scene';

const HERE = dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from this module's own folder, so the working directory does not matter.
 */
export const PUBLIC = resolve(HERE, '../../app/public');

export interface RenderOptions {
  /** Folder that receives kz/body and kz/turn. */
  out: string;
  /** Stage scale: 1 for the shipped packs. */
  scale: number;
  /** Supersampling of each render before it is reduced to stage pixels. */
  ss: number;
  sets: BodyModel[];
  /**
   * A thumb is written as thumb.webp into the set's kz/body folder, beside the press pack.
   */
  kinds: Array<'body' | 'turn' | 'thumb'>;
  /** Low-resolution preview: small shadow maps too. */
  quick?: boolean;
  /** Keep pack sizes inside the shipped ranges by choosing the WebP quality. */
  fitSizes: boolean;
  /**
   * Upper limit on parallel browsers; no more are started than there are jobs.
   */
  workers: number;
  log: (line: string) => void;
}

export interface PackReport {
  set: string;
  kind: 'body' | 'turn' | 'thumb';
  bytes: number;
  frames: number;
  /**
   * Frames that have a picture; empty frames are not counted.
   */
  pictures: number;
  /**
   * Counted from 1; a thumb reports 0.
   */
  faceFrom: number;
  /**
   * The WebP quality as text, or "nl" and the level for near-lossless, such as "nl40".
   */
  quality: string;
  ms: number;
}

interface Job {
  model: BodyModel;
  kind: 'body' | 'turn' | 'thumb';
}

/**
 * Crosses sets with kinds into one queue from which the workers pull until it is empty. Reports
 * come back in the order the jobs finish, not in the order of the sets.
 */
export async function renderBodies(o: RenderOptions): Promise<PackReport[]> {
  const script = await bundleScene();
  const jobs: Job[] = o.sets.flatMap((model) => o.kinds.map((kind) => ({ model, kind })));
  // Longest first, so the workers finish together.
  const cost = { body: 3, turn: 1.3, thumb: 0.1 };
  const queue = [...jobs].sort((a, b) => cost[b.kind] - cost[a.kind]);
  const reports: PackReport[] = [];
  // A browser per worker: every browser has one GPU process, and that is where SwiftShader draws.
  await Promise.all(
    Array.from({ length: Math.min(o.workers, jobs.length) }, async () => {
      const browser = await launch();
      try {
        const page = await openPage(browser, script);
        // shift() runs without an await in between, so two workers cannot take the same job; an
        // empty queue yields undefined and ends the loop.
        for (let job = queue.shift(); job; job = queue.shift()) {
          const r = await runJob(page, job, o);
          o.log(`${r.kind.padEnd(5)} ${r.set.padEnd(14)} ${String(r.bytes).padStart(9)} B  ${r.pictures}/${r.frames} pictures  face from ${r.faceFrom}  q${r.quality}  ${(r.ms / 1000).toFixed(1)} s`);
          reports.push(r);
        }
      } finally {
        // Runs on a failed job as well, so the worker's browser does not outlive the error.
        await browser.close();
      }
    }),
  );
  return reports;
}

function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    chromiumSandbox: !isRoot(),
    args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--ignore-gpu-blocklist'],
  });
}

/**
 * Bundled in memory as a self-contained script, because the page has no module loader or server to
 * resolve imports from. The text is built once and shared by all workers.
 */
async function bundleScene(): Promise<string> {
  const res = await build({ entryPoints: [join(HERE, 'scene.ts')], bundle: true, format: 'iife', write: false, platform: 'browser', target: 'es2022', minify: true, logLevel: 'silent' });
  return res.outputFiles[0].text;
}

/**
 * The script tag runs scene.ts, which sets the global __bodies that later evaluate calls use.
 * Uncaught page errors are printed here, as they would otherwise stay inside the browser.
 */
async function openPage(browser: Browser, script: string): Promise<Page> {
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error('scene:', e.message));
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: script });
  return page;
}

/**
 * Picks just the fields the scene needs, since arguments to evaluate are serialised on their way
 * into the page.
 */
const sceneOf = (s: BodyModel): SceneSpec => ({ material: s.material, shape: s.shape, cm: s.cm, seed: s.seed });
const scaled = (st: Stage, k: number): Stage => ({ w: Math.round(st.w * k), h: Math.round(st.h * k) });

/**
 * Computes the track in Node, has the page draw each pose, then encodes, checks and writes the
 * pack. init builds a new renderer and scene, so one page can serve job after job.
 */
async function runJob(page: Page, { model, kind }: Job, o: RenderOptions): Promise<PackReport> {
  const t0 = Date.now();
  if (kind === 'thumb') return still(page, model, o, t0);
  // The stage is scaled before the track is built, so the matrices and quads are in the same
  // pixels as the crops.
  const stage = scaled(kind === 'body' ? PRESS_STAGE : TURN_STAGE, o.scale);
  const track: Track = kind === 'body' ? pressTrack(model, stage) : turnTrack(model, stage);
  await page.evaluate(([s, w, h, ss, q]) => window.__bodies.init(s, w, h, ss, false, q), [sceneOf(model), stage.w, stage.h, o.ss, !!o.quick] as const);
  const crops: Array<Crop | null> = [];
  // Poses are drawn one at a time because the page has a single scene and canvas. A null crop
  // means nothing was drawn and keeps its place in the list.
  for (const p of track.poses) {
    crops.push(await page.evaluate(([m, v, f]) => window.__bodies.frame(m, v, f), [p.model, p.view, p.fov] as const));
  }
  const [lo, hi] = SIZE_RANGE[kind];
  // The best quality that keeps the pack inside the shipped size range: down from the default when
  // too large, up to near-lossless when a plain body compresses below the floor.
  let enc: Enc = { quality: 86 };
  let pictures = await encodeAll(crops, enc);
  if (o.fitSizes) {
    // Quality falls in steps of 6 from 86; the last step taken is from 44 to 38. The raw crops are
    // encoded afresh each time, so losses do not add up and nothing is drawn again.
    while (enc.quality > 40 && total(pictures) > hi) {
      enc = { quality: enc.quality - 6 };
      pictures = await encodeAll(crops, enc);
    }
    for (const up of UPWARD) {
      if (total(pictures) >= lo) break;
      const next = await encodeAll(crops, up);
      // A step that would overshoot the upper limit is thrown away and the previous encoding kept,
      // even if that one is below the floor.
      if (total(next) > hi) break;
      enc = up;
      pictures = next;
    }
  }
  const q = enc.nearLossless ? `nl${enc.nearLossless}` : String(enc.quality);
  const pack = buildPack(model, track, pictures);
  const bad = checkPack(pack.json, pack.bin);
  // Checked before anything is written, so a broken pack stops the run and leaves the existing
  // files of this set alone.
  if (bad.length) throw new Error(`${kind}/${model.name}: ${bad.slice(0, 5).join('; ')}`);
  // Missing the range is only reported; the pack is still written.
  if (o.fitSizes && (pack.bin.length < lo || pack.bin.length > hi)) o.log(`note: ${kind}/${model.name} is ${pack.bin.length} B, outside ${lo}..${hi}`);
  const dir = join(o.out, 'kz', kind, model.name);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'body.json'), JSON.stringify(pack.json));
  writeFileSync(join(dir, 'body.bin'), pack.bin);
  return {
    set: model.name, kind, bytes: pack.bin.length, frames: track.poses.length, pictures: pictures.filter(Boolean).length,
    faceFrom: firstVisible(track.vis), quality: q, ms: Date.now() - t0,
  };
}

/**
 * Equals the size of body.bin, since buildPack leaves no gaps.
 */
const total = (ps: Array<Picture | null>): number => ps.reduce((a, p) => a + (p ? p.webp.length : 0), 0);

/**
 * When nearLossless is set, encode passes it to sharp as the quality and ignores the quality field
 * here.
 */
interface Enc {
  quality: number;
  nearLossless?: number;
}

/**
 * Tried in this order, and the search stops at the first step above the limit, so entries should
 * run from smaller to larger output.
 */
const UPWARD: Enc[] = [{ quality: 92 }, { quality: 96 }, { quality: 100 }, { quality: 100, nearLossless: 40 }, { quality: 100, nearLossless: 60 }];

/**
 * Promise.all keeps the input order, so picture i still belongs to frame i although the encodes
 * overlap.
 */
async function encodeAll(crops: Array<Crop | null>, enc: Enc): Promise<Array<Picture | null>> {
  return Promise.all(crops.map(async (c) => (c ? { x: c.x, y: c.y, w: c.w, h: c.h, webp: await encode(c, enc) } : null)));
}

async function encode(c: Crop, enc: Enc): Promise<Uint8Array> {
  // The pixels cross from the page as base64 RGBA; raw data has no header, so sharp must be told
  // the size and the four channels.
  const raw = Buffer.from(c.data, 'base64');
  const opts = enc.nearLossless
    ? { nearLossless: true, quality: enc.nearLossless, effort: 5 }
    : { quality: enc.quality, alphaQuality: 90, effort: 5, smartSubsample: true };
  const out = await sharp(raw, { raw: { width: c.w, height: c.h, channels: 4 } }).webp(opts).toBuffer();
  return new Uint8Array(out);
}

/** Pixels per centimetre of the still pictures: one scale for every body, so they stand together. */
const STILL_PX_CM = 40;

async function still(page: Page, model: BodyModel, o: RenderOptions, t0: number): Promise<PackReport> {
  // At 40 pixels per centimetre, 640 x 800 shows 16 x 20 cm. The pixel density passed to still()
  // is scaled too, so a preview of 160 x 200 at 10 frames the same area.
  const w = Math.round(640 * o.scale);
  const h = Math.round(800 * o.scale);
  await page.evaluate(([s, w, h, ss, q]) => window.__bodies.init(s, w, h, ss, true, q), [sceneOf(model), w, h, o.ss, !!o.quick] as const);
  const crop = await page.evaluate(([d, k]) => window.__bodies.still(d, k), [STILL_DIR, STILL_PX_CM * o.scale] as const);
  // An empty frame is normal in a track, but a still with nothing in it is an error.
  if (!crop) throw new Error(`thumb/${model.name}: nothing drawn`);
  const webp = await encode(crop, { quality: 88 });
  const dir = join(o.out, 'kz', 'body', model.name);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'thumb.webp'), webp);
  return { set: model.name, kind: 'thumb', bytes: webp.length, frames: 1, pictures: 1, faceFrom: 0, quality: '88', ms: Date.now() - t0 };
}

/**
 * Describes for the evaluate callbacks what scene.ts installs in the page; its Api interface is
 * declared separately, so a changed signature must be edited in both.
 */
declare global {
  interface Window {
    __bodies: {
      init(model: SceneSpec, w: number, h: number, ss: number, still: boolean, quick: boolean): void;
      frame(model: number[], view: number[], fov: number): Crop | null;
      still(dir: number[], pxPerCm: number): Crop | null;
    };
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const flag = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
  const quick = args.includes('--quick');
  // A comma-separated list of set names; names that match no set select nothing.
  const only = flag('only')?.split(',');
  const kinds = (flag('kinds')?.split(',') ?? ['body', 'turn', 'thumb']) as RenderOptions['kinds'];
  const t0 = Date.now();
  const reports = await renderBodies({
    out: flag('out') ?? (quick ? join(tmpdir(), 'sealwright-bodies') : PUBLIC),
    scale: quick ? 0.25 : 1,
    ss: quick ? 1 : 2,
    sets: only ? SETS.filter((s) => only.includes(s.name)) : SETS,
    kinds,
    quick,
    fitSizes: !quick,
    workers: Number(flag('workers') ?? 4),
    log: (l) => console.log(l),
  });
  console.log(`${reports.length} files in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
}

// Runs only when the module is the started script, so the test can import renderBodies without
// setting off a full render.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
