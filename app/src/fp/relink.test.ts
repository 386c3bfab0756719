/*
 * Runs relinkFiles end to end against a fake IndexedDB and real photos: records arrive as sync
 * would deliver them, with a fingerprint but no picture, then picked files are matched to them.
 * Fingerprints and file bytes are prepared once, while the database, the in-memory lists and the
 * recorded messages start afresh for each test. Outcomes are read from the returned counts, from
 * the live records and, in several tests, from the database again. Some tests slip a sync change
 * into a load or thumbnail step to check that relinking respects what sync left behind.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { loadImage } from '@napi-rs/canvas';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dbAll, resetDbForTests, setDbHook } from '../db';
import { fingerprintOf } from '../engine/fp';
import { setRaster, type Picture } from '../engine/raster';
import { setLang } from '../i18n';
import { applyRemoteStamp, carved, loadCarved, type StampRecord } from '../kezhang';
import { WORKS, loadWorks, removeWorkSilent, storeWorkSilent, type Work } from '../work';
import { decodeFile, nodeRaster } from '../../../tools/lib/node-raster';
import { relinkCounts, relinkFiles, type RelinkDeps } from './relink';

const PHOTOS = join(__dirname, '../../../test/photos');
const D = '<path d="M10,10L90,10L90,90L10,90Z" fill="CC" fill-rule="evenodd"/>';
const CROP = { cx: 0.4, cy: 0.55, zoom: 1.5 };

/** Picked files stand for themselves: bytes of a picture, or of something that is not one. */
const bytes: Record<string, Buffer> = {};
let fpApple = '';
let fpOrange = '';

beforeAll(async () => {
  setRaster(nodeRaster);
  // The expected toasts and questions below are English sentences, so the language has to be fixed
  // first.
  setLang('en');
  const apple = readFileSync(join(PHOTOS, 'apple.jpg'));
  const orange = readFileSync(join(PHOTOS, 'orange.jpg'));
  fpApple = fingerprintOf((await decodeFile(apple))!)!;
  fpOrange = fingerprintOf((await decodeFile(orange))!)!;
  // The original as the new phone's library hands it back: smaller and re-encoded.
  bytes.appleSmall = await sharp(apple).resize({ width: 400 }).jpeg({ quality: 70 }).toBuffer();
  // Only the width is given, so sharp keeps the proportions; 2400 px puts this copy above the 1600
  // px limit tested below.
  bytes.appleLarge = await sharp(apple).resize({ width: 2400 }).jpeg({ quality: 90 }).toBuffer();
  bytes.orange = orange;
  bytes.broken = Buffer.from('not a picture at all');
});

/**
 * These are filled by deps and the database hook during a test and emptied before the next one.
 */
let hooked: string[] = [];
let asked: string[] = [];
let said: string[] = [];
let answer = false;

/**
 * The callbacks read answer and the arrays when they are called, so a test may set answer after
 * this object is built. Tests that need a different step spread this object and override one
 * callback.
 */
const deps: RelinkDeps = {
  load: async (file) => decodeFile(Buffer.from(await file.arrayBuffer())) as Promise<Picture | null>,
  ask: (text) => {
    asked.push(text);
    return answer;
  },
  say: (text) => said.push(text),
  thumbOf: async () => 'data:image/jpeg;base64,THUMB',
};
/**
 * Call it only inside a test: bytes is empty until beforeAll has run, and a missing name would
 * quietly give an empty blob.
 */
const files = (...names: string[]) => names.map((n) => new Blob([new Uint8Array(bytes[n])]));

/** A stamp as it arrives from the other device: no thumbnail, its photo's fingerprint and crop. */
async function remoteStamp(id: string, fp: string): Promise<StampRecord> {
  await applyRemoteStamp(id, { id, name: id, d: D, ts: Date.now(), src: { fp, crop: CROP } });
  // The record is looked up in the live list, so a test holding it sees the thumbnail that
  // relinking later puts on it.
  return carved.find((s) => s.id === id)!;
}

/**
 * The object handed to the store is also the one returned, and tests watch its photo and thumb
 * change in place.
 */
async function remoteWork(id: string, fp: string): Promise<Work> {
  const w: Work = { id, type: 'photo', ts: 1, mtime: 2, imps: [], note: '', to: '', ratio: 1.333, fp, photo: '', thumb: '' };
  await storeWorkSilent(w);
  return w;
}

