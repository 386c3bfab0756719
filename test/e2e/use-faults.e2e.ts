// Bad input around works: a photo that no longer decodes, an impression whose stored path fails the
// whitelist, and storage that is full or blocked. Each gives a clear message and the editor keeps working.
import type { Page } from '@playwright/test';
import { expect, kz, openApp, reloadApp, test, toastText } from './harness';
import { records, seed } from './cabinets-fixtures';
import { allWorks, pressPaper, work } from './use-helpers';

/**
 * Built from the same entry the tests seed, so STAMP.id can be handed to openUse as the id of the
 * seeded stamp.
 */
const STAMP = records([{ name: 'Star', motif: 'star' }])[0];

/**
 * Writes a record straight into IndexedDB, past the app's own saving code. The app must have been
 * opened first, because the works store has to exist already, and the page is reloaded afterwards
 * so that the app reads the record.
 */
async function putWork(page: Page, w: Record<string, unknown>): Promise<void> {
  await page.evaluate(async (w) => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const req = indexedDB.open('sealhall');
      req.onsuccess = () => ok(req.result);
      req.onerror = () => fail(req.error);
    });
    await new Promise<void>((ok) => {
      const tx = db.transaction('works', 'readwrite');
      tx.objectStore('works').put(w);
      // Waits for the whole transaction rather than the single put, so the record is committed
      // before the caller reloads the page.
      tx.oncomplete = () => ok();
    });
    // A connection left open could hold up a later version change of the database.
    db.close();
  }, w);
}

/**
 * The extra fields are spread last and win over the defaults: imp({ x: 20 }) moves x to 20 and
 * leaves y at 50.
 */
const imp = (extra: Record<string, unknown> = {}) => ({ id: STAMP.id, ink: 'zhu', x: 50, y: 50, w: 30, rot: 0, seed: 0, d: STAMP.d, name: 'Star', ...extra });

test.describe('bad input', () => {
  test.use({ hasTouch: false });

  test('a photo that cannot be decoded: a message, the record kept, stamping still works, export says it failed', async ({ page, server }) => {
    await seed(page, [{ name: 'Star', motif: 'star' }]);
    await openApp(page, server, '?lang=en');
    await putWork(page, { id: 'w_bad', type: 'photo', ts: 1, mtime: 1, imps: [imp()], note: '', to: '', photo: 'data:image/jpeg;base64,AAAAAAAA', ratio: 1.5 });
    await reloadApp(page);
    await kz(page, 'openUse', STAMP.id, false, 'cab');
    let downloads = 0;
    page.on('download', () => downloads++);
    await page.locator('.use-made [data-work="w_bad"]').click();
    await expect.poll(() => toastText(page)).toBe("Couldn't open this image — try another");
    await expect(page.locator('.ed-broken .ed-pick-broken')).toBeVisible();
    await pressPaper(page, 20, 20);
    // One impression came with the stored record and one from the press, so the broken photo did
    // not stop stamping.
    await expect(page.locator('.ed-imp')).toHaveCount(2);
    await page.locator('[data-export]').click();
    await page.locator('#sheet [data-exp="work"]').click();
    await expect.poll(() => toastText(page)).toBe('Could not save. Try another browser.');
    expect(downloads).toBe(0);
    // Gives the new impression time to reach storage. The reload then drops what was in memory, so
    // the checks below see what was really kept.
    await page.waitForTimeout(900);
    await reloadApp(page);
    const w = (await allWorks(page)).find((x) => x.id === 'w_bad')!;
    expect(w.photo).toBe('data:image/jpeg;base64,AAAAAAAA');
    expect(w.imps).toHaveLength(2);
  });

  test('an impression whose stored path fails the whitelist is not drawn; the others are', async ({ page, server }) => {
    await seed(page, [{ name: 'Star', motif: 'star' }]);
    await openApp(page, server, '?lang=en');
    // A well-formed path followed by an image element. If this were inserted as markup, the
    // failing image would run its handler and set __pwned, which is checked below.
    const evil = '<path d="M0,0L9,9Z" fill="CC" fill-rule="evenodd"/><image href="x" onerror="window.__pwned=1"/>';
    await putWork(page, { id: 'w_evil', type: 'note', ts: 1, mtime: 1, imps: [imp(), imp({ id: 'my_gone', d: evil, x: 20 })], note: 'hi', to: '' });
    await reloadApp(page);
    await kz(page, 'openUse', STAMP.id, false, 'cab');
    await page.locator('.use-made [data-work="w_evil"]').click();
    // The record holds two impressions, and only the one with the ordinary path is drawn. The
    // press further down brings the count to two.
    await expect(page.locator('.ed-imp')).toHaveCount(1);
    expect(await page.locator('.pg-edit image').count()).toBe(0);
    expect(await page.evaluate(() => (globalThis as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await pressPaper(page, 70, 30);
    await expect(page.locator('.ed-imp')).toHaveCount(2);
  });

  // Each init function runs inside the page, not in the test, so it can use only browser globals
  // and its own variables.
  for (const [what, init] of [
    [
      'full',
      () => {
        // Every write to the works store fails as a full disk does.
        const put = IDBObjectStore.prototype.put;
        IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...a: Parameters<IDBObjectStore['put']>) {
          // Only the works store is affected; other stores, such as the one holding stamps, go
          // through to the real put.
          if (this.name === 'works') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          return put.apply(this, a);
        };
      },
    ],
    [
      'blocked',
      () => {
        const req = indexedDB.open('sealhall', 1);
        req.onsuccess = () => {
          // This connection stays open at version 1 and does not close when asked to make way, so
          // an open at a higher version has to wait.
          req.result.onversionchange = () => {};
          // Kept on the global because a connection that nothing refers to may be
          // garbage-collected, which closes it.
          (globalThis as unknown as { __holder: IDBDatabase }).__holder = req.result;
        };
      },
    ],
  ] as const) {
    test(`storage ${what}: saving says the work was not stored, once, and the editor keeps working`, async ({ page, server }) => {
      await seed(page, [{ name: 'Star', motif: 'star' }]);
      // Registered before openApp so that the fault is set up ahead of the app's first use of
      // storage.
      await page.addInitScript(init);
      await openApp(page, server, '?lang=en');
      await kz(page, 'openUse', (await kz<Array<{ id: string }>>(page, 'carved'))[0].id, false, 'cab');
      await page.locator('[data-use="note"]').click();
      await pressPaper(page, 40, 40);
      await expect.poll(() => toastText(page), { timeout: 3000 }).toContain("couldn't be saved on this device");
      // The first message is hidden by hand, so any toast found after the second press must be a
      // new one.
      await page.evaluate(() => document.getElementById('toast')?.classList.remove('show'));
      await pressPaper(page, 60, 60);
      // Nothing is expected to appear, so there is no event to wait for; the pause leaves room for
      // a repeated message to show up.
      await page.waitForTimeout(900);
      expect(await toastText(page)).toBe('');
      // Both presses are held in the page's current work even though storing failed, and they
      // belong to one work, not two.
      expect((await work(page))!.imps).toHaveLength(2);
      expect(await allWorks(page)).toHaveLength(1);
    });
  }
});
