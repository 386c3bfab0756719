// A server that misbehaves: slow past the client's 10 s limit, answering a page that is not JSON, or failing
// with 5xx. Each user action gets its one toast with the account texts, the app stays usable, and changes
// made while signed in wait in the queue until the server is back.
import type { Browser, Page, Route } from '@playwright/test';
import { expect, recordToasts, shot, test } from './harness';
import { useAccountServer } from './accountserver';

/**
 * Describes just the part of the app's global hook that these tests call. The evaluate callbacks
 * cast to it, so nothing checks at run time that the hook really has this shape.
 */
interface Hooked {
  __kz: { sync: { loginWithToken(p: string, t: string): Promise<unknown>; flush(): Promise<void>; pending(): number; isLoggedIn(): boolean } };
}

type Fault = 'slow' | 'page502' | 'json500' | 'garbage200';

/** What the misbehaving server answers; "slow" answers only after the client has given up. */
const FAULTS: Record<Fault, (route: Route) => Promise<void>> = {
  // The wait of 10.8 s outlasts the client's 10 s limit. By then the request may be gone and
  // fulfilling it can reject, so that error is swallowed instead of failing the test.
  slow: async (route) => {
    await new Promise((ok) => setTimeout(ok, 10_800));
    await route.fulfill({ status: 200, contentType: 'application/json', body: '{}' }).catch(() => {});
  },
  // The two 5xx answers differ in their body: this one is HTML that cannot be parsed as JSON,
  // while the next is well-formed JSON with an error field.
  page502: (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }),
  json500: (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"server"}' }),
  // The status says success but the body is not JSON, so a client that checks only the status
  // would take it for a good answer.
  garbage200: (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>maintenance</html>' }),
};

/**
 * The server itself stays healthy throughout. Faults are put in front of it by routes in the
 * browser page, so removing a route is enough to bring the server back.
 */
const srv = useAccountServer('sealwright-faults-', { PHONE_LOGIN: 'true' });

/**
 * Each call makes a new browser context with its own storage, so no sign-in or queue carries over
 * between tests. The caller must close that context. The before callback runs ahead of navigation,
 * which is the only way to catch requests the app sends while loading.
 */
async function openMe(browser: Browser, lang = 'en', before?: (page: Page) => Promise<void>): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // Init scripts run before the page's own scripts, so the app already finds the intro marked as
  // seen when it starts.
  await page.addInitScript(() => localStorage.setItem('sealhall_intro_seen', '1'));
  if (before) await before(page);
  await page.goto(`${srv.url}/?lang=${lang}`);
  // Waits for the app's hook to exist, since the tests call into it and the tab bar is clicked
  // next.
  await page.waitForFunction(() => !!(globalThis as { __kz?: unknown }).__kz);
  await page.locator('#tabbar [data-tab="me"]').click();
  await expect(page.locator('.pg-me')).toBeVisible();
  return page;
}

/** The app still moves: another tab opens and the Me page comes back. */
async function stillUsable(page: Page): Promise<void> {
  await page.locator('#tabbar [data-tab="cab"]').click();
  // Checks that the Me page has really gone. Without this, the last check could pass on a page
  // that never moved.
  await expect(page.locator('.pg-me')).toHaveCount(0);
  await page.locator('#tabbar [data-tab="me"]').click();
  await expect(page.locator('.pg-me')).toBeVisible();
}

async function openPhoneSheet(page: Page) {
  // The agreement is ticked before the login button is pressed, the order a user has to follow to
  // reach the sheet.
  await page.locator('[data-agree]').check();
  await page.locator('[data-login="phone"]').click();
  // A locator is looked up again at each use, and this one requires the sheet to be showing. Later
  // checks made through the returned value therefore also prove that the sheet has stayed open.
  const sheet = page.locator('#sheet.show [data-phone-sheet]');
  await expect(sheet).toBeVisible();
  await sheet.locator('[data-phone]').fill('13900139000');
  return sheet;
}

test.describe('the health question', () => {
  for (const fault of ['slow', 'page502', 'garbage200'] as const) {
    test(`unanswered (${fault}): the card says the server is out of reach`, async ({ browser }) => {
      // The slow fault alone takes more than 10 s, so the test needs more time than usual.
      test.setTimeout(60_000);
      const page = await openMe(browser, 'en', async (p) => {
        // The route has to be in place before the page loads, or the first health request would
        // reach the real server.
        await p.route('**/mojiang/api/health', FAULTS[fault]);
      });
      await expect(page.locator('.me-offline')).toHaveText("Can't reach the server right now. Try again later — the app works fine without signing in.", { timeout: 15_000 });
      await expect(page.locator('[data-login]')).toHaveCount(0);
      await stillUsable(page);
      // The message has to survive leaving the Me page and coming back to it.
      await expect(page.locator('.me-offline')).toBeVisible();
      await page.context().close();
    });
  }
});

