import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as db from '../db';
import {
  addStamp, applyRemoteStamp, cabinetCount, carved, ensureSlots, firstFreeSlot, loadCarved, moveStamp, removeCarved,
  setGalleryLoader, stampsOf,
} from './collection';
import { STAMPS, stampById, type StampRecord } from './stamps';
import { thumbFromOriginal } from './thumb';

// Every write is counted, so a test can tell ordinary (synced) writes from silent ones and from none.
vi.mock('../db', async (importOriginal) => {
  const real = await importOriginal<typeof import('../db')>();
  return {
    ...real,
    dbStampPut: vi.fn(real.dbStampPut),
    dbStampDel: vi.fn(real.dbStampDel),
    dbStampPutSilent: vi.fn(real.dbStampPutSilent),
    dbStampDelSilent: vi.fn(real.dbStampDelSilent),
    dbStampsPutAll: vi.fn(real.dbStampsPutAll),
  };
});
vi.mock('./thumb', () => ({ thumbFromOriginal: vi.fn(() => 'data:image/jpeg;base64,GAL') }));

const D = '<path d="M10,10L90,10L90,90L10,90Z" fill="CC" fill-rule="evenodd"/>';
const rec = (id: string, ts: number, extra: Partial<StampRecord> = {}): StampRecord => ({
  id, name: id, cat: 'mine', ink: 'zhu', d: D, ts, style: 'line', frame: 'none', thumb: '', ...extra,
});

class MemoryStorage {
  map = new Map<string, string>();
  getItem(k: string) { return this.map.has(k) ? this.map.get(k)! : null; }
  setItem(k: string, v: string) { this.map.set(k, String(v)); }
  removeItem(k: string) { this.map.delete(k); }
}

let storage: MemoryStorage;
const mirror = () => JSON.parse(storage.getItem('sealhall_carved') ?? 'null');
const writes = () => ({
  put: vi.mocked(db.dbStampPut).mock.calls.map((c) => c[0].id),
  del: vi.mocked(db.dbStampDel).mock.calls.map((c) => c[0]),
  putSilent: vi.mocked(db.dbStampPutSilent).mock.calls.map((c) => c[0].id),
  delSilent: vi.mocked(db.dbStampDelSilent).mock.calls.map((c) => c[0]),
});
const slots = (mat = 'rubber') => Object.fromEntries(stampsOf(mat).map((s) => [s.id, s.slot]));

/** Seeds the database directly, as an earlier run (or an older version) would have left it. */
async function seed(...records: object[]): Promise<void> {
  for (const r of records) await db.dbStampPutSilent(r as db.DbRecord);
  db.resetDbForTests();
  vi.clearAllMocks();
}

/** A new run: the module forgets its memory and reads what the database really kept. */
async function reload(): Promise<number> {
  await db.dbStampsAll(); // lets writes already started finish first
  db.resetDbForTests();
  vi.clearAllMocks();
  return loadCarved();
}

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  storage = new MemoryStorage();
  vi.stubGlobal('localStorage', storage);
  db.resetDbForTests();
  // Loading an empty database empties the collection and its index.
  await loadCarved();
  setGalleryLoader(async () => ({}));
  vi.clearAllMocks();
});

afterEach(() => vi.unstubAllGlobals());

