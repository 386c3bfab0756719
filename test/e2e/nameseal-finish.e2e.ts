// Finishing a name seal: the three seal styles redraw the same forms without asking the server again,
// switch the cut with them, are remembered by the name page, and the chosen one is what gets kept.
import type { Page } from '@playwright/test';
import { expect, openApp, shot, test } from './harness';

const OV = '#ov-kz.show';
const FINISH = `${OV} .kz-finish`;

interface Kept {
  name: string;
  cut: string;
  face: string;
  d: string;
}

async function toFinishing(page: Page, name: string): Promise<void> {
  await page.locator('.sh-act-name[data-kzname]').click();
  await page.locator(`${OV} input[data-field="nsname"]`).fill(name);
  await expect(page.locator(`${OV} .ns-stage svg`)).toBeVisible({ timeout: 15_000 });
  await page.locator(`${OV} .ns-page [data-act="next"]`).click();
  await expect(page.locator(FINISH)).toBeVisible();
}

/** The impression in the preview, without the mask ids that every drawing numbers afresh. */
const preview = async (page: Page) => (await page.locator(`${FINISH} .kz-preview .kz-imp-layer`).innerHTML()).replace(/ls-yin\d+/g, '');

/** The preview once it has stopped changing. */
async function settled(page: Page): Promise<string> {
  let a = await preview(page);
  for (;;) {
    await page.waitForTimeout(150);
    const b = await preview(page);
    if (a === b) return b;
    a = b;
  }
}

for (const [lang, name, labels] of [
  ['zh', '张伟', ['白文', '满白', '细朱文']],
  ['en', '欧阳娜娜', ['White on red', 'Bold white', 'Fine red']],
  ['ja', '山田太郎', null],
] as const) {
  test(`a seal switches its cut in finishing from the same forms (${lang})`, async ({ page, server }) => {
    test.setTimeout(90_000);
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/nameseal')) asked.push(r.url());
    });
    await openApp(page, server, `?lang=${lang}`);
    await toFinishing(page, name);
    const requests = asked.length;
    expect(requests).toBeGreaterThan(0);
    const options = page.locator(`${FINISH} [data-act="seal"]`);
    await expect(options).toHaveCount(3);
    if (labels) for (let i = 0; i < 3; i++) await expect(options.nth(i)).toContainText(labels[i]);
    await expect(page.locator(`${FINISH} [data-act="seal"][data-v="bai"]`)).toHaveAttribute('aria-pressed', 'true');
    // No face choice and no border text for a seal.
    await expect(page.locator(`${FINISH} [data-act="face"], ${FINISH} input[data-field="ring"]`)).toHaveCount(0);

    const drawn = new Map<string, string>();
    let last = await settled(page);
    drawn.set('bai', last);
    for (const k of ['zhu', 'man', 'bai', 'zhu']) {
      await page.locator(`${FINISH} [data-act="seal"][data-v="${k}"]`).click();
      await expect(page.locator(`${FINISH} [data-act="seal"][data-v="${k}"]`)).toHaveAttribute('aria-pressed', 'true');
      // Intaglio draws through a mask on the face; relief draws the lines themselves.
      await expect.poll(async () => { const h = await preview(page); return h !== last && h.includes('<mask') === (k !== 'zhu'); }).toBe(true);
      last = await settled(page);
      if (drawn.has(k)) expect(last, `${k} drawn again as before`).toBe(drawn.get(k));
      drawn.set(k, last);
      await shot(page, `name-finish-${lang}-${k}`);
    }
    expect(new Set(drawn.values()).size).toBe(3);
    expect(asked.length).toBe(requests);

    // The name page shows the style chosen here, and coming back keeps it.
    await page.locator(`${FINISH} [data-act="back"]`).click();
    await expect(page.locator(`${OV} .ns-style[data-v="zhu"]`)).toHaveAttribute('aria-pressed', 'true');
    await page.locator(`${OV} .ns-page [data-act="next"]`).click();
    await expect(page.locator(`${FINISH} [data-act="seal"][data-v="zhu"]`)).toHaveAttribute('aria-pressed', 'true');

    await page.locator(`${OV} [data-act="carve"]`).click();
    await expect(page.locator(`${OV} .kz-trial`)).toBeVisible({ timeout: 15_000 });
    await page.waitForTimeout(600);
    await page.locator(`${OV} [data-act="save"]`).click();
    await expect(page.locator('#ov-kz')).toBeHidden();
    const kept = await page.evaluate(() => ({ ...(globalThis as unknown as { __kz: { carved: Kept[] } }).__kz.carved.at(-1)! }));
    expect(kept).toMatchObject({ name, cut: 'yang', face: 'square' });
  });
}
