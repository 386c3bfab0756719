// The Me page against the real server: phone sign-in with the code from the server's outbox, the card in
// both states, and two browser contexts as two devices on one account.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { expect, shot, test, toastText } from './harness';
import { keepStamp } from './use-helpers';
import { useAccountServer } from './accountserver';

/**
 * The sign-in tests swap the last digit for the language's index, giving numbers that end in 0, 1
 * and 2.
 */
const PHONE = '13800138000';

/** The development hooks as these journeys use them. */
interface Hooked {
  __kz: {
    sync: { loginWithToken(p: string, t: string): Promise<unknown>; flush(): Promise<void> };
    carved: Array<{ id: string }>;
    openUse(id: string): void;
    go(page: string): void;
    newWork(type: string): void;
    setPhoto(dataUrl: string, ratio: number): void;
    works(): Array<{ photo?: string }>;
  };
}

// The tests share one server and one message outbox, and `lastCode` simply takes the newest entry;
// sign-ins running side by side could read each other's codes.
test.describe.configure({ mode: 'serial' });

const srv = useAccountServer('sealwright-acct-', { PHONE_LOGIN: 'true' });

/**
 * Works on a page the caller owns and may be called again on the same one, as the offline test
 * does for each language. The init script is then registered again, which is harmless because it
 * writes the same value.
 */
async function openMe(page: Page, lang: string): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('sealhall_intro_seen', '1'));
  await page.goto(`${srv.url}/?lang=${lang}`);
  await page.waitForFunction(() => !!(globalThis as { __kz?: unknown }).__kz);
  await page.locator('#tabbar [data-tab="me"]').click();
  await expect(page.locator('.pg-me')).toBeVisible();
}

/**
 * The outbox holds one JSON object per line. Trimming removes the final newline, without which the
 * last piece would be an empty string and the parse would throw. Call it only after a code has
 * been sent, since a missing file throws too.
 */
function lastCode(): string {
  const lines = readFileSync(join(srv.dataDir, 'sms-outbox.log'), 'utf8').trim().split('\n');
  return (JSON.parse(lines[lines.length - 1]) as { code: string }).code;
}


for (const lang of ['en', 'zh', 'ja'] as const) {
  test(`signs in by phone and out again (${lang})`, async ({ browser }) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await openMe(page, lang);
    const phoneBtn = page.locator('[data-login="phone"]');
    await expect(phoneBtn).toBeVisible();
    await expect(page.locator('[data-login="google"]')).toHaveCount(0);
    await expect(page.locator('[data-login="apple"]')).toHaveCount(0);
    await shot(page, `me-out-${lang}`);

    await phoneBtn.click();
    // Exact wording is compared in English only; the check that no sheet opened runs for all three
    // languages.
    if (lang === 'en') await expect.poll(() => toastText(page)).toBe('Please agree to the Terms and Privacy Policy first');
    await expect(page.locator('#sheet.show')).toHaveCount(0);
    await page.locator('[data-agree]').check();
    await phoneBtn.click();
    const sheet = page.locator('#sheet.show [data-phone-sheet]');
    await expect(sheet).toBeVisible();

    await sheet.locator('[data-phone]').fill('12345');
    await sheet.locator('[data-send]').click();
    if (lang === 'en') await expect.poll(() => toastText(page)).toBe('Check the phone number');
    // Each language signs in with its own number: a number gets one code a minute.
    const phone = `${PHONE.slice(0, 10)}${['en', 'zh', 'ja'].indexOf(lang)}`;
    await sheet.locator('[data-phone]').fill(phone);
    await sheet.locator('[data-send]').click();
    await expect(sheet.locator('[data-send]')).toBeDisabled();
    // The countdown may have lost a second or two by the time it is read, so 60, 59 and 58 are all
    // accepted, with either unit.
    await expect(sheet.locator('[data-send]')).toHaveText(/^(60|59|58)\s?(s|秒)$/);
    if (lang === 'en') expect(await toastText(page)).toBe('Code sent');
    await expect(sheet.locator('[data-code]')).toBeFocused();
    await page.waitForTimeout(1100);
    await shot(page, `me-phone-${lang}`);

    await sheet.locator('[data-code]').fill('12');
    await sheet.locator('[data-phone-login]').click();
    if (lang === 'en') await expect.poll(() => toastText(page)).toBe('Wrong code');
    // The wrong attempt just before must not use up the real code. No other message has been sent
    // since, so the newest entry still belongs to this number.
    await sheet.locator('[data-code]').fill(lastCode());
    await sheet.locator('[data-phone-login]').click();
    await expect(page.locator('#sheet.show')).toHaveCount(0);
    await expect(page.locator('[data-acct="in"]')).toBeVisible();
    if (lang === 'en') {
      await expect(page.locator('[data-acct="in"] .me-card-title')).toHaveText('Signed in · Phone number');
      await expect(page.locator('[data-acct="in"] .me-card-sub')).toHaveText('Synced just now · photos stay on this phone');
    }
    await page.waitForTimeout(2800);
    await shot(page, `me-in-${lang}`);

    // Declining the confirmation keeps the account; accepting signs out.
    page.once('dialog', (d) => void d.dismiss());
    await page.locator('[data-logout]').click();
    await expect(page.locator('[data-acct="in"]')).toBeVisible();
    // Starts empty, so if no confirmation were raised the wording check at the end would fail.
    // `once` ties each listener to a single dialog, which keeps the earlier dismissal from
    // answering this one.
    let asked = '';
    page.once('dialog', (d) => {
      asked = d.message();
      void d.accept();
    });
    await page.locator('[data-logout]').click();
    await expect(page.locator('[data-acct="out"]')).toBeVisible();
    if (lang === 'en') expect(asked).toContain('Sign out?');
    await context.close();
  });
}