beforeEach(async () => {
  // A new factory means an empty database. The swap and reset come before the two loads, so the
  // lists are read from it and not from the previous test's records.
  globalThis.indexedDB = new IDBFactory();
  resetDbForTests();
  await loadCarved();
  await loadWorks();
  hooked = [];
  asked = [];
  said = [];
  answer = false;
  setDbHook((store, id) => hooked.push(`${store}:${id}`));
});

describe('relinking picked photos', () => {
  it('restores every stamp and work of a photo from a smaller copy, and counts a different photo as a miss', async () => {
    const stamp = await remoteStamp('my_a', fpApple);
    const w1 = await remoteWork('w_1', fpApple);
    const w2 = await remoteWork('w_2', fpApple);
    // Everything from the first colon on is replaced by 0.5, so this work shares the start of the
    // orange fingerprint yet must not accept the orange photo.
    const other = await remoteWork('w_3', fpOrange.replace(/:.*/, ':0.5'));
    expect(relinkCounts()).toEqual({ w: 3, s: 1 });

    // The two numbers count different things: n is records restored, here one stamp and two works
    // from a single file, while miss is files that restored nothing, here the orange.
    expect(await relinkFiles(files('appleSmall', 'orange'), null, deps)).toEqual({ n: 3, miss: 1 });
    expect(said).toEqual(['Matched 3 · 1 not matched']);
    expect(stamp.thumb).toMatch(/^data:image\/jpeg;base64,/);
    expect(stamp.src).toEqual({ fp: fpApple, crop: CROP });
    for (const w of [w1, w2]) {
      expect(w.photo).toMatch(/^data:image\/jpeg;base64,/);
      expect(w.thumb).toBe('data:image/jpeg;base64,THUMB');
    }
    expect(other.photo).toBe('');
    expect(relinkCounts()).toEqual({ w: 1, s: 0 });
    // The photos stay on this device: nothing was reported for sync, yet everything is stored.
    expect(hooked).toEqual([]);
    const stored = await dbAll();
    expect(stored.filter((r) => (r as unknown as Work).photo).map((r) => r.id).sort()).toEqual(['w_1', 'w_2']);
    expect(asked).toEqual([]);
  });

  it('keeps a restored photo within 1600 px on its longer side', async () => {
    const w = await remoteWork('w_big', fpApple);
    await relinkFiles(files('appleLarge'), null, deps);
    const img = await loadImage(w.photo!);
    expect(Math.max(img.width, img.height)).toBe(1600);
  });

  it('restores a work whose thumbnail cannot be drawn, without one', async () => {
    const w = await remoteWork('w_e', fpOrange);
    const failing: RelinkDeps = { ...deps, thumbOf: () => Promise.reject(new Error('no canvas')) };
    expect(await relinkFiles(files('orange'), null, failing)).toEqual({ n: 1, miss: 0 });
    expect(w.photo).toMatch(/^data:image\/jpeg/);
    expect(w.thumb).toBeNull();
    expect((await dbAll()).find((r) => r.id === 'w_e')).toMatchObject({ photo: w.photo });
  });

  // The fingerprint is passed as a function because the table below is built while tests are
  // collected, before beforeAll has run; a plain fpApple there would still be an empty string.
  const newer = (fp: () => string) => async () => {
    await storeWorkSilent({ id: 'w_gone', type: 'photo', ts: 1, mtime: 9, imps: [], note: 'newer', to: '', ratio: 1.333, fp: fp(), photo: '', thumb: '' });
  };
  it.each([
    ['a work deleted', async () => removeWorkSilent('w_gone'), undefined, false],
    ['a work replaced by a newer version of it', newer(() => fpApple), 'newer', true],
    ['a work replaced by a version with another photo', newer(() => fpOrange), 'newer', false],
  ])('leaves %s by sync while relinking as sync left it', async (_name, meanwhile, note, photo) => {
    await remoteWork('w_gone', fpApple);
    let first = true;
    // The sync change runs once, during the first thumbnail, when the file has already been
    // matched. The flag is cleared before the await, so later calls go straight to the thumbnail.
    const slow: RelinkDeps = { ...deps, thumbOf: async () => (first && ((first = false), await meanwhile()), 'data:image/jpeg;base64,T') };
    expect(await relinkFiles(files('appleSmall'), null, slow)).toEqual(photo ? { n: 1, miss: 0 } : { n: 0, miss: 1 });
    // The in-memory list and the database are both checked, since a late write could revive the
    // work in one and not the other.
    const [listed, stored] = [WORKS.find((w) => w.id === 'w_gone'), (await dbAll()).find((r) => r.id === 'w_gone') as Work | undefined];
    for (const w of [listed, stored]) {
      expect(w?.note).toBe(note);
      expect(!!w?.photo).toBe(photo);
    }
  });

  it('does not bring back a stamp deleted by sync while its picture decoded', async () => {
    const stamp = await remoteStamp('my_gone', fpApple);
    // The deletion finishes before decoding starts, so relinkFiles is left holding a stamp that is
    // no longer in the list.
    const slow: RelinkDeps = { ...deps, load: async (f) => (await applyRemoteStamp('my_gone', null), deps.load(f)) };
    expect(await relinkFiles(files('appleSmall'), stamp, slow)).toEqual({ n: 0, miss: 1 });
    expect(carved.map((s) => s.id)).toEqual([]);
    // Reloading from the same database shows that the stamp was not written back to storage
    // either.
    resetDbForTests();
    expect(await loadCarved()).toBe(0);
  });

  it('gives the picture to the stamp as sync last left it', async () => {
    const stale = await remoteStamp('my_new', fpApple);
    // The update lands after relinkFiles has been given the older record, so the picture must go
    // to the renamed one without undoing its new name.
    const slow: RelinkDeps = { ...deps, load: async (f) => (await applyRemoteStamp('my_new', { id: 'my_new', name: 'renamed', d: D, ts: 5, src: { fp: fpApple, crop: CROP } }), deps.load(f)) };
    expect(await relinkFiles(files('appleSmall'), stale, slow)).toEqual({ n: 1, miss: 0 });
    expect(carved).toHaveLength(1);
    expect(carved[0]).toMatchObject({ name: 'renamed', thumb: expect.stringMatching(/^data:image\/jpeg/) });
  });

  it.each([
    ['a file that is not a picture', ['broken'], { n: 0, miss: 1 }],
    ['a photo nothing waits for', ['orange'], { n: 0, miss: 1 }],
    ['two misses', ['broken', 'orange'], { n: 0, miss: 2 }],
  ])('says no match for %s', async (_name, picked, result) => {
    await remoteStamp('my_b', fpApple);
    expect(await relinkFiles(files(...picked), null, deps)).toEqual(result);
    // When nothing matches the message carries no counts, so one miss and two misses read the
    // same.
    expect(said).toEqual(['No match. These may not be the original photos.']);
    expect(carved[0].thumb).toBe('');
  });
});

