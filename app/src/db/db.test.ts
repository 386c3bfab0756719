/*
 * Exercises the object database on an in-memory IndexedDB, covering normal storage, the change
 * hook and the ways an open can fail. Writes answer true when the record reached the database and
 * false when only this run's memory has it. Every test starts with an empty factory and a reset
 * module; calling the reset again within a test stands for a new run over the same data.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as db from './index';

/**
 * Returns the factory so that a test can prepare a database in it, or spy on it, before the module
 * opens it.
 */
function freshIdb(): IDBFactory {
  const f = new IDBFactory();
  globalThis.indexedDB = f;
  return f;
}

beforeEach(() => {
  freshIdb();
  db.resetDbForTests();
});

describe('object database', () => {
  it('keeps works and stamps apart and survives a new run', async () => {
    expect(await db.dbPut({ id: 'w_1', type: 'note' })).toBe(true);
    expect(await db.dbStampPut({ id: 'my_1', name: 'Moon' })).toBe(true);
    // The factory stays, so the reads below must find what the first run stored.
    db.resetDbForTests();
    expect(await db.dbAll()).toEqual([{ id: 'w_1', type: 'note' }]);
    expect(await db.dbStampsAll()).toEqual([{ id: 'my_1', name: 'Moon' }]);
    expect(await db.dbStampDel('my_1')).toBe(true);
    db.resetDbForTests();
    expect(await db.dbStampsAll()).toEqual([]);
  });

  it('calls the hook synchronously after the memory change and before the write; silent calls skip it', async () => {
    const seen: unknown[] = [];
    db.setDbHook((store, id, rec) => seen.push([store, id, rec]));
    // Left unawaited so that the next line can prove the hook ran before dbStampPut returned.
    const p = db.dbStampPut({ id: 'my_a' });
    expect(seen).toEqual([['stamps', 'my_a', { id: 'my_a' }]]);
    await p;
    // Nothing is stored under this id, yet the hook still hears of the deletion, with undefined as
    // the record.
    await db.dbDel('w_x');
    await db.dbPutSilent({ id: 'w_s' });
    await db.dbStampPutSilent({ id: 'my_s' });
    await db.dbStampDelSilent('my_s');
    await db.dbDelSilent('w_s');
    expect(seen).toEqual([
      ['stamps', 'my_a', { id: 'my_a' }],
      ['works', 'w_x', undefined],
    ]);
  });

  it('swallows an exception thrown by the hook and still writes', async () => {
    db.setDbHook(() => {
      throw new Error('listener broke');
    });
    expect(await db.dbPut({ id: 'w_1' })).toBe(true);
    expect(await db.dbAll()).toEqual([{ id: 'w_1' }]);
  });

  it('writes a batch all or nothing: one record that cannot be stored leaves none in the database and all in memory', async () => {
    // Functions cannot be structured-cloned, so the middle record fails after one good record and
    // before another.
    const batch = [{ id: 'my_1' }, { id: 'my_2', bad: () => 1 }, { id: 'my_3' }];
    expect(await db.dbStampsPutAll(batch)).toBe(false);
    // The database holds none of them ...
    const idbRead = await new Promise<unknown[]>((ok) => {
      // Reads over a connection of its own, since the module could answer from memory.
      const req = indexedDB.open('sealhall', 2);
      req.onsuccess = () => {
        const r = req.result.transaction('stamps').objectStore('stamps').getAll();
        r.onsuccess = () => {
          req.result.close();
          ok(r.result);
        };
      };
    });
    expect(idbRead).toEqual([]);
    // ... while this run still has all three.
    expect(db.memoryOf('stamps').map((r) => r.id)).toEqual(['my_1', 'my_2', 'my_3']);
    expect(await db.dbStampsPutAll([{ id: 'my_ok' }])).toBe(true);
    // The three failed records are gone from the list: once a write succeeds, the database's
    // content is what counts.
    expect((await db.dbStampsAll()).map((r) => r.id)).toEqual(['my_ok']);
  });

  it('falls back to memory for the whole run when there is no database', async () => {
    // @ts-expect-error simulating a browser without IndexedDB
    delete globalThis.indexedDB;
    expect(await db.dbPut({ id: 'w_1' })).toBe(false);
    expect(await db.dbStampsPutAll([{ id: 'my_1' }, { id: 'my_2' }])).toBe(false);
    expect(await db.dbAll()).toEqual([{ id: 'w_1' }]);
    expect((await db.dbStampsAll()).map((r) => r.id)).toEqual(['my_1', 'my_2']);
    // False again means not persisted; the record still disappears from memory.
    expect(await db.dbDel('w_1')).toBe(false);
    expect(await db.dbAll()).toEqual([]);
  });

  it('treats a blocked open as no database and never retries', async () => {
    const idb = freshIdb();
    const old = await new Promise<IDBDatabase>((ok) => {
      // Holds a version-1 connection open, which blocks the module's upgrade for as long as it is
      // not closed.
      const req = idb.open('sealhall', 1);
      req.onsuccess = () => ok(req.result);
    });
    old.onversionchange = () => {}; // the other tab refuses to let go
    const open = vi.spyOn(idb, 'open');
    expect(await db.dbPut({ id: 'w_1', type: 'photo' })).toBe(false);
    expect(await db.dbStampPut({ id: 'my_1' })).toBe(false);
    expect(await db.dbAll()).toEqual([{ id: 'w_1', type: 'photo' }]);
    old.close();
    // With the old connection gone a new open could succeed, so false here and a single open call
    // show that the first outcome holds for the run.
    expect(await db.dbPut({ id: 'w_2' })).toBe(false);
    expect(open).toHaveBeenCalledTimes(1);
  });


  it('gives up on an open that never answers and goes on in memory; a late answer is closed', async () => {
    vi.useFakeTimers();
    try {
      const late = { close: vi.fn() };
      // A bare object fires no events, so the open stays pending until the test calls a handler
      // itself.
      const req: Record<string, unknown> = {};
      globalThis.indexedDB = { open: vi.fn(() => req) } as unknown as IDBFactory;
      const put = db.dbStampPut({ id: 'my_1' });
      // Started while the open is still pending; the count at the end shows that both calls shared
      // it.
      const all = db.dbStampsAll();
      await vi.advanceTimersByTimeAsync(db.OPEN_LIMIT_MS);
      expect(await put).toBe(false);
      expect(await all).toEqual([{ id: 'my_1' }]);
      Object.assign(req, { result: late });
      // Plays the late success by hand; the result has to be in place first, as in a real request.
      (req.onsuccess as () => void)();
      expect(late.close).toHaveBeenCalled();
      expect(await db.dbStampPut({ id: 'my_2' })).toBe(false);
      expect(globalThis.indexedDB.open).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an assertion fails, or later tests would wait on a clock that nobody moves.
      vi.useRealTimers();
    }
  });
  it('upgrades a version-1 database by adding the missing store and keeping data', async () => {
    const idb = freshIdb();
    await new Promise<void>((ok) => {
      const req = idb.open('sealhall', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('works', { keyPath: 'id' }).put({ id: 'w_old' });
      req.onsuccess = () => {
        // Left open, this connection would block the upgrade, as in the blocked test above.
        req.result.close();
        ok();
      };
    });
    expect(await db.dbAll()).toEqual([{ id: 'w_old' }]);
    // True only if the upgrade added the stamps store, which the old database lacked.
    expect(await db.dbStampPut({ id: 'my_new' })).toBe(true);
  });
});
