// Makes the opening films and their posters: every frame is laid out in headless Chromium from this
// project's own pieces (the body renderer's press of a wooden stamp, a gallery drawing carved by the
// engine, the app's faces and colours), the sound is synthesized, and Debian's ffmpeg joins them.
// The results are the server's shipped media, committed: run by hand, never in CI.
//   npm run film                      both films, pressed with the app's own half-resolution pack, scaled up
//   npm run film -- --lang=en         one language
//   npm run film -- --sharp-pack      render the press at film resolution first (slow) instead of using the app's own pack
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import sharp from 'sharp';
import { EN } from '../../app/src/i18n/en';
import { ZH } from '../../app/src/i18n/zh';
import { chromiumPath, isRoot } from '../lib/browser';
import { FACES, faceCss } from '../lib/webfont';
import { setByName } from '../bodies/sets';
import { renderBodies } from '../bodies/render';
import type { BodyFrame, FilmPlan } from './scene';
import { filmSound } from './sound';
import { DURATION, FPS, FRAMES, H, POSTER_AT, T, W, packFrame, pressAt } from './timeline';

/**
 * Paths are built from the module's own location, so the tool finds the project whatever folder it
 * is started from.
 */
const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = resolve(HERE, '../..');
export const MEDIA = join(ROOT, 'server/media');
const DRAWING = join(ROOT, 'app/public/gallery/cat.svg');
const BODY = 'wood_square';
/**
 * Rejects when the child exits with a non-zero code, so a failed carving or encoding stops the
 * whole run.
 */
const run = promisify(execFile);

/**
 * The button's words are left out because makeFilm takes them from the app's own texts; the drawn
 * button then reads the same as the app's.
 */
const COPY: Record<'zh' | 'en', Omit<FilmPlan['texts'], 'button'>> = {
  zh: { title: '墨匠', sub: 'SEALWRIGHT', tagline: '把喜欢的画面，刻成一枚章', caption1: '一张照片，或一幅画', caption2: '刻成你自己的章', caption3: '按下去，就是你的', endLine: ZH.texts.filmOpeningSub },
  en: { title: 'Sealwright', sub: '墨 匠', tagline: 'Turn what you love into a stamp', caption1: 'A photo, or a drawing', caption2: 'carved into your own stamp', caption3: 'Press it. It’s yours.', endLine: EN.texts.filmOpeningSub },
};

/** Debian's ffmpeg, installed when missing and we may. */
export function ensureFfmpeg(): string {
  // `command -v` exits non-zero when it finds nothing, which makes execFileSync throw. The catch
  // turns that into a plain return value, so the same lookup serves before and after the install.
  const found = () => {
    try {
      return execFileSync('sh', ['-c', 'command -v ffmpeg'], { encoding: 'utf8' }).trim();
    } catch {
      return '';
    }
  };
  let bin = found();
  if (bin) return bin;
  if (!isRoot()) throw new Error('ffmpeg is missing: install it (Debian: apt-get install -y ffmpeg) and run again.');
  console.log('installing ffmpeg (apt-get install -y ffmpeg)');
  execFileSync('apt-get', ['install', '-y', 'ffmpeg'], { stdio: 'inherit' });
  bin = found();
  if (!bin) throw new Error('ffmpeg did not install');
  return bin;
}

interface Pack {
  /**
   * `face`, `vis` and `index` hold one entry per frame, counted from 0, while `reveal` and the
   * numbers from packFrame count from 1. An index row is offset, length, x, y, width, height, the
   * first two in bytes of `bin`.
   */
  meta: { w: number; h: number; fps: number; frames: number; reveal: number; imp: FilmPlan['pack']['imp']; face: FilmPlan['pack']['face']; vis: number[]; index: number[][] };
  bin: Buffer;
}

/**
 * Reads the pack the app ships, or one rendered into the temp folder. Both have the same two
 * files, so the rest of the tool doesn't care which it got.
 */
async function pressPack(shipped: boolean): Promise<Pack> {
  let dir = join(ROOT, 'app/public/kz/body', BODY);
  if (!shipped) {
    const cache = join(tmpdir(), 'sealwright-film-pack');
    dir = join(cache, 'kz/body', BODY);
    // The presence of body.json is the whole test, so later runs reuse the render. After a change
    // to the body renderer, delete the cache folder to get a new one.
    if (!existsSync(join(dir, 'body.json'))) {
      console.log(`rendering the ${BODY} press at film resolution`);
      await renderBodies({ out: cache, scale: 2, ss: 1, sets: [setByName(BODY)!], kinds: ['body'], fitSizes: false, workers: 1, log: (l) => console.log(l) });
    }
  }
  return { meta: JSON.parse(readFileSync(join(dir, 'body.json'), 'utf8')), bin: readFileSync(join(dir, 'body.bin')) };
}

