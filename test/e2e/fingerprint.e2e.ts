// The raster seam under photo fingerprints: the same file fingerprinted in Chromium (the app's decoding
// and canvases) and in Node (Skia through @napi-rs/canvas) must agree, or a stamp carved on one side
// could never be matched on the other.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { enginePage } from './engine-page';
import { expect, test } from './harness';
import { hashDistance } from '../../app/src/engine/fp';
import { PHOTOS, fingerprintPhotos, photoFiles } from '../../tools/fp/robustness';

test('every real photo fingerprints alike in Chromium and in Node', async ({ page, server }) => {
  test.setTimeout(120_000);
  await enginePage(page, server);
  const node = new Map((await fingerprintPhotos(photoFiles(), [])).map((p) => [p.file, p.original]));
  const apart: Record<string, number | null> = {};
  for (const file of photoFiles()) {
    const src = `data:image/jpeg;base64,${readFileSync(join(PHOTOS, file)).toString('base64')}`;
    const browser = await page.evaluate((src) => (globalThis as unknown as { __engine: { fingerprint(s: string): Promise<string | null> } }).__engine.fingerprint(src), src);
    const mine = node.get(file)!;
    expect(browser?.split(':')[1], file).toBe(mine.split(':')[1]);
    apart[file] = hashDistance(browser, mine);
  }
  const far = Object.entries(apart).filter(([, bits]) => bits === null || bits > 2);
  expect(far).toEqual([]);
  console.log(`Chromium against Node, differing bits per photo: ${Object.values(apart).join(' ')}`);
});
