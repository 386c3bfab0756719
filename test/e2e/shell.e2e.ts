/*
 * Drives the app's frame in a real browser: language choice, tab bar, back key, sheets, toasts and
 * the database of kept works. Tests open the app through the harness, act by clicks or by calls
 * through kz, and then read classes, texts or returned values. Routes, init scripts and the fake
 * clock are set up before the app opens wherever they must affect its start. The gallery index is
 * replaced by a small fixture or by a failing response where a test needs a known sheet or a
 * toast.
 */
import { JA } from '../../app/src/i18n/ja';
import { expect, kz, openApp, pressBack, reloadApp, shot, test, toastText } from './harness';

/**
 * Reads the labels at once in document order, without waiting, so the app must already be open.
 */
const TAB_LABELS = (page: import('@playwright/test').Page) =>
  page.$$eval('#tabbar .tab-lab', (els) => els.map((e) => e.textContent));

/**
 * Two groups with one item each, enough to tell which group is open and which item shows. The
 * first, daily, is the one expected open on a first visit.
 */
const FIXTURE_GALLERY = {
  version: 1,
  groups: [
    { id: 'daily', name: '日常', names: { en: 'Daily', ja: '日々' }, items: [{ id: 'cup', name: '杯子', file: 'cup.svg', names: { en: 'Cup', ja: 'カップ' } }] },
    { id: 'market', name: '市集', names: { en: 'Market', ja: '市場' }, items: [{ id: 'pear', name: '梨', file: 'pear.svg', names: { en: 'Pear', ja: '梨' } }] },
  ],
};

test.describe('language', () => {
  // With a Japanese browser, falling back to detection would give ja, so the zh result in the next
  // test can only come from the handling of the unsupported value.
  test.use({ locale: 'ja-JP' });

  test('an unsupported lang parameter gives Chinese, not the detected language', async ({ page, server }) => {
    await openApp(page, server, '?lang=fr');
    // The lang attribute carries the full tag zh-CN, while data-lang carries the short key zh.
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dataset.lang])).toEqual(['zh-CN', 'zh']);
    expect(await TAB_LABELS(page)).toEqual(['铺子', '章柜', '我的']);
    expect(await page.title()).toBe('墨匠');
  });

  test('without a parameter the platform language is used', async ({ page, server }) => {
    await openApp(page, server);
    expect(await page.evaluate(() => document.documentElement.dataset.lang)).toBe('ja');
  });

  for (const [lang, labels] of [
    ['en', ['Shop', 'Stamps', 'Me']],
    ['ja', [JA.texts.tabShop, JA.texts.tabCabinet, JA.texts.tabMe]],
  ] as const) {
    test(`lang=${lang} gives its own tab labels`, async ({ page, server }) => {
      await openApp(page, server, `?lang=${lang}`);
      expect(await TAB_LABELS(page)).toEqual(labels);
      await shot(page, `shell-${lang}`);
    });
  }
});

test.describe('navigation and back key', () => {
  test.use({ androidShell: true });

  test('tabs switch pages and mark the current one', async ({ page, server }) => {
    await openApp(page, server, '?lang=en');
    await page.click('[data-tab="cab"]');
    await expect(page.locator('[data-tab="cab"]')).toHaveClass(/on/);
    await expect(page.locator('[data-tab="shop"]')).not.toHaveClass(/on/);
    // A category page is not a tab of its own, yet the shop tab stays marked for it.
    await kz(page, 'go', 'shopcat');
    await expect(page.locator('[data-tab="shop"]')).toHaveClass(/on/);
    await kz(page, 'go', 'works');
    await expect(page.locator('#app')).toHaveClass(/nobar/);
    await expect(page.locator('#tabbar')).toBeHidden();
  });

  test('back: not handled on the shop home, goes to the shop from cab and me, to cab from elsewhere', async ({ page, server }) => {
    await openApp(page, server, '?lang=en');
    expect(await pressBack(page)).toBe(false);
    // Each pass starts from the shop, because the back press of the pass before has returned
    // there.
    for (const from of ['cab', 'me']) {
      await page.click(`[data-tab="${from}"]`);
      expect(await pressBack(page)).toBe(true);
      await expect(page.locator('[data-tab="shop"]')).toHaveClass(/on/);
    }
    // The works archive belongs to the Me tab: its back control leads there.
    await kz(page, 'go', 'works');
    expect(await pressBack(page)).toBe(true);
    await expect(page.locator('[data-tab="me"]')).toHaveClass(/on/);
    // The page before this one was Me, yet back leads to cab: the target follows from the page
    // being left, not from the order of visits.
    await kz(page, 'go', 'book');
    expect(await pressBack(page)).toBe(true);
    await expect(page.locator('[data-tab="cab"]')).toHaveClass(/on/);
  });

  test('back with a sheet open only closes the sheet', async ({ page, server }) => {
    // The route is in place before the app opens, so the fixture is served whenever the index is
    // requested.
    await page.route('**/gallery/index.json', (r) => r.fulfill({ json: FIXTURE_GALLERY }));
    await openApp(page, server, '?lang=en');
    await page.click('[data-tab="me"]');
    await kz(page, 'gallery');
    await expect(page.locator('#sheet')).toHaveClass(/show/);
    expect(await pressBack(page)).toBe(true);
    await expect(page.locator('#sheet')).not.toHaveClass(/show/);
    await expect(page.locator('[data-tab="me"]')).toHaveClass(/on/);
    // The backdrop closes it as well.
    await kz(page, 'gallery');
    // The point must lie outside the sheet, so that the click lands on the backdrop.
    await page.mouse.click(195, 60);
    await expect(page.locator('#sheet')).not.toHaveClass(/show/);
  });

  test('the gallery sheet remembers which groups are open', async ({ page, server }) => {
    await page.route('**/gallery/index.json', (r) => r.fulfill({ json: FIXTURE_GALLERY }));
    await openApp(page, server, '?lang=en');
    const open = () => page.$$eval('.gal-group.open', (els) => els.map((e) => (e as HTMLElement).dataset.group));
    await kz(page, 'gallery');
    expect(await open()).toEqual(['daily']);
    // Opening market and closing daily reverses the starting state, so the result after the reload
    // cannot be mistaken for the default.
    await page.click('[data-fold="market"]');
    await page.click('[data-fold="daily"]');
    await reloadApp(page);
    await kz(page, 'gallery');
    expect(await open()).toEqual(['market']);
    await expect(page.locator('.gal-group.open .gal-item span')).toHaveText('Pear');
  });
});

