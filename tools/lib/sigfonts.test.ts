/*
 * Holds the app's list of signature faces against the installed font packages: their names, files,
 * character ranges and licence texts. The packages are read from disk, so they must be installed
 * for these tests to run.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LATIN_EXT_RANGE, LATIN_RANGE, SIG_FONTS } from '../../app/src/nameseal/sig';
import { sigFontSources, sigLicences, sigPackage, sigPackageDir } from './sigfonts';

describe('the shipped signature faces', () => {
  it.each([
    ['Great Vibes', 'great-vibes'],
    ['Mrs Saint Delafield', 'mrs-saint-delafield'],
    ['Herr Von Muellerhoff', 'herr-von-muellerhoff'],
  ])('%s comes from @fontsource/%s', (family, pkg) => expect(sigPackage(family)).toBe(pkg));

  it('are WOFF2 files under kz/sigfonts/ by file name, each face with its second part', () => {
    const files = sigFontSources();
    // The order counts too: each face gives its Latin file, then its -ext file, before the next
    // face starts.
    expect(files.map((f) => f.name)).toEqual(SIG_FONTS.flatMap((f) => [`kz/sigfonts/${f.file}.woff2`, `kz/sigfonts/${f.file}-ext.woff2`]));
    for (const f of files) expect(readFileSync(f.src).subarray(0, 4).toString('latin1')).toBe('wOF2');
  });

  it('cover the letters the app registers each part for', () => {
    for (const f of SIG_FONTS) {
      const ranges = JSON.parse(readFileSync(join(sigPackageDir(f.family), 'unicode.json'), 'utf8')) as Record<string, string>;
      expect([ranges.latin, ranges['latin-ext']]).toEqual([LATIN_RANGE, LATIN_EXT_RANGE]);
    }
  });

  it('carry every family’s notice under the open font licence', () => {
    const text = sigLicences();
    for (const f of SIG_FONTS) expect(text).toContain(`${f.file}.woff2`);
    // Splitting gives one piece more than there are matches, hence the minus one.
    expect(text.split('SIL Open Font License, Version 1.1').length - 1).toBeGreaterThanOrEqual(SIG_FONTS.length);
  });
});
