// The Me page inside the iOS phone shell: Sign in with Apple through the shell's sign-in, with an ID token
// from a local identity provider that the real server trusts; a cancelled sheet says nothing, a failure says
// so once; the Apple button stays when the server is out of reach; the legal pages open over the app.
import type { Browser, Page } from '@playwright/test';
import { expect, recordToasts, shot, test } from './harness';
import { shellCalls, useFakeShell, type FakeShellSetup } from './fakeshell';
import { useAccountServer } from './accountserver';

const srv = useAccountServer('sealwright-shell-acct-', { PHONE_LOGIN: 'true' });

async function openMe(browser: Browser, setup: Omit<FakeShellSetup, 'flavour'>, lang = 'en', before?: (p: Page) => Promise<void>): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await useFakeShell(page, { flavour: 'ios', ...setup });
  await page.addInitScript(() => localStorage.setItem('sealhall_intro_seen', '1'));
  if (before) await before(page);
  await page.goto(`${srv.url}/?lang=${lang}`);
  await page.waitForFunction(() => !!(globalThis as { __kz?: unknown }).__kz);
  await page.locator('#tabbar [data-tab="me"]').click();
  await expect(page.locator('.pg-me')).toBeVisible();
  return page;
}

const appleToken = (sub: string) => srv.idp.sign('apple', srv.idp.claims('apple', Date.now(), { sub }));

test('signs in with Apple through the shell', async ({ browser }) => {
  const page = await openMe(browser, { login: { result: { identityToken: await appleToken('apple-journey') } } });
  const buttons = page.locator('[data-acct="out"] [data-login]');
  await expect(buttons).toHaveText(['Sign in with Apple', 'Sign in with phone number']);
  await expect(page.locator('.me-note')).toHaveText('Without signing in, your stamps and works live only on this phone and disappear if you delete the app. Sign in to sync them.');
  const toasts = await recordToasts(page);
  await page.locator('[data-agree]').check();
  await page.locator('[data-login="apple"]').click();
  await expect(page.locator('[data-acct="in"] .me-card-title')).toHaveText('Signed in · apple.user@example.com');
  // The card turns as soon as the account is known; the welcome follows the first sync round.
  // That round is a full push and pull against the server: on a busy machine it outlasts the default 5 s.
  await expect.poll(toasts, { timeout: 20_000 }).toEqual(['Signed in — your stamps and works will sync']);
  expect((await shellCalls(page, 'social')).map((c) => [c.op, c.arg])).toEqual([
    ['initialize', { apple: {} }],
    ['login', { provider: 'apple', options: { scopes: [] } }],
  ]);
  await page.context().close();
});

test.describe('a sign-in sheet that does not give a token', () => {
  for (const [name, fail, want] of [
    ['cancelled', { code: '1001', message: 'The operation couldn’t be completed.' }, []],
    ['cancelled by the user', { message: 'USER_CANCELLED' }, []],
    ['failing', { message: 'The network connection was lost.' }, ["Couldn't sign in. Try again."]],
  ] as const) {
    test(`${name}: ${want.length ? 'one toast' : 'nothing shown'}`, async ({ browser }) => {
      const page = await openMe(browser, { fail: { 'social.login': fail } });
      const toasts = await recordToasts(page);
      await page.locator('[data-agree]').check();
      await page.locator('[data-login="apple"]').click();
      await expect.poll(() => shellCalls(page, 'social').then((c) => c.map((x) => x.op))).toEqual(['initialize', 'login']);
      await page.waitForTimeout(800);
      expect(await toasts()).toEqual([...want]);
      await expect(page.locator('[data-acct="out"]')).toBeVisible();
      await page.context().close();
    });
  }
});

test('keeps the Apple button when the server is out of reach, and opens the legal pages over the app', async ({ browser }) => {
  for (const lang of ['en', 'zh', 'ja']) {
    const page = await openMe(browser, {}, lang, async (p) => {
      await p.route('**/mojiang/api/health', (r) => r.abort());
    });
    await expect(page.locator('[data-login="apple"]')).toBeVisible();
    await expect(page.locator('[data-login="phone"]')).toHaveCount(0);
    await expect(page.locator('.me-offline')).toHaveCount(0);
    await shot(page, `me-ios-offline-${lang}`);
    await page.locator('.me-agree a[data-legal]').first().click();
    await expect(page.locator('#legal iframe.legal-doc')).toBeVisible();
    await expect(page.frameLocator('#legal iframe.legal-doc').locator('h1')).toBeVisible();
    await page.locator('[data-legal-close]').click();
    await expect(page.locator('#legal iframe')).toHaveCount(0);
    await page.context().close();
  }
});
