// Works that arrive from the account: another device put a note and a photo work there; this device pulls
// them, draws each a 360 px JPEG thumbnail of its own (the photo never travels) and lists them.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { SHOTS, expect, shot, test } from './harness';
import { useAccountServer } from './accountserver';

/**
 * A hand-written view of the hook object, applied through casts. The compiler does not compare it
 * with the app, so a hook renamed there shows up as a failure at run time.
 */
interface Hooked {
  __kz: { sync: { loginWithToken(p: string, t: string): Promise<unknown> }; works(): Array<{ id: string; type: string; thumb?: string | null; photo?: string | null; note: string }>; go(page: string): void };
}

/**
 * An outer square from 8 to 92 with the square from 20 to 80 cut out by the even-odd rule, and a
 * diamond in the middle. The frame covers 84² − 60² = 3456 units and the diamond 44² / 2 = 968,
 * about 44% of a 100 by 100 field, enough for the ink count below to find.
 */
const MARK = '<path d="M8 8L92 8L92 92L8 92Z M20 20L20 80L80 80L80 20Z" fill="CC" fill-rule="evenodd"/><path d="M50 28L72 50L50 72L28 50Z" fill="CC" fill-rule="evenodd"/>';

/**
 * Both tests use this one server and stay apart by signing in with different `sub` values.
 */
const srv = useAccountServer('sealwright-pulled-');

/** What another device of the account pushed: the server's own sign-in and sync calls. */
async function pushFromElsewhere(sub: string, changes: unknown[]): Promise<void> {
  // The account is chosen by `sub` alone, so the page must later sign in with the same value to
  // receive what is pushed here.
  const token = await srv.idp.sign('google', srv.idp.claims('google', Date.now(), { sub }));
  const login = await fetch(`${srv.url}/mojiang/api/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ provider: 'google', token }) });
  const session = ((await login.json()) as { token: string }).token;
  const sent = await fetch(`${srv.url}/mojiang/api/sync`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${session}` }, body: JSON.stringify({ cursor: 0, changes }) });
  // The malformed records of the second test go through here too, so a batch is expected to get
  // 200 even when some of its records are unusable.
  expect(sent.status).toBe(200);
}

test('a pulled work gets a thumbnail drawn on this device and shows in the works list', async ({ browser }) => {
  const sub = 'pulled-works';
  const t = Date.now() - 60_000;
  // Only works are pushed, with no stamp record for `my_far1`, so the thumbnail has to be drawn
  // from the `d` that each imprint carries.
  const imp = (id: string, ink: string, x: number, y: number, w: number, rot: number) => ({ id, ink, x, y, w, rot, seed: 3, d: MARK, name: 'Lake' });
  const note = { id: 'w_note1', type: 'note', ts: t, mtime: t, imps: [imp('my_far1', 'zhu', 72, 70, 30, -8)], note: 'Greetings from the lake', to: 'Mei', ratio: null, fp: null };
  const photo = { id: 'w_photo1', type: 'photo', ts: t + 1, mtime: t + 1, imps: [imp('my_far1', 'mo', 30, 30, 28, 0), imp('my_far1', 'zhu', 66, 64, 34, 12)], note: '', to: '', ratio: 0.75, fp: 'abcd0123abcd0123:0.750' };
  await pushFromElsewhere(sub, [
    { kind: 'work', id: note.id, data: JSON.stringify(note), mtime: note.mtime },
    { kind: 'work', id: photo.id, data: JSON.stringify(photo), mtime: photo.mtime },
  ]);

  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem('sealhall_intro_seen', '1'));
  await page.goto(`${srv.url}/?lang=en`);
  await page.waitForFunction(() => !!(globalThis as { __kz?: unknown }).__kz);
  const token = await srv.idp.sign('google', srv.idp.claims('google', Date.now(), { sub }));
  // The works are read straight afterwards without polling, so this depends on `loginWithToken`
  // settling only once the records are pulled and their thumbnails drawn.
  expect(await page.evaluate((tok) => (globalThis as unknown as Hooked).__kz.sync.loginWithToken('google', tok), token)).toEqual({ ok: true });

  const works = await page.evaluate(() => (globalThis as unknown as Hooked).__kz.works().map((w) => ({ id: w.id, type: w.type, thumb: w.thumb ?? '', photo: w.photo ?? '', note: w.note })));
  // Newest first: the photo work has `ts` t + 1 and the note t, although the note was pushed
  // first.
  expect(works.map((w) => w.id)).toEqual(['w_photo1', 'w_note1']);
  // The width is fixed at 360 and the height follows from the ratio: 360 / 0.75 = 480 for the
  // photo work, while the note's null ratio gives a square.
  for (const [w, size] of [
    [works[0], { width: 360, height: 480 }],
    [works[1], { width: 360, height: 360 }],
  ] as const) {
    expect(w.photo).toBe('');
    expect(w.thumb).toMatch(/^data:image\/jpeg;base64,/);
    const bytes = Buffer.from(w.thumb.split(',')[1], 'base64');
    const meta = await sharp(bytes).metadata();
    expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({ format: 'jpeg', ...size });
    // The stamps are drawn in: a good share of the thumbnail is ink, not paper.
    const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
    let inked = 0;
    // Counts pixels whose red exceeds their blue by more than 60. A pixel of (200, 60, 40) differs
    // by 160 and counts; near-white paper at (250, 248, 240) differs by 10 and does not, nor does
    // grey or black. The step is the channel count, so `i` stays on red.
    for (let i = 0; i < data.length; i += info.channels) if (data[i] - data[i + 2] > 60) inked++;
    // For the square thumbnail 2% means more than 2592 of its 129600 pixels, which a blank sheet
    // would not reach.
    expect(inked / (info.width * info.height)).toBeGreaterThan(0.02);
    mkdirSync(SHOTS, { recursive: true });
    writeFileSync(join(SHOTS, `pulled-thumb-${w.type}.jpg`), bytes);
  }

  await page.evaluate(() => (globalThis as unknown as Hooked).__kz.go('works'));
  await expect(page.locator('.pg-works img')).toHaveCount(2);
  await shot(page, 'works-pulled-en');
  await context.close();
});

