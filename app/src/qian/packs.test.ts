/*
 * Exercises the pack code from naming a set, through fetching and checking its tables, to decoding
 * single frames. Small synthetic packs cover the rules one at a time, while the shipped files
 * under public are read from disk to show that they obey the same rules. The loading tests replace
 * fetch and the browser features with stubs and import the module anew, because its cache would
 * otherwise carry results from one test into the next. The decoder tests pass in their own decode
 * function, so they decide when and in what order pictures arrive.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import { STILL_SIZE, checkMeta, type Asset, type PackMeta } from './packs';

type Packs = typeof import('./packs');

// A fresh module per test: the pack cache lives for the run, as it does in the app.
async function fresh(): Promise<Packs> {
  // Clearing the module registry makes the next import run the module again with an empty cache.
  // Without it the second row of the retry tests would get the bronze pack that the first row
  // loaded, where it expects null.
  vi.resetModules();
  return import('./packs');
}

/**
 * Lays the given byte lengths back to back, as checkMeta demands: [4, 0, 6] gives offsets 0, 4 and
 * 4 and needs 10 bytes. A length of 0 stands for a frame without a picture.
 */
function metaOf(lengths: number[]): PackMeta {
  let off = 0;
  const index = lengths.map((len) => {
    const e: [number, number, number, number, number, number] = [off, len, 0, 0, len ? 2 : 0, len ? 2 : 0];
    off += len;
    return e;
  });
  // One quad object serves as imp and as every face entry. Replacing an entry touches that frame
  // alone, but changing a coordinate inside it changes them all.
  const quad: PackMeta['imp'] = [[0, 0], [1, 0], [1, 1], [0, 1]];
  const n = lengths.length;
  return {
    v: 2, name: 'stone_round', fps: 30, frames: n, w: 10, h: 10, shape: 'round',
    seg: { fall: [1, 1], press: [1, 1], lift_flip: [1, 1], hold: [1, 1], exit: [1, 1] },
    reveal: 1, imp: quad, face: Array(n).fill(quad), vis: Array(n).fill(0),
    index, proj: Array(n).fill(Array(12).fill(0)), cm: { FACE: 5 },
  };
}

function respond(body: unknown, status = 200): Response {
  const text = body instanceof Uint8Array ? body : JSON.stringify(body);
  return new Response(text as BodyInit, { status });
}

describe('bodySet and thumbURL', () => {
  // Only circle leads to a round set; other outlines, and none at all, give square. Materials
  // outside the carved three fall back to rubber whatever the face.
  it.each([
    [undefined, undefined, 'rubber'],
    ['', 'circle', 'rubber'],
    ['rubber', 'circle', 'rubber'],
    ['jade', 'square', 'rubber'],
    ['stone', 'circle', 'stone_round'],
    ['wood', 'square', 'wood_square'],
    ['bronze', 'rect', 'bronze_square'],
    ['bronze', 'none', 'bronze_square'],
    ['bronze', 'outline', 'bronze_square'],
    ['bronze', undefined, 'bronze_square'],
    ['bronze', 'circle', 'bronze_round'],
  ])('%s / %s → %s', async (mat, face, set) => {
    const { bodySet, thumbURL } = await fresh();
    expect(bodySet(mat, face)).toBe(set);
    expect(thumbURL(mat, face)).toBe(`kz/body/${set}/thumb.webp`);
  });
});

describe('still pictures', () => {
  it.each(Object.entries(STILL_SIZE))('%s is drawn at the size of its shipped file', async (set, size) => {
    // stillHTML takes width and height from STILL_SIZE, so a picture replaced by one of another
    // size must have its entry changed too.
    const meta = await sharp(new URL(`../../public/kz/body/${set}/thumb.webp`, import.meta.url).pathname).metadata();
    expect([meta.width, meta.height]).toEqual(size);
  });
});

