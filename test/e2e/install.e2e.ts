// The installable app: what a browser checks before it offers installation, the hint sheet in every
// state and language, its week-long snooze, "never again", and the one-tap install through a kept offer.
import type { Page } from '@playwright/test';
import { expect, openApp, reloadApp, shot, test, toastText } from './harness';

// The worker has to be allowed to register, because the installability tests wait on
// navigator.serviceWorker.ready and on a controller. With registration blocked those waits would
// run into the test timeout.
test.use({ serviceWorkers: 'allow' });

/**
 * The user agent decides which hint appears when no state is forced: the tests below expect
 * `safari` for the iPhone and iPad strings, and `android` or `prompt` for the Android one.
 */
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
const IPAD = 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';
/**
 * Milliseconds in a day, 86,400,000, so the week-long snooze comes to 604,800,000.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * Matches only while `#sheet` carries the `show` class, so a closed sheet counts as absent even if
 * its contents are still in the DOM.
 */
const sheet = (page: Page) => page.locator('#sheet.show .pwa');
/**
 * Null when nothing was stored, `-1` after "never again", otherwise the time in milliseconds at
 * which the snooze ends. Callers turn it into a number, and since Number(null) is 0, a missing key
 * fails their comparisons with the current time.
 */
const hintKey = (page: Page) => page.evaluate(() => localStorage.getItem('sealhall_pwa_hint'));

/** Waits past the hint's delay and says which state's sheet shows, or null. */
async function hintAfterDelay(page: Page): Promise<string | null> {
  // A fixed wait, because the absence of a hint cannot be polled for. It must stay longer than the
  // hint's own delay, or the tests expecting null would pass without proving anything.
  await page.waitForTimeout(1500);
  const el = sheet(page);
  // count() answers at once, while getAttribute on a missing element would wait for it until the
  // timeout. Hence the count comes first and an absent sheet gives null.
  return (await el.count()) ? el.getAttribute('data-pwa') : null;
}