describe('loading', () => {
  it('starts empty with an empty database and no mirror', async () => {
    expect(await loadCarved()).toBe(0);
    expect(carved).toEqual([]);
    for (const m of ['rubber', 'stone', 'wood', 'bronze']) expect(cabinetCount(m)).toBe(1);
    expect(db.dbStampsPutAll).not.toHaveBeenCalled();
  });

  it.each([['text that is not JSON', '{oops'], ['JSON that is not a list', '{"id":"my_1"}'], ['null', 'null']])(
    'treats a mirror of %s as empty', async (_, text) => {
      storage.setItem('sealhall_carved', text);
      expect(await loadCarved()).toBe(0);
    },
  );

  it('migrates the mirror in one write, in ts order, with slots, and leaves the key in place', async () => {
    const list = [rec('my_c', 30), rec('my_a', 10), rec('my_b', 20)];
    storage.setItem('sealhall_carved', JSON.stringify(list));
    expect(await loadCarved()).toBe(3);
    expect(carved.map((s) => s.id)).toEqual(['my_a', 'my_b', 'my_c']);
    expect(slots()).toEqual({ my_a: 0, my_b: 1, my_c: 2 });
    expect(db.dbStampsPutAll).toHaveBeenCalledTimes(1);
    expect(storage.getItem('sealhall_carved')).not.toBeNull();
    expect(await reload()).toBe(3);
    expect(slots()).toEqual({ my_a: 0, my_b: 1, my_c: 2 });
    expect(db.dbStampsPutAll).not.toHaveBeenCalled();
  });

  it('lands an id stored twice in the mirror once, the later copy winning as the database would', async () => {
    storage.setItem('sealhall_carved', JSON.stringify([rec('my_a', 1, { name: 'old' }), rec('my_b', 2), rec('my_a', 1, { name: 'new' })]));
    expect(await loadCarved()).toBe(2);
    expect(carved.map((s) => [s.id, s.name])).toEqual([['my_a', 'new'], ['my_b', 'my_b']]);
    expect(vi.mocked(db.dbStampsPutAll).mock.calls[0][0].map((r) => r.id)).toEqual(['my_b', 'my_a']);
    expect(await reload()).toBe(2);
  });

  it('does not let one unstorable mirror entry sink the migration of the rest', async () => {
    storage.setItem('sealhall_carved', JSON.stringify([rec('my_a', 1), null, 7, { name: 'no id' }, rec('my_b', 2)]));
    expect(await loadCarved()).toBe(2);
    expect(await reload()).toBe(2);
  });

  it('keeps a record with bad path data in the database but out of the collection and the index', async () => {
    await seed(rec('my_ok', 1), rec('my_bad', 2, { d: D + '<image href="x"/>' }), rec('my_num', 3, { d: 5 as never }));
    expect(await loadCarved()).toBe(1);
    expect([...stampById.keys()]).toEqual(['my_ok']);
    expect((await db.dbStampsAll()).map((r) => r.id).sort()).toEqual(['my_bad', 'my_num', 'my_ok']);
  });

  it('builds definitions with the defaults older records need', async () => {
    await seed(
      { id: 'my_old', name: 'Old', d: D, ts: 1, frame: 'circle' },
      { id: 'my_bare', name: 'Bare', d: D, ts: 2 },
      rec('my_new', 3, { ink: 'dusk', cut: 'yin', face: 'rect', material: 'wood', size: 50, frame: 'circle' }),
    );
    await loadCarved();
    expect(stampById.get('my_old')).toMatchObject({ ink: 'zhu', cut: 'yang', face: 'circle', material: 'rubber', size: 30, cat: 'mine' });
    expect(stampById.get('my_bare')?.face).toBe('none');
    expect(stampById.get('my_new')).toMatchObject({ ink: 'dusk', cut: 'yin', face: 'rect', material: 'wood', size: 50 });
  });
});

describe('slot repair', () => {
  it('lets the earlier-carved of two claims of slot 4 keep it; the later takes the lowest free at its turn', async () => {
    await seed(rec('my_late', 20, { slot: 4 }), rec('my_early', 10, { slot: 4 }), rec('my_x', 30, { slot: 0 }));
    await loadCarved();
    expect(slots()).toEqual({ my_early: 4, my_late: 0, my_x: 1 });
    expect(writes()).toEqual({ put: [], del: [], putSilent: ['my_late', 'my_x'], delSilent: [] });
    expect(mirror().map((s: StampRecord) => s.slot)).toEqual([4, 0, 1]);
  });

  it('lets an older stamp without a slot displace a newer one', async () => {
    await seed(rec('my_b', 20, { slot: 0 }), rec('my_a', 10));
    await loadCarved();
    expect(slots()).toEqual({ my_a: 0, my_b: 1 });
  });

  it.each([[-1], [2.5], ['3'], [null], [Number.NaN], [100_000], [1e9]])('replaces the invalid slot %j', async (bad) => {
    await seed(rec('my_a', 1, { slot: bad as never }), rec('my_b', 2, { slot: 0 }));
    await loadCarved();
    expect(slots()).toEqual({ my_a: 0, my_b: 1 });
  });

  it('keeps materials apart and counts unknown materials as rubber; equal times keep list order', async () => {
    await seed(
      rec('my_r', 5, { material: 'rubber' }),
      rec('my_s', 5, { material: 'stone' }),
      rec('my_u', 5, { material: 'gold' as never }),
      rec('my_n', 6),
    );
    await loadCarved();
    expect(slots('rubber')).toEqual({ my_r: 0, my_u: 1, my_n: 2 });
    expect(slots('stone')).toEqual({ my_s: 0 });
    expect(ensureSlots()).toBe(0);
  });

  it('writes nothing when every slot is already sound', async () => {
    await seed(rec('my_a', 1, { slot: 7 }), rec('my_b', 2, { slot: 3 }));
    await loadCarved();
    expect(writes().putSilent).toEqual([]);
    expect(storage.getItem('sealhall_carved')).toBeNull();
  });
});

