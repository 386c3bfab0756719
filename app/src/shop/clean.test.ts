/*
 * Feeds cleanShelf hand-made documents and checks what survives: null for a document refused as a
 * whole, otherwise the shelf without its bad entries and unknown fields. Small builders produce a
 * valid item, category and document, and each case overrides just the field under test. Tables
 * cover refusals, single items, sizes and file names, while separate cases look at groups,
 * featured ids and the version.
 */
import { describe, expect, it } from 'vitest';
import { cleanShelf, FILE_RE } from './clean';

const D = '<path d="M10 10L90 10L50 90Z" fill="CC" fill-rule="evenodd"/>';
/**
 * Overrides are spread last, so `{ d: undefined }` really blanks the markup instead of leaving the
 * default.
 */
const item = (over: Record<string, unknown> = {}) => ({ id: 'a1', name: '梅', cut: 'yang', face: 'none', mat: 'stone', d: D, ...over });
const cat = (over: Record<string, unknown> = {}) => ({ id: 'flora', names: { zh: '花', en: 'Flowers' }, size: 30, items: [item()], ...over });
/**
 * Valid as it stands, so a refusal in a test comes from the override alone.
 */
const doc = (over: Record<string, unknown> = {}) => ({ version: 1, featured: ['a1'], cats: [cat()], ...over });

describe('cleaning a shelf document', () => {
  it.each([
    ['nothing', null],
    ['a list', []],
    ['no categories', { version: 1 }],
    ['categories not a list', doc({ cats: { a: cat() } })],
    ['a version that is not a number', doc({ version: 'new' })],
    ['an infinite version', doc({ version: Infinity })],
    ['no version', doc({ version: undefined })],
    ['every category failing', doc({ cats: [cat({ id: 'Bad-Id' }), cat({ names: undefined }), cat({ items: 'x' }), cat({ items: [item({ cut: 'deep' })] })] })],
  ])('refuses %s', (_, d) => {
    // The last row of the table shows refusal spreading upwards: four categories fail for four
    // different reasons, none is left, and the document goes with them.
    expect(cleanShelf(d)).toBeNull();
  });

  it.each([
    ['an id outside the pattern', item({ id: 'A1' }), false],
    ['an id of 41 characters', item({ id: 'a'.repeat(41) }), false],
    ['no base name', item({ name: undefined }), false],
    ['an unknown cut', item({ cut: 'deep' }), false],
    ['the outline face', item({ face: 'outline' }), false],
    ['an unknown material', item({ mat: 'jade' }), false],
    ['markup that fails the whitelist, even with a file', item({ d: '<path d="M0 0" fill="red"/>', file: 'cat.svg' }), false],
    ['markup carrying an image', item({ d: D + '<image href="x"/>' }), false],
    ['neither markup nor file', item({ d: undefined }), false],
    ['a file that breaks the name rule', item({ d: undefined, file: '../cat.svg' }), false],
    ['a line-art file', item({ d: undefined, file: 'Cat-2_b.SVG' }), true],
    ['whitelisted markup', item(), true],
  ])('an item with %s is kept: %s', (_, it, kept) => {
    // The second, valid item keeps the category alive. Without it a rejected item would empty the
    // category and the whole result would be null, hiding which item was dropped.
    const s = cleanShelf(doc({ cats: [cat({ items: [it, item({ id: 'other' })] })] }));
    expect(s?.cats[0].items.map((x) => x.id)).toEqual(kept ? [(it as { id: string }).id, 'other'] : ['other']);
  });

  it('drops a category whose items all fail and keeps the rest in order', () => {
    const s = cleanShelf(doc({ cats: [cat({ id: 'gone', items: [item({ mat: 'glass' })] }), cat({ id: 'kept' })] }));
    expect(s?.cats.map((c) => c.id)).toEqual(['kept']);
  });

  it('strips fields it does not know, on the document, categories, groups and items', () => {
    // Bad values are mixed in with unknown keys: the numeric `zh` goes because it is not text, and
    // `evil` because its key is not two letters long.
    const s = cleanShelf({
      ...doc(),
      extra: 1,
      cats: [cat({ secret: 'x', kind: 'link', groups: [{ id: 'g', names: { en: 'G', zh: 7 }, onclick: 'x' }], items: [item({ style: 'x', names: { en: 'Plum', evil: { a: 1 } }, g: 'g' })] })],
    });
    expect(s).toEqual({
      version: 1,
      featured: ['a1'],
      cats: [{ id: 'flora', kind: 'link', names: { zh: '花', en: 'Flowers' }, size: 30, groups: [{ id: 'g', names: { en: 'G' } }], items: [{ id: 'a1', name: '梅', names: { en: 'Plum' }, g: 'g', d: D, cut: 'yang', face: 'none', mat: 'stone' }] }],
    });
  });

  // 25 is a number but not an offered size, and undefined becomes NaN, so both end at 30; the text
  // '50' is converted first and accepted.
  it.each([
    [25, 30],
    ['50', 50],
    [20, 20],
    [undefined, 30],
  ])('normalises size %s to %s', (size, want) => {
    expect(cleanShelf(doc({ cats: [cat({ size })] }))?.cats[0].size).toBe(want);
  });

  it('keeps groups with an id and names, none when the list is missing', () => {
    // Only the first entry has a valid id together with a names object; a missing id, an
    // upper-case id and null each sink their entry.
    const groups = [{ id: 'ok', names: { zh: '好' } }, { id: 'no names' }, { names: { zh: 'x' } }, { id: 'Bad', names: {} }, null];
    expect(cleanShelf(doc({ cats: [cat({ groups })] }))?.cats[0].groups).toEqual([{ id: 'ok', names: { zh: '好' } }]);
    expect(cleanShelf(doc())?.cats[0].groups).toEqual([]);
  });

  it('keeps featured ids matching the pattern, none when not a list', () => {
    // 'c_3' is kept although no item has that id: the cleaner checks the pattern, not whether the
    // item exists.
    expect(cleanShelf(doc({ featured: ['a1', 'B2', 3, 'c_3', ''] }))?.featured).toEqual(['a1', 'c_3']);
    expect(cleanShelf(doc({ featured: 'a1' }))?.featured).toEqual([]);
  });

  it('reads a numeric version given as text', () => {
    expect(cleanShelf(doc({ version: '4' }))?.version).toBe(4);
  });

  // The extension may be in any case, but the stem needs at least one character and allows no dot,
  // slash or space.
  it.each([
    ['cat.svg', true],
    ['A_b-9.SvG', true],
    ['.svg', false],
    ['cat.svg.png', false],
    ['dir/cat.svg', false],
    ['cat 2.svg', false],
    ['cat.svgz', false],
  ])('file name %s passes: %s', (name, ok) => {
    expect(FILE_RE.test(name)).toBe(ok);
  });
});
