// A bare page with the app's font faces and the engine bundled over the browser raster, for journeys that call the engine directly.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Page } from '@playwright/test';
import type { Server } from './harness';
import { assemble, TRACE_KERNELS } from '../../tools/wasm/assemble';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

let bundle: Promise<string> | null = null;

/** The app's font faces, declared but not loaded: each face arrives when text asks for it, as in the app. */
export function fontFaces(): string {
  const dir = join(ROOT, 'dist/app/assets');
  const css = readdirSync(dir).filter((f) => f.endsWith('.css')).map((f) => readFileSync(join(dir, f), 'utf8')).join('\n');
  return (css.match(/@font-face\{[^}]*\}/g) ?? []).map((r) => r.replace(/url\(\.\//g, 'url(/assets/')).join('\n');
}

/** Opens the page on the server's origin (so the font files load) and installs `__engine`. */
export async function enginePage(page: Page, server: Server): Promise<void> {
  const url = `${server.url}/__engine.html`;
  await page.route(url, (route) => route.fulfill({
    contentType: 'text/html',
    body: `<!doctype html><meta charset="utf-8"><style>${fontFaces()}
      body{margin:0;background:#F6F2EA;font:12px sans-serif;color:#333}
      .row{display:flex;gap:8px;align-items:center;padding:6px;border-bottom:1px solid #ddd}
      .cell{display:flex;flex-direction:column;align-items:center;width:170px}
      .cell img{width:150px;height:150px;object-fit:contain;background:#fff}
      .cell svg{background:#fff}</style><body><div id="sheet"></div></body>`,
  }));
  await page.goto(url);
  await addEngine(page);
}

/** Installs `__engine` in the page as it is: in the app, it draws references with the faces the app has loaded. */
export async function addEngine(page: Page): Promise<void> {
  // With the tracer's kernels, as the app's build has them; the page installs them when asked to.
  bundle ??= assemble(TRACE_KERNELS).then((wasm) => build({
    entryPoints: [join(ROOT, 'test/e2e/engine-entry.ts')], bundle: true, write: false, format: 'iife', target: 'es2022',
    define: { __TRACE_KERNELS__: JSON.stringify(Buffer.from(wasm).toString('base64')) },
  })).then((out) => out.outputFiles[0].text);
  // Evaluated rather than added as a script tag: the app's security policy rightly refuses inline scripts.
  await page.evaluate(await bundle);
}

/**
 * The decoration element the engine burns for `text` (and `frame`) once the text's faces are known to be
 * loaded: what a kept stamp's first element must be when every character made it in.
 */
export async function burntIn(page: Page, o: { frame: string; text: string; round?: boolean }): Promise<string> {
  await addEngine(page);
  return page.evaluate(async (o) => {
    await document.fonts.load('74px "LXGW WenKai"', o.text);
    await document.fonts.ready;
    const e = (globalThis as unknown as { __engine: { carve: { decorate(d: string, x: object): Promise<string> } } }).__engine;
    return e.carve.decorate('', o);
  }, o);
}

/** The first element of path data: a burnt-in border and text come first. */
export const firstPath = (d: string): string => d.slice(0, d.indexOf('/>') + 2);

/** Today as the finishing step burns it in (the page's local date). */
export const pageToday = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const now = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    return `${now.getFullYear()}.${p(now.getMonth() + 1)}.${p(now.getDate())}`;
  });