describe('moving', () => {
  beforeEach(async () => {
    await seed(rec('my_a', 1, { slot: 0 }), rec('my_b', 2, { slot: 1 }), rec('my_s', 3, { slot: 5, material: 'stone' }));
    await loadCarved();
    vi.clearAllMocks();
  });

  it.each([
    ['its own slot', 'my_a', 0], ['-1', 'my_a', -1], ['2.5', 'my_a', 2.5], ['NaN', 'my_a', Number.NaN], ['an unknown stamp', 'my_zz', 3],
    ['a slot past the last cabinet the collection holds', 'my_a', 100_000],
  ])(
    'refuses %s and writes nothing', async (_, id, slot) => {
      expect(await moveStamp(id, slot)).toBe(false);
      expect(writes().put).toEqual([]);
      expect(slots()).toEqual({ my_a: 0, my_b: 1 });
    },
  );

  it('swaps with the occupant and writes both ordinarily', async () => {
    expect(await moveStamp('my_a', 1)).toBe(true);
    expect(slots()).toEqual({ my_a: 1, my_b: 0 });
    expect(writes().put.sort()).toEqual(['my_a', 'my_b']);
    expect(await reload()).toBe(3);
    expect(slots()).toEqual({ my_a: 1, my_b: 0 });
  });

  it('moves past the last cabinet, opening a new one, and never across materials', async () => {
    expect(await moveStamp('my_a', 5)).toBe(true);
    expect(slots()).toEqual({ my_a: 5, my_b: 1 });
    expect(slots('stone')).toEqual({ my_s: 5 });
    expect(writes().put).toEqual(['my_a']);
    expect(await moveStamp('my_b', 40)).toBe(true);
    expect(cabinetCount('rubber')).toBe(4);
  });
});

describe('deleting and new slots', () => {
  it('leaves a hole at slot 3 that the next kept stamp takes', async () => {
    await seed(...[0, 1, 2, 3, 4, 5].map((k) => rec(`my_${k}`, k + 1, { slot: k })));
    await loadCarved();
    await removeCarved(carved.find((s) => s.slot === 3)!);
    expect(writes().del).toEqual(['my_3']);
    expect(stampById.has('my_3')).toBe(false);
    expect(STAMPS.map((d) => d.id)).not.toContain('my_3');
    expect(stampsOf('rubber').map((s) => s.slot)).toEqual([0, 1, 2, 4, 5]);
    expect(firstFreeSlot('rubber')).toBe(3);
    expect(firstFreeSlot('stone')).toBe(0);
    expect(firstFreeSlot('rubber', 'my_0')).toBe(0);

    const kept = rec('my_new', 100, { slot: firstFreeSlot('rubber') });
    const added = addStamp(kept);
    expect(added.accepted).toBe(true);
    expect(await added.saved).toBe(true);
    expect(mirror().map((s: StampRecord) => s.id)).toContain('my_new');
    expect(await reload()).toBe(6);
    expect(stampsOf('rubber').map((s) => s.slot)).toEqual([0, 1, 2, 4, 5, 3]);
  });

  it.each([[11, 1], [12, 2], [30, 3]])('a highest slot of %i needs %i cabinets', async (hi, n) => {
    await seed(rec('my_a', 1, { slot: 0 }), rec('my_b', 2, { slot: hi }));
    await loadCarved();
    expect(cabinetCount('rubber')).toBe(n);
    expect(cabinetCount('bronze')).toBe(1);
  });
});

