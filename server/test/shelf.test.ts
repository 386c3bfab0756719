// Published shelves: cleaned like the app cleans them, kept with their versions, handed out when newer.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, appOn, type TestApp } from './helpers';
import { ROOT } from './proc';
import { publishShelf } from '../src/shelf/publish';
import { shelvesRepo } from '../src/db/shelves';
import { systemClock } from '../src/clock';

/**
 * The cleaned shelf is compared against this exact text, so the drawing must be one that cleaning
 * leaves unchanged.
 */
const D = '<path d="M10 10L90 10L90 90Z" fill="CC" fill-rule="evenodd"/>';
/**
 * One document mixes what survives cleaning with what does not: a malformed featured id, an
 * unknown key, an image in place of a path, and a category whose single item has an invalid cut.
 * The text size '50' comes out as the number 50.
 */
const shelf = (version: unknown, extra: Record<string, unknown> = {}) => ({
  version,
  featured: ['plum', 'BAD ID'],
  cats: [
    {
      id: 'flowers',
      names: { zh: '花', en: 'Flowers' },
      size: '50',
      items: [
        { id: 'plum', name: '梅', cut: 'yang', face: 'none', mat: 'stone', d: D, extra: 'dropped' },
        { id: 'evil', name: '恶', cut: 'yang', face: 'none', mat: 'stone', d: '<image href="x"/>' },
      ],
    },
    { id: 'empty', names: { zh: '空' }, items: [{ id: 'x', name: 'x', cut: 'no', face: 'none', mat: 'stone', d: D }] },
  ],
  ...extra,
});

describe.each(BACKENDS)('shelf on $name', (backend) => {
  // The tests share this app and run in order: version 2 from the first test is what the refusals
  // are measured against, and version 7 from the command is what the last test reads.
  let t: TestApp;
  beforeAll(async () => {
    t = await appOn(backend);
  });
  afterAll(() => t.cleanup());
  const get = async (have: string) => (await t.app.inject({ url: `/mojiang/api/shelf?have=${have}` })).json().shelf;

  it('hands out the newest published shelf, cleaned, only to apps holding an older one', async () => {
    expect(await get('0')).toBeNull();
    await publishShelf(shelvesRepo(t.db.db, systemClock), shelf(2));
    const got = await get('0');
    expect(got).toEqual({ version: 2, featured: ['plum'], cats: [{ id: 'flowers', names: { zh: '花', en: 'Flowers' }, size: 50, groups: [], items: [{ id: 'plum', name: '梅', cut: 'yang', face: 'none', mat: 'stone', d: D }] }] });
    // Versions compare as numbers: 1.5 is below 2, so the shelf is sent, while 2 and 3 get null.
    expect(await get('1.5')).toMatchObject({ version: 2 });
    expect(await get('2')).toBeNull();
    expect(await get('3')).toBeNull();
    // A value that is no number counts as holding nothing, so the app still gets a shelf.
    expect(await get('abc')).toMatchObject({ version: 2 });
    expect(await get('')).toMatchObject({ version: 2 });
  });

  // The last row carries version 9, which is above 2, so only its failing items can cause the
  // refusal.
  it.each([
    ['an older version', shelf(1), /not above/],
    ['the same version', shelf(2), /not above/],
    ['a shelf without a version', shelf(undefined), /not a shelf/],
    ['a shelf whose items all fail', { version: 9, cats: [{ id: 'c', names: { zh: 'c' }, items: [{ id: 'bad' }] }] }, /not a shelf/],
  ])('refuses to publish %s', async (_what, doc, msg) => {
    await expect(publishShelf(shelvesRepo(t.db.db, systemClock), doc)).rejects.toThrow(msg);
    expect(await get('0')).toMatchObject({ version: 2 });
  });

  it('publishes from the command line into the database the server uses', () => {
    const file = join(t.dataDir, 'shelf-7.json');
    writeFileSync(file, JSON.stringify(shelf(7)));
    // The app's settings are spread last so that they override the shell's, which points the child
    // process at this test's database.
    const env = { ...process.env, ...t.env };
    const ok = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/shelf/cli.ts'), file], { cwd: ROOT, env, encoding: 'utf8' });
    expect(ok.stdout).toContain('published shelf version 7');
    expect(ok.status).toBe(0);
    // The same file again offers 7 against a stored 7, which is not above it.
    const again = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/shelf/cli.ts'), file], { cwd: ROOT, env, encoding: 'utf8' });
    expect(again.status).toBe(1);
    expect(again.stderr).toContain('not above');
  }, 120_000);

  it('answers the newest version after the command has published', async () => {
    // The app has been running since before the command, so this shows it picks up a shelf written
    // by another process.
    expect(await get('2')).toMatchObject({ version: 7 });
  });
});
