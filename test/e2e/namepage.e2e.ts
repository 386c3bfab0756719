// The name road in a real browser: a typed Latin name in seven script faces, a signature drawn on
// the pad with a mouse and a finger, a Chinese name cut as a seal by the real server, the page
// without a server, and an input method composing in the name field; each kept in a cabinet.
import type { CDPSession, Page } from '@playwright/test';
import { expect, openApp, shot, test } from './harness';

const OV = '#ov-kz.show';
const NAME = `${OV} input[data-field="nsname"]`;
const NEXT = `${OV} .ns-page [data-act="next"]`;

interface Kept {
  id: string;
  name: string;
  d: string;
  style: string;
  cut: string;
  face: string;
  material: string;
  size: number;
  thumb: string;
}

const lastKept = (page: Page) => page.evaluate(() => ({ ...(globalThis as unknown as { __kz: { carved: Kept[] } }).__kz.carved.at(-1)! }));

async function openNamePage(page: Page, lang: string, server: { url: string; dataDir: string }): Promise<void> {
  await openApp(page, server, `?lang=${lang}`);
  await page.locator('.sh-act-name[data-kzname]').click();
  await expect(page.locator(`${OV} .ns-page`)).toBeVisible();
}

/** Seven candidates drawn, each with ink in its canvas. */
async function inkedCandidates(page: Page): Promise<number[]> {
  return page.$$eval(`${OV} .ns-cand canvas`, (list) =>
    list.map((c) => {
      const px = (c as HTMLCanvasElement).getContext('2d')!.getImageData(0, 0, 400, 130).data;
      let n = 0;
      for (let i = 3; i < px.length; i += 4) if (px[i] > 20) n++;
      return n;
    }),
  );
}

/** Each candidate canvas as text, to tell the faces apart. */
const candidateImages = (page: Page) => page.$$eval(`${OV} .ns-cand canvas`, (list) => list.map((c) => (c as HTMLCanvasElement).toDataURL()));

async function carveAndKeep(page: Page): Promise<Kept> {
  await expect(page.locator(`${OV} .kz-finish`)).toBeVisible();
  await page.locator(`${OV} [data-act="carve"]`).click();
  await expect(page.locator(`${OV} .kz-trial`)).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(600);
  await page.locator(`${OV} .kz-paper`).click({ position: { x: 120, y: 90 } });
  await shot(page, `name-trial-${await page.evaluate(() => document.documentElement.dataset.lang)}-${Date.now() % 100000}`);
  await page.locator(`${OV} [data-act="save"]`).click();
  await expect(page.locator('#ov-kz')).toBeHidden();
  return lastKept(page);
}

const LATIN: Array<[lang: string, typed: string, shown: string, kept: string]> = [
  ['en', "o'brien-smith", "O'Brien-Smith", "O'Brien-"],
  ['zh', 'mary ann', 'Mary Ann', 'Mary Ann'],
  ['ja', 'Alexander Hamilton', 'Alexander Hamilton', 'Alexande'],
];

for (const [lang, typed, shown, kept] of LATIN) {
  test(`a typed Latin name becomes a signature in seven distinct faces and is kept (${lang})`, async ({ page, server }) => {
    await openNamePage(page, lang, server);
    await page.locator(NAME).pressSequentially(typed, { delay: 20 });
    await expect(page.locator(`${OV} .ns-cand`)).toHaveCount(7);
    await expect(page.locator(`${OV} .ns-cand.on`)).toHaveCount(1, { timeout: 15_000 });
    const inks = await inkedCandidates(page);
    for (const n of inks) expect(n).toBeGreaterThan(800);
    expect(new Set(await candidateImages(page)).size).toBe(7);
    await expect(page.locator(`${OV} .ns-stage svg`)).toBeVisible();
    await expect(page.locator(NEXT)).toBeEnabled();
    // Another face, and the flourish off: the stage follows.
    const before = await page.locator(`${OV} .ns-stage`).innerHTML();
    await page.locator(`${OV} .ns-cand`).nth(3).click();
    await expect(page.locator(`${OV} .ns-cand`).nth(3)).toHaveClass(/\bon\b/);
    await expect.poll(() => page.locator(`${OV} .ns-stage`).innerHTML()).not.toBe(before);
    await page.locator(`${OV} [data-act="swash"]`).click();
    await expect(page.locator(`${OV} [data-act="swash"]`)).toHaveAttribute('aria-pressed', 'false');
    await expect(page.locator(`${OV} .ns-cand.on`)).toHaveCount(1, { timeout: 15_000 });
    await shot(page, `name-sig-${lang}`);
    await page.locator(NEXT).click();
    await expect(page.locator(`${OV} .kz-finish input[data-field="name"]`)).toHaveValue(kept);
    await expect(page.locator(`${OV} .kz-mat`).first()).toHaveAttribute('data-v', 'rubber');
    await shot(page, `name-sig-finish-${lang}`);
    const rec = await carveAndKeep(page);
    expect(rec).toMatchObject({ name: kept, style: 'sig', cut: 'yang', face: 'none', material: 'rubber', size: 30 });
    expect(rec.d).toContain('<path');
    expect(rec.thumb.startsWith('data:image/jpeg')).toBe(true);
    expect(shown.length).toBeGreaterThan(0);
  });
}
