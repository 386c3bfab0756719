// A digest of what the tracer and the styles make of every photo in test/photos/: one line per photo,
// picture size and set of options, with a hash of the path data and of the ink mask. Made before and
// after a change that should only make the engine faster, the two listings must be identical.
// With --kernels the tracer's WebAssembly passes run, which must list exactly what the TypeScript lists.
// npx tsx tools/photos/outputs.ts [--quick] [--kernels] [name …] > listing.txt
import { createHash } from 'node:crypto';
import { setRaster, type Picture } from '../../app/src/engine/raster';
import { flattenedInks, imageToStamp, lumOf, paperCells, type TraceOptions } from '../../app/src/engine/trace';
import { autoSubject, candidatesOf, prepare } from '../../app/src/engine/carve';
import { nodeRaster } from '../lib/node-raster';
import { installTraceKernels } from '../lib/trace-kernels';
import { crop1024Of, cropOf, readManifest } from './sheets';

/** The option sets the callers use, and a few beside them. */
const OPTIONS: TraceOptions[] = [
  {},
  { minArea: 4, eps: 0.8 },
  { minArea: 40, eps: 2 },
  { thr: 60 },
  { thr: 200, minArea: 0 },
  { flatten: false },
  { flatten: false, thr: 128, minArea: 30, eps: 1.4 },
  { flatten: false, thr: 128, minArea: 0, eps: 0.9 },
];

const hash = (b: string | Uint8Array): string => createHash('sha1').update(b).digest('hex').slice(0, 16);

function traces(name: string, size: string, pic: Picture): void {
  for (const o of OPTIONS) {
    const r = imageToStamp(pic, o);
    console.log(`${name} ${size} ${JSON.stringify(o)} ${r.w}x${r.h} loops ${r.loops} chars ${r.chars} d ${hash(r.d)} bin ${hash(r.bin)} box ${JSON.stringify(r.bbox)}`);
  }
  // The flattening around an area that is not paper, as the styles use it.
  const { w, h } = nodeRaster.size(pic);
  const px = nodeRaster.pixelsOf!(pic)!;
  const lum = lumOf(px, w * h);
  const mask = new Uint8Array(64 * 64);
  for (let y = 16; y < 48; y++) mask.fill(1, y * 64 + 20, y * 64 + 44);
  const hist = new Float64Array(256);
  const inks = flattenedInks(lum, w, h, [undefined, { w: 64, h: 64, mask }], [undefined, hist], paperCells(lum, w, h));
  console.log(`${name} ${size} flattened ${inks.map(hash).join(' ')} hist ${hash(new Uint8Array(hist.buffer))}`);
}

async function main(): Promise<void> {
  setRaster(nodeRaster);
  const args = process.argv.slice(2);
  const quick = args.includes('--quick');
  if (args.includes('--kernels')) await installTraceKernels();
  const wanted = args.filter((a) => !a.startsWith('--'));
  for (const p of readManifest().filter((q) => !wanted.length || wanted.some((w) => q.file.startsWith(w)))) {
    const crop = await cropOf(p);
    traces(p.file, 'crop', crop);
    traces(p.file, '1024', await crop1024Of(p));
    if (quick) continue;
    const c = candidatesOf(crop, autoSubject(prepare(crop)), 2);
    console.log(`${p.file} candidates ${[c.line, c.tone, c.sil].map((s) => (s ? `${s.out.d.length}:${hash(s.out.d + ('d' in s ? String(s.d) : '') + s.raw.d)}` : '-')).join(' ')}`);
  }
}

await main();
