// Layout and dead-end checks of the carving flow: the top bar on a small phone in every language,
// and a verdict with nothing to carve offering no way forward that goes nowhere.
import type { Page } from '@playwright/test';
import { openDrawn } from './drawn';
import { expect, openApp, shot, test } from './harness';

const OV = '#ov-kz.show';

/** The drawn picture, taken past the crop to the style choice. */
async function openDrawnStyles(page: Page, kind: 'disc' | 'flat'): Promise<void> {
  await openDrawn(page, kind);
  await page.locator(`${OV} .kz-crop [data-act="next"]`).click();
  await expect(page.locator(`${OV} .kz-verdict:not(.lv-wait)`)).toBeVisible({ timeout: 15_000 });
}

/** Horizontal extents of the top bar's three parts, and the bar's own. */
const barParts = (page: Page) =>
  page.locator(`${OV} .kz-bar`).evaluate((bar) => {
    const box = (el: Element | null) => {
      const r = el!.getBoundingClientRect();
      return { left: r.left, right: r.right };
    };
    return { bar: box(bar), left: box(bar.children[0]), title: box(bar.children[1]), right: box(bar.children[2]) };
  });

test.use({ viewport: { width: 360, height: 640 } });

for (const lang of ['zh', 'en', 'ja']) {
  test(`the styles bar keeps its title clear of both controls on a small phone (${lang})`, async ({ page, server }) => {
    await openApp(page, server, `?lang=${lang}`);
    await openDrawnStyles(page, 'disc');
    const p = await barParts(page);
    expect(p.left.right).toBeLessThanOrEqual(p.title.left);
    expect(p.title.right).toBeLessThanOrEqual(p.right.left);
    expect(p.right.right).toBeLessThanOrEqual(p.bar.right);
    await shot(page, `flow-bar-small-${lang}`);
  });
}

test('nothing to carve offers no "Carve it anyway", and Next stays off', async ({ page, server }) => {
  await openApp(page, server, '?lang=en');
  await openDrawnStyles(page, 'flat');
  await expect(page.locator(`${OV} .kz-verdict`)).toHaveClass(/lv-red/);
  await expect(page.locator(`${OV} .kz-verdict b`)).toHaveText('Nothing came out');
  await expect(page.locator(`${OV} [data-act="force"]`)).toHaveCount(0);
  await expect(page.locator(`${OV} .kz-styles [data-act="next"]`)).toBeDisabled();
});
