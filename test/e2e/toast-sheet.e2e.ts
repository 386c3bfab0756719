// A toast raised while the bottom sheet is open sits above the sheet, never over its fields or buttons.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import type { Page } from '@playwright/test';
import { expect, shot, startServer, stopServer, test } from './harness';

/**
 * One server, started once with its own settings, serves every test below. beforeAll fills these
 * three variables, the tests read url, and afterAll needs child and dataDir to clean up.
 */
let child: ChildProcess;
let url = '';
let dataDir = '';

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'sealwright-toast-'));
  const s = await startServer(dataDir, { PHONE_LOGIN: 'true', RATE_LIMIT_FACTOR: '100' });
  child = s.child;
  url = s.url;
});

test.afterAll(async () => {
  // The process is stopped before its data directory is deleted, so nothing is still using the
  // files as they go.
  await stopServer(child);
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Leaves the phone sheet open and the agreement box ticked; the last test relies on that tick when
 * it unticks the box. The init script is registered before goto because it has to set the flag
 * ahead of the page's own scripts.
 */
async function openPhoneSheet(page: Page, lang: string): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('sealhall_intro_seen', '1'));
  await page.goto(`${url}/?lang=${lang}`);
  await page.waitForFunction(() => !!(globalThis as { __kz?: unknown }).__kz);
  await page.locator('#tabbar [data-tab="me"]').click();
  await page.locator('[data-agree]').check();
  await page.locator('[data-login="phone"]').click();
  await expect(page.locator('#sheet [data-phone-login]')).toBeInViewport();
}

/** The toast's and the sheet's boxes once the sheet has slid in and the toast has faded in. */
async function boxes(page: Page): Promise<{ toast: DOMRect; sheet: DOMRect }> {
  await expect(page.locator('#toast.show')).toBeVisible();
  // Playwright counts an element as visible even at opacity 0 or in mid-slide, so the check above
  // can pass while both boxes are still moving. The pause lets them come to rest.
  await page.waitForTimeout(350);
  // Both boxes are read in one call, so they belong to the same moment. toJSON turns each DOMRect
  // into a plain object, since its values are getters that would be lost on the way back to the
  // test.
  return page.evaluate(() => ({
    toast: document.getElementById('toast')!.getBoundingClientRect().toJSON() as DOMRect,
    sheet: document.getElementById('sheet')!.getBoundingClientRect().toJSON() as DOMRect,
  }));
}

const CASES = [
  { what: 'sign in with nothing typed', lang: 'en', size: { width: 390, height: 844 }, act: (p: Page) => p.locator('[data-phone-login]').click() },
  { what: 'send a code to a short number', lang: 'zh', size: { width: 360, height: 640 }, act: async (p: Page) => {
    await p.locator('[data-phone]').fill('138');
    await p.locator('[data-send]').click();
  } },
  { what: 'send a code', lang: 'ja', size: { width: 390, height: 844 }, act: async (p: Page) => {
    await p.locator('[data-phone]').fill('13800138000');
    await p.locator('[data-send]').click();
  } },
  { what: 'sign in with a wrong code', lang: 'zh', size: { width: 1280, height: 800 }, act: async (p: Page) => {
    await p.locator('[data-phone]').fill('13900139000');
    await p.locator('[data-send]').click();
    await expect(p.locator('#toast.show')).toBeVisible();
    await p.locator('[data-code]').fill('000000');
    await p.locator('[data-phone-login]').click();
    // The toast from sending the code may still be up, and it would satisfy the wait in boxes. The
    // pause gives the answer to the wrong code time to arrive.
    await p.waitForTimeout(600);
  } },
];

for (const c of CASES) {
  test(`a toast stays clear of the open phone sheet: ${c.what} (${c.lang}, ${c.size.width}×${c.size.height})`, async ({ browser }) => {
    const context = await browser.newContext({ viewport: c.size });
    const page = await context.newPage();
    await openPhoneSheet(page, c.lang);
    await c.act(page);
    const { toast, sheet } = await boxes(page);
    await shot(page, `toast-sheet-${c.lang}-${c.size.width}`);
    // Viewport coordinates grow downwards: a toast ending at 490 clears a sheet starting at 500,
    // and touching edges pass. The next check keeps the toast from being pushed off the top of the
    // screen.
    expect(toast.bottom).toBeLessThanOrEqual(sheet.top);
    expect(toast.top).toBeGreaterThanOrEqual(0);
    await context.close();
  });
}

test('a toast goes back to its own place once the sheet is closed', async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await openPhoneSheet(page, 'en');
  await page.locator('[data-phone-login]').click();
  await expect(page.locator('#toast.show')).toBeVisible();
  // A click aims at the element's centre by default, which the sheet may cover; this one lands
  // near the backdrop's top left corner.
  await page.locator('#backdrop').click({ position: { x: 20, y: 20 } });
  await expect(page.locator('#sheet')).not.toHaveClass(/show/);
  // With the box unticked, the same phone button raises a toast again, this time after the sheet
  // has closed.
  await page.locator('[data-agree]').uncheck();
  await page.locator('[data-login="phone"]').click();
  await expect(page.locator('#toast.show')).toBeVisible();
  const bottom = await page.evaluate(() => {
    // The gap is measured from the bottom of the toast's positioned ancestor, not from the window:
    // a frame ending at 844 and a toast ending at 734 give 110.
    const frame = document.getElementById('toast')!.offsetParent!.getBoundingClientRect();
    return frame.bottom - document.getElementById('toast')!.getBoundingClientRect().bottom;
  });
  // Zero digits means a difference under 0.5, so 110.4 passes and 110.6 fails.
  expect(bottom).toBeCloseTo(110, 0);
  await context.close();
});
