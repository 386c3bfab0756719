// Loads the stamp-body modules into an empty page at the app root, so pack addresses resolve as in the app.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Page } from '@playwright/test';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Built on the first call and reused by later ones in the same worker process, so a change to the
 * modules during a run is not picked up.
 */
let bundle = '';

export type Qian = typeof import('../../app/src/qian') &
  Pick<typeof import('../../app/src/qian/press'), 'mapPoint' | 'sampleOutline'> & { defsMarkup(): string };

export async function qianPage(page: Page, url: string, body = ''): Promise<void> {
  if (!bundle) {
    const res = await build({
      entryPoints: [join(ROOT, 'test/e2e/qian-entry.ts')],
      bundle: true,
      format: 'iife',
      write: false,
      target: 'es2022',
      loader: { '.css': 'empty' },
      logLevel: 'silent',
    });
    bundle = res.outputFiles[0].text;
  }
  // The bundle drops its CSS imports through the empty loader, so the stylesheet is put into the
  // page by hand.
  const css = readFileSync(join(ROOT, 'app/src/qian/qian.css'), 'utf8');
  await page.route(`${url}/__qian.html`, (r) =>
    r.fulfill({ contentType: 'text/html', body: `<!doctype html><html><head><meta charset="utf-8"><style>${css}</style></head><body style="margin:0">${body}</body></html>` }),
  );
  // The route must exist before this, as it answers the address itself; the bundle goes in
  // afterwards, since navigation would wipe its globals.
  await page.goto(`${url}/__qian.html`);
  await page.addScriptTag({ content: bundle });
}
