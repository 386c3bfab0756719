/*
 * Feeds tables of inputs to the pure intake helpers and compares their return values. No picture
 * is decoded: a file is a plain object with a type and a size, and an expected '' means it passes.
 */
import { describe, expect, it } from 'vitest';
import { MAX_FILE, fileCheck, galSrcOf, tooManyPixels } from './intake';

describe('file check', () => {
  // Some rows break two rules at once to fix their order: an SVG over the size limit must report
  // its format, because type is tested before size. An empty type skips the type rules, leaving
  // size alone to refuse.
  it.each([
    ['video beats every other rule', { type: 'video/mp4', size: MAX_FILE * 2 }, 'kzErrVideo'],
    ['video type in capitals', { type: 'VIDEO/QuickTime', size: 10 }, 'kzErrVideo'],
    ['not an image', { type: 'application/pdf', size: MAX_FILE + 1 }, 'kzErrNotImage'],
    ['gif is an image but not accepted', { type: 'image/gif', size: 10 }, 'kzErrFormat'],
    ['format before size', { type: 'image/svg+xml', size: MAX_FILE + 1 }, 'kzErrFormat'],
    ['one byte over 30 MiB', { type: 'image/jpeg', size: 31_457_281 }, 'kzErrTooBig'],
    ['exactly 30 MiB', { type: 'image/jpeg', size: 31_457_280 }, ''],
    ['no type, 10 MB, left to decoding', { type: '', size: 10_000_000 }, ''],
    ['no type but too big', { type: '', size: MAX_FILE + 1 }, 'kzErrTooBig'],
    ['upper-case accepted type', { type: 'IMAGE/HEIC', size: 10 }, ''],
    ['jpg spelling', { type: 'image/jpg', size: 10 }, ''],
    ['png, webp, heif', { type: 'image/webp', size: 10 }, ''],
  ])('%s', (_, file, key) => {
    expect(fileCheck(file)).toBe(key);
  });
});

describe('pixel limit', () => {
  // 10,000 x 5,000 is exactly 50,000,000 and passes, as the comparison is strict; one more pixel
  // row gives 50,010,000 and is refused.
  it.each([
    [10_000, 5_001, true],
    [10_000, 5_000, false],
    [4000, 3000, false],
  ])('%i x %i refused: %s', (w, h, refused) => {
    expect(tooManyPixels(w, h)).toBe(refused);
  });
});

describe('gallery provenance', () => {
  // Without a preset the answer is null whatever the address.
  it.each([
    ['gallery/cup-2_A.svg', { name: 'Cup' }, 'gallery/cup-2_A.svg'],
    ['gallery/cup.svg', null, null],
    ['gallery/../cup.svg', { name: 'x' }, null],
    ['gallery/cup.png', { name: 'x' }, null],
    ['blob:http://x/1', { name: 'x' }, null],
    ['other/gallery/cup.svg', { name: 'x' }, null],
  ])('%s', (address, preset, want) => {
    expect(galSrcOf(address, preset)).toBe(want);
  });
});
