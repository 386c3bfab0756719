// The app as `npm start` serves it: it finds its API on its own origin, runs under the content security policy
// without a single violation, and gets the caching and compression meant for it. A copy served elsewhere has no accounts.
import { createServer, type Server as HttpServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { expect, openApp, shot, test } from './harness';

/**
 * Resolved from this module's own location, two directories up from test/e2e, so the working
 * directory of the test run does not matter.
 */
const DIST = resolve(dirname(fileURLToPath(import.meta.url)), '../../dist/app');

/**
 * Runs inside the browser as an init script, so it can use nothing from this module's scope. The
 * list lives on the page's global object, where a later evaluate reads it back, and each new
 * document starts with an empty one.
 */
function watchViolations(): void {
  const w = globalThis as unknown as { __violations: string[] };
  w.__violations = [];
  // An entry joins directive and source, so a blocked inline script would read like
  // "script-src-elem inline" in a failed assertion.
  document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(`${e.violatedDirective} ${e.blockedURI}`));
}

test('the app finds its API on its own origin and runs under the security policy without a violation', async ({ page, server }) => {
  // Has to be registered before goto: violations raised while the page first loads would otherwise
  // go unrecorded.
  await page.addInitScript(watchViolations);
  const consoleErrors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && consoleErrors.push(m.text()));
  const main = await page.goto(`${server.url}/?lang=en`);
  await page.waitForFunction(() => !!(globalThis as { __kz?: unknown }).__kz);

  const headers = main!.headers();
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['cache-control']).toBe('no-cache');

  const origin = await page.evaluate(() => (globalThis as { __MJ_ORIGIN?: unknown }).__MJ_ORIGIN);
  expect(origin).toEqual({ region: 'cn', api: '/mojiang/api/' });
  // The API path found in the page is passed back in as an argument, because page code cannot see
  // this test's variables. It ends in a slash, so the request goes to /mojiang/api/health on the
  // page's own origin.
  const health = await page.evaluate(async (api) => {
    const res = await fetch(`${api}health`);
    return { status: res.status, body: await res.json(), cache: res.headers.get('cache-control') };
  }, (origin as { api: string }).api);
  expect(health).toEqual({ status: 200, body: { phone: false, google: false }, cache: 'no-store' });

  // Shop comes last so that the screenshot after the loop shows it. The pause on each tab leaves
  // time for late loads to break the policy.
  for (const tab of ['cab', 'me', 'shop']) {
    await page.click(`[data-tab="${tab}"]`);
    await expect(page.locator(`[data-tab="${tab}"]`)).toHaveClass(/on/);
    await page.waitForTimeout(300);
  }
  await shot(page, 'server-shop-under-csp');
  expect(await page.evaluate(() => (globalThis as unknown as { __violations: string[] }).__violations)).toEqual([]);
  // Console errors are a second witness beside the event list. Messages about other matters are
  // filtered out and do not fail this test.
  expect(consoleErrors.filter((e) => /Content Security Policy|Refused to/i.test(e))).toEqual([]);
});

test('the legal overlay can show the terms and privacy pages in its frame, under the policy', async ({ page, server }) => {
  await page.addInitScript(watchViolations);
  await page.goto(`${server.url}/?lang=en`);
  await page.waitForFunction(() => !!(globalThis as { __kz?: unknown }).__kz);
  for (const doc of ['terms/en.html', 'privacy/ja.html']) {
    await page.evaluate((src) => {
      // Removing the previous probe keeps one matching iframe, so the heading found below belongs
      // to the document just loaded.
      document.querySelector('iframe.legal-probe')?.remove();
      const f = document.createElement('iframe');
      f.className = 'legal-probe';
      f.src = src;
      document.body.append(f);
    }, doc);
    const frame = page.frameLocator('iframe.legal-probe');
    await expect(frame.locator('h1').first()).toBeVisible();
  }
  expect(await page.evaluate(() => (globalThis as unknown as { __violations: string[] }).__violations)).toEqual([]);
});

test('hashed assets are cached for a year and compressed, the page is not', async ({ request, server }) => {
  const html = await request.get(`${server.url}/`, { headers: { 'accept-encoding': 'br, gzip' } });
  expect(html.headers()['cache-control']).toBe('no-cache');
  // The stylesheet's hashed name is read from the served HTML, as it changes with the build. The
  // capture drops the leading "./", which gives a path that can be appended to the server URL.
  const css = /href="\.\/(assets\/[^"]+\.css)"/.exec(await html.text())![1];
  const res = await request.get(`${server.url}/${css}`, { headers: { 'accept-encoding': 'br, gzip' } });
  // 31536000 seconds is 365 days.
  expect(res.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  expect(res.headers()['content-encoding']).toMatch(/br|gzip/);
});

test.describe('a copy of the built app on another host', () => {
  let host: HttpServer;
  let url = '';
  test.beforeAll(async () => {
    // A plain file server: it knows nothing of origins, regions or APIs.
    host = createServer(async (req, res) => {
      const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
      try {
        const body = await readFile(join(DIST, path.endsWith('/') ? `${path}index.html` : path));
        // A path without an extension, such as "/", counts as .html; an extension outside the
        // table falls back to application/octet-stream.
        const type = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.svg': 'image/svg+xml' }[extname(path) || '.html'] ?? 'application/octet-stream';
        res.writeHead(200, { 'content-type': type }).end(body);
      } catch {
        res.writeHead(404).end();
      }
    });
    // Port 0 lets the system pick a free port, which is known only once the server is listening,
    // so the URL is built after this wait.
    await new Promise<void>((ok) => host.listen(0, '127.0.0.1', ok));
    url = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
  });
  test.afterAll(() => new Promise<void>((ok) => host.close(() => ok())));

  test('gets no origin entry and so no accounts, and still runs', async ({ page }) => {
    await openApp(page, { url, dataDir: '' }, '?lang=en');
    expect(await page.evaluate(() => (globalThis as { __MJ_ORIGIN?: unknown }).__MJ_ORIGIN)).toBeUndefined();
    await expect(page.locator('#tabbar .tab')).toHaveCount(3);
  });
});
