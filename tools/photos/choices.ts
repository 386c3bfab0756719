// Every output the style choice can show for the real photos, as digests: the subject, the three
// candidates and their verdicts at each detail level, the wand's reach and region at a few taps,
// and the candidates of a tap's cut-out. Two trees' digests compared say whether a change to the
// engine altered anything a user would see.
// npx tsx tools/photos/choices.ts [--out=file.json] [--against=file.json] [--kernels] [name …]
// --kernels runs the engine with its WebAssembly kernels, as the app does: the digests must not change.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { setRaster } from '../../app/src/engine/raster';
import { autoSubject, candidatesOf, magicWand, prepare, refineMask, verdictOf, type Candidates, type Selection } from '../../app/src/engine/carve';
import { cutOut, TAP_WORK } from '../../app/src/kezhang/candidates';
import { nodeRaster } from '../lib/node-raster';
import { installTraceKernels } from '../lib/trace-kernels';
import { cropOf, readManifest } from './sheets';

type Digests = Record<string, Record<string, string>>;

const digest = (v: string | Uint8Array): string => createHash('sha1').update(v).digest('hex').slice(0, 16);

const TAPS = [[0.5, 0.5], [0.3, 0.35], [0.7, 0.62], [0.04, 0.96]] as const;

function candidateDigests(out: Record<string, string>, key: string, c: Candidates, level: 1 | 2 | 3): void {
  out[`${key}.sel`] = c.sel ? digest(c.sel.mask) : 'none';
  for (const k of ['line', 'tone', 'sil'] as const) {
    const s = c[k];
    if (!s) {
      out[`${key}.${k}`] = 'none';
      continue;
    }
    const v = verdictOf(s, k, { detail: level, silOffered: !!c.sil });
    out[`${key}.${k}`] = digest(`${s.raw.d}\n${s.out.d}\n${JSON.stringify(v)}`);
  }
  out[`${key}.shape`] = c.line.shape ? digest(c.line.shape.d) : 'none';
}

async function main(): Promise<void> {
  setRaster(nodeRaster);
  const args = process.argv.slice(2);
  const opt = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  const wanted = args.filter((a) => !a.startsWith('--'));
  if (args.includes('--kernels')) await installTraceKernels();
  const all: Digests = {};
  for (const p of readManifest().filter((q) => !wanted.length || wanted.some((w) => q.file.startsWith(w)))) {
    const crop = await cropOf(p);
    const out: Record<string, string> = {};
    const sel = autoSubject(prepare(crop));
    for (const level of [1, 2, 3] as const) candidateDigests(out, `d${level}`, candidatesOf(crop, sel, level), level);
    const P = prepare(crop, TAP_WORK);
    const mask = new Uint8Array(P.w * P.h);
    for (const [i, [x, y]] of TAPS.entries()) {
      const auto = magicWand(P, x, y);
      out[`wand${i}`] = `${auto.tol} ${digest(auto.mask)} ${digest(magicWand(P, x, y, Math.max(4, auto.tol - 6)).mask)}`;
      if (i < 2) for (let j = 0; j < mask.length; j++) if (auto.mask[j]) mask[j] = 1;
    }
    const tapped: Selection = refineMask({ w: P.w, h: P.h, mask }, P);
    out.tapSel = digest(tapped.mask);
    const cut = cutOut(crop, tapped);
    if (cut) {
      const csel = autoSubject(prepare(cut));
      candidateDigests(out, 'cut', candidatesOf(cut, csel, 2), 2);
    } else out.cut = 'none';
    all[p.file] = out;
    process.stdout.write(`${p.file} `);
  }
  process.stdout.write('\n');
  const file = opt('out');
  if (file) writeFileSync(file, JSON.stringify(all, null, 1));
  const against = opt('against');
  if (!against) return;
  const old = JSON.parse(readFileSync(against, 'utf8')) as Digests;
  let same = 0;
  let differ = 0;
  for (const [photo, out] of Object.entries(all)) {
    for (const [k, v] of Object.entries(out)) {
      if (old[photo]?.[k] === v) same++;
      else {
        differ++;
        console.log(`DIFFERS ${photo} ${k}: ${old[photo]?.[k]} → ${v}`);
      }
    }
  }
  console.log(`${same} outputs the same, ${differ} differ`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
