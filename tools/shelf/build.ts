/**
 * Writes app/public/kz/shelf.json, the shelf shipped with the app. Every drawn sample is drawn with
 * the gallery's kit, carved by the engine through its command line (line style), and kept only when
 * the engine's verdict is green or yellow; gallery samples are named by file and read by the app.
 *   npm run shelf                    the shelf
 *   npm run shelf -- --sheets DIR    also contact sheets: each drawing beside its carved stamp
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { safeD } from '../../app/src/kezhang/safe';
import { cleanShelf } from '../../app/src/shop/clean';
import { loadClipper, renderDrawing } from '../gallery/kit';
import { renderSheets } from '../gallery/sheets';
import { CATEGORIES, FEATURED, VERSION, type DrawnSample, type Sample, type SealSample } from './catalog';
import { sealSample } from './seals';

/**
 * Resolved from the script's own folder, so the paths hold whatever directory the command is
 * started in.
 */
const ROOT = resolve(import.meta.dirname, '../..');
const OUT = join(ROOT, 'app/public/kz/shelf.json');
const GALLERY = join(ROOT, 'app/public/gallery');
const run = promisify(execFile);

/**
 * `d` holds markup with path elements in it, not bare path data; the contact sheets have to pull
 * the data out of it before drawing.
 */
interface Carved { d: string; level: string; chars: number }

/**
 * Takes bare path data. The even-odd rule lets a contour inside another read as a hole, whichever
 * way it is wound.
 */
