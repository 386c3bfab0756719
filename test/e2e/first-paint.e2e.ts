// The shop front's first drawing: whole at once (its picks, its shelf and the line-art fans), and the
// interface faces arriving afterwards by themselves, so the page ends up in the faces it was made in.
import { expect, test } from './harness';

test('the shop front is drawn once, whole, and its faces follow without any input', async ({ page, server }) => {
  await page.addInitScript(() => {
    const w = globalThis as unknown as { __draws: number[] };
    w.__draws = [];
    document.addEventListener('DOMContentLoaded', () => {
      new MutationObserver(() => w.__draws.push(document.querySelectorAll('#main .pg-shop').length)).observe(document.getElementById('main')!, { childList: true });
    });
  });
  await page.goto(`${server.url}/?lang=zh`);
  await page.waitForFunction(() => !!(globalThis as { __kz?: unknown }).__kz);
  await expect(page.locator('.sh-pick')).toHaveCount(3);
  // Every fan card holds a drawn impression, line-art files included: none is an empty box.
  const fans = page.locator('.sh-fan-card svg');
  expect(await fans.count()).toBeGreaterThan(0);
  expect(await fans.evaluateAll((svgs) => svgs.filter((s) => !s.querySelector('path')).length)).toBe(0);
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => (globalThis as unknown as { __draws: number[] }).__draws)).toEqual([1]);
  // The page's own faces load for what it shows: the interface face and the title face.
  const loaded = () => page.evaluate(() => [...new Set([...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, '')))].sort());
  await expect.poll(loaded, { timeout: 10_000 }).toEqual(expect.arrayContaining(['LXGW WenKai', 'ZCOOL KuaiLe']));
});