test('shows the offline line when the server does not answer', async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // Set once before the first navigation and kept by the page through the later ones, so all three
  // languages load with the health request failing.
  await page.route('**/mojiang/api/health', (r) => r.abort());
  for (const lang of ['en', 'zh', 'ja']) {
    await openMe(page, lang);
    await expect(page.locator('.me-offline')).toBeVisible();
    await expect(page.locator('[data-login]')).toHaveCount(0);
    await shot(page, `me-offline-${lang}`);
  }
  await context.close();
});

test('two devices on one account follow each other, and photos stay home', async ({ browser }) => {
  const sub = 'two-devices';
  // Signs a fresh token on each call, but always for the same `sub`; that is what makes the two
  // contexts one account. They share no browser storage, so anything that crosses between them
  // goes through the server.
  const token = () => srv.idp.sign('google', srv.idp.claims('google', Date.now(), { sub }));
  const a = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const b = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const pa = await a.newPage();
  const pb = await b.newPage();
  for (const p of [pa, pb]) {
    await openMe(p, 'en');
    expect(await p.evaluate(async (tok) => (globalThis as unknown as Hooked).__kz.sync.loginWithToken('google', tok), await token())).toEqual({ ok: true });
    await expect(p.locator('[data-acct="in"]')).toBeVisible();
  }

  await keepStamp(pa, 'Lake');
  // The newly kept stamp is expected at the end of `carved`, so its id is read from the last
  // element.
  const id = await pa.evaluate(() => (globalThis as unknown as Hooked).__kz.carved[(globalThis as unknown as Hooked).__kz.carved.length - 1].id);
  // The order of the two flushes carries the test: the first device has to push before the second
  // pulls. The other way round, the second would finish its round with nothing new.
  await pa.evaluate(() => (globalThis as unknown as Hooked).__kz.sync.flush());
  await pb.evaluate(() => (globalThis as unknown as Hooked).__kz.sync.flush());
  expect(await pb.evaluate((x) => (globalThis as unknown as Hooked).__kz.carved.some((s) => s.id === x), id)).toBe(true);

  // A setting switched on one device follows to the other.
  await pa.evaluate(() => (globalThis as unknown as Hooked).__kz.go('me'));
  await pa.locator('[data-switch="sound"]').click();
  await expect(pa.locator('[data-switch="sound"]')).toHaveAttribute('aria-checked', 'false');
  await pa.evaluate(() => (globalThis as unknown as Hooked).__kz.sync.flush());
  await pb.evaluate(() => (globalThis as unknown as Hooked).__kz.sync.flush());
  // The second device has been on its Me page since `openMe` and is not reloaded, so the pulled
  // setting has to reach the switch already on screen.
  await expect(pb.locator('[data-switch="sound"]')).toHaveAttribute('aria-checked', 'false');

  // Deleted on the second device, gone from the first after its next round.
  await pb.evaluate((x) => (globalThis as unknown as Hooked).__kz.openUse(x), id);
  pb.once('dialog', (d) => void d.accept());
  await pb.locator('.use-del').click();
  // The removal follows the answered dialog asynchronously, hence the poll. Flushing earlier could
  // run a round that does not yet include the deletion.
  await expect.poll(() => pb.evaluate((x) => (globalThis as unknown as Hooked).__kz.carved.some((s) => s.id === x), id)).toBe(false);
  await pb.evaluate(() => (globalThis as unknown as Hooked).__kz.sync.flush());
  await pa.evaluate(() => (globalThis as unknown as Hooked).__kz.sync.flush());
  // The first device still held the stamp when its round began, so this also shows that its old
  // copy does not survive the deletion.
  expect(await pa.evaluate((x) => (globalThis as unknown as Hooked).__kz.carved.some((s) => s.id === x), id)).toBe(false);

  // A work with a photo syncs without it.
  await pa.evaluate(() => {
    const k = (globalThis as unknown as Hooked).__kz;
    k.newWork('photo');
    const c = document.createElement('canvas');
    c.width = 40;
    c.height = 30;
    const g = c.getContext('2d')!;
    g.fillStyle = '#3a7';
    g.fillRect(0, 0, 40, 30);
    k.setPhoto(c.toDataURL('image/jpeg', 0.8), 0.75);
  });
  await expect.poll(() => pa.evaluate(() => (globalThis as unknown as Hooked).__kz.works().some((w) => !!w.photo))).toBe(true);
  await pa.waitForTimeout(1200);
  await pa.evaluate(() => (globalThis as unknown as Hooked).__kz.sync.flush());
  // Looks at what the server actually stored, not at what a device reports. Opened read-only,
  // because the server is still running on this file.
  const db = new Database(join(srv.dataDir, 'sealwright.db'), { readonly: true, fileMustExist: false });
  const rows = db.prepare("select kind, rec_id, data from records").all() as Array<{ kind: string; rec_id: string; data: string | null }>;
  db.close();
  // Without at least one stored work, the loop below could pass without having examined anything
  // relevant.
  expect(rows.some((r) => r.kind === 'work')).toBe(true);
  // The pattern wants `photo` or `thumb` as a key, with the colon after the closing quote, so a
  // work whose type is "photo" does not trip it. Embedded image data is caught under whatever key
  // it sits. Rows with null data count as empty text and pass.
  for (const r of rows) expect(r.data ?? '').not.toMatch(/"(photo|thumb)":|data:image\//);
  await a.close();
  await b.close();
});
