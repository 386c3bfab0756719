// Photo fingerprints on the real photos of test/photos/: each photo against its versions (JPEG at
// qualities 95 to 50, scaled to 50 % and 25 %, enlarged to a 2048 px long edge, PNG and back), and every
// photo against every other. Targets: a photo's versions at most 8 bits from it, different photos never
// matching; the gap between the two figures is the margin.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from '../../tools/lib/browser';
import { fingerprintOf, hashDistance } from '../../app/src/engine/fp';
import { setRaster } from '../../app/src/engine/raster';
import { decodeFile, nodeRaster } from '../../tools/lib/node-raster';
import { PHOTOS, VARIANTS, figures, fingerprintPhotos, photoFiles } from '../../tools/fp/robustness';
import { median } from './_timing';

export async function run(): Promise<void> {
  const prints = await fingerprintPhotos();
  const f = figures(prints);
  console.log(`${prints.length} photos x ${VARIANTS.length} versions`);
  console.log(`largest distance between versions of one photo: ${f.worstSame.bits} bits (${f.worstSame.file}, ${f.worstSame.variant}); limit 8`);
  console.log(`versions not recognised: ${f.unmatched.length}${f.unmatched.map((u) => `\n  ${u.file} ${u.variant}: ${u.bits ?? 'no fingerprint'}`).join('')}`);
  console.log(`smallest distance between different photos: ${f.closestOther.bits} bits (${f.closestOther.a} / ${f.closestOther.b})`);
  console.log(`different photos taken for one: ${f.falseMatches.length}${f.falseMatches.map((m) => `\n  ${m.a} / ${m.b}`).join('')}`);
  const worst = VARIANTS.map((v, k) => `${v.name} ${Math.max(...prints.map((p) => hashDistance(p.original, p.versions[k].fp) ?? 64))}`);
  console.log(`worst per version (bits): ${worst.join(', ')}`);

  // One fingerprint of a 2048 px intake picture, as the carving flow takes it.
  setRaster(nodeRaster);
  const pic = await decodeFile(readFileSync(join(PHOTOS, photoFiles()[0])));
  const big = nodeRaster.create(2048, 1536);
  if (pic) nodeRaster.drawPicture(big, pic, 0, 0, 2048, 1536);
  const ms: number[] = [];
  for (let i = 0; i < 9; i++) {
    const t0 = performance.now();
    fingerprintOf(big);
    ms.push(performance.now() - t0);
  }
  console.log(`fingerprint of a 2048 x 1536 picture in Node: ${median(ms).toFixed(1)} ms (median of 9)`);
  await inChromium(new Map(prints.map((p) => [p.file, p.original])));
}

/** Each photo enlarged to a 2048 px intake picture in Chromium: the time of one fingerprint, and how far it lies from Node's. */
async function inChromium(node: Map<string, string>): Promise<void> {
  const exe = findChromium();
  if (!exe) {
    console.log('Chromium not found; no browser figures');
    return;
  }
  const out = await build({ entryPoints: [join(dirname(fileURLToPath(import.meta.url)), '_fp-page.ts')], bundle: true, write: false, format: 'iife', target: 'es2022', logLevel: 'error' });
  const browser = await chromium.launch({ executablePath: exe, args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><body></body>');
    await page.addScriptTag({ content: out.outputFiles[0].text });
    const ms: number[] = [];
    let far = 0;
    for (const [file, fp] of node) {
      const src = `data:image/jpeg;base64,${readFileSync(join(PHOTOS, file)).toString('base64')}`;
      const r = await page.evaluate((s) => (globalThis as unknown as { __fpBench(s: string): Promise<{ fp: string | null; ms: number }> }).__fpBench(s), src);
      ms.push(r.ms);
      far = Math.max(far, hashDistance(r.fp, fp) ?? 64);
    }
    console.log(`fingerprint of a 2048 px intake picture in Chromium: ${median(ms).toFixed(1)} ms (median over ${ms.length} photos, each the median of 5); at most ${far} bits from Node's fingerprint of the file`);
  } finally {
    await browser.close();
  }
}
