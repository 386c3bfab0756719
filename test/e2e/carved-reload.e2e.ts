// The carved collection across reloads in a real browser: the older copy in the key-value store is
// migrated once, slots are repaired in carving order, and the repairs are still there after a reload.
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './harness';

const D = '<path d="M10,10L90,10L90,90L10,90ZM30,30L70,30L70,70L30,70Z" fill="CC" fill-rule="evenodd"/>';
const rec = (id: string, ts: number, extra: object = {}) => ({ id, name: id.slice(3), cat: 'mine', ink: 'zhu', d: D, ts, style: 'line', frame: 'none', thumb: '', ...extra });

interface Seen {
  id: string;
  slot?: number;
  material?: string;
}

/** The collection as the app holds it, through the development hooks. */
const collection = (page: Page): Promise<Seen[]> =>
  page.evaluate(() => ((globalThis as unknown as { __kz: { carved: Seen[] } }).__kz.carved).map((s) => ({ id: s.id, slot: s.slot, material: s.material })));

/** What the object database itself holds, read beside the app. */
const stored = (page: Page): Promise<Seen[]> =>
  page.evaluate(
    () =>
      new Promise<Seen[]>((ok, fail) => {
        const req = indexedDB.open('sealhall', 2);
        req.onerror = () => fail(req.error);
        req.onsuccess = () => {
          const get = req.result.transaction('stamps', 'readonly').objectStore('stamps').getAll();
          get.onsuccess = () => {
            req.result.close();
            ok((get.result as Seen[]).map((s) => ({ id: s.id, slot: s.slot, material: s.material })).sort((a, b) => a.id.localeCompare(b.id)));
          };
        };
      }),
  );

const putStored = (page: Page, record: object): Promise<void> =>
  page.evaluate(
    (r) =>
      new Promise<void>((ok, fail) => {
        const req = indexedDB.open('sealhall', 2);
        req.onsuccess = () => {
          const tx = req.result.transaction('stamps', 'readwrite');
          tx.objectStore('stamps').put(r);
          tx.oncomplete = () => {
            req.result.close();
            ok();
          };
          tx.onerror = () => fail(tx.error);
        };
      }),
    record,
  );

async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => !!(globalThis as { __kz?: unknown }).__kz);
}

test('kept stamps survive reloads with their slots repaired', async ({ page, server }) => {
  await openApp(page, server, '?nointro=1');
  expect(await collection(page)).toEqual([]);

  // An older version left only the key-value copy: three stamps without slots and one with unsafe path data.
  const mirror = [
    rec('my_b', 20),
    rec('my_c', 30, { material: 'stone' }),
    rec('my_a', 10),
    rec('my_x', 15, { d: D + '<image href="x.png"/>' }),
  ];
  await page.evaluate((m) => localStorage.setItem('sealhall_carved', JSON.stringify(m)), mirror);
  await reload(page);
  expect(await collection(page)).toEqual([
    { id: 'my_a', slot: 0, material: undefined },
    { id: 'my_b', slot: 1, material: undefined },
    { id: 'my_c', slot: 0, material: 'stone' },
  ]);
  // Migrated whole, the refused record included; it simply stays out of the collection.
  expect((await stored(page)).map((s) => s.id)).toEqual(['my_a', 'my_b', 'my_c', 'my_x']);

  // A stamp carved before all of them arrives claiming slot 1: it keeps it, and the later claimant moves.
  await putStored(page, rec('my_d', 5, { slot: 1 }));
  await reload(page);
  const repaired = [
    { id: 'my_d', slot: 1, material: undefined },
    { id: 'my_a', slot: 0, material: undefined },
    { id: 'my_b', slot: 2, material: undefined },
    { id: 'my_c', slot: 0, material: 'stone' },
  ];
  expect(await collection(page)).toEqual(repaired);

  await reload(page);
  expect(await collection(page)).toEqual(repaired);
  expect((await stored(page)).find((s) => s.id === 'my_b')?.slot).toBe(2);
});
