// The export journeys inside the fake phone shells: album file names, share-sheet cache names,
// cancel reported as cancel, and the back key closing the sheet before it leaves the page.
import { expect, kz, openApp, test, toastText } from './harness';
import { albumSaved, cachedFile, shellBack, shellCalls, useFakeShell } from './fakeshell';
import { LAKE, allWorks, decodePng, keepStamp, pressPaper, work } from './use-helpers';

// Both flavours run the same two journeys. Only the assertions on the first album save differ
// between them.
for (const flavour of ['ios', 'android'] as const) {
  test.describe(`inside the ${flavour} shell`, () => {
    test('a sticker goes to the album and the guide says so; a work shares through the cache', async ({ page, server }) => {
      test.setTimeout(120_000);
      await useFakeShell(page, { flavour });
      let downloads = 0;
      // The listener is attached before the app opens, so the count at the end covers every step
      // of the journey.
      page.on('download', () => downloads++);
      await openApp(page, server, '?lang=en');
      await keepStamp(page, 'Moon');
      await page.locator('[data-use="chat"]').click();
      await expect(page.locator('.pg-guide h1')).toHaveText('Saved to Photos');
      // This read needs no polling because the guide's heading has already been waited for.
      const saved = await albumSaved(page);
      expect(saved).toHaveLength(1);
      if (flavour === 'android') {
        expect(saved[0].album).toBe('/storage/emulated/0/Pictures/墨匠');
        // The pattern is anchored at both ends, so the name must stop after 13 digits:
        // Moon-zhu_1234567890123 passes, and the same name with .png added fails.
        expect(saved[0].fileName).toMatch(/^Moon-zhu_\d{13}$/);
      } else expect(saved[0]).not.toHaveProperty('album');
      // The path is expected to be a data URL, so the part after its comma is the base64 picture.
      const png = await decodePng(Buffer.from(saved[0].path.split(',')[1], 'base64'));
      // Index 3 of a pixel is its alpha, so the 0 here demands a transparent corner.
      expect([png.w, png.h, png.at(0, 0)[3]]).toEqual([1024, 1024, 0]);
      await page.locator('[data-back]').click();

      // A photo work: "Save this work" goes straight to the album, "Share" through the cache and the sheet.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('[data-use="photo"]').click()]);
      await chooser.setFiles(LAKE);
      await expect(page.locator('.ed-photo')).toBeVisible();
      await pressPaper(page, 66, 30);
      // The id is read before the export because the expected cache name below is built from it.
      const w = (await work(page))!;
      await page.locator('[data-export]').click();
      await page.locator('#sheet [data-exp="work"]').click();
      await expect.poll(() => toastText(page)).toBe('Saved to Photos');
      // The sticker saved earlier still counts, so the work makes two.
      expect(await albumSaved(page)).toHaveLength(2);
      await page.locator('[data-export]').click();
      await page.locator('#sheet [data-exp="share"]').click();
      // The click can resolve before the share call is made, so the count is polled. Once it is 1,
      // the first call can be read directly.
      await expect.poll(async () => (await shellCalls(page, 'share')).length).toBe(1);
      // The first two characters of the id are dropped: w_seed0 would give Photo-seed0.png.
      const name = `Photo-${w.id.slice(2)}.png`;
      expect((await shellCalls(page, 'share'))[0].arg).toEqual({ files: [`file:///cache/${name}`] });
      const shared = await decodePng(Buffer.from((await cachedFile(page, name))!, 'base64'));
      expect([shared.w, shared.h]).toEqual([2048, 1280]);
      await expect.poll(() => toastText(page)).toBe('Saved');
      // No download ever happens inside the shell.
      expect(downloads).toBe(0);
    });

    test('a cancelled share sheet shows nothing and records no sticker; a refused album is a failure', async ({ page, server }) => {
      test.setTimeout(90_000);
      // Both failures are set up at once but must end differently: the cancelled share stays
      // silent, while the refused album save shows an error.
      await useFakeShell(page, { flavour, fail: { 'share.share': 'Share canceled', 'album.savePhoto': 'User denied access' } });
      await openApp(page, server, '?lang=en');
      await keepStamp(page, 'Moon');
      await page.locator('[data-use="note"]').click();
      await pressPaper(page, 50, 40);
      await page.locator('[data-export]').click();
      await page.locator('#sheet [data-exp="share"]').click();
      await expect.poll(async () => (await shellCalls(page, 'share')).length).toBe(1);
      // A missing toast cannot be polled for, since an empty text would pass at once. The pause
      // gives a wrong toast time to appear.
      await page.waitForTimeout(300);
      expect(await toastText(page)).toBe('');
      await page.locator('[data-export]').click();
      await page.locator('#sheet [data-exp="stamp"]').click();
      await expect.poll(() => toastText(page)).toContain('Could not save');
      // Filtering by type matters because the note stamped above may itself be stored by now.
      expect((await allWorks(page)).filter((x) => x.type === 'sticker')).toHaveLength(0);
    });
  });
}

test.describe('the back key in the Android shell', () => {
  test('closes the export sheet first, then leaves the editor for the use page, saving the work', async ({ page, server }) => {
    test.setTimeout(90_000);
    await useFakeShell(page, { flavour: 'android' });
    await openApp(page, server, '?lang=en');
    await keepStamp(page);
    await page.locator('[data-use="note"]').click();
    await pressPaper(page, 50, 40);
    await page.locator('[data-export]').click();
    await expect(page.locator('#sheet.show')).toBeVisible();
    // Both presses must return true, though the first only closes the sheet and the second leaves
    // the editor.
    expect(await shellBack(page)).toBe(true);
    await expect(page.locator('#sheet.show')).toHaveCount(0);
    // The editor still showing proves that one press did not do both steps.
    await expect(page.locator('.pg-edit')).toBeVisible();
    expect(await shellBack(page)).toBe(true);
    await expect(page.locator('.pg-use')).toBeVisible();
    // Storing may finish after the use page appears, so the count is polled. The one work is the
    // note stamped above.
    await expect.poll(async () => (await allWorks(page)).length).toBe(1);
    expect(await kz(page, 'work')).not.toBeNull();
  });
});