test('a second toast shows for its full time from its own start', async ({ page, server }) => {
  // Installed before the app loads, so its timers run on the fake clock and move when runFor
  // advances it.
  await page.clock.install();
  await page.route('**/gallery/index.json', (r) => r.fulfill({ status: 500, body: '' }));
  await openApp(page, server, '?lang=en');
  const fail = () => kz(page, 'gallery');
  await fail();
  expect(await toastText(page)).toBe('Could not load, try again later');
  await page.clock.runFor(1000);
  await fail();
  await page.clock.runFor(1200); // 2200 ms after the first, 1200 after the second
  expect(await toastText(page)).toBe('Could not load, try again later');
  // Now 1700 ms after the second toast, which must be gone. Together with the check at 1200 ms
  // this puts its display time between the two. A timer left over from the first toast would have
  // cleared the text too early.
  await page.clock.runFor(500);
  expect(await toastText(page)).toBe('');
});

test.describe('object database', () => {
  test('works kept in this run survive a reload', async ({ page, server }) => {
    await openApp(page, server);
    expect(await kz(page, 'seedWorks', 3)).toEqual([true, true, true]);
    await reloadApp(page);
    expect(await kz<Array<{ id: string }>>(page, 'works').then((ws) => ws.map((w) => w.id))).toEqual(['w_seed0', 'w_seed1', 'w_seed2']);
  });

  test('blocked by another open connection: puts report false, reads give this run, a reload has nothing', async ({ page, server }) => {
    // Runs before the app's own scripts, so this connection is requested first. It runs again on
    // the reload, which keeps the database blocked there too.
    await page.addInitScript(() => {
      // Another tab holding version 1 open and refusing to close it.
      const req = indexedDB.open('sealhall', 1);
      req.onsuccess = () => {
        // A request for a higher version asks open connections to close. This handler does
        // nothing, so the connection stays open and the upgrade has to wait.
        req.result.onversionchange = () => {};
        // Keeping a reference on the global object stops the connection from being garbage
        // collected, which would close it and lift the block.
        (globalThis as unknown as { __holder: IDBDatabase }).__holder = req.result;
      };
    });
    await openApp(page, server);
    const puts = await kz(page, 'seedWorks', 2);
    expect(puts).toEqual([false, false]);
    // Both works can be read although neither was stored, so they come from memory, and the reload
    // below loses them.
    expect(await kz<unknown[]>(page, 'works').then((ws) => ws.length)).toBe(2);
    await reloadApp(page);
    expect(await kz<unknown[]>(page, 'works').then((ws) => ws.length)).toBe(0);
  });
});

test('the shell in three languages, with a sheet open and with a toast showing', async ({ page, server }) => {
  for (const lang of ['zh', 'en', 'ja']) {
    await openApp(page, server, `?lang=${lang}`);
    await page.evaluate(() => document.fonts.ready);
    await shot(page, `shell-empty-${lang}`);
    await kz(page, 'gallery');
    await page.waitForTimeout(400);
    // Awaited again because the sheet's text may have started further font loads.
    await page.evaluate(() => document.fonts.ready);
    await shot(page, `shell-sheet-${lang}`);
  }
  // Added after the loop, so the sheets above open normally and only this last attempt fails and
  // raises the toast.
  await page.route('**/gallery/index.json', (r) => r.fulfill({ status: 500, body: '' }));
  await openApp(page, server, '?lang=en');
  await page.click('[data-tab="cab"]');
  await kz(page, 'gallery');
  // Long enough for the toast to appear, and well inside the 1200 ms for which the toast test
  // still finds it showing.
  await page.waitForTimeout(250);
  await shot(page, 'shell-toast-en');
});
