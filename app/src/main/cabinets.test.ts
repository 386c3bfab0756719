/*
 * Checks which cabinets the home shows, which of them count as newly arrived, and how cabinets are
 * numbered. The tests use the real stamps view, with a map standing in for localStorage so that
 * stored text can be planted and read back raw. Asking for the fresh cabinets also records the
 * shown ones, so the order of calls within a test matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetDbForTests } from '../db';
import { setLang } from '../i18n';
import { addStamp, loadCarved, stampsView, type StampRecord } from '../kezhang';
import { cabNo, freshCabinets as freshOf, shownCabinets as shownOf } from './cabinets';

const shownCabinets = () => shownOf(stampsView);
const freshCabinets = (shown: Parameters<typeof freshOf>[1]) => freshOf(stampsView, shown);

async function empty(): Promise<void> {
  resetDbForTests();
  await loadCarved();
}

const store = new Map<string, string>();

beforeEach(async () => {
  store.clear();
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => store.get(k) ?? null,
    setItem: (k: string, v: string) => void store.set(k, String(v)),
    removeItem: (k: string) => void store.delete(k),
  });
  await empty();
});
afterEach(async () => {
  vi.unstubAllGlobals();
  await empty();
});

/**
 * Ids, times and slots come from the position in the argument list, so a second call in the same
 * test starts again at `my_0`.
 */
function keep(...materials: Array<StampRecord['material']>): void {
  materials.forEach((material, i) =>
    addStamp({ id: `my_${i}`, name: `s${i}`, cat: 'mine', ink: 'zhu', d: '<path d="M1,1L9,9Z" fill="CC" fill-rule="evenodd"/>', ts: i + 1, material, slot: i }),
  );
}

const written = () => JSON.parse(store.get('sealhall_cabs') ?? 'null');

describe('shown and fresh cabinets', () => {
  it.each([
    ['text that is not JSON', '{rubber'],
    ['JSON that is not a list', '"rubber"'],
  ])('with %s in sealhall_cabs: shown as if empty, fresh as if never written', (_, value) => {
    // An unreadable list counts as never written, and with a single stamp the user is taken as
    // new, so rubber arrives.
    store.set('sealhall_cabs', value);
    keep('rubber');
    const shown = shownCabinets();
    expect(shown).toEqual(['rubber']);
    expect(freshCabinets(shown)).toEqual(['rubber']);
    expect(written()).toEqual(['rubber']);

    // Planted again because the call above replaced it with a valid list. With several stamps
    // nothing counts as fresh, yet the shown cabinets are still recorded.
    store.set('sealhall_cabs', value);
    keep('rubber', 'stone', undefined, 'wood', 'rubber');
    const more = shownCabinets();
    expect(more).toEqual(['rubber', 'stone', 'wood']);
    expect(freshCabinets(more)).toEqual([]);
    expect(written()).toEqual(['rubber', 'stone', 'wood']);
  });

  it('keeps a cabinet shown before on the home after its last stamp is gone, and lets each arrive once', () => {
    store.set('sealhall_cabs', JSON.stringify(['bronze', 'stone']));
    keep('wood');
    const shown = shownCabinets();
    // The order is that of the material list, not of the stored text, which had bronze before
    // stone.
    expect(shown).toEqual(['stone', 'wood', 'bronze']);
    expect(freshCabinets(shown)).toEqual(['wood']);
    // Wood was recorded by the call before, so it does not arrive twice.
    expect(freshCabinets(shownCabinets())).toEqual([]);
  });

  it('a failed write of the list is ignored', () => {
    vi.stubGlobal('localStorage', {
      getItem: () => null,
      setItem: () => {
        // The throw must not escape, and the fresh list is still returned.
        throw new Error('full');
      },
    });
    keep('stone');
    expect(freshCabinets(shownCabinets())).toEqual(['stone']);
  });
});

describe('cabinet numbers', () => {
  // The numerals end at ten: index 9 is the last to use one, and index 10 falls back to digits as
  // `11`.
  it.each([
    ['en', 0, 'No. 1'],
    ['en', 10, 'No. 11'],
    ['zh', 0, '一号'],
    ['zh', 9, '十号'],
    ['zh', 10, '11号'],
    ['ja', 0, '一号'],
    ['ja', 10, '11号'],
  ])('%s, cabinet index %i: %s', (lang, i, text) => {
    setLang(lang);
    expect(cabNo(i)).toBe(text);
  });
});