async function carveDrawing(): Promise<string> {
  // The carving runs in a child process under the same Node binary, with tsx loading the
  // TypeScript. The larger maxBuffer (16 MiB) matters because execFile kills a child whose output
  // outgrows it, and path data can be long.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', join(ROOT, 'tools/stamp-cli.ts'), '--json', '--style', 'line', DRAWING], { maxBuffer: 1 << 24 });
  const d = (JSON.parse(stdout) as { d: string }).d;
  if (!d) throw new Error('the engine carved nothing from the drawing');
  return d;
}

/**
 * Turns packFrame's number into an image the page can show: frame 1 reads index row 0, and 0
 * (before the press) gives null, which hides the body in the scene.
 */
function bodyFrame(pack: Pack, i: number): BodyFrame | null {
  if (i < 1) return null;
  const [off, len, x, y, w, h] = pack.meta.index[i - 1];
  // A row of zero length has no picture, so it is treated like a moment without a body.
  if (!len) return null;
  // The bytes travel as a data URL, so the page needs no file or server to load them from.
  return { src: `data:image/webp;base64,${pack.bin.subarray(off, off + len).toString('base64')}`, x, y, w, h };
}

/**
 * Bundles the scene with its imports into one script held in memory. As an iife it runs as soon as
 * the script tag is added, and that run is what puts `__film` on the window.
 */
async function bundle(): Promise<string> {
  const res = await build({ entryPoints: [join(HERE, 'scene.ts')], bundle: true, format: 'iife', write: false, platform: 'browser', target: 'es2022', minify: true, logLevel: 'silent' });
  return res.outputFiles[0].text;
}

export interface FilmReport {
  lang: 'zh' | 'en';
  film: string;
  bytes: number;
  poster: string;
  posterBytes: number;
  seconds: number;
}

/** Frame numbers to lay out: all of them, or the few a preview asks for. */
async function makeFilm(lang: 'zh' | 'en', pack: Pack, d: string, script: string, ffmpeg: string, work: string, preview: number[] | null = null): Promise<FilmReport | string[]> {
  const texts = { ...COPY[lang], button: (lang === 'zh' ? ZH : EN).texts.introStart };
  // The characters handed to faceCss. The seal's two and the arrow are added by hand because the
  // scene writes them in its markup, not in the texts; a new literal there belongs here too.
  const all = Object.values(texts).join('') + '墨匠↓';
  const fonts = [FACES.kuaile, FACES.wenkai, FACES.wenkaiBold, FACES.klee, FACES.kleeBold].map((f) => faceCss(f, all)).join('\n');
  // Sent to the page once. The pack's index and bytes stay on this side, and each picture is
  // passed with its own frame instead.
  const plan: FilmPlan = {
    lang,
    texts,
    d,
    drawing: readFileSync(DRAWING, 'utf8').replace(/ width="\d+" height="\d+"/, ''),
    pack: { w: pack.meta.w, h: pack.meta.h, fps: pack.meta.fps, reveal: pack.meta.reveal, imp: pack.meta.imp, face: pack.meta.face, vis: pack.meta.vis },
    titleFont: lang === 'zh' ? '"ZCOOL KuaiLe","LXGW WenKai",serif' : '"ZCOOL KuaiLe","Klee One",serif',
    bodyFont: lang === 'zh' ? '"LXGW WenKai","Klee One",serif' : '"Klee One","LXGW WenKai",serif',
  };
  const frames = join(work, lang);
  // Emptied first, so images from an earlier run, a preview for instance, can't mix with this
  // one's numbered sequence.
  rmSync(frames, { recursive: true, force: true });
  mkdirSync(frames, { recursive: true });
  // Chromium refuses to start its sandbox as root, so it is switched off just in that case.
  const browser = await chromium.launch({ executablePath: chromiumPath(), chromiumSandbox: !isRoot(), args: ['--disable-gpu', '--font-render-hinting=none'] });
  try {
    // With a scale factor of 1 a screenshot is exactly W × H pixels, the size of the film.
    const page = await browser.newPage({ viewport: { width: W, height: H }, deviceScaleFactor: 1 });
    page.on('pageerror', (e) => console.error('film:', e.message));
    // The order counts: the font rules go in first, then the script that defines `__film`, then
    // init, which builds the layout and waits for the fonts.
    await page.setContent(`<!doctype html><html><head><meta charset="utf-8"><style>${fonts}</style></head><body></body></html>`);
    await page.addScriptTag({ content: script });
    await page.evaluate((s) => window.__film.init(s), plan);
    const t0 = Date.now();
    const list = preview ?? Array.from({ length: FRAMES }, (_, f) => f);
    for (const f of list) {
      const t = f / FPS;
      // Frame 216 is t = 7.2, the start of the press, and gives pack frame 1. Once the pack has
      // run out, its last frame is repeated.
      const i = packFrame(t, pack.meta.frames, pack.meta.fps);
      // evaluate waits for the promise that frame returns, so a new body picture is decoded before
      // the screenshot is taken.
      await page.evaluate(([tt, ii, b]) => window.__film.frame(tt as number, ii as number, b as BodyFrame | null), [t, i, bodyFrame(pack, i)] as const);
      // The four-digit number has to match ffmpeg's `f%04d.jpg` pattern and the names built for
      // the preview and the poster below.
      await page.screenshot({ path: join(frames, `f${String(f).padStart(4, '0')}.jpg`), type: 'jpeg', quality: 94 });
      if (f % 90 === 89) console.log(`${lang}: ${f + 1}/${FRAMES} frames, ${((Date.now() - t0) / 1000).toFixed(0)} s`);
    }
  } finally {
    // Runs on failure too, so an error in the page leaves no browser process behind.
    await browser.close();
  }
  // A preview ends here: no sound, film or poster is written, and the shipped media stay as they
  // were.
  if (preview) return preview.map((f) => join(frames, `f${String(f).padStart(4, '0')}.jpg`));
  const wav = join(work, `sound-${lang}.wav`);
  // Two thumps: the title's seal landing at 0.9 s, and the stamp at the moment the scene starts to
  // show its impression.
  writeFileSync(wav, filmSound([T.sealDown[1], pressAt(pack.meta.reveal, pack.meta.fps)]));
  mkdirSync(MEDIA, { recursive: true });
  const film = join(MEDIA, `opening_${lang}.mp4`);
  // yuv420p keeps the film playable in common players and needs even sides, which 1080 × 1920 has.
  // faststart moves the MP4's index to the front, so playback can begin before the download ends.
  await run(ffmpeg, [
    '-y', '-loglevel', 'error', '-framerate', String(FPS), '-i', join(frames, 'f%04d.jpg'), '-i', wav,
    '-c:v', 'libx264', '-preset', 'slow', '-crf', '23', '-maxrate', '1900k', '-bufsize', '3800k', '-pix_fmt', 'yuv420p', '-profile:v', 'high', '-level', '4.1',
    '-c:a', 'aac', '-b:a', '96k', '-ar', '48000', '-movflags', '+faststart', '-t', String(DURATION), film,
  ]);
  const poster = join(MEDIA, `opening_poster_${lang}.jpg`);
  // POSTER_AT is 12.4 s, so this is f0372.jpg, six frames before the button starts to appear.
  // Rounding absorbs any floating-point error in the product.
  await sharp(join(frames, `f${String(Math.round(POSTER_AT * FPS)).padStart(4, '0')}.jpg`)).jpeg({ quality: 80, mozjpeg: true }).toFile(poster);
  return { lang, film, bytes: statSync(film).size, poster, posterBytes: statSync(poster).size, seconds: DURATION };
}