describe('merging changes from the server', () => {
  const incoming = (id: string, extra: Record<string, unknown> = {}) => ({ ...rec(id, 50), ...extra });

  beforeEach(async () => {
    await seed(
      rec('my_a', 10, { slot: 0, thumb: 'data:image/jpeg;base64,LOCAL', src: { fp: 'abcd:1.5', crop: { cx: 0.5, cy: 0.5, zoom: 1 } } }),
      rec('my_b', 20, { slot: 1, thumb: 'data:image/jpeg;base64,PLAIN' }),
    );
    await loadCarved();
    vi.clearAllMocks();
  });

  it('ignores a deletion of an id it does not hold', async () => {
    await applyRemoteStamp('my_zz', null);
    expect(carved).toHaveLength(2);
    expect(writes()).toEqual({ put: [], del: [], putSilent: [], delSilent: [] });
  });

  it('applies a deletion silently', async () => {
    await applyRemoteStamp('my_b', null);
    expect(carved.map((s) => s.id)).toEqual(['my_a']);
    expect(stampById.has('my_b')).toBe(false);
    expect(writes()).toEqual({ put: [], del: [], putSilent: [], delSilent: ['my_b'] });
    expect(await reload()).toBe(1);
  });

  it.each([
    ['its own id differs', 'my_a', incoming('my_other')],
    ['the id is not a carved id', 'shop_1', incoming('shop_1')],
    ['the data is not a record', 'my_a', 'text'],
    ['the data is a list', 'my_a', [incoming('my_a')]],
    ['the path data fails the whitelist', 'my_a', incoming('my_a', { d: D + '<image href="x"/>', name: 'New' })],
    ['the path data is not text', 'my_a', incoming('my_a', { d: ['x'], name: 'New' })],
  ])('leaves the local copy as it was when %s', async (_, id, data) => {
    const before = JSON.stringify(carved);
    await applyRemoteStamp(id, data);
    expect(JSON.stringify(carved)).toBe(before);
    expect(stampById.get('my_a')?.name).toBe('my_a');
    expect(writes().putSilent).toEqual([]);
  });

  it('rebuilds the record field by field and drops what it does not know', async () => {
    await applyRemoteStamp('my_n', {
      id: 'my_n', name: '一二三四五六七八九十', cat: 'shop', ink: 'gold', d: D, ts: '5', style: 'tone', frame: 'square',
      thumb: 'data:image/jpeg;base64,EVIL', cut: 'yin', face: 'rect', material: 'wood', size: '50', sil: 'M1,1L2,2Z',
      slot: 7, gal: 1, shelf: 'moon_01', galSrc: 'gallery/Cat-1.svg', extra: '<script>', __proto__x: 1,
      src: { fp: 'f'.repeat(50), crop: { cx: 0, cy: 'x', zoom: '2.5', more: 1 }, other: 1 },
    });
    const s = carved.find((x) => x.id === 'my_n')!;
    expect(s).toEqual({
      id: 'my_n', name: '一二三四五六七八', cat: 'mine', ink: 'zhu', d: D, ts: 5, style: 'tone', frame: 'square',
      thumb: 'data:image/jpeg;base64,GAL', cut: 'yin', face: 'rect', material: 'wood', size: 50, sil: 'M1,1L2,2Z',
      slot: 7, gal: true, shelf: 'moon_01', galSrc: 'gallery/Cat-1.svg',
      src: { fp: 'f'.repeat(40), crop: { cx: 0.5, cy: 0.5, zoom: 2.5 } },
    });
    expect(carved.map((x) => x.id)).toEqual(['my_n', 'my_a', 'my_b']);
    expect(stampById.get('my_n')).toMatchObject({ cut: 'yin', face: 'rect', material: 'wood', size: 50 });
  });

  it.each([
    ['a name that is not text', { name: 42 }, { name: '' }],
    ['a known ink', { ink: 'matcha' }, { ink: 'matcha' }],
    ['an inherited key as ink', { ink: 'toString' }, { ink: 'zhu' }],
    ['ts 0', { ts: 0 }, { ts: 'now' }],
    ['ts that is not a number', { ts: 'soon' }, { ts: 'now' }],
    ['another cut', { cut: 'deep' }, { cut: undefined }],
    ['another face', { face: 'star' }, { face: undefined }],
    ['another material', { material: 'gold' }, { material: undefined }],
    ['size 40', { size: 40 }, { size: undefined }],
    ['size "20"', { size: '20' }, { size: 20 }],
    ['a sil with other letters', { sil: 'M1,1C2,2Z' }, { sil: undefined }],
    ['an empty sil', { sil: '' }, { sil: undefined }],
    ['a sil of 8000 characters', { sil: 'M' + '1'.repeat(7999) }, { sil: undefined }],
    ['a sil of 7999 characters', { sil: 'M' + '1'.repeat(7998) }, { sil: 'M' + '1'.repeat(7998) }],
    ['slot 99999', { slot: 99999 }, { slot: 99999 }],
    ['slot 2.5', { slot: 2.5 }, { slot: 'repaired' }],
    ['slot "3"', { slot: '3' }, { slot: 'repaired' }],
    ['a falsy gal', { gal: 0 }, { gal: undefined }],
    ['a shelf id in capitals', { shelf: 'Moon' }, { shelf: undefined }],
    ['a shelf id of 41 characters', { shelf: 'a'.repeat(41) }, { shelf: undefined }],
    ['a gallery path that climbs out', { galSrc: 'gallery/../secret.svg' }, { galSrc: undefined }],
    ['a gallery path on another site', { galSrc: 'https://x.test/gallery/a.svg' }, { galSrc: undefined }],
    ['a src without crop', { src: { fp: 'abc' } }, { src: undefined }],
    ['a src whose fp is not text', { src: { fp: 5, crop: {} } }, { src: undefined }],
    ['a src with an empty crop', { src: { fp: 'abc', crop: {} } }, { src: { fp: 'abc', crop: { cx: 0.5, cy: 0.5, zoom: 1 } } }],
  ])('takes %s as the table says', async (_, extra, want) => {
    vi.useFakeTimers({ now: 999_000, toFake: ['Date'] });
    await applyRemoteStamp('my_n', incoming('my_n', extra));
    vi.useRealTimers();
    const s = carved.find((x) => x.id === 'my_n')!;
    for (const [k, v] of Object.entries(want)) {
      const got = (s as unknown as Record<string, unknown>)[k];
      if (v === 'now') expect(got).toBe(999_000);
      else if (v === 'repaired') expect(got).toBe(2);
      else if (v === undefined) expect(k in s).toBe(false);
      else expect(got).toEqual(v);
    }
  });

  it('stores a slot of 100000 without it, then the repair gives one', async () => {
    await applyRemoteStamp('my_n', incoming('my_n', { slot: 100000 }));
    expect(carved.find((x) => x.id === 'my_n')?.slot).toBe(2);
  });

  it('replaces in place, writes silently, repairs slots and keeps one definition per id', async () => {
    await applyRemoteStamp('my_b', incoming('my_b', { ts: 20, name: 'Renamed', slot: 0 }));
    expect(carved.map((x) => x.id)).toEqual(['my_a', 'my_b']);
    expect(STAMPS.filter((d) => d.id === 'my_b')).toHaveLength(1);
    expect(stampById.get('my_b')?.name).toBe('Renamed');
    expect(slots()).toEqual({ my_a: 0, my_b: 1 });
    const w = writes();
    expect(w.put).toEqual([]);
    expect(w.putSilent).toContain('my_b');
    expect(mirror().find((s: StampRecord) => s.id === 'my_b').name).toBe('Renamed');
    expect(await reload()).toBe(2);
    expect(carved.find((x) => x.id === 'my_b')).toMatchObject({ name: 'Renamed', slot: 1 });
  });

  it.each([
    ['the same fingerprint keeps this device’s thumbnail', 'my_a', { src: { fp: 'abcd:1.5', crop: { cx: 0.4, cy: 0.5, zoom: 1 } } }, 'data:image/jpeg;base64,LOCAL'],
    ['a different fingerprint clears it', 'my_a', { src: { fp: 'ffff:1.5', crop: { cx: 0.5, cy: 0.5, zoom: 1 } } }, ''],
    ['losing the fingerprint clears it', 'my_a', {}, ''],
    ['no fingerprint on either side keeps it', 'my_b', {}, 'data:image/jpeg;base64,PLAIN'],
    ['a thumbnail from the server is never taken', 'my_b', { thumb: 'data:x', src: { fp: 'new', crop: {} } }, ''],
  ])('%s', async (_, id, extra, thumb) => {
    await applyRemoteStamp(id, incoming(id, extra));
    expect(carved.find((x) => x.id === id)?.thumb).toBe(thumb);
  });

  it('makes the thumbnail of a gallery stamp from its picture with a centred crop', async () => {
    const pic = { w: 10 };
    const loader = vi.fn(async () => pic);
    setGalleryLoader(loader);
    await applyRemoteStamp('my_g', incoming('my_g', { galSrc: 'gallery/moon.svg', gal: true }));
    expect(loader).toHaveBeenCalledWith('gallery/moon.svg');
    expect(thumbFromOriginal).toHaveBeenCalledWith(pic, { cx: 0.5, cy: 0.5, zoom: 1 });
    expect(carved.find((x) => x.id === 'my_g')?.thumb).toBe('data:image/jpeg;base64,GAL');
    expect(writes().put).toEqual([]);
    expect(await reload()).toBe(3);
    expect(carved.find((x) => x.id === 'my_g')?.thumb).toBe('data:image/jpeg;base64,GAL');
  });

  it.each([
    ['cannot be loaded', async () => { throw new Error('404'); }],
    ['does not decode', async () => null],
  ])('leaves the thumbnail empty when the gallery picture %s', async (_, loader) => {
    setGalleryLoader(loader);
    await applyRemoteStamp('my_g', incoming('my_g', { galSrc: 'gallery/moon.svg' }));
    const s = carved.find((x) => x.id === 'my_g')!;
    expect(s.thumb).toBe('');
    expect(stampById.has('my_g')).toBe(true);
  });
});
