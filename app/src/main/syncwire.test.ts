/*
 * Checks both halves of taking in a pulled work: cleanWork rebuilds untrusted data into a typed
 * record or refuses it, and applyWork stores the result unless the local record changed while the
 * thumbnail was composed. The first group passes a fixed time, so fallback timestamps can be
 * compared exactly. The second group works on the shared WORKS list and the database, so its tests
 * empty the list and store a local work before pulling.
 */
import { describe, expect, it } from 'vitest';
import { dbAll } from '../db';
import { WORKS, removeWork, storeWork, storeWorkSilent, workById, type Work } from '../work';
import { applyWork, cleanWork } from './syncwire';

const NOW = 1_790_000_000_000;
const D = '<path d="M10 10L90 10L90 90Z" fill="CC" fill-rule="evenodd"/>';
const base = { id: 'w_abc', type: 'photo', ts: 5, mtime: 6, imps: [], note: '', to: '', ratio: 0.75, fp: 'abcd0123abcd0123:0.750' };

describe('a pulled work', () => {
  // The list needs its own case because typeof reports 'object' for an array as well as for null.
  it.each([
    ['nothing', null],
    ['a list', []],
    ['an unknown type', { ...base, type: 'video' }],
    ['a missing type', { id: 'w_x' }],
    ['a numeric id', { ...base, id: 7 }],
  ])('is refused for %s', (_n, data) => {
    expect(cleanWork(data, NOW)).toBeNull();
  });

  it('keeps the first 200 of 250 impressions', () => {
    const imps = Array.from({ length: 250 }, (_, i) => ({ id: `my_${i}`, ink: 'zhu', x: i, y: 1, w: 20, rot: 0, seed: i, d: D, name: 'a' }));
    const w = cleanWork({ ...base, imps }, NOW)!;
    expect(w.imps).toHaveLength(200);
    // Each x equals its index, so 199 in the last place shows that the front of the list was kept,
    // in order.
    expect(w.imps[199].x).toBe(199);
  });

  it('drops impressions with bad path data and keeps only known keys, typed', () => {
    const imps = [
      { id: 'my_a', d: '<path d="M0 0Z" fill="CC" fill-rule="evenodd" onload="x()"/>' },
      { id: 'my_b', d: '<image href="x.png"/>' },
      { id: 9, d: D },
      { id: 'my_c', ink: 'zhu', x: '10', y: null, w: 30, rot: Number.NaN, seed: 3, name: '<b>"印"</b>'.repeat(10), extra: 'gone', photo: 'data:image/png;base64,AA' },
      { id: 'my_d' },
    ];
    const w = cleanWork({ ...base, imps }, NOW)!;
    // Five go in and two come out. In my_c the string, null and NaN numbers become 0, while my_d
    // gains no keys, because absent fields stay absent.
    expect(w.imps).toEqual([
      { id: 'my_c', ink: 'zhu', name: '<b>"印"</b>'.repeat(10).slice(0, 40), x: 0, y: 0, w: 30, rot: 0, seed: 3 },
      { id: 'my_d' },
    ]);
  });

  it('keeps a path past the limit out whole, never cut into a broken element', () => {
    const long = `<path d="M0 0${'L1 1'.repeat(100_010)}Z" fill="CC" fill-rule="evenodd"/>`;
    // 100,010 repeats of four characters make 400,040, just past D_LIMIT.
    expect(long.length).toBeGreaterThan(400_000);
    const w = cleanWork({ ...base, imps: [{ id: 'my_l', d: long }, { id: 'my_s', d: D }] }, NOW)!;
    // my_l survives without its d: the path passed safeD and only the length test left it out. A
    // path refused by safeD would have taken the whole impression with it.
    expect(w.imps).toEqual([{ id: 'my_l' }, { id: 'my_s', d: D }]);
  });

  it('cuts texts, drops unknown fields and never carries a photo', () => {
    const w = cleanWork({ ...base, note: 'n'.repeat(60), to: 't'.repeat(30), fp: 'f'.repeat(50), photo: 'data:image/jpeg;base64,AA', thumb: 'data:image/jpeg;base64,AA', admin: true, ts: 'x' }, NOW)!;
    // ts was the string 'x' and falls back to NOW, while the valid mtime of 6 is kept.
    expect(w).toEqual({ id: 'w_abc', type: 'photo', ts: NOW, mtime: 6, imps: [], note: 'n'.repeat(46), to: 't'.repeat(24), ratio: 0.75, fp: 'f'.repeat(40), photo: '', thumb: '' });
  });

  it('fills missing numbers with now and a missing ratio and fingerprint with null', () => {
    const w = cleanWork({ id: 'w_n', type: 'note' }, NOW)!;
    expect(w).toMatchObject({ ts: NOW, mtime: NOW, ratio: null, fp: null, note: '', to: '', imps: [] });
  });
});

describe('a pulled work stored while the device changes it', () => {
  const local = (): Work => ({ ...base, type: 'note', note: 'mine', imps: [], photo: null, thumb: null }) as Work;
  it.each([
    ['deleted here', () => removeWork('w_abc')],
    ['edited here', async () => {
      // The edit writes into the object workById returned, so comparing references alone could
      // miss it; applyWork also compares the mtime it noted earlier.
      const w = workById('w_abc')!;
      w.note = 'edited';
      w.mtime = 9;
      await storeWork(w, false);
    }],
  ])('leaves the work %s while its thumbnail was being drawn alone', async (_n, change) => {
    WORKS.length = 0;
    await storeWorkSilent(local());
    // Snapshots are strings because the edit changes the record in place, and a kept reference
    // would change along with it.
    const before = workById('w_abc') ? JSON.stringify(workById('w_abc')) : '';
    // Deliberately not awaited: the call runs as far as composing the thumbnail, having already
    // noted the local record and its mtime, and the change then happens in that pause.
    const pulled = applyWork('w_abc', { ...base, mtime: 7, note: 'pulled' });
    await change();
    const mine = workById('w_abc') ? JSON.stringify(workById('w_abc')) : undefined;
    await pulled;
    expect(before).not.toBe('');
    expect(workById('w_abc') ? JSON.stringify(workById('w_abc')) : undefined).toBe(mine);
    // The database is checked as well as the list, since a late write could reach either one.
    expect((await dbAll()).map((r) => (r as unknown as Work).note)).toEqual(mine ? ['edited'] : []);
  });

  it('stores it when nothing changed meanwhile', async () => {
    WORKS.length = 0;
    await storeWorkSilent(local());
    await applyWork('w_abc', { ...base, mtime: 7, note: 'pulled' });
    expect(workById('w_abc')?.note).toBe('pulled');
    expect((await dbAll()).map((r) => (r as unknown as Work).note)).toEqual(['pulled']);
  });
});