/** Frames side by side, a quarter of their size, for looking at a film at a glance. */
export async function contactSheet(files: string[], out: string, cols = 6): Promise<void> {
  const w = W / 4, h = H / 4, gap = 8;
  const rows = Math.ceil(files.length / cols);
  const tiles = await Promise.all(files.map((f) => sharp(f).resize(w, h).toBuffer()));
  // A tile is 270 × 480, so six columns make 1660 pixels. Eight files take two rows, and the
  // eighth lands at left 278, top 488; cells without a file keep the background.
  await sharp({ create: { width: cols * w + (cols - 1) * gap, height: rows * h + (rows - 1) * gap, channels: 3, background: '#333' } })
    .composite(tiles.map((input, k) => ({ input, left: (k % cols) * (w + gap), top: Math.floor(k / cols) * (h + gap) })))
    .png()
    .toFile(out);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const only = args.find((a) => a.startsWith('--lang='))?.split('=')[1];
  const langs = (only ? [only] : ['zh', 'en']) as Array<'zh' | 'en'>;
  // Comes first, so a missing ffmpeg stops the run before any slow rendering.
  const ffmpeg = ensureFfmpeg();
  const work = join(tmpdir(), 'sealwright-film-frames');
  // None of the three depends on the language, so they are made once, side by side, and shared by
  // both films.
  const [pack, d, script] = await Promise.all([pressPack(!args.includes('--sharp-pack')), carveDrawing(), bundle()]);
  const times = args.find((a) => a.startsWith('--preview='))?.split('=')[1];
  for (const lang of langs) {
    if (times) {
      // Times are seconds, rounded to the nearest frame: `--preview=1.5,7.2` lays out frames 45
      // and 216.
      const files = (await makeFilm(lang, pack, d, script, ffmpeg, work, times.split(',').map((s) => Math.round(Number(s) * FPS)))) as string[];
      const sheet = join(work, `preview-${lang}.png`);
      await contactSheet(files, sheet);
      console.log(sheet);
      continue;
    }
    const r = (await makeFilm(lang, pack, d, script, ffmpeg, work)) as FilmReport;
    console.log(`${r.film}: ${(r.bytes / 1e6).toFixed(2)} MB, ${r.seconds} s; poster ${(r.posterBytes / 1e3).toFixed(0)} kB`);
  }
  console.log(`frames kept in ${work}`);
}

// True when the module is the script being run. Importing its exports must not start a render.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
