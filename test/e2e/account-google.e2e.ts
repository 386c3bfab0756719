// Google sign-in in a browser, end to end: a copy of the app built with Google client ids, a stand-in for
// Google's Identity Services script at the configured address, and ID tokens signed by a local identity
// provider that the real server trusts through its key-set setting.
import { spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { expect, recordToasts, shot, startServer, stopServer, test } from './harness';
import { shellCalls, useFakeShell } from './fakeshell';
import { GOOGLE_AUD, startIdp, type Idp } from '../../server/test/idp';

/**
 * Resolved from the module's own address, two directories up, so the build and the Vite path work
 * whatever directory the runner was started in.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * One path with three uses: it is built into the app as the script address, it is where the fake
 * script is written under the web root, and it is the request that the load-failure test aborts.
 */
const SCRIPT = '/gsi-test/client.js';

/**
 * Filled in by `beforeAll`. The helpers below read these when called, so `openMe` and `credential`
 * work inside tests and not while the module is loading.
 */
let idp: Idp;
let child: ChildProcess;
let url = '';
let dataDir = '';
let webRoot = '';

test.describe.configure({ mode: 'serial' });

// The order matters: the identity provider comes first because its settings go into the server's
// environment, and the web root must be complete before a page asks for it. `FAKE_GSI` is declared
// further down, which works because the hook runs after the whole module has been evaluated.
test.beforeAll(async () => {
  test.setTimeout(120_000);
  idp = await startIdp();
  dataDir = mkdtempSync(join(tmpdir(), 'sealwright-google-'));
  webRoot = mkdtempSync(join(tmpdir(), 'sealwright-google-web-'));
  // The client ids and script address are passed as environment variables at build time, so they
  // end up inside the bundle and another value needs another build. `spawnSync` blocks until Vite
  // is done, so nothing after it sees a half-written directory.
  const built = spawnSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--config', join(ROOT, 'app/vite.config.ts'), '--outDir', webRoot, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: ROOT,
    env: { ...process.env, VITE_GOOGLE_WEB_CLIENT_ID: GOOGLE_AUD, VITE_GOOGLE_IOS_CLIENT_ID: 'ios-client.apps.googleusercontent.com', VITE_GOOGLE_GSI_SCRIPT: SCRIPT },
    encoding: 'utf8',
  });
  // `status` is null when the process could not start or was killed by a signal; comparing with 0
  // catches that as well as an ordinary failing exit.
  if (built.status !== 0) throw new Error(`the app did not build:\n${built.stderr}`);
  // Written after the build because `--emptyOutDir` would wipe it. `join` treats the leading slash
  // of `SCRIPT` as a plain separator and stays under `webRoot`; `resolve` would jump to the root
  // of the disk.
  mkdirSync(join(webRoot, dirname(SCRIPT)), { recursive: true });
  writeFileSync(join(webRoot, SCRIPT), FAKE_GSI);
  const s = await startServer(dataDir, { ...idp.env, WEB_ROOT: webRoot, RATE_LIMIT_FACTOR: '100' });
  child = s.child;
  url = s.url;
});

test.afterAll(async () => {
  // The server goes down before its directories are removed, so it is no longer using the files
  // when they disappear.
  await stopServer(child);
  await idp.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(webRoot, { recursive: true, force: true });
});

/**
 * Stands in for Google's client: records how the app set it up, draws a button, and on a press hands the
 * app the credential that Google's popup would return (the test puts it in `__gsiCredential`).
 */
