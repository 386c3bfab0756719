// Two tabs of the app in one browser, signed in: one of them talks to the server at a time, changes made in
// either reach the account, and the other takes over when the syncing tab closes.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { keepStamp } from './use-helpers';
import { useAccountServer } from './accountserver';

interface Hooked {
  __kz: {
    sync: { loginWithToken(p: string, t: string): Promise<unknown>; leads(): boolean; isLoggedIn(): boolean; pending(): number };
    carved: Array<{ id: string; name: string }>;
    go(page: string): void;
  };
}

test.describe.configure({ mode: 'serial' });

const srv = useAccountServer('sealwright-tabs-');

async function open(page: Page): Promise<string[]> {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/mojiang/api/sync')) sent.push(r.url());
  });
  await page.addInitScript(() => localStorage.setItem('sealhall_intro_seen', '1'));
  await page.goto(`${srv.url}/?lang=en`);
  await page.waitForFunction(() => !!(globalThis as unknown as Partial<Hooked>).__kz?.sync);
  return sent;
}

const leads = (p: Page) => p.evaluate(() => (globalThis as unknown as Hooked).__kz.sync.leads());

/** The account's records on the server, by kind and id. */
function onServer(): Map<string, string | null> {
  const db = new Database(join(srv.dataDir, 'sealwright.db'), { readonly: true, fileMustExist: false });
  try {
    const rows = db.prepare('select kind, rec_id, data from records').all() as Array<{ kind: string; rec_id: string; data: string | null }>;
    return new Map(rows.map((r) => [`${r.kind}|${r.rec_id}`, r.data]));
  } catch {
    return new Map();
  } finally {
    db.close();
  }
}

test('two tabs sync one at a time, and a change made in either reaches the account', async ({ browser }) => {
  test.setTimeout(120_000);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const pa = await context.newPage();
  const sentA = await open(pa);
  const token = srv.idp.sign('google', srv.idp.claims('google', Date.now(), { sub: 'two-tabs' }));
  expect(await pa.evaluate(async (tok) => (globalThis as unknown as Hooked).__kz.sync.loginWithToken('google', tok), await token)).toEqual({ ok: true });
  await expect.poll(() => leads(pa)).toBe(true);

  const pb = await context.newPage();
  const sentB = await open(pb);
  await pb.bringToFront();
  expect(await leads(pb)).toBe(false);
  expect(await pb.evaluate(() => (globalThis as unknown as Hooked).__kz.sync.isLoggedIn())).toBe(true);

  // A stamp kept in the second tab goes to the account through the first.
  await keepStamp(pb, 'Second');
  const second = await pb.evaluate(() => (globalThis as unknown as Hooked).__kz.carved.at(-1)!.id);
  await expect.poll(() => onServer().has(`stamp|${second}`), { timeout: 20_000 }).toBe(true);
  // A setting switched in the first tab goes too, and the second tab's change is still there beside it.
  // (A tab in the background draws no frames: the one used is brought to the front.)
  await pa.bringToFront();
  await pa.locator('#tabbar [data-tab="me"]').click();
  await pa.locator('[data-switch="sound"]').click();
  await expect.poll(() => JSON.parse(onServer().get('settings|settings') ?? '{}').sound, { timeout: 20_000 }).toBe(false);
  expect(onServer().has(`stamp|${second}`)).toBe(true);
  expect(sentB).toEqual([]);
  expect(sentA.length).toBeGreaterThan(0);

  // The first tab closes: the second takes over and pushes its own changes from then on.
  await pa.close();
  await expect.poll(() => leads(pb), { timeout: 10_000 }).toBe(true);
  await pb.bringToFront();
  await pb.evaluate(() => (globalThis as unknown as Hooked).__kz.go('me'));
  await pb.locator('[data-switch="haptic"]').click();
  await expect.poll(() => JSON.parse(onServer().get('settings|settings') ?? '{}').haptic, { timeout: 20_000 }).toBe(false);
  expect(sentB.length).toBeGreaterThan(0);
  await expect.poll(() => pb.evaluate(() => (globalThis as unknown as Hooked).__kz.sync.pending())).toBe(0);
  await context.close();
});
