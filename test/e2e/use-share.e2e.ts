// Stickers on a phone browser go to the share sheet, where the guide does not claim the album, and a closed
// sheet records nothing; on a desktop, the side-by-side picture, and the stamp book leading to a use page.
import { expect, kz, openApp, recordToasts, test, toastText } from './harness';
import { seed } from './cabinets-fixtures';
import { allWorks, decodePng, keepStamp, readDownload } from './use-helpers';

test.describe('on a phone browser', () => {
  test.use({ hasTouch: true, isMobile: true });

  for (const [what, ok] of [['shared', true], ['closed', false]] as const) {
    test(`a sticker handed to the share sheet and ${what}`, async ({ page, server }) => {
      test.setTimeout(90_000);
      await page.addInitScript((ok) => {
        Object.assign(navigator, {
          canShare: (d: { files?: File[] }) => !!d.files?.length,
          share: () => (ok ? Promise.resolve() : Promise.reject(new DOMException('closed', 'AbortError'))),
        });
      }, ok);
      await openApp(page, server, '?lang=en');
      await keepStamp(page, 'Moon');
      await page.locator('[data-use="chat"]').click();
      if (ok) {
        await expect(page.locator('.pg-guide h1')).toHaveText('Your stamp is out');
        await expect(page.locator('.pg-guide .gd-hero p')).toContainText('if you sent it straight to a friend');
        expect((await allWorks(page)).map((w) => w.type)).toEqual(['sticker']);
      } else {
        await page.waitForTimeout(400);
        await expect(page.locator('.pg-use')).toBeVisible();
        expect(await toastText(page)).toBe('');
        expect(await allWorks(page)).toHaveLength(0);
        expect(await kz(page, 'works')).toEqual([]);
      }
    });
  }
});

test.describe('on a desktop', () => {
  test.use({ hasTouch: false, isMobile: false });

  test('the side-by-side picture: the source, the arrow, the stamp and its name on 1200 × 760', async ({ page, server }) => {
    test.setTimeout(90_000);
    await openApp(page, server, '?lang=en');
    await keepStamp(page, 'Moon');
    await expect(page.locator('.use-thumb')).toBeVisible();
    // The toast is gone before a loaded machine has read the picture back: record it as it shows.
    const toasts = await recordToasts(page);
    const [dl] = await Promise.all([page.waitForEvent('download'), page.locator('[data-pair]').click()]);
    expect(dl.suggestedFilename()).toBe('Moon-pair.png');
    const png = await decodePng(await readDownload(dl));
    expect([png.w, png.h]).toEqual([1200, 760]);
    // Paper around everything, the drawn disc's source in the left square, vermilion in the right one.
    expect(png.at(20, 20).slice(0, 3)).toEqual([246, 242, 234]);
    expect(png.count(100, 110, 540, 550, [32, 48, 64], 60)).toBeGreaterThan(10_000);
    expect(png.count(660, 110, 1100, 550, [201, 75, 60], 40)).toBeGreaterThan(10_000);
    expect(png.count(400, 600, 800, 680, [37, 36, 33], 60)).toBeGreaterThan(100);
    await expect.poll(toasts).toEqual(['Downloaded — check Photos or your downloads folder']);
  });

  test('a stamp pressed in the stamp book opens its use page, whose back control returns to the book', async ({ page, server }) => {
    await seed(page, [{ name: 'Moon', motif: 'moon' }]);
    await openApp(page, server, '?lang=en');
    await page.click('[data-tab="cab"]');
    await page.click('[data-book]');
    await page.locator('.bk-stamp').first().click();
    await expect(page.locator('.use-title')).toHaveText('Moon');
    await page.locator('[data-back]').click();
    await expect(page.locator('.pg-book')).toBeVisible();
  });
});
