/*
 * Drives fetchSeal against a mocked API, then feeds damaged forms straight to cleanChars. Mocked
 * answers pass through the real cleaning step before they reach the cache, so the fetch tests also
 * depend on the fixtures being sound. The number of calls to the mock shows whether an answer came
 * from the cache, from a request under way or from a new one. Cache and mock outlive a single test
 * and are reset before each.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const nameSeal = vi.fn();
// Vitest moves this call to the top of the module; the wrapper reads nameSeal only when called,
// not when the factory runs.
vi.mock('../api', () => ({ nameSeal: (name: string) => nameSeal(name) }));

const { cachedSeal, fetchSeal, resetSealCacheForTests } = await import('./fetch');
const { cleanChars } = await import('./forms');

/**
 * Already clean: coordinates lie in 0..1000 and there are no dots, so cleanForm returns an equal
 * record.
 */
const form = (use: string) => ({ use, w: 800, h: 1000, n: 2, lines: [[0, 100, 1000, 100], [500, 0, 500, 1000]] });
/**
 * Spreads by code point, as ask does with the key, so the entry count matches: '张伟' gives two.
 */
const answer = (cs: string) => ({ status: 200, data: { chars: [...cs].map((c) => ({ c, opts: [form(c)] })) } });

beforeEach(() => {
  nameSeal.mockReset();
  resetSealCacheForTests();
});

describe('fetchSeal', () => {
  it('asks once per key and then answers from the cache', async () => {
    nameSeal.mockImplementation(async (n: string) => answer(n));
    const a = await fetchSeal('张伟');
    const b = await fetchSeal('张伟');
    expect(b).toEqual(a);
    expect('chars' in a && a.chars.map((c) => c.c)).toEqual(['张', '伟']);
    await fetchSeal('王');
    await fetchSeal('张伟');
    expect(nameSeal.mock.calls.map((c) => c[0])).toEqual(['张伟', '王']);
    expect(cachedSeal('王')?.[0].opts[0].use).toBe('王');
  });

  it('sends one request for two asks made before the answer', async () => {
    nameSeal.mockImplementation(async (n: string) => answer(n));
    // The second call starts before the first settles, so it finds the promise in pending rather
    // than a cached answer.
    const [a, b] = await Promise.all([fetchSeal('李'), fetchSeal('李')]);
    expect(a).toEqual(b);
    expect(nameSeal).toHaveBeenCalledTimes(1);
  });

  // The last three rows have status 200 but fail cleanChars; the empty list has 0 entries for 2
  // characters.
  it.each([
    [429, { error: 'busy' }, 'busy'],
    [400, { error: 'not_a_name' }, 'bad'],
    [0, null, 'net'],
    [500, null, 'net'],
    [502, null, 'net'],
    [200, null, 'net'],
    [200, { chars: 'x' }, 'net'],
    [200, { chars: [] }, 'net'],
  ])('status %i with %j is "%s" and is not remembered', async (status, data, err) => {
    // The failure serves the first request only; the retry gets a sound answer.
    nameSeal.mockResolvedValueOnce({ status, data }).mockImplementation(async (n: string) => answer(n));
    expect(await fetchSeal('张伟')).toEqual({ err });
    expect(cachedSeal('张伟')).toBeUndefined();
    const again = await fetchSeal('张伟');
    expect('chars' in again).toBe(true);
    expect(nameSeal).toHaveBeenCalledTimes(2);
  });

  it('keys by the whole text, additions included', async () => {
    nameSeal.mockImplementation(async (n: string) => answer(n));
    await fetchSeal('张伟');
    await fetchSeal('张伟之印');
    expect(nameSeal.mock.calls.map((c) => c[0])).toEqual(['张伟', '张伟之印']);
  });
});

describe('cleaning an answer', () => {
  // One entry for one requested character passes the length check, so the result is not null here.
  const clean = (opts: unknown[]) => cleanChars([{ c: '王', opts }], ['王'])![0].opts;

  // Pairs are read two numbers at a time, so dropping NaN, 5 leaves the following pairs aligned.
  it.each<[string, unknown, unknown]>([
    ['keeps a sound form', form('王'), form('王')],
    ['takes the character when use is missing', { w: 1000, h: 1000, n: 1, lines: [[0, 0, 10, 10]] }, { use: '王', w: 1000, h: 1000, n: 1, lines: [[0, 0, 10, 10]] }],
    ['counts w 0 and negative h as 1', { use: '王', w: 0, h: -5, n: 1, lines: [[0, 0, 10, 10]] }, { use: '王', w: 1, h: 1, n: 1, lines: [[0, 0, 10, 10]] }],
    ['clamps coordinates into the box', { use: '王', w: 9, h: 9, n: 1, lines: [[-50, 20, 1400, 20]] }, { use: '王', w: 9, h: 9, n: 1, lines: [[0, 20, 1000, 20]] }],
    ['leaves out pairs that are not numbers', { use: '王', w: 9, h: 9, n: 1, lines: [[0, 0, NaN, 5, 10, 10, 'x', 3, 20, 20]] }, { use: '王', w: 9, h: 9, n: 1, lines: [[0, 0, 10, 10, 20, 20]] }],
    ['makes a one-point stroke a dot', { use: '王', w: 9, h: 9, n: 2, lines: [[0, 0, 10, 10], [5, 5]] }, { use: '王', w: 9, h: 9, n: 2, lines: [[0, 0, 10, 10]], dots: [[5, 5]] }],
    ['keeps dots and the assembled mark', { use: '王', how: 'built', w: 9, h: 9, n: 3, lines: [[0, 0, 10, 10]], dots: [[1, 2], [3]] }, { use: '王', how: 'built', w: 9, h: 9, n: 3, lines: [[0, 0, 10, 10]], dots: [[1, 2]] }],
    ['gives a missing weight the number of strokes', { use: '王', w: 9, h: 9, lines: [[0, 0, 1, 1], [2, 2, 3, 3]] }, { use: '王', w: 9, h: 9, n: 2, lines: [[0, 0, 1, 1], [2, 2, 3, 3]] }],
  ])('%s', (_name, raw, want) => {
    expect(clean([raw])).toEqual([want]);
  });

  it.each<[string, unknown]>([
    ['no strokes at all', { use: '王', w: 9, h: 9, n: 1, lines: [] }],
    ['strokes that are not lists', { use: '王', w: 9, h: 9, n: 1, lines: 'M0,0' }],
    ['nothing but broken numbers', { use: '王', w: 9, h: 9, n: 1, lines: [[NaN, NaN, null, 3]] }],
    ['not a record', 7],
    ['null', null],
  ])('drops a form with %s', (_name, raw) => {
    expect(clean([raw])).toEqual([]);
  });

  it('refuses a list that does not match the characters asked for', () => {
    // One entry for two characters gives null, which ask reports as 'net'.
    expect(cleanChars([{ c: '王', opts: [] }], ['张', '伟'])).toBeNull();
    expect(cleanChars({ 0: {} }, ['张'])).toBeNull();
    // An entry without a list of forms reads as a missing character.
    expect(cleanChars([{ c: '张' }], ['张'])).toEqual([{ c: '张', opts: [] }]);
  });
});