test.describe('installability', () => {
  test('the manifest parses, its icons load at their sizes, and the worker controls the page', async ({ page, server }) => {
    await openApp(page, server);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The link may be relative, so it is resolved against the server root. The result then serves
    // as the base for the icon paths, which by the manifest standard are relative to the manifest
    // and not to the page.
    const manifestUrl = new URL(href!, `${server.url}/`).href;
    const res = await page.request.get(manifestUrl);
    expect(res.ok()).toBe(true);
    const m = (await res.json()) as { name: string; short_name: string; start_url: string; scope: string; display: string; background_color: string; theme_color: string; lang: string; icons: Array<{ src: string; sizes: string; type: string; purpose?: string }> };
    expect(m).toMatchObject({ name: '墨匠', short_name: '墨匠', start_url: './', scope: './', display: 'standalone', background_color: '#F6F2EA', theme_color: '#F6F2EA', lang: 'zh-CN' });
    // An icon without a purpose counts as `any`, the standard's default. An entry becomes a string
    // such as `192x192 any`, and further icons beyond the three required ones do not fail the
    // check.
    const purposes = m.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`);
    expect(purposes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));

    const apple = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    // The expected edge is the number before the `x`, so `512x512` gives 512. The Apple icon is
    // not taken from the manifest and has no declared size here, so its 180 is written out.
    const icons = [...m.icons.map((i) => ({ url: new URL(i.src, manifestUrl).href, size: Number(i.sizes.split('x')[0]) })), { url: new URL(apple!, `${server.url}/`).href, size: 180 }];
    for (const icon of icons) {
      // Decoding in the page compares the real pixels with the declared size. A missing or broken
      // image makes decode() reject, which fails the test too.
      const got = await page.evaluate(async (url) => {
        const img = new Image();
        img.src = url;
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      }, icon.url);
      expect(got, icon.url).toEqual([icon.size, icon.size]);
    }
    await expect(page.locator('meta[name="apple-mobile-web-app-capable"]')).toHaveAttribute('content', 'yes');
    await expect(page.locator('meta[name="apple-mobile-web-app-title"]')).toHaveAttribute('content', '墨匠');
    await expect(page.locator('meta[name="apple-mobile-web-app-status-bar-style"]')).toHaveAttribute('content', 'default');

    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(`${server.url}/`);
    // A worker can be active without controlling the page that registered it, so `ready` above is
    // not enough and control is awaited separately.
    await page.waitForFunction(() => !!navigator.serviceWorker.controller);
    // The worker answers from the network: what it served was fetched, and nothing is kept.
    expect(await page.evaluate(async () => (await fetch('./kz/shelf.json')).ok)).toBe(true);
    // Lists the cache names of the whole origin, so an empty list shows that the fetch just made
    // left nothing behind.
    expect(await page.evaluate(() => caches.keys())).toEqual([]);
    // A desktop browser gets no hint, though the worker is there.
    expect(await hintAfterDelay(page)).toBeNull();
  });

  test('with the network off the page does not load from a cache', async ({ page, server, context }) => {
    await openApp(page, server);
    // Without a controller the offline reload would not pass through the worker, and the test
    // would say nothing about it.
    await page.waitForFunction(() => !!navigator.serviceWorker.controller);
    await context.setOffline(true);
    // A rejected reload is one of the accepted outcomes, so both results become a boolean instead
    // of failing the test.
    const failed = await page.reload().then(() => false, () => true);
    // On a browser error page the script may fail to run or find no `__kz`. Both count as not
    // booted.
    const booted = await page.evaluate(() => !!(globalThis as { __kz?: unknown }).__kz).catch(() => false);
    expect(failed || !booted).toBe(true);
    await context.setOffline(false);
  });
});

test.describe('the hint sheet in every state', () => {
  // Three languages by five states make fifteen tests. The state comes from the `pwa` parameter,
  // so no matching user agent is needed.
  for (const lang of ['zh', 'en', 'ja'] as const) {
    for (const state of ['safari', 'wechat', 'prompt', 'android', 'awechat'] as const) {
      test(`${state} in ${lang}`, async ({ page, server }) => {
        await openApp(page, server, `?lang=${lang}&pwa=${state}`);
        await expect(sheet(page)).toHaveAttribute('data-pwa', state, { timeout: 4000 });
        // The one-tap state has no steps because it offers an install button instead.
        const steps = { safari: 3, wechat: 4, prompt: 0, android: 2, awechat: 3 }[state];
        await expect(page.locator('#sheet .pwa-step')).toHaveCount(steps);
        // The numbers must run from 1 without a gap: `wechat` expects 1, 2, 3, 4. For `prompt` the
        // array is empty, which asks for no number at all.
        await expect(page.locator('#sheet .pwa-num')).toHaveText(Array.from({ length: steps }, (_, i) => String(i + 1)));
        await expect(page.locator('#sheet .pwa-arrow')).toHaveCount(state === 'safari' ? 1 : 0);
        await expect(page.locator('#sheet [data-pwa-install]')).toHaveCount(state === 'prompt' ? 1 : 0);
        // naturalWidth stays 0 until the image has loaded, so this also keeps the screenshot from
        // being taken without the icon.
        await expect(page.locator('#sheet .pwa-mark img')).toHaveJSProperty('naturalWidth', 192);
        await page.waitForTimeout(350);
        await shot(page, `pwa-${state}-${lang}`);
        // A forced state neither reads nor writes the snooze.
        expect(await hintKey(page)).toBeNull();
      });
    }
  }
});

test.describe('on an iPad', () => {
  test.use({ userAgent: IPAD, viewport: { width: 820, height: 1180 }, deviceScaleFactor: 1 });
  test('the share button is at the top right and no arrow points down', async ({ page, server }) => {
    await openApp(page, server, '?lang=en');
    // Nothing is forced here, so this is the page's own choice for an iPad. It shares the `safari`
    // state with the iPhone, and only the wording and the arrow differ.
    expect(await hintAfterDelay(page)).toBe('safari');
    await expect(page.locator('#sheet .pwa-step').first()).toContainText('Tap the Share button at the top right');
    await expect(page.locator('#sheet .pwa-arrow')).toHaveCount(0);
    await shot(page, 'pwa-safari-ipad-en');
  });
});

test.describe('on an iPhone', () => {
  test.use({ userAgent: IPHONE });
  test('closing by the backdrop keeps the hint away for a week, then it shows again', async ({ page, server }) => {
    await openApp(page, server, '?lang=en');
    expect(await hintAfterDelay(page)).toBe('safari');
    // Taken before the press, so the stored end lies slightly more than a week after it. A snooze
    // written 200 ms later gives 7 * DAY + 200, well inside the minute allowed on both sides.
    const t0 = Date.now();
    // Playwright presses the centre by default and insists that the target receives the press. A
    // point near the corner keeps clear of the sheet lying over the backdrop.
    await page.click('#backdrop', { position: { x: 20, y: 20 } });
    await expect(page.locator('#sheet')).not.toHaveClass(/show/);
    const until = Number(await hintKey(page));
    expect(until - t0).toBeGreaterThan(7 * DAY - 60_000);
    expect(until - t0).toBeLessThan(7 * DAY + 60_000);
    await reloadApp(page);
    expect(await hintAfterDelay(page)).toBeNull();
    // A week later.
    await page.evaluate(() => localStorage.setItem('sealhall_pwa_hint', String(Date.now() - 1)));
    // The stored end now lies 1 ms in the past, which stands in for a week going by without faking
    // the clock.
    await reloadApp(page);
    expect(await hintAfterDelay(page)).toBe('safari');
  });

  test('"Don\'t show again" keeps it away for good, unless a state is forced', async ({ page, server }) => {
    await openApp(page, server, '?lang=en');
    expect(await hintAfterDelay(page)).toBe('safari');
    await page.click('#sheet [data-pwa-never]');
    await expect(page.locator('#sheet')).not.toHaveClass(/show/);
    // As a plain number -1 is earlier than now and would look like an expired snooze. The reload
    // that follows shows that it is treated as a case of its own.
    expect(await hintKey(page)).toBe('-1');
    await reloadApp(page);
    expect(await hintAfterDelay(page)).toBeNull();
    // The forced state overrides the stored refusal, and the last check shows that it leaves the
    // refusal in place.
    await openApp(page, server, '?lang=en&pwa=wechat');
    expect(await hintAfterDelay(page)).toBe('wechat');
    expect(await hintKey(page)).toBe('-1');
  });
});

test.describe('installed and running standalone', () => {
  test.use({ userAgent: IPHONE });
  test('shows no hint, not even a forced one', async ({ page, server }) => {
    // Init scripts run before the page's own, so the app already finds `standalone` true when it
    // starts. The getter sits on the prototype because `navigator` inherits from it.
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'standalone', { get: () => true, configurable: true }));
    await openApp(page, server, '?pwa=safari');
    expect(await hintAfterDelay(page)).toBeNull();
    expect(await hintKey(page)).toBeNull();
  });
});

/** Hands the page a browser install offer, as Chrome on Android does, answered with `outcome`: at once, or once a sheet shows. */
async function offerInstall(page: Page, outcome: 'accepted' | 'dismissed', when: 'early' | 'late'): Promise<void> {
  // Must be registered before openApp, since it only affects later page loads. The function runs
  // in the page and cannot see this scope, so both settings are passed as an argument.
  await page.addInitScript(
    ([answer, at]) => {
      const w = globalThis as unknown as { __prompted: number };
      // Counts the calls to prompt(), and starts from zero on every page load.
      w.__prompted = 0;
      const offer = () => {
        // A plain Event has neither `prompt` nor `userChoice`, so both are attached by hand. Being
        // cancelable lets preventDefault() take effect, as it does on the browser's own offer.
        const e = new Event('beforeinstallprompt', { cancelable: true }) as Event & { prompt?: () => Promise<void>; userChoice?: Promise<{ outcome: string }> };
        e.prompt = async () => {
          w.__prompted++;
        };
        // Already settled before prompt() is called, so the page gets its answer without anyone
        // pressing a browser dialog.
        e.userChoice = Promise.resolve({ outcome: answer as string });
        dispatchEvent(e);
      };
      // Waiting for `load` and one more task gives the page time to add its listener. An event
      // sent before that would be lost.
      if (at === 'early') return void addEventListener('load', () => setTimeout(offer, 0));
      // Looks every 20 ms for a visible sheet and stops itself before offering, so the offer goes
      // out once.
      const wait = setInterval(() => {
        if (!document.querySelector('#sheet.show')) return;
        clearInterval(wait);
        offer();
      }, 20);
    },
    [outcome, when] as const,
  );
}

test.describe('on Android', () => {
  test.use({ userAgent: ANDROID });

  test('without an offer the menu steps show', async ({ page, server }) => {
    await openApp(page, server, '?lang=en');
    expect(await hintAfterDelay(page)).toBe('android');
  });

  test('an offer arriving after the hint\'s delay leaves the menu version', async ({ page, server }) => {
    await offerInstall(page, 'accepted', 'late');
    await openApp(page, server, '?lang=en');
    expect(await hintAfterDelay(page)).toBe('android');
    // The late offer follows the sheet within one 20 ms tick, so this leaves ample time for a
    // wrong switch to the one-tap version to show.
    await page.waitForTimeout(300);
    await expect(sheet(page)).toHaveAttribute('data-pwa', 'android');
  });

  test('the one-tap install uses the kept offer once and marks the app installed', async ({ page, server }) => {
    await offerInstall(page, 'accepted', 'early');
    await openApp(page, server, '?lang=en');
    expect(await hintAfterDelay(page)).toBe('prompt');
    await page.click('#sheet [data-pwa-install]');
    await expect(page.locator('#sheet')).not.toHaveClass(/show/);
    expect(await page.evaluate(() => (globalThis as unknown as { __prompted: number }).__prompted)).toBe(1);
    await expect.poll(() => toastText(page)).toBe('Installed — look for Sealwright on your home screen');
    // A successful install stores the same value as "Don't show again", so the hint does not
    // return.
    expect(await hintKey(page)).toBe('-1');
    // A missing key would become 0 and fail, so this asks for an install time within the last
    // minute.
    expect(Number(await page.evaluate(() => localStorage.getItem('sealhall_pwa_installed')))).toBeGreaterThan(Date.now() - 60_000);
  });

  test('a declined offer closes the sheet without marking anything', async ({ page, server }) => {
    await offerInstall(page, 'dismissed', 'early');
    await openApp(page, server, '?lang=en');
    expect(await hintAfterDelay(page)).toBe('prompt');
    await page.click('#sheet [data-pwa-install]');
    await expect(page.locator('#sheet')).not.toHaveClass(/show/);
    expect(await page.evaluate(() => localStorage.getItem('sealhall_pwa_installed'))).toBeNull();
    // Declining still snoozes the hint: the key holds a time in the future. Neither -1 nor a
    // missing key would pass.
    expect(Number(await hintKey(page))).toBeGreaterThan(Date.now());
  });
});

test('a forced one-tap sheet without an offer shows the menu steps when pressed', async ({ page, server }) => {
  await openApp(page, server, '?lang=en&pwa=prompt');
  // The parameter forces the sheet but supplies no offer to go with it, so the button has nothing
  // to prompt with and the page falls back to the Android steps.
  await expect(sheet(page)).toHaveAttribute('data-pwa', 'prompt', { timeout: 4000 });
  await page.click('#sheet [data-pwa-install]');
  await expect(sheet(page)).toHaveAttribute('data-pwa', 'android');
  await expect(page.locator('#sheet [data-pwa-ok]')).toBeEnabled();
  await page.click('#sheet [data-pwa-ok]');
  await expect(page.locator('#sheet')).not.toHaveClass(/show/);
});

test.describe('inside the phone shell', () => {
  test.use({ androidShell: true });
  test('registers no worker and shows no hint, even forced', async ({ page, server }) => {
    await openApp(page, server, '?pwa=android');
    expect(await hintAfterDelay(page)).toBeNull();
    // Counts the registrations of the whole origin, which catches a worker that was registered but
    // has not become active.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
  });
});
