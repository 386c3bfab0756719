// What storage may hand back after another version, another writer or a broken browser: the pages
// must draw and search whatever the records hold, and a database that never answers must not keep
// the app from starting.
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './harness';
import { records } from './cabinets-fixtures';

type Rec = Record<string, unknown>;

/** Puts raw records into the older key-value copy before the first boot, as an older version would have left them. */
async function seedRaw(page: Page, recs: Rec[]): Promise<void> {
  await page.addInitScript((list) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('sealhall_carved', JSON.stringify(list));
  }, recs);
}

function errorsOf(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

const kept = (page: Page) =>
  page.evaluate(() => ((globalThis as unknown as { __kz: { carved: Rec[] } }).__kz.carved).map((s) => ({ id: s.id, name: s.name, slot: s.slot })));

test('the book draws and searches every stamp whatever its stored name is', async ({ page, server }) => {
  const errors = errorsOf(page);
  const [moon, odd, num, none] = records([{ name: 'Moon', motif: 'moon' }, { motif: 'star' }, { motif: 'heart' }, { motif: 'sun' }]);
  // A name that is an object whose toString is not a function makes String() throw.
  odd.name = { toString: 1 };
  num.name = 42;
  none.name = null;
  await seedRaw(page, [moon, odd, num, none]);
  await openApp(page, server, '?lang=en');
  await page.click('[data-tab="cab"]');
  await page.click('[data-book]');
  await expect(page.locator('.bk-stamp')).toHaveCount(4);
  await expect(page.locator('.bk-stamp span')).toHaveText(['Moon', '', '42', '']);
  const q = page.locator('[data-q]');
  for (const [typed, names] of [['moon', ['Moon']], ['42', ['42']], ['object', []], ['', ['Moon', '', '42', '']]] as const) {
    await q.fill(typed);
    if (names.length) await expect(page.locator('.bk-stamp span')).toHaveText([...names]);
    else await expect(page.locator('.bk-none')).toBeVisible();
  }
  expect(errors).toEqual([]);
});

test('slots past what the cabinets hold are repaired, and an id stored twice lands once', async ({ page, server }) => {
  const errors = errorsOf(page);
  const [a, b, c] = records([{ name: 'Near', slot: 0 }, { name: 'Twice', slot: 1 }, { name: 'Far', slot: 1e9 }]);
  const again = { ...b, name: 'Twice new' };
  await seedRaw(page, [a, b, c, again]);
  await openApp(page, server, '?lang=en');
  expect(await kept(page)).toEqual([
    { id: a.id, name: 'Near', slot: 0 },
    { id: b.id, name: 'Twice new', slot: 1 },
    { id: c.id, name: 'Far', slot: 2 },
  ]);
  await page.click('[data-tab="cab"]');
  await expect(page.locator('.mc[data-mat="rubber"] .mc-plate small')).toHaveText('3 stamps');
  await page.click('.mc[data-mat="rubber"]');
  await expect(page.locator('.cb-cab')).toHaveCount(1);
  await expect(page.locator('.cb-name')).toHaveText(['Near', 'Twice new', 'Far']);
  expect(errors).toEqual([]);
});

test('a database that never answers: the app starts in memory after a pause', async ({ page, server }) => {
  await page.addInitScript(() => {
    // A request whose events never fire, as some browsers leave it.
    IDBFactory.prototype.open = function () {
      return {} as IDBOpenDBRequest;
    };
  });
  await page.goto(`${server.url}/?lang=en`);
  await expect(page.locator('.pg-shop')).toBeVisible({ timeout: 8000 });
  await page.waitForFunction(() => !!(globalThis as { __kz?: unknown }).__kz);
  await page.click('[data-tab="cab"]');
  await expect(page.locator('.pg-cab .cab-first')).toBeVisible();
});