test('bad records from the account are refused or cleaned, names stay text, and the round goes on', async ({ browser }) => {
  const sub = 'bad-records';
  const t = Date.now() - 60_000;
  // If this were ever parsed as HTML, the broken image would run its handler and set `__pwned`;
  // the end of the test looks for both the global and the image.
  const NAME = '<img src=x onerror="globalThis.__pwned=1">Lake';
  // Stamp names are at most 8 characters: markup that fits.
  const SHORT = '<b>湖</b>';
  // `extra` is spread last, so each stamp below is a good one except for the fields it names.
  const stamp = (id: string, extra: Record<string, unknown>) => ({ id, name: 'ok', ink: 'zhu', d: MARK, ts: t, material: 'rubber', size: 30, ...extra });
  const many = Array.from({ length: 250 }, (_, i) => ({ id: 'my_bad0', ink: 'zhu', x: 10 + (i % 80), y: 20, w: 12, rot: 0, seed: i, d: MARK, name: NAME }));
  // One good stamp with markup in its name, then a drawing that is not a path, fields of the wrong
  // type, and a stamp whose only difference is its id prefix. Of the works, one has an unknown
  // type and the other is usable once cleaned. That one comes last, so its arrival shows that the
  // refused records before it did not stop the round.
  const records: Array<[string, string, unknown]> = [
    ['stamp', 'my_bad0', stamp('my_bad0', { name: SHORT })],
    ['stamp', 'my_bad1', stamp('my_bad1', { d: '<image href="https://example.com/x.png"/>' })],
    ['stamp', 'my_bad2', stamp('my_bad2', { name: 42, d: 7, ink: ['zhu'] })],
    ['stamp', 'shop_bad3', stamp('shop_bad3', {})],
    ['work', 'w_bad0', { id: 'w_bad0', type: 'video', ts: t, mtime: t, imps: [] }],
    ['work', 'w_bad1', { id: 'w_bad1', type: 'note', ts: t, mtime: t, imps: many, note: `${'n'.repeat(60)}<b>`, to: NAME, ratio: 'wide', fp: 5, extra: { deep: true } }],
  ];
  await pushFromElsewhere(sub, records.map(([kind, id, data], i) => ({ kind, id, data: JSON.stringify(data), mtime: t + i })));

  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem('sealhall_intro_seen', '1'));
  await page.goto(`${srv.url}/?lang=en`);
  await page.waitForFunction(() => !!(globalThis as { __kz?: unknown }).__kz);
  const token = await srv.idp.sign('google', srv.idp.claims('google', Date.now(), { sub }));
  expect(await page.evaluate((tok) => (globalThis as unknown as Hooked).__kz.sync.loginWithToken('google', tok), token)).toEqual({ ok: true });

  const got = await page.evaluate(() => {
    const k = (globalThis as unknown as { __kz: { carved: Array<{ id: string; name: string }>; works(): Array<{ id: string; imps: unknown[]; note: string; to: string; ratio: unknown; fp: unknown } & Record<string, unknown>> } }).__kz;
    return { stamps: k.carved.map((s) => [s.id, s.name]), works: k.works().map((w) => ({ id: w.id, imps: w.imps.length, note: w.note, to: w.to, ratio: w.ratio, fp: w.fp, extra: 'extra' in w })) };
  });
  expect(got.stamps).toEqual([['my_bad0', SHORT]]);
  // The 250 imprints are cut to 200, the note to 46 characters, which drops the trailing tag along
  // with the surplus letters, and `to` to 24. A ratio or `fp` of the wrong type becomes null, and
  // the unknown key is gone.
  expect(got.works).toEqual([{ id: 'w_bad1', imps: 200, note: `${'n'.repeat(46)}`, to: NAME.slice(0, 24), ratio: null, fp: null, extra: false }]);

  // The name is shown as the text it is, on the use page and in the works list.
  await page.evaluate(() => (globalThis as unknown as { __kz: { openUse(id: string): void } }).__kz.openUse('my_bad0'));
  // Parsed as HTML, the title would read as the single character between the tags; the full string
  // here means the tags were shown as text.
  await expect(page.locator('.use-title')).toHaveText(SHORT);
  await expect(page.locator('.use-title b')).toHaveCount(0);
  await shot(page, 'use-pulled-markup-en');
  await page.evaluate(() => (globalThis as unknown as Hooked).__kz.go('works'));
  // Waiting for the one remaining work to be listed makes the two checks below meaningful, since
  // they look for effects of drawing that list.
  await expect(page.locator('.pg-works img')).toHaveCount(1);
  expect(await page.evaluate(() => (globalThis as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  expect(await page.locator('img[src="x"]').count()).toBe(0);
  await context.close();
});