test.describe('the phone sheet', () => {
  // The expected text depends on whether an answer came at all: a timeout gives the connection
  // text, while a 5xx gives the text of the action, whether its body is HTML or JSON.
  const cases: Array<[string, 'auth/sms_send' | 'auth/login', Fault, string]> = [
    ['Get code', 'auth/sms_send', 'slow', 'Connection problem. Try again later.'],
    ['Get code', 'auth/sms_send', 'page502', "Couldn't send the code. Try later."],
    ['Get code', 'auth/sms_send', 'json500', "Couldn't send the code. Try later."],
    ['Sign in', 'auth/login', 'slow', 'Connection problem. Try again later.'],
    ['Sign in', 'auth/login', 'page502', 'Wrong code'],
    ['Sign in', 'auth/login', 'json500', 'Wrong code'],
  ];
  for (const [action, path, fault, text] of cases) {
    test(`${action} against ${fault}: one toast "${text}"`, async ({ browser }) => {
      test.setTimeout(60_000);
      const page = await openMe(browser);
      const sheet = await openPhoneSheet(page);
      // Only the one path under test is broken, and only once the sheet is open, so everything
      // needed to get this far is answered normally.
      await page.route(`**/mojiang/api/${path}`, FAULTS[fault]);
      // Recording starts before the click so that no toast can slip by unseen.
      const toasts = await recordToasts(page);
      const button = sheet.locator(action === 'Get code' ? '[data-send]' : '[data-phone-login]');
      if (action === 'Sign in') await sheet.locator('[data-code]').fill('123456');
      await button.click();
      await expect.poll(toasts, { timeout: 15_000 }).toEqual([text]);
      // The button comes back for another try, no countdown started, nobody signed in.
      await expect(button).toBeEnabled();
      // The label would be replaced by a running countdown, so finding the original text shows
      // that none was started.
      await expect(sheet.locator('[data-send]')).toHaveText('Get code');
      await expect(sheet.locator('[data-phone]')).toHaveValue('13900139000');
      expect(await page.evaluate(() => (globalThis as unknown as Hooked).__kz.sync.isLoggedIn())).toBe(false);
      if (fault === 'page502' && action === 'Get code') await shot(page, 'me-phone-fail-en');
      // A second toast could come late, for example from another handler of the same failure.
      // Waiting 2.6 s and comparing the whole list again rules that out.
      await page.waitForTimeout(2600);
      expect(await toasts()).toEqual([text]);
      await page.context().close();
    });
  }
});

test.describe('signed in', () => {
  // Signs in through the app's hook with a token from the test identity provider, which skips the
  // provider's own page. Every test passes a different subject, so each works on its own account
  // and one cannot see another's changes.
  async function signedIn(browser: Browser, sub: string): Promise<Page> {
    const page = await openMe(browser);
    const tok = await srv.idp.sign('google', srv.idp.claims('google', Date.now(), { sub }));
    expect(await page.evaluate((t) => (globalThis as unknown as Hooked).__kz.sync.loginWithToken('google', t), tok)).toEqual({ ok: true });
    await expect(page.locator('[data-acct="in"]')).toBeVisible();
    return page;
  }
  const pending = (page: Page) => page.evaluate(() => (globalThis as unknown as Hooked).__kz.sync.pending());
  const flush = (page: Page) => page.evaluate(() => (globalThis as unknown as Hooked).__kz.sync.flush());

  for (const fault of ['slow', 'page502', 'json500', 'garbage200'] as const) {
    test(`a sync round against ${fault} keeps the change queued, quietly, until the server is back`, async ({ browser }) => {
      test.setTimeout(60_000);
      const page = await signedIn(browser, `sync-${fault}`);
      // The fault is set only after signing in, so that the sign-in itself meets a working server.
      await page.route('**/mojiang/api/sync', FAULTS[fault]);
      const toasts = await recordToasts(page);
      await page.locator('[data-switch="sound"]').click();
      await expect(page.locator('[data-switch="sound"]')).toHaveAttribute('aria-checked', 'false');
      // The flush has to resolve even though the round fails: a rejection would come out of
      // evaluate and end the test here.
      await flush(page);
      // The count of 1 is the sound change, still queued after the failed round.
      expect(await pending(page)).toBe(1);
      await expect(page.locator('[data-acct="in"]')).toBeVisible();
      await stillUsable(page);
      // Another setting is changed while the server is still failing, to show that the queue goes
      // on accepting changes.
      await page.locator('[data-switch="haptic"]').click();
      await expect(page.locator('[data-switch="haptic"]')).toHaveAttribute('aria-checked', 'false');
      expect(await toasts()).toEqual([]);

      await page.unroute('**/mojiang/api/sync');
      // The round is started by hand rather than left to the app's own timing. A pending count of
      // 0 afterwards means that both switches' changes have left the queue.
      await flush(page);
      expect(await pending(page)).toBe(0);
      await expect(page.locator('[data-acct="in"] .me-card-sub')).toHaveText('Synced just now · photos stay on this phone');
      await page.context().close();
    });
  }

  for (const [fault, text] of [
    ['slow', 'Connection problem. Try again later.'],
    ['page502', "Couldn't delete. Try again later."],
    ['json500', "Couldn't delete. Try again later."],
  ] as const) {
    test(`deleting the account against ${fault}: one toast "${text}", still signed in`, async ({ browser }) => {
      test.setTimeout(60_000);
      const page = await signedIn(browser, `delete-${fault}`);
      await page.route('**/mojiang/api/auth/delete', FAULTS[fault]);
      const toasts = await recordToasts(page);
      const asked: string[] = [];
      // Playwright dismisses dialogs by itself when nobody listens, which would cancel the
      // deletion before any request is sent. The listener must therefore exist before the click,
      // and it has to answer each dialog or the page would stay blocked.
      page.on('dialog', (d) => {
        asked.push(d.message());
        void d.accept();
      });
      await page.locator('[data-delete]').click();
      await expect.poll(toasts, { timeout: 15_000 }).toEqual([text]);
      // The deletion is confirmed twice. A failed request must not ask again, so the count is
      // still exactly two after the toast.
      expect(asked).toHaveLength(2);
      expect(asked[1]).toBe("One more time: after this you can't get these stamps back on a new phone.");
      await expect(page.locator('[data-acct="in"]')).toBeVisible();
      await page.context().close();
    });
  }
});
