/*
 * Runs the shared works list against an in-memory IndexedDB. Works enter through storeWork and
 * recordSticker and leave through removeWork, and the tests compare the resulting order, the
 * stored copy read back by loadWorks, and the outcome of a refused write. The list, stamp index
 * and listener are module state that outlives a test, so all of them are reset first.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import * as db from '../db';
import { clearIndex, register } from '../kezhang/stamps';
import { WORKS, loadWorks, recordSticker, removeWork, setUnstoredListener, storeWork } from './collection';
import { makeWork } from './records';

const D = '<path d="M10,10L90,10L90,90Z" fill="CC" fill-rule="evenodd"/>';

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  db.resetDbForTests();
  // Emptied in place, because every importer holds this same array.
  WORKS.length = 0;
  clearIndex();
  register({ id: 'my_a', name: 'Cat', cat: 'mine', ink: 'zhu', d: D, ts: 1 });
  setUnstoredListener(null);
});

describe('the works list stays newest first through every writer', () => {
  it('storing files new works at the front and re-sorts changed ones; a reload reads the same order', async () => {
    const a = { ...makeWork('note', 1000), mtime: 1000 };
    const b = { ...makeWork('photo', 2000), mtime: 2000 };
    await storeWork(a);
    await storeWork(b);
    expect(WORKS.map((w) => w.id)).toEqual([b.id, a.id]);
    // storeWork does not touch `mtime`; the caller sets it, and filing then re-sorts the object
    // already in the list.
    a.mtime = 3000;
    await storeWork(a);
    expect(WORKS.map((w) => w.id)).toEqual([a.id, b.id]);
    await removeWork(a.id);
    expect(WORKS.map((w) => w.id)).toEqual([b.id]);
    db.resetDbForTests();
    WORKS.length = 0;
    // Written straight to the database, past the list. Having no mtime, it takes its ts of 1 and
    // sorts below b at 2000; the "poster" record is refused, so two works load.
    await db.dbPut({ id: 'w_old', type: 'note', ts: 1, imps: [] });
    await db.dbPut({ id: 'w_odd', type: 'poster', ts: 9, mtime: 9 });
    expect(await loadWorks()).toBe(2);
    expect(WORKS.map((w) => w.id)).toEqual([b.id, 'w_old']);
  });

  it('a sticker is one record per stamp and ink, refreshed and moved to the top by each export', async () => {
    // An mtime of 5000 lies between the sticker's exports at 4000 and 6000, so the sticker starts
    // below the note and then rises above it.
    await storeWork({ ...makeWork('note', 10), mtime: 5000 });
    const first = await recordSticker('my_a', 'zhu', 4000);
    expect(first).toMatchObject({ id: 'w_stk_my_a_zhu', type: 'sticker', ts: 4000, note: '', to: '' });
    expect(first.imps).toEqual([{ id: 'my_a', ink: 'zhu', x: 50, y: 50, w: 70, rot: 0, seed: 5, d: D, name: 'Cat' }]);
    expect(WORKS[0].type).toBe('note');
    const again = await recordSticker('my_a', 'zhu', 6000);
    expect(again).toBe(first);
    expect(again).toMatchObject({ ts: 4000, mtime: 6000 });
    await recordSticker('my_a', 'mo', 7000);
    expect(WORKS.map((w) => w.id)).toEqual(['w_stk_my_a_mo', 'w_stk_my_a_zhu', WORKS[2].id]);
    expect(WORKS).toHaveLength(3);
  });

  it('a write the database refuses is told to the listener, and the work stays listed for this run', async () => {
    let told = 0;
    setUnstoredListener(() => told++);
    const w = makeWork('note', 1);
    // A function cannot be structured-cloned, so IndexedDB rejects the record.
    w.imps.push({ id: 'my_a', ink: 'zhu', x: 1, y: 1, w: 1, rot: 0, seed: 0, d: D, name: 'Cat', bad: () => 0 } as never);
    expect(await storeWork(w)).toBe('unstored');
    expect(told).toBe(1);
    // storeWork files the work before it writes, so a failed write leaves it listed.
    expect(WORKS).toContain(w);
  });
});
