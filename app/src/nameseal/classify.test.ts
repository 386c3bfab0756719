/*
 * Runs classify over a table of typed names and the exact result expected for each, then checks
 * one cut that falls inside a surrogate pair. The table pins the order of the checks: kana wins
 * over Chinese characters, and a Chinese and Latin mix is reported before any length or
 * punctuation test.
 */
import { describe, expect, it } from 'vitest';
import { classify } from './classify';

describe('classify', () => {
  // Several rows sit on a boundary. Four characters make a seal and five are long, with separators
  // not counted. The dot in 山田・太郎 lies inside the kana range but is exempt. A combining accent is
  // not itself a Latin letter, so the decomposed José is refused while Zoë passes.
  it.each([
    ['张伟', { kind: 'seal', chars: '张伟' }],
    ['王', { kind: 'seal', chars: '王' }],
    ['李小龙', { kind: 'seal', chars: '李小龙' }],
    ['欧阳娜娜', { kind: 'seal', chars: '欧阳娜娜' }],
    ['张 伟', { kind: 'seal', chars: '张伟' }],
    ['  张伟\t', { kind: 'seal', chars: '张伟' }],
    ['张\u3000伟', { kind: 'seal', chars: '张伟' }],
    ['阿沛·阿旺', { kind: 'seal', chars: '阿沛阿旺' }],
    ['山田・太郎', { kind: 'seal', chars: '山田太郎' }],
    ['𠀋子', { kind: 'seal', chars: '𠀋子' }],
    ['欧阳娜娜娜', { kind: 'long' }],
    ['司马 相如 之印', { kind: 'long' }],
    ['さくら', { kind: 'kana' }],
    ['山田さん', { kind: 'kana' }],
    ['カタカナ', { kind: 'kana' }],
    ['Li 李', { kind: 'mixed' }],
    ['Ｌｉ李', { kind: 'mixed' }],
    ['张3', { kind: 'other' }],
    ['张，伟', { kind: 'other' }],
    ['张\u0000伟', { kind: 'other' }],
    ['张😀', { kind: 'other' }],
    ['张\uE000', { kind: 'other' }],
    ['', { kind: 'empty' }],
    ['   ', { kind: 'empty' }],
    ['\u3000', { kind: 'empty' }],
    ["o'brien-smith", { kind: 'sig', text: "o'brien-smith" }],
    ['Anne  Marie', { kind: 'sig', text: 'Anne Marie' }],
    ['J. R.  R.\tTolkien', { kind: 'sig', text: 'J. R. R. Tolkien' }],
    ['O’Neil', { kind: 'sig', text: 'O’Neil' }],
    ['Zoë', { kind: 'sig', text: 'Zoë' }],
    ['Ｊｏｈｎ', { kind: 'sig', text: 'John' }],
    ['Ｊ．　Ｏ’Ｎｅｉｌ－Ｓｍｉｔｈ', { kind: 'sig', text: 'J. O’Neil-Smith' }],
    ['abcdefghijklmnopqrstuvwxyzabcd', { kind: 'sig', text: 'abcdefghijklmnopqrstuvwx' }],
    ['a'.repeat(5000), { kind: 'sig', text: 'a'.repeat(24) }],
    ['Jose\u0301', { kind: 'other' }],
    ['Anne3', { kind: 'other' }],
    ['Anne!', { kind: 'other' }],
    ['😀', { kind: 'other' }],
    ['محمد', { kind: 'other' }],
    ['Anna\u200fMaria', { kind: 'other' }],
    ['...', { kind: 'other' }],
    ['123', { kind: 'other' }],
  ])('%j', (typed, want) => {
    expect(classify(typed)).toEqual(want);
  });

  it('never leaves half a surrogate pair at the end of a cut signature', () => {
    // U+1DF00 is a Latin letter outside the basic plane: two UTF-16 units.
    const r = classify('a'.repeat(23) + '\u{1DF00}b');
    // The cut at 24 units would end on the first half of the pair, so that half goes too and 23
    // letters remain.
    expect(r).toEqual({ kind: 'sig', text: 'a'.repeat(23) });
  });
});