const svgOf = (data: string, fill = '#1c1a18'): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="512" height="512"><path d="${data}" fill="${fill}" fill-rule="evenodd"/></svg>\n`;

/**
 * Runs the engine as a separate Node process and returns its line stamp. A process that fails, or
 * a result without a usable path, rejects, which ends the whole run before shelf.json is written.
 */
async function carve(svgFile: string): Promise<Carved> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', join(ROOT, 'tools/stamp-cli.ts'), '--json', '--style', 'line', svgFile], {
    cwd: ROOT,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  // Parses just the last line of the output, so anything the engine prints earlier does not
  // disturb the JSON.
  const res = JSON.parse(stdout.trim().split('\n').pop() ?? '{}') as { candidates?: { line?: { d?: unknown; level?: string; chars?: number } | null } };
  const line = res.candidates?.line;
  if (!line || !safeD(line.d)) throw new Error(`${svgFile}: the engine gave no usable line stamp`);
  // A missing verdict counts as red, so a drawing is never kept without an explicit better level.
  return { d: line.d, level: line.level ?? 'red', chars: line.chars ?? line.d.length };
}

/** Runs `fn` over `xs`, a few at a time: each call is a whole engine process. */
async function pool<T, R>(xs: T[], width: number, fn: (x: T) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array(xs.length);
  let next = 0;
  // Starts `width` workers that draw from one shared counter until it runs out, so a slow item
  // holds up one worker and not the rest.
  await Promise.all(Array.from({ length: width }, async () => {
    while (next < xs.length) {
      // The index is taken and advanced before the await, so two workers cannot get the same item.
      // Writing to `out[i]` keeps results in input order even when calls finish out of order.
      const i = next++;
      out[i] = await fn(xs[i]);
    }
  }));
  return out;
}

/**
 * Samples carry no tag field; the key that is present decides the kind. Whatever is neither drawn
 * nor a seal is handled as a gallery file.
 */
const isDrawn = (s: Sample): s is DrawnSample => 'draw' in s;
const isSeal = (s: Sample): s is SealSample => 'seal' in s;

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const sheetsAt = args.indexOf('--sheets');
  const lib = await loadClipper();
  const tmp = mkdtempSync(join(tmpdir(), 'shelf-'));
  const drawn = CATEGORIES.flatMap((c) => c.items.filter(isDrawn));
  const pictures = new Map<string, string>();
  // Each picture is written for the engine and also kept in memory, because the temporary folder
  // is gone by the time the contact sheets are made.
  for (const s of drawn) {
    const svg = svgOf(renderDrawing(lib, s.draw).d);
    pictures.set(s.id, svg);
    writeFileSync(join(tmp, `${s.id}.svg`), svg);
  }
  const carved = new Map<string, Carved>();
  await pool(drawn, 4, async (s) => carved.set(s.id, await carve(join(tmp, `${s.id}.svg`))));
  // Must wait until the pool has finished, since the engine processes read their input from this
  // folder.
  rmSync(tmp, { recursive: true, force: true });

  let refused = 0;
  const cats = CATEGORIES.map((c) => ({
    id: c.id,
    ...(c.kind ? { kind: c.kind } : {}),
    names: c.names,
    size: c.size,
    ...(c.groups ? { groups: c.groups } : {}),
    items: c.items.flatMap((s): Record<string, unknown>[] => {
      // Holds the defaults for all three kinds. A seal spreads this first and then sets its own
      // `cut` and `face`, so the order of the keys in that spread matters.
      const base = { id: s.id, name: s.names.zh, names: { en: s.names.en, ja: s.names.ja }, ...(s.g ? { g: s.g } : {}), cut: 'yang', face: 'none', mat: s.mat };
      if (isSeal(s)) {
        const seal = sealSample(s);
        console.log(`${s.id.padEnd(14)} ${s.style.padEnd(6)} ${String(seal.d.length).padStart(6)} chars`);
        return [{ ...base, cut: seal.cut, face: 'square', d: seal.d }];
      }
      if (!isDrawn(s)) {
        // A gallery picture that is not on disk is logged and left out without failing the build,
        // and it does not count as refused.
        if (!existsSync(join(GALLERY, s.file))) {
          console.log(`${s.id.padEnd(14)} missing gallery/${s.file}: left out`);
          return [];
        }
        console.log(`${s.id.padEnd(14)} gallery/${s.file}`);
        return [{ ...base, file: s.file }];
      }
      const k = carved.get(s.id)!;
      console.log(`${s.id.padEnd(14)} ${k.level.padEnd(6)} ${String(k.chars).padStart(6)} chars`);
      // The empty array makes flatMap drop the sample, while its stamp stays in `carved` so that
      // the contact sheets can still show it.
      if (k.level === 'red') {
        refused++;
        return [];
      }
      return [{ ...base, d: k.d }];
    }),
  }));
  const doc = { version: VERSION, featured: FEATURED, cats };
  const clean = cleanShelf(doc);
  const kept = clean?.cats.reduce((n, c) => n + c.items.length, 0) ?? 0;
  // The cleaner must keep every sample that got this far. Losing even one returns exit code 1 and
  // leaves the existing shelf.json untouched.
  if (!clean || kept !== cats.reduce((n, c) => n + c.items.length, 0)) {
    console.error('the shelf does not pass the app\'s own cleaner');
    return 1;
  }
  mkdirSync(join(ROOT, 'app/public/kz'), { recursive: true });
  // Writes the document as built; the cleaned copy serves for the check and the count.
  const text = JSON.stringify(doc) + '\n';
  writeFileSync(OUT, text);
  console.log(`${kept} samples in ${cats.length} categories, ${refused} refused as red, ${(text.length / 1024).toFixed(1)} KB: ${OUT}`);

  if (sheetsAt >= 0) {
    const seals = CATEGORIES.flatMap((c) => c.items.filter(isSeal)).map((s) => {
      const { d, cut } = sealSample(s);
      // The space before `d` in the pattern keeps attributes that merely end in d, such as id,
      // from matching. The pieces are joined so that one even-odd path can carry them all.
      const data = [...d.matchAll(/ d="([^"]*)"/g)].map((m) => m[1]).join('');
      // Intaglio shows the square face with the characters cut out of it.
      const face = cut === 'yin' ? `M3,3H97V97H3Z${data}` : data;
      return { id: s.id, label: `${s.id} ${s.style}`, svg: svgOf(face, '#C94B3C') };
    });
    const tiles = seals.concat(drawn.flatMap((s) => {
      // Pairs each drawing with its stamp, refused ones included, labelled with the verdict so a
      // red one can be looked at.
      const k = carved.get(s.id)!;
      const data = [...k.d.matchAll(/ d="([^"]*)"/g)].map((m) => m[1]).join('');
      return [
        { id: s.id, label: `${s.id} drawing`, svg: pictures.get(s.id)! },
        { id: `${s.id}-k`, label: `${s.id} ${k.level}`, svg: svgOf(data, '#C94B3C') },
      ];
    }));
    await renderSheets(tiles, args[sheetsAt + 1] ?? '/tmp/shelf-sheets');
  }
  return 0;
}

// Sets the code instead of calling exit, so pending output can still be written before the process
// ends.
process.exitCode = await main();
