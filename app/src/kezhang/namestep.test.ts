/*
 * Hands ready-made results to `takeName` and checks what lands on the flow. Each test gets a fresh
 * flow from `open`, which makes it the current one and installs an empty drawer, so a redraw asked
 * for through it paints nothing. The flow must still be current when a result arrives, which the
 * last test shows by clearing it first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { newState, type NameResult } from '../nameseal';
import type { TraceResult } from '../engine/trace';
import { nameFlow, setDrawer, setFlow, type Flow } from './state';
import { takeName } from './namestep';

const traced = (d: string): TraceResult => ({ d, chars: d.length, loops: 1, w: 100, h: 100, bin: new Uint8Array(0), bbox: null });
const SQUARE = '<path d="M20,20L80,20L80,80L20,80Z" fill="CC" fill-rule="evenodd"/>';

function result(kind: 'seal' | 'sig', name: string): NameResult {
  return {
    kind,
    res: traced(SQUARE),
    cut: kind === 'seal' ? 'yin' : 'yang',
    frame: kind === 'seal' ? 'square' : 'none',
    name,
    thumb: { width: 320, height: 320 } as HTMLCanvasElement,
  };
}

function open(): Flow {
  const F = nameFlow(null, () => undefined, newState());
  setFlow(F);
  setDrawer(() => undefined);
  return F;
}

// The current flow is shared between tests, so it is dropped after each one.
afterEach(() => setFlow(null));

describe('a name handed to the flow', () => {
  it('starts at the name page as a stone seal of 20 mm', () => {
    const F = open();
    expect(F).toMatchObject({ step: 'name', frame: 'square', cut: 'yin', material: 'stone', size: 20, pick: 'line', gal: false, name: '' });
    expect(F.ns).toMatchObject({ mode: 'type', style: 'bai', font: 0, swash: true });
  });

  it.each([
    // first kind, then: face, material, size after a signature
    ['seal', { frame: 'square', material: 'stone', size: 20, cut: 'yin' }],
    ['sig', { frame: 'none', material: 'rubber', size: 30, cut: 'yang' }],
  ] as const)('a first %s sets its face, material and size', (kind, want) => {
    const F = open();
    takeName(F, result(kind, 'Ann'));
    expect(F).toMatchObject({ ...want, nsKind: kind, step: 'finish', name: 'Ann' });
    expect(F.result?.out.d).toBe(SQUARE);
    // Just the presence of a level is checked, so a change in grading does not break this case.
    expect(F.judge?.level).toBeDefined();
    expect(F.src).toBeTruthy();
  });

  // Material and size survive a second seal (wood, 50), but the face follows each result, so
  // circle returns to square. Switching to a signature replaces all three.
  it('keeps what the user chose when the same kind comes back, and resets it when the kind changes', () => {
    const F = open();
    takeName(F, result('seal', '张伟'));
    F.material = 'wood';
    F.size = 50;
    F.frame = 'circle';
    takeName(F, result('seal', '李娜'));
    expect(F).toMatchObject({ material: 'wood', size: 50, frame: 'square', name: '李娜' });
    takeName(F, result('sig', 'Mary Ann'));
    expect(F).toMatchObject({ material: 'rubber', size: 30, frame: 'none', cut: 'yang', nsKind: 'sig' });
  });

  // `nameEdited` protects the typed name, so "Bob" does not replace "Mine". The other four fields
  // belong to the earlier drawing and must be cleared with it.
  it('leaves a name the user typed in finishing, and forgets what finishing derived from the old drawing', () => {
    const F = open();
    takeName(F, result('sig', 'Mary Ann'));
    F.name = 'Mine';
    F.nameEdited = true;
    F.decoD = '<path d="M0,0L1,1Z" fill="CC"/>';
    F.sil = 'M0,0Z';
    F.silParts = 2;
    F.silFor = 'x';
    takeName(F, result('sig', 'Bob'));
    expect(F).toMatchObject({ name: 'Mine', decoD: null, sil: null, silParts: 0, silFor: undefined });
  });

  // `F` is still held here after the flow is cleared, so a late write to it would show.
  it('does nothing for a flow that has closed', () => {
    const F = open();
    setFlow(null);
    takeName(F, result('seal', '王'));
    expect(F.step).toBe('name');
    expect(F.result).toBeUndefined();
  });
});