describe('load', () => {
  const bin = new Uint8Array([1, 2, 3, 4]);
  let fetchMock: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // Each call builds a new Response, since a body can be read only once. The table of one 4-byte
    // picture matches the length of bin.
    fetchMock = vi.fn(async (url: string) => (url.endsWith('.json') ? respond(metaOf([4])) : respond(bin)));
    vi.stubGlobal('fetch', fetchMock);
    vi.stubGlobal('createImageBitmap', () => Promise.resolve({}));
    vi.stubGlobal('CSS', { supports: () => true });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('shares one request pair between concurrent callers and keeps a success for the run', async () => {
    const { load } = await fresh();
    const a = load('stone', 'circle');
    const b = load('stone', 'circle');
    // Comparing the promises themselves shows that the second call got the cached one while the
    // first was still under way.
    expect(a).toBe(b);
    const asset = await a;
    expect(asset?.meta.frames).toBe(1);
    expect([...(asset?.bin ?? [])]).toEqual([1, 2, 3, 4]);
    expect(await load('stone', 'circle')).toBe(asset);
    expect(fetchMock.mock.calls.map((c) => c[0]).sort()).toEqual(['kz/body/stone_round/body.bin', 'kz/body/stone_round/body.json']);
  });

  it('caches press and turn packs of one set apart', async () => {
    const { load, loadTurn } = await fresh();
    const press = await load('wood', 'square');
    // The face rect also maps to wood_square, so both packs share a set name and only the kind in
    // the cache key separates them. Two files for each pack make the four requests.
    const turn = await loadTurn('wood', 'rect');
    expect(press).not.toBe(turn);
    expect(fetchMock.mock.calls.map((c) => c[0])).toContain('kz/turn/wood_square/body.json');
    expect(fetchMock).toHaveBeenCalledTimes(4);
  });

  it.each([
    ['a failed status', async (url: string) => (url.endsWith('.bin') ? respond('', 404) : respond(metaOf([4])))],
    ['a transport failure', async () => { throw new TypeError('offline'); }],
    ['unparsable JSON', async (url: string) => (url.endsWith('.json') ? new Response('{nope') : respond(bin))],
    ['a table that does not fit the bytes', async (url: string) => (url.endsWith('.json') ? respond(metaOf([9])) : respond(bin))],
  ])('resolves null on %s and tries again on the next call', async (_, failing) => {
    const { load } = await fresh();
    fetchMock.mockImplementation(failing);
    // A failure resolves to null instead of rejecting. The loader's own callback, which removes
    // the failed entry, was attached before this await, so it runs first and the next call already
    // starts a new request.
    expect(await load('bronze', 'circle')).toBeNull();
    fetchMock.mockImplementation(async (url: string) => (url.endsWith('.json') ? respond(metaOf([4])) : respond(bin)));
    expect((await load('bronze', 'circle'))?.meta.frames).toBe(1);
  });

  it.each([
    ['bitmaps from blobs', () => vi.stubGlobal('createImageBitmap', undefined)],
    ['projective transforms', () => vi.stubGlobal('CSS', { supports: () => false })],
  ])('resolves null without a request when %s are missing', async (_, remove) => {
    // The stubs from beforeEach are in place by now, so this takes away just one feature. Support
    // is looked up on each fetch attempt, not at import.
    remove();
    const { load } = await fresh();
    expect(await load('stone', 'square')).toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('checkMeta', () => {
  // Three frames: a picture of 4 bytes, none, a picture of 6 bytes, on a 10 x 10 stage.
  const good = (): PackMeta => {
    const m = metaOf([4, 0, 6]);
    m.seg = { fall: [1, 1], press: [1, 2], lift_flip: [2, 3], hold: [3, 3], exit: [3, 3] };
    m.reveal = 2;
    return m;
  };
  const drop = (k: keyof PackMeta) => (m: PackMeta) => {
    delete (m as Partial<PackMeta>)[k];
  };
  // Name, the change that spoils a good pack, the byte length handed to checkMeta (10 if left out)
  // and the pack kind. The length is given where it matters: the gap case ends at 5 + 6 = 11, so
  // 11 bytes leave the gap as the only fault.
  type Case = [string, (m: PackMeta) => void, number?, ('body' | 'turn')?];

  it('takes a pack that holds to the format', () => {
    expect(checkMeta(good(), 10)).not.toBeNull();
  });

  // Bounds are tested one step beyond the limit where possible: a crop 2 wide at x = 9 ends at 11
  // on a stage of 10, and frame 4 is asked of a pack of three.
  it.each<Case>([
    ['without seg', drop('seg')],
    ['without imp', drop('imp')],
    ['without reveal', drop('reveal')],
    ['without cm', drop('cm')],
    ['with a segment missing', (m) => delete (m.seg as Partial<PackMeta['seg']>).hold],
    ['with a segment running backwards', (m) => (m.seg.press = [2, 1])],
    ['with a press segment past the last frame', (m) => (m.seg.exit = [3, 4])],
    ['with reveal past the last frame', (m) => (m.reveal = 4)],
    ['with a fractional reveal', (m) => (m.reveal = 1.5)],
    ['with numbers for face entries', (m) => ((m as unknown as { face: number[] }).face = [1, 2, 3])],
    ['with a face quad of three corners', (m) => (m.face[1] = m.face[1].slice(0, 3) as PackMeta['imp'])],
    ['with a text coordinate in imp', (m) => ((m.imp[0] as unknown[])[0] = '0')],
    ['with visibility 2', (m) => (m.vis[0] = 2)],
    ['of version 1', (m) => (m.v = 1)],
    ['of version 3', (m) => (m.v = 3)],
    ['without a version', drop('v')],
    ['with overlapping byte ranges', (m) => (m.index[2][0] = 2)],
    ['with a gap between pictures', (m) => { m.index[1][0] = 5; m.index[2][0] = 5; }, 11],
    ['with bytes left over', () => {}, 12],
    ['with a crop wider than the stage', (m) => { m.index[0][4] = 11; }],
    ['with a crop running off the stage', (m) => { m.index[2][2] = 9; }],
    ['with a crop left of the stage', (m) => { m.index[0][2] = -1; }],
    ['with a fractional byte offset', (m) => { m.index[1][0] = 4.5; }],
    ['with a frame matrix of eleven numbers', (m) => (m.proj[0] = m.proj[0].slice(0, 11))],
    ['shaped slab without back quads', (m) => (m.shape = 'slab')],
    ['with back quads of the wrong count', (m) => (m.back = [m.imp])],
    ['with a turn longer than the pack', (m) => (m.turn = { yaw: 4 })],
  ])('refuses a pack %s', (_, spoil, bytes = 10, kind = 'body') => {
    // The change is made in place, so every row needs its own pack.
    const m = good();
    spoil(m);
    expect(checkMeta(m, bytes, kind)).toBeNull();
  });

  it('lets a turn pack carry the press timing beyond its frames, as the shipped ones do', () => {
    const m = good();
    // These frames lie far beyond the three in the pack. Only the upper bound is waived for turn
    // packs; a segment must still run forwards from 1 or later.
    m.seg.exit = [104, 120];
    m.turn = { yaw: 3 };
    expect(checkMeta(m, 10, 'turn')).not.toBeNull();
    expect(checkMeta(m, 10, 'body')).toBeNull();
  });

  it.each(['rubber', 'stone_round', 'stone_square', 'wood_round', 'wood_square', 'bronze_round', 'bronze_square'].flatMap((set) => [
    ['body', set],
    ['turn', set],
  ]))('takes the shipped %s pack of %s', (kind, set) => {
    const dir = new URL(`../../public/kz/${kind}/${set}/`, import.meta.url);
    const meta = JSON.parse(readFileSync(new URL('body.json', dir), 'utf8'));
    // The real file length matters, because the picture ranges must end exactly at the last byte.
    const bytes = readFileSync(new URL('body.bin', dir)).length;
    expect(checkMeta(meta, bytes, kind as 'body' | 'turn')).not.toBeNull();
  });
});

describe('frameDecoder', () => {
  // A decode held open: the test settles it through ok or fail whenever it likes.
  interface Job { blob: Blob; ok: (b: ImageBitmap) => void; fail: (e: unknown) => void }

  function setup(lengths: number[]) {
    const jobs: Job[] = [];
    const decode = (blob: Blob) => new Promise<ImageBitmap>((ok, fail) => jobs.push({ blob, ok, fail }));
    const asset: Asset = { meta: metaOf(lengths), bin: new Uint8Array(lengths.reduce((a, b) => a + b, 0)) };
    return { jobs, asset, decode };
  }
  const bitmap = (name: string) => ({ name, close: vi.fn() }) as unknown as ImageBitmap & { close: ReturnType<typeof vi.fn> };
  // A timer runs after the waiting promise callbacks, so the decoder has handled a settled job by
  // the time this resolves.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('gives a frame without picture an empty slot at once, and ignores frames outside the pack', async () => {
    const { frameDecoder } = await fresh();
    const { jobs, asset, decode } = setup([0, 5, 0]);
    const dec = frameDecoder(asset, decode);
    // Frame numbers start at 1, so with three frames both 0 and 4 are outside and must leave no
    // slot behind.
    dec.want(1);
    dec.want(0);
    dec.want(4);
    expect(dec.slot(1)).toEqual({ state: 'empty' });
    expect(dec.decoded(1)).toBe(true);
    expect(dec.held()).toEqual([1]);
    expect(jobs).toHaveLength(0);
  });

  it('decodes the frame’s own byte range as WebP, once, and releases on drop', async () => {
    const { frameDecoder } = await fresh();
    const { jobs, asset, decode } = setup([3, 5]);
    const dec = frameDecoder(asset, decode);
    dec.want(2);
    dec.want(2);
    expect(jobs).toHaveLength(1);
    // Five bytes identify the second entry of the index, which confirms that frame 2 reads index
    // 1.
    expect(jobs[0].blob.size).toBe(5);
    expect(jobs[0].blob.type).toBe('image/webp');
    expect(dec.decoded(2)).toBe(false);
    const b = bitmap('two');
    jobs[0].ok(b);
    await settle();
    expect(dec.slot(2)).toEqual({ state: 'ready', bmp: b });
    dec.drop(2);
    expect(b.close).toHaveBeenCalledOnce();
    expect(dec.slot(2)).toBeUndefined();
  });

  it('releases the late bitmap of a dropped decode and keeps the second decode', async () => {
    const { frameDecoder } = await fresh();
    const { jobs, asset, decode } = setup([4]);
    const dec = frameDecoder(asset, decode);
    dec.want(1);
    // Dropping and asking again puts a new slot object under the same number. The first decode
    // then finds a slot that is not its own and closes its bitmap, while the pending state below
    // shows that it did not fill the new slot.
    dec.drop(1);
    dec.want(1);
    const late = bitmap('late');
    const fresh2 = bitmap('fresh');
    jobs[0].ok(late);
    await settle();
    expect(late.close).toHaveBeenCalledOnce();
    expect(dec.slot(1)).toEqual({ state: 'pending' });
    jobs[1].ok(fresh2);
    await settle();
    expect(dec.slot(1)).toEqual({ state: 'ready', bmp: fresh2 });
    expect(fresh2.close).not.toHaveBeenCalled();
  });

  it('turns a failed decode into an empty slot, and dropAll releases everything', async () => {
    const { frameDecoder } = await fresh();
    const { jobs, asset, decode } = setup([4, 4]);
    const dec = frameDecoder(asset, decode);
    dec.want(1);
    dec.want(2);
    // An empty slot counts as decoded, so a broken picture does not leave its frame pending for
    // good. It holds no bitmap, which leaves dropAll only the second frame's to close.
    jobs[0].fail(new Error('bad picture'));
    const b = bitmap('two');
    jobs[1].ok(b);
    await settle();
    expect(dec.slot(1)).toEqual({ state: 'empty' });
    dec.dropAll();
    expect(b.close).toHaveBeenCalledOnce();
    expect(dec.held()).toEqual([]);
  });
});
