// Layout and dead-end checks of the carving flow: the top bar on a small phone in every language,
// and a verdict with nothing to carve offering no way forward that goes nowhere.
import type { Page } from '@playwright/test';
import { openDrawn } from './drawn';
import { expect, openApp, shot, test } from './harness';

const OV = '#ov-kz.show';

/** The drawn picture, taken past the crop to the style choice. */
async function openDrawnStyles(page: Page, kind: 'disc' | 'flat'): Promise<void> {
  // Returns once the verdict is settled, whether good or bad: 'flat' ends in a red one, so callers
  // check the verdict themselves.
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
    // The parts are taken by position, so the bar must keep its order of left control, title,
    // right control.
    return { bar: box(bar), left: box(bar.children[0]), title: box(bar.children[1]), right: box(bar.children[2]) };
  });

// Set at file level, so the small viewport applies to each test here, not just the bar's.
test.use({ viewport: { width: 360, height: 640 } });

for (const lang of ['zh', 'en', 'ja']) {
  test(`the styles bar keeps its title clear of both controls on a small phone (${lang})`, async ({ page, server }) => {
    await openApp(page, server, `?lang=${lang}`);
    await openDrawnStyles(page, 'disc');
    const p = await barParts(page);
    // Edges may touch but not overlap: a control ending at 48 and a title starting at 48 pass.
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
  // The force button must be absent from the page, not merely hidden, while Next stays in place
  // but disabled.
  await expect(page.locator(`${OV} [data-act="force"]`)).toHaveCount(0);
  await expect(page.locator(`${OV} .kz-styles [data-act="next"]`)).toBeDisabled();
});

test('the working state of the style choice reads clearly while the candidates are computed', async ({ page, server }) => {
  await openApp(page, server, '?lang=en');
  await openDrawn(page, 'disc');
  // Hold the computation back, so the working state stays on screen long enough to look at.
  await page.evaluate(() => {
    // Timers of exactly 30 ms are stretched to 1500 and others keep their delay. The swap has to
    // happen before the crop's next button is pressed, or the timer would already be running.
    const later = window.setTimeout;
    (window as unknown as { setTimeout: unknown }).setTimeout = (fn: () => void, ms?: number) => later(fn, ms === 30 ? 1500 : ms);
  });
  await page.locator(`${OV} .kz-crop [data-act="next"]`).click();
  const working = page.locator(`${OV} .kz-stage.busy .kz-working`);
  await expect(working).toHaveText('Carving a few styles…');
  const look = await working.evaluate((el) => {
    // Keeps the first three numbers of a computed colour and drops any alpha, so 'rgb(255, 255,
    // 255)' gives [255, 255, 255].
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const lum = ([r, g, b]: number[]) => {
      // Turns an sRGB channel into linear light as WCAG's relative luminance does, so black comes
      // out as 0 and white as 1.
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const stage = el.closest('.kz-stage')!;
    const [a, b] = [lum(rgb(getComputedStyle(el).color)), lum(rgb(getComputedStyle(stage).backgroundColor))];
    // The computed opacity is one moment's value, so a pulsing label could read 1 by chance.
    // Looking through the keyframes catches such an animation.
    const fading = el.getAnimations().some((x) => JSON.stringify((x.effect as KeyframeEffect).getKeyframes()).includes('opacity'));
    // The lighter colour goes on top, so the ratio does not depend on which is the text: black on
    // white gives 1.05 / 0.05 = 21.
    return { contrast: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05), size: parseFloat(getComputedStyle(el).fontSize), opacity: Number(getComputedStyle(el).opacity), fading };
  });
  expect(look.contrast).toBeGreaterThanOrEqual(7);
  expect(look.size).toBeGreaterThanOrEqual(15);
  expect([look.opacity, look.fading]).toEqual([1, false]);
  await expect(page.locator(`${OV} .kz-working-mark`)).toBeVisible();
  await shot(page, 'flow-working-en');
  // The held-back computation must still finish, so the working state gives way to a verdict.
  await expect(page.locator(`${OV} .kz-verdict:not(.lv-wait)`)).toBeVisible({ timeout: 15_000 });
});
