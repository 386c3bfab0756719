// The object database's write path: what one put and a migration batch cost (fake-indexeddb, so relative figures only).
import 'fake-indexeddb/auto';
import { dbStampPut, dbStampsAll, dbStampsPutAll, resetDbForTests } from '../../app/src/db';
import { time } from './_timing';

export async function run(): Promise<void> {
  const rec = (i: number) => ({ id: `my_${i.toString(36)}`, name: `Stamp ${i}`, d: '<path d="M1,1L9,1L9,9Z" fill="CC" fill-rule="evenodd"/>'.repeat(1), ts: i });
  resetDbForTests();
  let i = 0;
  await time('dbStampPut, one record', () => dbStampPut(rec(i++)), 50);
  await time('dbStampsPutAll, 200 records', () => dbStampsPutAll(Array.from({ length: 200 }, (_, k) => rec(10_000 + k))), 7);
  await time('dbStampsAll, ~250 records', () => dbStampsAll(), 15);
}