describe('adding the original photo to one stamp', () => {
  it('takes the matching photo without asking, and leaves the works alone', async () => {
    const stamp = await remoteStamp('my_c', fpApple);
    const w = await remoteWork('w_c', fpApple);
    // Passing a stamp limits relinking to it: the work with the same fingerprint still has no
    // photo afterwards.
    expect(await relinkFiles(files('appleSmall'), stamp, deps)).toEqual({ n: 1, miss: 0 });
    expect(asked).toEqual([]);
    expect(stamp.thumb).toMatch(/^data:image\/jpeg/);
    expect(w.photo).toBe('');
    expect(said).toEqual(['Matched 1']);
  });

  it.each([
    ['declined', false, { n: 0, miss: 1 }, ''],
    ['accepted', true, { n: 1, miss: 0 }, 'data:image/jpeg'],
  ])('asks about a photo that looks different: %s', async (_name, yes, result, thumb) => {
    const stamp = await remoteStamp('my_d', fpApple);
    answer = yes;
    // A declined photo counts as a miss, and an accepted one counts as a match although its
    // fingerprint differs.
    expect(await relinkFiles(files('orange'), stamp, deps)).toEqual(result);
    expect(asked).toEqual(["This doesn't look like the original photo. Use it anyway?"]);
    expect(stamp.thumb!.slice(0, thumb.length)).toBe(thumb);
    // The stamp still describes its own photo, whatever picture now stands in for it.
    expect(stamp.src!.fp).toBe(fpApple);
  });
});
