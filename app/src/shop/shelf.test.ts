import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { StampRecord } from '../kezhang';
import type { ShelfItem } from './clean';

type Shelf = typeof import('./shelf');

const D = '<path d="M10 10L90 10L50 90Z" fill="CC" fill-rule="evenodd"/>';
/**
 * The overrides are spread last, so passing d: undefined really removes the default markup and
 * makes an item that has to be fetched.
 */
const item = (id: string, over: Partial<ShelfItem> = {}): ShelfItem => ({ id, name: id, cut: 'yang', face: 'none', mat: 'wood', d: D, ...over });
/**
 * The smallest document these tests load: one category whose item ids mark where the document came
 * from.
 */
const docOf = (version: number, ids: string[] = ['a']) => ({ version, featured: [], cats: [{ id: 'c', names: { zh: 'c' }, size: 30, items: ids.map((id) => item(id)) }] });

/**
 * The module saves under "shelf"; the tests look under "sealhall_shelf", the full key that reaches
 * localStorage.
 */
const stored = new Map<string, string>();
/**
 * Carries just ok, json and text, the parts of a Response that the shelf module reads.
 */
const jsonRes = (body: unknown, ok = true) => ({ ok, json: async () => body, text: async () => String(body) }) as Response;
const textRes = (body: string, ok = true) => ({ ok, json: async () => JSON.parse(body), text: async () => body }) as Response;

/** A fresh copy of the module: its shelf, pending load and file requests live for one app run. */
async function freshShelf(): Promise<Shelf> {
  // Without the reset the import would hand back the cached module, with the shelf and the pending
  // load of the test before.
  vi.resetModules();
  return import('./shelf');
}

beforeEach(() => {
  stored.clear();
  vi.stubGlobal('localStorage', {
    // Answers null for an unknown key, as the real localStorage does.
    getItem: (k: string) => stored.get(k) ?? null,
    setItem: (k: string, v: string) => void stored.set(k, v),
    removeItem: (k: string) => void stored.delete(k),
  });
});