const FAKE_GSI = `(() => {
  let opts = null;
  const mark = '<svg width="18" height="18" viewBox="0 0 48 48" aria-hidden="true"><path fill="#EA4335" d="M24 9.5c3.5 0 6.7 1.2 9.1 3.6l6.8-6.8C35.8 2.4 30.2 0 24 0 14.6 0 6.6 5.4 2.7 13.3l7.9 6.1C12.5 13.6 17.8 9.5 24 9.5z"/><path fill="#4285F4" d="M46.5 24.5c0-1.6-.1-3.1-.4-4.5H24v9h12.7c-.6 3-2.3 5.5-4.8 7.2l7.7 6c4.5-4.2 6.9-10.3 6.9-17.7z"/><path fill="#FBBC05" d="M10.6 28.6c-.5-1.4-.8-3-.8-4.6s.3-3.2.8-4.6l-7.9-6.1C1 16.6 0 20.2 0 24s1 7.4 2.7 10.7l7.9-6.1z"/><path fill="#34A853" d="M24 48c6.5 0 11.9-2.1 15.9-5.8l-7.7-6c-2.2 1.5-5 2.3-8.2 2.3-6.2 0-11.5-4.1-13.4-9.9l-7.9 6.1C6.6 42.6 14.6 48 24 48z"/></svg>';
  globalThis.google = { accounts: { id: {
    initialize(o) { opts = o; globalThis.__gsiInit = { client_id: o.client_id, ux_mode: o.ux_mode }; },
    renderButton(el, o) {
      globalThis.__gsiButton = o;
      const b = document.createElement('button');
      b.type = 'button';
      b.setAttribute('data-fake-gsi', '');
      b.style.cssText = 'display:flex;align-items:center;gap:10px;height:40px;padding:0 18px;border:1px solid #dadce0;border-radius:20px;background:#fff;color:#3c4043;font:500 14px Roboto,Arial,sans-serif;cursor:pointer';
      b.innerHTML = mark + '<span>Sign in with Google</span>';
      b.addEventListener('click', () => opts.callback({ credential: globalThis.__gsiCredential || '', select_by: 'btn' }));
      el.append(b);
    },
  } } };
})();
`;

/**
 * Each call gets its own browser context, so the agreement tick, the session and local storage do
 * not carry over from one test to the next. `before` runs ahead of the first navigation, which is
 * where a fake shell has to be installed. The caller closes the context through the page.
 */
async function openMe(browser: Browser, lang: string, before?: (p: Page) => Promise<void>): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  if (before) await before(page);
  await page.addInitScript(() => localStorage.setItem('sealhall_intro_seen', '1'));
  await page.goto(`${url}/?lang=${lang}`);
  await page.waitForFunction(() => !!(globalThis as { __kz?: unknown }).__kz);
  await page.locator('#tabbar [data-tab="me"]').click();
  await expect(page.locator('.pg-me')).toBeVisible();
  return page;
}

/**
 * `sub` decides which account the token belongs to, so a new value means a new account. Without
 * `key` the provider signs with its default; passing one changes the signature and leaves the
 * claims as they were.
 */
const credential = (sub: string, key?: Awaited<ReturnType<Idp['strangerKey']>>) => idp.sign('google', idp.claims('google', Date.now(), { sub }), key ? { key } : {});
/**
 * The fake button reads this global at the moment it is pressed, so the value can be set while the
 * dialog is open, but has to be there before the press. A page load would clear it.
 */
const setCredential = (page: Page, tok: string) => page.evaluate((t) => ((globalThis as unknown as { __gsiCredential: string }).__gsiCredential = t), tok);

test('signs in with Google through the web sign-in, and cancels and refusals say what they should', async ({ browser }) => {
  const page = await openMe(browser, 'en');
  // The recorder returns every toast so far, so the expected lists below grow step by step. That
  // also proves the quiet cancels: after both of them the list holds only the agreement notice and
  // the refusal.
  const toasts = await recordToasts(page);
  const google = page.locator('[data-login="google"]');
  await expect(google).toHaveText('Sign in with Google');
  await expect(page.locator('[data-login="phone"]')).toHaveCount(0);

  await google.click();
  await expect.poll(toasts).toEqual(['Please agree to the Terms and Privacy Policy first']);
  // Checked after the toast has appeared, when the press has certainly been handled; earlier, a
  // count of zero would prove nothing.
  await expect(page.locator('[data-fake-gsi]')).toHaveCount(0);
  await page.locator('[data-agree]').check();

  // The × and the dimmed backdrop each cancel quietly.
  for (const cancel of ['[data-gsi-close]', 'backdrop'] as const) {
    await google.click();
    await expect(page.locator('[data-fake-gsi]')).toBeVisible();
    // The point (20, 20) lies near the top left corner of the 390 by 844 viewport, and the case
    // depends on the dialog not reaching that far.
    if (cancel === 'backdrop') await page.mouse.click(20, 20);
    else await page.locator(cancel).click();
    await expect(page.locator('[data-fake-gsi]')).toHaveCount(0);
  }
  // The fake keeps just these two settings, leaving out the callback, which could not be carried
  // out of the page; that is why an exact comparison works here. The button options are stored
  // whole, so the next check uses `toMatchObject` and tolerates extra ones.
  expect(await page.evaluate(() => (globalThis as unknown as { __gsiInit: unknown }).__gsiInit)).toEqual({ client_id: GOOGLE_AUD, ux_mode: 'popup' });
  expect(await page.evaluate(() => (globalThis as unknown as { __gsiButton: unknown }).__gsiButton)).toMatchObject({ type: 'standard', theme: 'outline', size: 'large', shape: 'pill', text: 'signin_with' });

  // A credential the server does not trust is refused with one toast; the card stays signed out.
  await google.click();
  await setCredential(page, await credential('refused', await idp.strangerKey()));
  await page.locator('[data-fake-gsi]').click();
  await expect.poll(toasts).toEqual(['Please agree to the Terms and Privacy Policy first', "Couldn't sign in. Try again."]);
  await expect(page.locator('[data-acct="out"]')).toBeVisible();

  await google.click();
  await shot(page, 'me-google-en');
  await setCredential(page, await credential('google-journey'));
  await page.locator('[data-fake-gsi]').click();
  await expect(page.locator('[data-acct="in"] .me-card-title')).toHaveText('Signed in · google.user@example.com');
  await expect(page.locator('[data-acct="in"] .me-card-sub')).toHaveText('Synced just now · photos stay on this phone');
  await expect.poll(toasts, { timeout: 20_000 }).toEqual(['Please agree to the Terms and Privacy Policy first', "Couldn't sign in. Try again.", 'Signed in — your stamps and works will sync']);
  await expect(page.locator('[data-fake-gsi]')).toHaveCount(0);

  // The agreement is asked again after a sign-in.
  page.once('dialog', (d) => void d.accept());
  // The listener has to be registered before this press: with none, Playwright dismisses the
  // dialog by itself, and the account would stay signed in.
  await page.locator('[data-logout]').click();
  await expect(page.locator('[data-agree]')).not.toBeChecked();
  await page.context().close();
});

