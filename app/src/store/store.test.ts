/*
 * Runs the key-value store against an in-memory `localStorage`. The store reads settings and hints
 * once, while its module loads, so a case must put its text in storage first and import the module
 * afterwards. The cases then check the exported values, or the raw JSON left in `ls`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

class MemoryStorage {
  data = new Map<string, string>();
  /**
   * Once true, `setItem` throws before touching `data`, so earlier entries survive.
   */
  full = false;
  getItem(k: string) {
    return this.data.has(k) ? this.data.get(k)! : null;
  }
  setItem(k: string, v: string) {
    if (this.full) throw new DOMException('quota', 'QuotaExceededError');
    this.data.set(k, String(v));
  }
  removeItem(k: string) {
    this.data.delete(k);
  }
}

let ls: MemoryStorage;

async function load(seed: Record<string, string> = {}) {
  ls = new MemoryStorage();
  for (const [k, v] of Object.entries(seed)) ls.data.set(k, v);
  vi.stubGlobal('localStorage', ls);
  // Without this the import would return the cached module, still holding the settings and hints
  // of the case before.
  vi.resetModules();
  return import('./index');
}

beforeEach(() => vi.unstubAllGlobals());

describe('key-value store', () => {
  it.each([
    ['absent', {}],
    ['not JSON', { sealhall_settings: '{sound:' }],
    ['null', { sealhall_settings: 'null' }],
    ['a list', { sealhall_settings: '[1,2]' }],
    ['wrong field types', { sealhall_settings: '{"sound":"no","haptic":0}' }],
  ])('settings %s give sound and haptic on', async (_what, seed) => {
    const s = await load(seed);
    // A list parses but counts as an empty record; "no" and 0 fail the boolean check field by
    // field, so both defaults stay.
    expect(s.settings).toEqual({ sound: true, haptic: true });
  });

  it('reads stored settings and writes them back whole', async () => {
    const s = await load({ sealhall_settings: '{"sound":false,"haptic":true}' });
    expect(s.settings).toEqual({ sound: false, haptic: true });
    // `saveSettings` takes no argument and writes this exported object, so it has to be changed in
    // place.
    s.settings.haptic = false;
    s.saveSettings();
    expect(JSON.parse(ls.data.get('sealhall_settings')!)).toEqual({ sound: false, haptic: false });
  });

  it('hints stored as null give an empty map; the first setHint writes one entry', async () => {
    const s = await load({ sealhall_hints: 'null' });
    expect(s.hints).toEqual({});
    s.setHint('sealNote');
    expect(JSON.parse(ls.data.get('sealhall_hints')!)).toEqual({ sealNote: true });
    s.setHint('galOpen', ['daily', 'diet']);
    expect(JSON.parse(ls.data.get('sealhall_hints')!)).toEqual({ sealNote: true, galOpen: ['daily', 'diet'] });
  });

  it('keeps a value in memory when the store is full', async () => {
    const s = await load();
    ls.full = true;
    s.setHint('sticker');
    // `setHint` assigns before it saves, and drops the false that a failed write returns.
    expect(s.hints.sticker).toBe(true);
    expect(ls.data.has('sealhall_hints')).toBe(false);
    expect(s.saveJSON('cabs', ['rubber'])).toBe(false);
  });

  it('works with no storage at all', async () => {
    // Stubbed by hand because `load` would install a `MemoryStorage`.
    vi.stubGlobal('localStorage', undefined);
    vi.resetModules();
    const s = await import('./index');
    expect(s.settings).toEqual({ sound: true, haptic: true });
    expect(() => s.setHint('x')).not.toThrow();
    expect(s.loadJSON('cabs', 'def')).toBe('def');
  });
});
