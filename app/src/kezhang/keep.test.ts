// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetDbForTests } from '../db';
import { setLang } from '../i18n';
import { toast } from '../ui';
import { carved, loadCarved } from './collection';
import { keep } from './keep';
import { stampById } from './stamps';
import { OVERLAY_ID, current, pictureFlow, setFlow, type Flow } from './state';

vi.mock('../ui', async (importOriginal) => ({ ...(await importOriginal<typeof import('../ui')>()), toast: vi.fn() }));

const D = '<path d="M10,10L90,10L90,90L10,90Z" fill="CC" fill-rule="evenodd"/>';

function openFlow(d: string, onSaved: Flow['onSaved']): Flow {
  const F = pictureFlow({} as never, 100, 100, null, onSaved, { hint: '', galSrc: null, preset: null });
  F.step = 'trial';
  F.pick = 'line';
  F.name = 'Pup';
  F.result = { raw: { d } as never, out: { d } as never };
  setFlow(F);
  const ov = document.createElement('div');
  ov.id = OVERLAY_ID;
  ov.className = 'show';
  ov.innerHTML = '<p>trial</p>';
  document.body.appendChild(ov);
  return F;
}

const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0]);
const settle = () => new Promise((ok) => setTimeout(ok, 50));

beforeEach(async () => {
  setLang('en');
  document.body.innerHTML = '';
  localStorage.clear();
  globalThis.indexedDB = new IDBFactory();
  resetDbForTests();
  await loadCarved();
  vi.mocked(toast).mockClear();
});
afterEach(() => setFlow(null));

describe('keeping a stamp', () => {
  it('closes the flow before handing the record over, registered and in the collection, with no toast when written', async () => {
    const seen: Array<{ open: boolean; overlay: string; inCarved: boolean; def: boolean }> = [];
    const F = openFlow(D, (rec) => {
      const ov = document.getElementById(OVERLAY_ID)!;
      seen.push({ open: current() !== null, overlay: ov.hidden ? ov.innerHTML : 'shown', inCarved: carved.includes(rec), def: stampById.has(rec.id) });
    });
    expect(keep(F, 1_700_000_000_000)).toBe(true);
    expect(seen).toEqual([{ open: false, overlay: '', inCarved: true, def: true }]);
    // The write finishes in its own time: wait for it, or its mirror lands in the next test's storage.
    await vi.waitFor(() => expect(localStorage.getItem('sealhall_carved')).toContain('Pup'), { timeout: 5000 });
    expect(toasts()).toEqual([]);
  });

  it('refuses path data that fails the whitelist: says so and stays on the trial', async () => {
    const onSaved = vi.fn();
    const F = openFlow('<path d="M1,1" fill="red"/>', onSaved);
    expect(keep(F)).toBe(false);
    expect(toasts()).toEqual(['Bad stamp data — not saved']);
    expect(current()).toBe(F);
    expect(document.getElementById(OVERLAY_ID)!.innerHTML).toBe('<p>trial</p>');
    expect(onSaved).not.toHaveBeenCalled();
    expect(carved).toEqual([]);
  });

  it('says storage is full when the write fails, after the flow has closed; the stamp stays for this run', async () => {
    // @ts-expect-error a browser without a database
    delete globalThis.indexedDB;
    resetDbForTests();
    const onSaved = vi.fn(() => expect(toasts()).toEqual([]));
    const F = openFlow(D, onSaved);
    expect(keep(F)).toBe(true);
    expect(onSaved).toHaveBeenCalledTimes(1);
    await settle();
    expect(toasts()).toEqual(['Storage is full — not saved']);
    expect(carved.map((s) => s.name)).toEqual(['Pup']);
  });
});
