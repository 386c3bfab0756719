// The engine from the command line: a picture in, the chosen style's path data out (or one JSON line).
// npm run stamp -- [--json] [--style line|tone|sil] [--detail 1|2|3] <picture>
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { setRaster } from '../app/src/engine/raster';
import { imageToStamp } from '../app/src/engine/trace';
import { timedCandidates } from './lib/candidates';
import { cropCanvas, shrinkPicture } from '../app/src/kezhang/crop';
import { decodeFile, nodeRaster } from './lib/node-raster';

type Style = 'line' | 'tone' | 'sil';

interface Args {
  json: boolean;
  style: Style;
  detail: 1 | 2 | 3;
  file: string;
}

/**
 * Returns the parsed arguments, or a string with the message that main prints to stderr before
 * exiting with 1. Options and the picture may come in any order, and a repeated option takes its
 * last value.
 */
function parseArgs(argv: string[]): Args | string {
  const a: Args = { json: false, style: 'line', detail: 2, file: '' };
  for (let i = 0; i < argv.length; i++) {
    const v = argv[i];
    if (v === '--json') a.json = true;
    else if (v === '--style') {
      // Steps past the option's value as well. If the value is missing this is undefined, which
      // fails the check below.
      const s = argv[++i];
      if (s !== 'line' && s !== 'tone' && s !== 'sil') return `--style takes line, tone or sil`;
      a.style = s;
    } else if (v === '--detail') {
      // A missing value or a word becomes NaN and is refused by the same test as 4 or 2.5.
      const d = Number(argv[++i]);
      if (d !== 1 && d !== 2 && d !== 3) return `--detail takes 1, 2 or 3`;
      a.detail = d;
    } else if (v.startsWith('--')) return `unknown option ${v}`;
    else if (!a.file) a.file = v;
    else return `only one picture, please`;
  }
  return a.file ? a : 'usage: npm run stamp -- [--json] [--style line|tone|sil] [--detail 1|2|3] <picture>';
}

async function main(): Promise<number> {
  const args = parseArgs(process.argv.slice(2));
  if (typeof args === 'string') {
    process.stderr.write(args + '\n');
    return 1;
  }
  setRaster(nodeRaster);
  let bytes: Uint8Array;
  try {
    bytes = readFileSync(args.file);
  } catch {
    process.stderr.write(`cannot read ${args.file}\n`);
    return 1;
  }
  const pic = await decodeFile(bytes);
  if (!pic) {
    process.stderr.write(`not a picture: ${args.file}\n`);
    return 1;
  }
  const t0 = performance.now();
  const src = cropCanvas(shrinkPicture(pic), { cx: 0.5, cy: 0.5, zoom: 1 }, 1024);
  const c = timedCandidates(src, args.detail);
  const total = Math.round((performance.now() - t0) * 10) / 10;
  // Tone and sil may be absent for a picture. The line style is the fallback and is taken to
  // exist, which the assertion below relies on.
  const style: Style = c[args.style] ? args.style : 'line';
  const chosen = c[style]!;
  // Say so when the style asked for does not exist for this picture, rather than answer another silently.
  const note = style === args.style ? '' : `no subject found, so there is no ${args.style} stamp: printed the line style instead`;
  // Goes to stderr so that stdout carries nothing but the path data or the JSON line, and can be
  // piped.
  if (note) process.stderr.write(`stamp: ${note}\n`);
  if (!args.json) {
    process.stdout.write(chosen.out.d + '\n');
    return 0;
  }
  // Times one more trace on its own and discards its result. It runs after total has been taken,
  // so total does not include it, and only in JSON mode.
  const t1 = performance.now();
  imageToStamp(src, { flatten: true });
  const trace1024 = Math.round((performance.now() - t1) * 10) / 10;
  // A style without a candidate is reported as null, so the three keys are present in the output
  // either way.
  const brief = (k: Style) => {
    const v = c[k];
    return v ? { d: v.out.d, chars: v.out.chars, loops: v.out.loops, level: v.verdict.level } : null;
  };
  const out = {
    asked: args.style,
    style,
    ...(note ? { note } : {}),
    d: chosen.out.d,
    chars: chosen.out.chars,
    loops: chosen.out.loops,
    verdict: chosen.verdict,
    candidates: { line: brief('line'), tone: brief('tone'), sil: brief('sil') },
    ms: { trace1024, ...c.ms, total },
  };
  process.stdout.write(JSON.stringify(out) + '\n');
  return 0;
}


// Anything thrown on the way, such as a failing trace, ends as one line on stderr and exit code 1.
main().then((code) => process.exit(code), (e: unknown) => {
  process.stderr.write(`stamp: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
