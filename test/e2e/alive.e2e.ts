// The stamp comes alive in the app: the carving scene plays and can be skipped, the press plays and
// hands over to the trial; screenshots of each moment.
import { openDrawn } from './drawn';
import { expect, openApp, shot, test } from './harness';

const OV = '#ov-kz.show';

async function toFinish(page: import('@playwright/test').Page): Promise<void> {
  await openDrawn(page, 'disc');
  await page.locator(`${OV} .kz-crop [data-act="next"]`).click();
  await expect(page.locator(`${OV} .kz-verdict:not(.lv-wait)`)).toBeVisible({ timeout: 15_000 });
  await page.locator(`${OV} .kz-styles [data-act="next"]`).click();
  await expect(page.locator(`${OV} .kz-finish`)).toBeVisible();
}

test.describe('carving and pressing', () => {
  test('the carving plays, a double tap does not skip it, a tap does; the press plays and hands over to the trial', async ({ page, server }) => {
    await openApp(page, server, '?lang=en');
    await toFinish(page);
    await page.locator(`${OV} [data-act="mat"][data-v="stone"]`).click();
    await page.locator(`${OV} [data-act="carve"]`).dblclick();
    const carving = page.locator(`${OV} .kz-carving`);
    await expect(carving).toBeVisible();
    await expect(carving.locator('.kz-carve-cap')).toHaveText('Chiseling…');
    await expect(carving.locator('.kz-carve-skip')).toHaveText('Tap to skip');
    await page.waitForTimeout(900);
    // The second tap of the double tap landed on the scene: it is still carving.
    await expect(carving).toBeVisible();
    await shot(page, 'alive-carving-stone');
    await carving.click();
    const press = page.locator(`${OV} .kz-press`);
    await expect(press).toBeVisible({ timeout: 3000 });
    await page.waitForTimeout(1800);
    await shot(page, 'alive-press-stone');
    await expect(press.locator('.kz-press-cap')).toHaveText('The face is mirrored — it prints the right way round');
    await expect(page.locator(`${OV} .kz-trial`)).toBeVisible({ timeout: 6000 });
  });

  test('left alone, the carving jolts the block and goes on to the press by itself; a tap on the press goes to the trial', async ({ page, server }) => {
    await openApp(page, server, '?lang=en');
    await toFinish(page);
    await page.locator(`${OV} [data-act="carve"]`).click();
    await expect(page.locator(`${OV} .kz-carving`)).toBeVisible();
    await expect(page.locator(`${OV} .kz-jolt`)).toHaveCount(1, { timeout: 5000 });
    await expect(page.locator(`${OV} .kz-press`)).toBeVisible({ timeout: 3000 });
    await page.waitForTimeout(500);
    await page.locator(`${OV} .kz-press`).click();
    await expect(page.locator(`${OV} .kz-trial`)).toBeVisible();
  });
});