describe('loading the shelf', () => {
  // The columns are the shipped version, the stored version and the id expected to win; null means
  // that copy does not exist.
  it.each([
    ['a tie goes to the shipped copy', 3, 3, 'shipped'],
    ['a newer local copy wins', 3, 4, 'local'],
    ['an older local copy loses', 3, 2, 'shipped'],
    ['no shipped copy: the local one', null, 2, 'local'],
    ['no local copy: the shipped one', 3, null, 'shipped'],
    ['neither: no shelf', null, null, null],
  ])('%s', async (_, shippedV, localV, want) => {
    const s = await freshShelf();
    // Has to be stored before loadShelf runs, since the stored copy is read once, during that
    // load.
    if (localV !== null) stored.set('sealhall_shelf', JSON.stringify(docOf(localV, ['local'])));
    const get = vi.fn(async () => (shippedV === null ? jsonRes(null, false) : jsonRes(docOf(shippedV, ['shipped']))));
    const shelf = await s.loadShelf(get);
    expect(shelf ? shelf.cats[0].items[0].id : null).toBe(want);
    // The shipped file is asked for even when a stored copy exists, and past the HTTP cache, so
    // that an updated file is seen.
    expect(get).toHaveBeenCalledWith('kz/shelf.json', { cache: 'no-store' });
  });

  it('treats a broken shipped file or a broken local copy as absent', async () => {
    // Three runs: the request throws, the stored text is not JSON, and the stored document has no
    // categories. In the last, version 9 would beat version 1 if the empty document were not
    // rejected first.
    let s = await freshShelf();
    stored.set('sealhall_shelf', JSON.stringify(docOf(1, ['local'])));
    expect((await s.loadShelf(async () => { throw new TypeError('offline'); }))?.cats[0].items[0].id).toBe('local');
    s = await freshShelf();
    stored.set('sealhall_shelf', '{not json');
    expect((await s.loadShelf(async () => jsonRes(docOf(1, ['shipped']))))?.cats[0].items[0].id).toBe('shipped');
    s = await freshShelf();
    stored.set('sealhall_shelf', JSON.stringify({ version: 9, cats: [] }));
    expect((await s.loadShelf(async () => jsonRes(docOf(1, ['shipped']))))?.version).toBe(1);
  });

  it('serves one load to every caller', async () => {
    const s = await freshShelf();
    const get = vi.fn(async () => jsonRes(docOf(1)));
    // The second call comes while the first is still pending, the third after it has settled; all
    // get the same shelf object from one request.
    const [a, b] = await Promise.all([s.loadShelf(get), s.loadShelf(get)]);
    expect(await s.loadShelf(get)).toBe(a);
    expect(b).toBe(a);
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('indexes items by id with their category; a later duplicate replaces an earlier one', async () => {
    const s = await freshShelf();
    // "x" stands in both categories. Indexing runs in document order, so the second entry replaces
    // both the item and its category, while "y" keeps the first.
    const doc = { version: 1, featured: [], cats: [
      { id: 'one', names: { zh: '一' }, items: [item('x', { name: 'first' }), item('y')] },
      { id: 'two', names: { zh: '二' }, items: [item('x', { name: 'second' })] },
    ] };
    await s.loadShelf(async () => jsonRes(doc));
    expect(s.entryOf('x')?.item.name).toBe('second');
    expect(s.entryOf('x')?.cat.id).toBe('two');
    expect(s.entryOf('y')?.cat.id).toBe('one');
    expect(s.entryOf('nope')).toBeUndefined();
  });
});

describe('refreshing from the server', () => {
  const start = async (version: number) => {
    const s = await freshShelf();
    // refreshShelf awaits loadShelf with the default fetch; loading here first means it finds this
    // settled promise and makes no request of its own.
    await s.loadShelf(async () => jsonRes(docOf(version, ['shipped'])));
    return s;
  };

  it('answers false without a server, and asks with the current version', async () => {
    const s = await start(2);
    expect(await s.refreshShelf()).toBe(false);
    // A null shelf is the server's way of saying it has nothing newer.
    const ask = vi.fn(async () => ({ status: 200, data: { shelf: null } }));
    s.setShelfServer(ask);
    expect(await s.refreshShelf()).toBe(false);
    expect(ask).toHaveBeenCalledWith(2);
  });

  // The current version is 2. The server error carries version 9 to show that the status is
  // checked before the document, however new that is.
  it.each([
    ['the same version', { status: 200, data: { shelf: docOf(2, ['srv']) } }],
    ['an older version', { status: 200, data: { shelf: docOf(1, ['srv']) } }],
    ['an invalid document', { status: 200, data: { shelf: { version: 5, cats: [] } } }],
    ['a failed call', { status: 0 }],
    ['a server error with a shelf', { status: 500, data: { shelf: docOf(9, ['srv']) } }],
  ])('does not adopt %s', async (_, answer) => {
    const s = await start(2);
    s.setShelfServer(async () => answer);
    expect(await s.refreshShelf()).toBe(false);
    expect(s.currentShelf()?.cats[0].items[0].id).toBe('shipped');
    // A refused answer must not reach the store either, or it could win the next run's load.
    expect(stored.has('sealhall_shelf')).toBe(false);
  });

  it('adopts a newer shelf, re-indexes it and keeps it for the next run', async () => {
    const s = await start(2);
    // The extra key is there to show that the cleaned document is stored, not the raw answer.
    s.setShelfServer(async () => ({ status: 200, data: { shelf: { ...docOf(3, ['srv']), junk: 1 } } }));
    expect(await s.refreshShelf()).toBe(true);
    expect(s.entryOf('srv')).toBeDefined();
    // Adopting clears the index first, so ids of the former shelf are no longer found.
    expect(s.entryOf('shipped')).toBeUndefined();
    expect(JSON.parse(stored.get('sealhall_shelf')!)).toEqual({ version: 3, featured: [], cats: [expect.objectContaining({ id: 'c' })] });
    // A second app run with the same store: the saved version 3 beats the shipped version 2.
    const next = await freshShelf();
    expect((await next.loadShelf(async () => jsonRes(docOf(2, ['shipped']))))?.version).toBe(3);
  });
});

describe('line-art markup', () => {
  // The second path has two spaces before d and still matches. The last has fill before d, which
  // the pattern does not accept, so its data is missing from the joined result.
  const svg = '<svg viewBox="0 0 100 100"><path d="M1 1L9 1L5 9Z" fill="#000"/><g><path  d="M20 20L30 20L25 30Z"/></g><path fill="#000" d="M0 0L1 1Z"/></svg>';

  it('asks once per file for every item naming it, and joins the path data in order', async () => {
    const s = await freshShelf();
    const get = vi.fn(async () => textRes(svg));
    const a = item('a', { d: undefined, file: 'cat.svg' });
    const b = item('b', { d: undefined, file: 'cat.svg' });
    // Both items ask before the file arrives; they share the request kept under the file name.
    const [da, db] = await Promise.all([s.ensureD(a, get), s.ensureD(b, get)]);
    expect(get).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenCalledWith('gallery/cat.svg');
    expect(da).toBe('<path d="M1 1L9 1L5 9ZM20 20L30 20L25 30Z" fill="CC" fill-rule="evenodd"/>');
    expect(db).toBe(da);
    // The markup is written onto the item itself, which is why missingD no longer lists it.
    expect(a.d).toBe(da);
    expect(s.missingD([a, b])).toEqual([]);
  });

  it('answers an item that has markup at once', async () => {
    const s = await freshShelf();
    const get = vi.fn();
    expect(await s.ensureD(item('a'), get)).toBe(D);
    expect(get).not.toHaveBeenCalled();
  });

  // The third case fails on its C command. In the fourth, the second d attribute yields
  // "/><script>x</script>", which is joined to the first path's data, and the check then refuses
  // the whole string.
  it.each([
    ['a missing file', async () => textRes('', false)],
    ['a failed request', async () => { throw new TypeError('offline'); }],
    ['data outside the whitelist', async () => textRes('<svg><path d="M0 0C1 1 2 2 3 3Z"/></svg>')],
    ['markup smuggled into the data', async () => textRes('<svg><path d="M0 0Z"/></svg><path d="/><script>x</script>"/>')],
    ['no path at all', async () => textRes('<svg></svg>')],
  ])('gives "" for %s and never asks for that item again', async (_, answer) => {
    const s = await freshShelf();
    const get = vi.fn(answer);
    const a = item('a', { d: undefined, file: 'bad.svg' });
    expect(await s.ensureD(a, get)).toBe('');
    // A failed item keeps d undefined and is remembered as bad by object identity, so missingD
    // skips it and a second ensureD answers at once.
    expect(a.d).toBeUndefined();
    expect(s.missingD([a])).toEqual([]);
    expect(await s.ensureD(a, get)).toBe('');
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('redraws once after every missing item has arrived, and not at all when nothing is missing', async () => {
    const s = await freshShelf();
    // fetchMissing takes no getter, so the global fetch has to be replaced. The text "x" holds no
    // path and makes bad.svg fail.
    vi.stubGlobal('fetch', vi.fn(async (u: string) => textRes(u.endsWith('good.svg') ? svg : 'x', true)));
    const items = [item('a', { d: undefined, file: 'good.svg' }), item('b', { d: undefined, file: 'bad.svg' }), item('c')];
    const redraw = vi.fn();
    s.fetchMissing(items, redraw);
    await vi.waitFor(() => expect(redraw).toHaveBeenCalledTimes(1));
    // By now "a" has its markup, "b" is marked bad and "c" never lacked any, so nothing is needed
    // and redraw must stay at one call.
    s.fetchMissing(items, redraw);
    // A short real wait, so that a wrongly started second redraw would have time to show.
    await new Promise((r) => setTimeout(r, 10));
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('got and names', () => {
  const stamp = (over: Partial<StampRecord>) => ({ id: 'my_1', name: 'x', cat: 'mine', ink: 'zhu', d: D, ts: 1, ...over }) as StampRecord;

  // In the fifth case the picture name resembles the item id, but an item without a file has no
  // gallery source to compare, so it does not count as got.
  it.each([
    ['a stamp carved alike from it', item('plum'), [stamp({ shelf: 'plum' })], true],
    ['a stamp carved alike from another sample', item('plum'), [stamp({ shelf: 'lotus' })], false],
    ['a stamp from its line-art picture', item('la_cat', { d: undefined, file: 'cat.svg' }), [stamp({ galSrc: 'gallery/cat.svg' })], true],
    ['a stamp from another picture', item('la_cat', { d: undefined, file: 'cat.svg' }), [stamp({ galSrc: 'gallery/dog.svg' })], false],
    ['a gallery stamp, for a drawn item', item('plum'), [stamp({ galSrc: 'gallery/plum.svg' })], false],
    ['no stamps', item('plum'), [], false],
  ])('%s: %s', async (_, it, stamps, want) => {
    const s = await freshShelf();
    expect(s.isGot(it as ShelfItem, stamps)).toBe(want);
  });

  it('names in the language, else Chinese, else the base name', async () => {
    const s = await freshShelf();
    expect(s.nameIn({ name: '梅', names: { en: 'Plum', zh: '梅花' } }, 'en')).toBe('Plum');
    expect(s.nameIn({ name: '梅', names: { en: 'Plum', zh: '梅花' } }, 'ja')).toBe('梅花');
    // An empty name counts as missing, and with no Chinese name either the base name is used.
    expect(s.nameIn({ name: '梅', names: { en: '' } }, 'en')).toBe('梅');
    expect(s.nameIn({}, 'en')).toBe('');
  });
});
