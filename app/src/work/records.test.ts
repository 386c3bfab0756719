/*
 * Checks how notes break into lines, which path data an impression draws with, and how stored or
 * received records are repaired or refused. The layout tests pass their own measuring function, so
 * results depend on character counts and not on fonts or a canvas. The impression tests work
 * through the shared stamp index, which is cleared and refilled before each one. The record tests
 * hand loose objects to normaliseWork and compare what comes out.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearIndex, register, type StampRecord } from '../kezhang/stamps';
import { impDef, impOf, makeWork, normaliseWork, noteLines, stickerId, worksOf } from './records';

// Every character 10 px wide: layouts become easy to read off.
const mono = (s: string) => s.length * 10;
/**
 * This markup has to pass the path whitelist, or the copy left by a deleted stamp would not draw.
 */
const D = '<path d="M10,10L90,10L90,90Z" fill="CC" fill-rule="evenodd"/>';
const stamp = (id: string, extra: Partial<StampRecord> = {}): StampRecord => ({ id, name: 'Cat', cat: 'mine', ink: 'song', d: D, ts: 1, ...extra });

describe('note layout', () => {
  // Trailing spaces count towards the width: "had coffee " is 11 characters, exactly 110, and
  // fits. The first token of a line is accepted at any width, which is why "Mom " (40) stands on a
  // line of 30 and the over-long word is kept whole.
  it.each([
    ['Chinese breaks between any two characters', '今天天气很好我们去公园散步吧', 60, ['今天天气很好', '我们去公园散', '步吧']],
    ['Latin breaks between words, dropping the spaces at the break', 'had coffee with mom', 110, ['had coffee', 'with mom']],
    ['an over-long word stands alone on its line', 'a supercalifragilistic b', 100, ['a', 'supercalifragilistic', 'b']],
    ['line feeds start paragraphs; an empty one is an empty line', 'hi\n\nyo', 100, ['hi', '', 'yo']],
    ['apostrophes stay inside words', "it's Mom’s day", 60, ["it's", 'Mom’s', 'day']],
    ['mixed scripts', 'Mom 生日快乐', 30, ['Mom', '生日快', '乐']],
    ['empty text is one empty line', '', 100, ['']],
  ])('%s', (_what, text, width, lines) => {
    expect(noteLines(text, 16, width, mono)).toEqual(lines);
  });

  it('never splits a character outside the basic plane', () => {
    // Each of these characters takes two UTF-16 units, so the measure counts code points: two make
    // 20 and fit in 25, three make 30 and do not.
    expect(noteLines('𠀀𠀀𠀀', 16, 25, (s) => [...s].length * 10)).toEqual(['𠀀𠀀', '𠀀']);
  });
});

describe('impressions draw from the stamp while it exists, then from their own copy', () => {
  beforeEach(() => {
    clearIndex();
    register(stamp('my_a'));
  });

  it('copies the current path data and name', () => {
    const imp = impOf('my_a', 'zhu', 40, 60, 24, -3, 0);
    expect(imp).toEqual({ id: 'my_a', ink: 'zhu', x: 40, y: 60, w: 24, rot: -3, seed: 0, d: D, name: 'Cat' });
    // The stamp's ink is "song" and the impression's is "zhu", so "song" proves that the live
    // stamp was returned and not the copy.
    expect(impDef(imp)?.ink).toBe('song');
  });

  it('a deleted stamp still draws from the copy; a missing stamp gives empty copies', () => {
    const imp = impOf('my_a', 'mo', 50, 50, 30, 0, 0);
    clearIndex();
    // Built from the copy, the result takes the impression's ink, and its category is fixed to
    // "mine".
    expect(impDef(imp)).toEqual({ id: 'my_a', name: 'Cat', cat: 'mine', ink: 'mo', d: D });
    expect(impOf('my_gone', 'zhu', 1, 1, 1, 0, 0)).toMatchObject({ d: '', name: '' });
    expect(impDef(impOf('my_gone', 'zhu', 1, 1, 1, 0, 0))).toBeNull();
  });

  it('a copy that fails the path whitelist is never drawn', () => {
    // No stamp "my_x" is registered, so impDef has to fall back on the copy, where the extra
    // attribute makes the whitelist refuse it.
    const bad = { ...impOf('my_x', 'zhu', 1, 1, 1, 0, 0), d: '<path d="M0,0Z" fill="CC" fill-rule="evenodd" onload="x()"/>' };
    expect(impDef(bad)).toBeNull();
  });

  it('worksOf lists the works that hold an impression of the stamp', () => {
    const a = { ...makeWork('photo', 1), imps: [impOf('my_a', 'zhu', 1, 1, 1, 0, 0)] };
    const b = makeWork('note', 2);
    expect(worksOf([a, b], 'my_a')).toEqual([a]);
  });
});

describe('work records', () => {
  it('ids: w_ + time in base 36; sticker works w_stk_ + stamp + ink', () => {
    expect(makeWork('note', 1_700_000_000_000).id).toBe('w_loyw3v28');
    expect(stickerId('my_abc', 'zhu')).toBe('w_stk_my_abc_zhu');
  });

  it.each([
    ['unknown type', { id: 'w_1', type: 'poster' }],
    ['no id', { type: 'photo' }],
    ['not an object', 'w_1'],
  ])('refuses a record with %s', (_what, rec) => {
    expect(normaliseWork(rec)).toBeNull();
  });

  it('repairs what it can and drops broken impressions and unsafe paths', () => {
    const w = normaliseWork({
      id: 'w_1', type: 'photo', ts: 5, photo: 'javascript:alert(1)', ratio: -2, note: 'x'.repeat(80), thumb: 42,
      imps: [
        { id: 'my_a', ink: 'nope', x: 400, y: -5, w: 0, rot: 'x', seed: 0, d: '<image href="x"/>', name: 'n' },
        { ink: 'zhu' },
        null,
      ],
    });
    // The missing mtime falls back to ts, 5. The photo does not start with data:image/, the ratio
    // lies outside 0.05 to 20 and the thumb is no string, so each becomes null.
    expect(w).toMatchObject({ id: 'w_1', type: 'photo', ts: 5, mtime: 5, photo: null, ratio: null, thumb: null, to: '' });
    expect(w!.note).toHaveLength(36);
    // Out-of-range numbers are clamped (x 400 to 100, y -5 to 0, w 0 to 1), while a value of the
    // wrong type takes its default, as rot does. The entry without an id and the null are dropped.
    expect(w!.imps).toEqual([{ id: 'my_a', ink: 'zhu', x: 100, y: 0, w: 1, rot: 0, seed: 0, d: '', name: 'n' }]);
  });
});
