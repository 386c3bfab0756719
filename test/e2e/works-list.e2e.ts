// The works list's shapes by count: large cards with dates below nine works, then chips, small cards
// and batches of 18; a chip resets the batch.
import { expect, kz, openApp, test } from './harness';

const cards = (page: import('@playwright/test').Page) => page.locator('.pg-works .wk-card');

test('works list: 8, 9 and 40 works, the chips and the batches', async ({ page, server }) => {
  await openApp(page, server, '?lang=en');
  await kz(page, 'seedWorks', 8);
  await kz(page, 'go', 'works');
  await expect(cards(page)).toHaveCount(8);
  await expect(page.locator('.wk-grid.two')).toHaveCount(1);
  await expect(page.locator('.pg-works .wk-cap small')).toHaveCount(8);
  await expect(page.locator('[data-filter]')).toHaveCount(0);
  await expect(page.locator('[data-more]')).toHaveCount(0);
  await expect(page.locator('.wk-count')).toHaveText('8');

  await kz(page, 'seedWorks', 9);
  await expect(cards(page)).toHaveCount(9);
  await expect(page.locator('.wk-grid.three')).toHaveCount(1);
  await expect(page.locator('[data-filter]')).toHaveText(['All', 'Photo', 'Note', 'Sticker']);
  await expect(page.locator('.pg-works .wk-cap small')).toHaveCount(0);

  await kz(page, 'seedWorks', 40);
  await expect(cards(page)).toHaveCount(18);
  await expect(page.locator('[data-more]')).toHaveText('Show 18 more');
  await page.locator('[data-more]').click();
  await expect(cards(page)).toHaveCount(36);
  await expect(page.locator('[data-more]')).toHaveText('Show 4 more');
  await page.locator('[data-more]').click();
  await expect(cards(page)).toHaveCount(40);
  await expect(page.locator('[data-more]')).toHaveCount(0);

  // 20 notes among the 40 (every other one): 18 show, then 2 more; back to All shows 18 again.
  await page.locator('[data-filter="note"]').click();
  await expect(page.locator('[data-filter="note"]')).toHaveClass(/on/);
  await expect(cards(page)).toHaveCount(18);
  await expect(page.locator('[data-more]')).toHaveText('Show 2 more');
  await page.locator('[data-filter="all"]').click();
  await expect(cards(page)).toHaveCount(18);

  // Newest first: the seeded works are a minute apart, w_seed0 the newest.
  await expect(cards(page).first()).toHaveAttribute('data-work', 'w_seed0');
});