test('reports a Google client that cannot load as a failed sign-in', async ({ browser }) => {
  const page = await openMe(browser, 'en');
  // The page is already loaded at this point, so the test relies on the app fetching the script on
  // the press and not at start-up. The leading `**` matches the path on whatever port the server
  // got.
  await page.route(`**${SCRIPT}`, (r) => r.abort());
  const toasts = await recordToasts(page);
  await page.locator('[data-agree]').check();
  await page.locator('[data-login="google"]').click();
  await expect.poll(toasts).toEqual(["Couldn't sign in. Try again."]);
  await expect(page.locator('[data-acct="out"]')).toBeVisible();
  await page.context().close();
});

for (const lang of ['zh', 'ja'] as const) {
  test(`offers Google and signs in with it (${lang})`, async ({ browser }) => {
    const page = await openMe(browser, lang);
    await expect(page.locator('[data-login="google"]')).toBeVisible();
    await page.locator('[data-agree]').check();
    await page.locator('[data-login="google"]').click();
    await expect(page.locator('[data-fake-gsi]')).toBeVisible();
    await shot(page, `me-google-${lang}`);
    await setCredential(page, await credential(`google-${lang}`));
    await page.locator('[data-fake-gsi]').click();
    await expect(page.locator('[data-acct="in"]')).toBeVisible();
    // The words around the address are translated, so only the address itself is compared.
    await expect(page.locator('[data-acct="in"] .me-card-title')).toContainText('google.user@example.com');
    await page.waitForTimeout(2800);
    await shot(page, `me-google-in-${lang}`);
    await page.context().close();
  });
}

test('inside the Android shell, Google signs in through the shell, not the web client', async ({ browser }) => {
  // Signed before the page opens, because the fake shell takes its login answer as part of its
  // setup.
  const tok = await credential('google-shell');
  const page = await openMe(browser, 'en', (p) => useFakeShell(p, { flavour: 'android', login: { result: { idToken: tok } } }));
  await expect(page.locator('[data-login]')).toHaveText(['Sign in with Google']);
  await page.locator('[data-agree]').check();
  await page.locator('[data-login="google"]').click();
  await expect(page.locator('[data-acct="in"] .me-card-title')).toHaveText('Signed in · google.user@example.com');
  // Order and arguments both count: `initialize` must come before `login`, and it carries both
  // client ids from the build, the iOS one included, although the flavour is Android.
  expect((await shellCalls(page, 'social')).map((c) => [c.op, c.arg])).toEqual([
    ['initialize', { google: { webClientId: GOOGLE_AUD, iOSClientId: 'ios-client.apps.googleusercontent.com' } }],
    ['login', { provider: 'google' }],
  ]);
  // The fake script defines `globalThis.google` as soon as it runs, so a missing global shows that
  // the web client was never loaded.
  expect(await page.evaluate(() => 'google' in globalThis)).toBe(false);
  await page.context().close();
});
