/*
 * Tests the fingerprints that reduce a photo's stamps to a short hash and a verdict, and the
 * comparison of two runs built on them. Most cases make prints by hand and pass them to the
 * comparison and its text report; the last one writes them to a temp folder to see how runs are
 * merged on disk.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { compare, hashOf, printOf, readPrints, report, writePrints, type PhotoPrint, type Prints } from './fingerprints';

const D = 'M10 10L90 10L90 90Z';
/**
 * Builds just the parts of a candidate these tests need for a print: the path data, and the
 * verdict's level and reason.
 */
const cand = (d: string, level = 'green', why = 'kzJGood') => ({ out: { d }, verdict: { level, why } });

describe('stamp fingerprints', () => {
  it('hash the path data short and stably, and tell apart a change of one coordinate', () => {
    expect(hashOf(D)).toMatch(/^[0-9a-f]{12}$/);
    expect(hashOf(D)).toBe(hashOf(`${D}`));
    expect(hashOf(D)).not.toBe(hashOf('M10 10L90 10L90 91Z'));
  });

  it('keep a style that was not offered as none', () => {
    const p = printOf('held-out', { line: cand(D), tone: null, sil: cand('M1 1L2 2Z', 'red', 'kzJSilBlob') });
    // Level and reason are joined by a space into one string, and the missing tone stays as null
    // instead of being left out.
    expect(p).toEqual({ set: 'held-out', line: { d: hashOf(D), v: 'green kzJGood' }, tone: null, sil: { d: hashOf('M1 1L2 2Z'), v: 'red kzJSilBlob' } });
  });

  const base: PhotoPrint = { set: 'tuned', line: { d: 'aaa', v: 'green kzJGood' }, tone: { d: 'bbb', v: 'yellow kzJDetail' }, sil: null };
  // Every case replaces at most one style of the base print, so one difference at most is
  // expected. The base has a tone to withdraw and no sil, which lets a case offer one.
  const cases: { name: string; now: Partial<PhotoPrint>; change: string | null; style?: string }[] = [
    { name: 'nothing changed', now: {}, change: null },
    { name: 'the path data changed, the verdict not', now: { line: { d: 'abc', v: 'green kzJGood' } }, change: 'stamp', style: 'line' },
    { name: 'only the verdict changed', now: { tone: { d: 'bbb', v: 'green kzJGood' } }, change: 'verdict', style: 'tone' },
    { name: 'both changed', now: { tone: { d: 'bcd', v: 'red kzJBlock' } }, change: 'stamp and verdict', style: 'tone' },
    { name: 'a style offered now', now: { sil: { d: 'ccc', v: 'green kzJGood' } }, change: 'now offered', style: 'sil' },
    { name: 'a style no longer offered', now: { tone: null }, change: 'no longer offered', style: 'tone' },
  ];
  it.each(cases)('list a photo whose stamp changed: $name', ({ now, change, style }) => {
    const before: Prints = { 'a.jpg': base };
    const after: Prints = { 'a.jpg': { ...base, ...now } };
    const { differences } = compare(before, after);
    if (!change) expect(differences).toEqual([]);
    else expect(differences.map((d) => [d.file, d.style, d.change])).toEqual([['a.jpg', style, change]]);
  });

  it('name the photos only one run has, and compare the others', () => {
    const before: Prints = { 'a.jpg': base, 'old.jpg': base };
    // Only the line's hash changes for a.jpg, while old.jpg and new.jpg each exist in one run and
    // must not be listed as differences.
    const after: Prints = { 'a.jpg': { ...base, line: { d: 'zzz', v: 'green kzJGood' } }, 'new.jpg': { ...base, set: 'held-out-4' } };
    const r = compare(before, after);
    expect(r.onlyBefore).toEqual(['old.jpg']);
    expect(r.onlyAfter).toEqual(['new.jpg']);
    expect(r.differences.map((d) => d.file)).toEqual(['a.jpg']);
    const text = report(before, after);
    expect(text[0]).toContain('a.jpg');
    expect(text[0]).toContain('green kzJGood → green kzJGood');
    // The total counts only photos found in both runs, so it is 1 here although each run holds
    // two.
    expect(text).toContain('1 stamps or verdicts changed, on 1 of the 1 photos in both runs');
    expect(text).toContain('only in the first run: old.jpg');
    expect(text).toContain('only in the second run: new.jpg');
  });

  let dir = '';
  // This runs after every test in the group, also those that made no folder, hence the check.
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  it('a run of some photos rewrites theirs and keeps the others', () => {
    dir = mkdtempSync(join(tmpdir(), 'prints-'));
    const file = join(dir, 'fingerprints.json');
    writePrints(file, { 'a.jpg': base, 'b.jpg': base });
    const a2 = { ...base, line: { d: 'new', v: 'red kzJBusy' } };
    // The second run knows only a.jpg; b.jpg must survive from the first write.
    writePrints(file, { 'a.jpg': a2 });
    expect(readPrints(file)).toEqual({ 'a.jpg': a2, 'b.jpg': base });
    // A file that does not exist reads as no prints instead of throwing.
    expect(readPrints(join(dir, 'missing.json'))).toEqual({});
  });
});
