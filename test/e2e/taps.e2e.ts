// The tap panel on a real photo: an adding tap, a removing tap and an undo each bring their result,
// and the page answers the user while the selection is still being worked out. A tap on a light
// mark carves the mark.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { expect, openApp, shot, test, type Server } from './harness';

const HERE = dirname(fileURLToPath(import.meta.url));
const PHOTO = join(HERE, '../photos/robin.jpg');
const MUG = join(HERE, 'fixtures/mug.jpg');
const OV = '#ov-kz.show';

/** Keeps the photo as it is before any tap, and installs the share of it that is lit (not darkened as unselected). */
async function keepPhoto(page: Page): Promise<void> {
  await page.evaluate(() => {
    const photo = (): Uint8ClampedArray => {
      const c = document.querySelector<HTMLCanvasElement>('#ov-kz canvas[data-photo]')!;
      return c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    };
    const base = photo();
    (globalThis as unknown as { __lit: () => number }).__lit = () => {
      const px = photo();
      let dim = 0;
      let n = 0;
      for (let i = 0; i < px.length; i += 4) {
        const was = base[i] + base[i + 1] + base[i + 2];
        if (was < 90) continue;
        n++;
        if (px[i] + px[i + 1] + px[i + 2] < 0.6 * was) dim++;
      }
      return 1 - dim / n;
    };
  });
}

const lit = (page: Page): Promise<number> => page.evaluate(() => (globalThis as unknown as { __lit: () => number }).__lit());

/**
 * Taps the photo at (x, y) and, in the page's next task, asks the page for something else (the
 * detail help); reports whether that was answered while the candidates were still being carved,
 * and the lit share of the photo at that moment.
 */
async function tapAndAsk(page: Page, x: number, y: number): Promise<{ answered: boolean; litThen: number }> {
  return page.evaluate(
    ([fx, fy]) =>
      new Promise<{ answered: boolean; litThen: number }>((done) => {
        const ov = document.getElementById('ov-kz')!;
        const c = ov.querySelector<HTMLCanvasElement>('canvas[data-photo]')!;
        const b = c.getBoundingClientRect();
        c.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: b.left + b.width * fx, clientY: b.top + b.height * fy }));
        setTimeout(() => {
          const litThen = (globalThis as unknown as { __lit: () => number }).__lit();
          const help = () => ov.querySelector<HTMLElement>('[data-act="help"][data-which="detail"]')!;
          help().click();
          const answered = !!ov.querySelector('.kz-stage.busy') && !!ov.querySelector('.kz-slider .kz-helpbox');
          // Closed again, so that the page is as it was.
          help().click();
          done({ answered, litThen });
        }, 0);
      }),
    [x, y] as const,
  );
}

async function result(page: Page): Promise<void> {
  await expect(page.locator(`${OV} .kz-stage:not(.busy) svg`)).toBeVisible({ timeout: 15_000 });
  await expect(page.locator(`${OV} .kz-verdict:not(.lv-wait)`)).toBeVisible();
}

/** From the album to the open tap panel with the photo in view. */
async function tapPanel(page: Page, server: Server, file: string): Promise<Locator> {
  await openApp(page, server, '?lang=en');
  await page.setInputFiles('input[data-kzfile="album"]', file);
  await expect(page.locator(`${OV} .kz-crop`)).toBeVisible();
  await page.locator(`${OV} .kz-crop [data-act="next"]`).click();
  await result(page);
  await page.locator(`${OV} .kz-fix`).click();
  const photo = page.locator(`${OV} canvas[data-photo]`);
  await photo.scrollIntoViewIfNeeded();
  return photo;
}

test('taps on a real photo bring their results while the page keeps answering', async ({ page, server }) => {
  test.setTimeout(90_000);
  await tapPanel(page, server, PHOTO);
  await keepPhoto(page);

  // The bird's body: the rest of the photo darkens.
  const added = await tapAndAsk(page, 0.42, 0.45);
  expect(added.answered).toBe(true);
  // Only the tap's dot is dark yet: the selection has not been put on the photo.
  expect(added.litThen).toBeGreaterThan(0.99);
  await result(page);
  const afterAdd = await lit(page);
  expect(afterAdd).toBeGreaterThan(0.01);
  await shot(page, 'taps-added');
  expect(afterAdd).toBeLessThan(0.6);
  await shot(page, 'taps-added');

  // Its orange breast taken away again: the lit part shrinks.
  await page.locator(`${OV} [data-act="mode"][data-erase="1"]`).click();
  const removed = await tapAndAsk(page, 0.3, 0.4);
  expect(removed.answered).toBe(true);
  expect(removed.litThen).toBeCloseTo(afterAdd, 2);
  await result(page);
  const afterRemove = await lit(page);
  expect(afterRemove).toBeLessThan(0.9 * afterAdd);
  await shot(page, 'taps-removed');

  // Undo brings the bird back whole, the same selection as before.
  await page.locator(`${OV} [data-act="undo"]`).click();
  await result(page);
  await expect.poll(() => lit(page)).toBeCloseTo(afterAdd, 4);
  await expect(page.locator(`${OV} .kz-cand[data-pick="tone"] svg`)).toBeVisible();
  await expect(page.locator(`${OV} .kz-cand[data-pick="sil"] svg`)).toBeVisible();
  await shot(page, 'taps-undone');
});

test('a tap on the white star of a mug carves the star in shades and as a silhouette', async ({ page, server }) => {
  const photo = await tapPanel(page, server, MUG);
  const box = (await photo.boundingBox())!;
  // The star's middle, in the square crop of the 4:3 photo.
  await photo.click({ position: { x: box.width * 0.467, y: box.height * 0.557 } });
  await result(page);
  await expect(page.locator(`${OV} .kz-cand[data-pick="tone"] svg`)).toBeVisible();
  await expect(page.locator(`${OV} .kz-cand[data-pick="sil"] svg`)).toBeVisible();
  await page.locator(`${OV} [data-pick="sil"]`).click();
  await expect(page.locator(`${OV} .kz-cand.on`)).toHaveAttribute('data-pick', 'sil');
  await page.locator(`${OV} .kz-stage`).scrollIntoViewIfNeeded();
  await shot(page, 'taps-star');
});
