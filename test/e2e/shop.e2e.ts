/*
 * Walks through the shop as a customer would: front page, categories, sample pages and the
 * counter's file choosers. Where a test needs samples already owned, seedGot puts two stamps into
 * local storage before the app starts, and the cards marked as got are then checked against them.
 * The settled helper comes before screenshots and request counts, so that neither is taken while
 * prints are still being filled in. The shots helper pages through long screens.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, shot, test } from './harness';
import { records } from './cabinets-fixtures';

/** Two kept stamps: one carved alike from the tulip sample, one from the gallery's cat picture. */
async function seedGot(page: Page): Promise<void> {
  const [tulip, cat] = records([{ name: 'Tulip' }, { name: 'Cat', material: 'wood' }]);
  // The first stamp is linked to its sample by id, the same "tulip" the marked card later carries
  // in data-sample.
  tulip.shelf = 'tulip';
  cat.gal = true;
  // The second stamp has no shelf id set here; the picture path is what ties it to the la_cat
  // card.
  cat.galSrc = 'gallery/cat.svg';
  await page.addInitScript((recs) => {
    // Init scripts run again on each navigation. The session flag survives a reload in the same
    // tab, so stamps saved by the app in the meantime are not overwritten.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('sealhall_carved', JSON.stringify(recs));
  }, [tulip, cat]);
}

/** Screenshots of the page area from top to bottom, one per screenful. */
async function shots(page: Page, name: string): Promise<void> {
  const main = page.locator('#main');
  const { scroll, height } = await main.evaluate((el) => ({ scroll: el.scrollHeight, height: el.clientHeight }));
  // Screens overlap by 80 pixels, so the area must be taller than that for the loop to advance.
  // With height 700 and scroll 1500 the tops are 0, 620 and 1240; the browser clamps the last to
  // 800, the end of the content.
  for (let i = 0, top = 0; top < scroll; i++, top += height - 80) {
    await main.evaluate((el, y) => (el.scrollTop = y), top);
    await page.waitForTimeout(120);
    // The first picture keeps the plain name and later ones count from 2: shop-en, shop-en-2,
    // shop-en-3.
    await shot(page, i ? `${name}-${i + 1}` : name);
    // Stops once the end has been visible. With height 700 and scroll 1300, top 620 already
    // reaches the end; without this, 1240 would give another picture of the same clamped position.
    if (top + height >= scroll) break;
  }
  await main.evaluate((el) => (el.scrollTop = 0));
}

/** Waits until every print on the page has its markup and every body has settled. */
async function settled(page: Page): Promise<void> {
  // Dashed circles and .qb-try elements stand for prints and bodies still pending. Both assertions
  // retry until none is left.
  await expect(page.locator('#main svg circle[stroke-dasharray]')).toHaveCount(0);
  await expect(page.locator('#main .qb-try')).toHaveCount(0);
}

for (const lang of ['en', 'zh'] as const) {
  test(`the shop front and a category from the shipped shelf (${lang})`, async ({ page, server }) => {
    await seedGot(page);
    await openApp(page, server, `?lang=${lang}`);
    await expect(page.locator('.pg-shop')).toBeVisible();
    await expect(page.locator('.sh-pick')).toHaveCount(3);
    await expect(page.locator('.sh-tile')).toHaveCount(6);
    await expect(page.locator('.sh-tile-link')).toHaveCount(1);
    await expect(page.locator('[data-tab="shop"]')).toHaveClass(/on/);
    await settled(page);
    await shots(page, `shop-${lang}`);

    await page.click('.sh-tile[data-cat="flora"]');
    await expect(page.locator('.pg-shopcat')).toBeVisible();
    await expect(page.locator('[data-tab="shop"]')).toHaveClass(/on/);
    await expect(page.locator('.sc-card')).toHaveCount(9);
    // Only the tulip counts here; the seeded cat belongs to the everyday category.
    await expect(page.locator('.sc-card.got')).toHaveCount(1);
    await expect(page.locator('.sc-card.got')).toHaveAttribute('data-sample', 'tulip');
    await settled(page);
    await shots(page, `shopcat-${lang}`);

    await page.locator('.sc-chip[data-group="leaves"]').click();
    // The group narrows nine cards to four, and the tulip is not among them, so no card is marked
    // as got.
    await expect(page.locator('.sc-card')).toHaveCount(4);
    await expect(page.locator('.sc-chip.on')).toHaveAttribute('data-group', 'leaves');
    await expect(page.locator('.sc-card.got')).toHaveCount(0);
  });
}

test('line-art samples fetch their pictures once and count as got by picture', async ({ page, server }) => {
  await seedGot(page);
  // Listening starts before the app opens, so gallery requests made during startup are counted as
  // well.
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/gallery/')) asked.push(new URL(r.url()).pathname);
  });
  await openApp(page, server, '?lang=en');
  await page.click('.sh-tile[data-cat="everyday"]');
  await expect(page.locator('.sc-card')).toHaveCount(6);
  await settled(page);
  await expect(page.locator('.sc-card.got')).toHaveAttribute('data-sample', 'la_cat');
  await expect(page.locator('.sc-card.got .sc-got')).toHaveText('Got it');
  await shot(page, 'shopcat-lineart-en');
  await page.click('.sc-back');
  await page.click('.sh-tile[data-cat="everyday"]');
  await settled(page);
  expect(asked.filter((p) => p.endsWith('/cat.svg'))).toHaveLength(1);
  // No gallery path was requested twice, even though the category was opened twice: a repeated
  // path would make the set smaller than the list.
  expect(new Set(asked).size).toBe(asked.length);
});

test('the counter opens the file chooser, the camera asking for the rear camera', async ({ page, server }) => {
  await openApp(page, server, '?lang=en');
  await expect(page.locator('.sh-counter input[data-kzfile]')).toHaveCount(2);
  await expect(page.locator('.sh-counter input[data-kzfile][capture="environment"]')).toHaveCount(1);
  for (const [button, camera] of [['.sh-act-main', true], ['.sh-act:not(.sh-act-main)', false]] as const) {
    // The wait starts before the click, since a chooser that opened first would be missed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(button)]);
    expect(chooser.isMultiple()).toBe(false);
    // A missing attribute reads as null, which is what the plain file button must give.
    expect(await chooser.element().getAttribute('capture')).toBe(camera ? 'environment' : null);
  }
  await expect(page.locator('.sh-act-main')).toHaveText('Shoot');
});

test('a pick opens its sample page and back returns home; a card returns to its category with the group kept', async ({ page, server }) => {
  await openApp(page, server, '?lang=en');
  await page.click('.sh-pick[data-sample]');
  await expect(page.locator('.pg-sample .sp-name')).toBeVisible();
  await expect(page.locator('#app')).toHaveClass(/nobar/);
  await expect(page.locator('.sp-back')).toHaveText('‹ Shop');
  await page.click('.sp-back');
  await expect(page.locator('.pg-shop')).toBeVisible();
  await page.click('.sh-tile[data-cat="flora"]');
  const chip = page.locator('.sc-chip:not([data-group="all"])').first();
  // Read before leaving the page, as the chip is needed again by id after the return.
  const group = await chip.getAttribute('data-group');
  await chip.click();
  await page.locator('.sc-card[data-sample]').first().click();
  // Any label after the arrow will do, because it depends on the category the card came from.
  await expect(page.locator('.sp-back')).toHaveText(/^‹ \S/);
  await page.click('.sp-back');
  await expect(page.locator('.pg-shopcat .sc-title')).toBeVisible();
  await expect(page.locator(`.sc-chip[data-group="${group}"]`)).toHaveClass(/on/);
});
