// The Dailymark journal app connecting to an account: its own client opens a request and shows a short
// code, the signed-in user confirms the code on the Me page, the journal reads the synced stamps and
// nothing else, and a revoke shuts it out again.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { ChildProcess } from 'node:child_process';
import type { Page, Route } from '@playwright/test';
import { audit } from './audit';
import { expect, shot, startServer, stopServer, test, toastText } from './harness';
import { keepStamp } from './use-helpers';
import { readAllStamps, readStamps, requestConnection } from '../../server/src/companion/client';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const run = promisify(execFile);

let child: ChildProcess;
let url = '';
let api = '';
let dataDir = '';

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'sealwright-companion-'));
  const s = await startServer(dataDir, { PHONE_LOGIN: 'true', RATE_LIMIT_FACTOR: '100' });
  child = s.child;
  url = s.url;
  api = `${url}/mojiang/api/`;
});

test.afterAll(async () => {
  await stopServer(child);
  rmSync(dataDir, { recursive: true, force: true });
});

interface Hooked {
  __kz: {
    sync: { flush(): Promise<void>; account: { token: string } | null };
    carved: Array<{ id: string }>;
    newWork(type: string): void;
    go(page: string): void;
  };
}

const sheet = (page: Page) => page.locator('#sheet.show [data-sa-sheet]');
const codeField = (page: Page) => sheet(page).locator('[data-sa-code]');
const line = (page: Page) => sheet(page).locator('[data-sa-line]');
const allowBtn = (page: Page) => sheet(page).locator('[data-sa-allow]');

/** The short code as a person would type it off the journal's screen: upper case, a hyphen and a space. */
const asTyped = (code: string) => `${code.slice(0, 4)}-${code.slice(4, 8)} ${code.slice(8)}`.toUpperCase();

/** Opens the Me tab and signs in with a phone number and the code the server wrote to its outbox. */
async function signInByPhone(page: Page, lang: string, phone: string): Promise<void> {
  await openApp(page, lang);
  await page.locator('#tabbar [data-tab="me"]').click();
  await page.locator('[data-agree]').check();
  await page.locator('[data-login="phone"]').click();
  const phoneSheet = page.locator('#sheet.show [data-phone-sheet]');
  await phoneSheet.locator('[data-phone]').fill(phone);
  await phoneSheet.locator('[data-send]').click();
  await expect(phoneSheet.locator('[data-send]')).toBeDisabled();
  await expect.poll(() => outboxCode(phone)).not.toBe('');
  await phoneSheet.locator('[data-code]').fill(outboxCode(phone));
  await phoneSheet.locator('[data-phone-login]').click();
  await expect(page.locator('[data-acct="in"]')).toBeVisible();
  await expect(page.locator('#sheet.show')).toHaveCount(0);
  // The welcome toast goes before anything else is looked at.
  await expect.poll(() => toastText(page), { timeout: 6000 }).toBe('');
  // The page was redrawn on signing in: the controls come back exactly once.
  await expect(page.locator('[data-sa-row]')).toHaveCount(1);
}

async function openApp(page: Page, lang: string): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('sealhall_intro_seen', '1'));
  await page.goto(`${url}/?lang=${lang}`);
  await page.waitForFunction(() => !!(globalThis as { __kz?: unknown }).__kz);
}

function outboxCode(phone: string): string {
  let text: string;
  try {
    text = readFileSync(join(dataDir, 'sms-outbox.log'), 'utf8');
  } catch {
    return '';
  }
  // The server may be appending as we read: only lines that have their line end are whole.
  const whole = text.slice(0, text.lastIndexOf('\n') + 1);
  const mine = whole.split('\n').filter(Boolean).map((l) => JSON.parse(l) as { phone: string; code: string }).filter((m) => m.phone.endsWith(phone));
  return mine.length ? mine[mine.length - 1].code : '';
}

/** Holds every describe call until released, so a state in between can be seen. */
async function holdDescribes(page: Page) {
  const held: Array<{ route: Route; url: string }> = [];
  await page.route('**/mojiang/api/bridge/describe*', (route) => void held.push({ route, url: route.request().url() }));
  return {
    held,
    release: async (i: number) => held[i].route.continue(),
    stop: () => page.unroute('**/mojiang/api/bridge/describe*'),
  };
}

/** Runs the companion's command-line client and returns what it printed. */
async function companionCli(...args: string[]): Promise<{ out: string; code: number }> {
  try {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/companion/client.ts'), ...args], { cwd: ROOT, timeout: 30_000 });
    return { out: stdout, code: 0 };
  } catch (e) {
    const err = e as { stdout?: string; code?: number };
    return { out: err.stdout ?? '', code: err.code ?? 1 };
  }
}

test('the journal reads synced stamps only after Allow, never more, and not after Revoke', async ({ browser }) => {
  test.setTimeout(120_000);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await signInByPhone(page, 'en', '13900139001');

  // Something of every kind in the account: two stamps, a work and the settings.
  await keepStamp(page, 'Moon');
  await keepStamp(page, 'Lake');
  await page.evaluate(() => (globalThis as unknown as Hooked).__kz.newWork('note'));
  await page.evaluate(() => (globalThis as unknown as Hooked).__kz.go('me'));
  await page.locator('[data-switch="sound"]').click();
  await page.evaluate(() => (globalThis as unknown as Hooked).__kz.sync.flush());
  const stampIds = await page.evaluate(() => (globalThis as unknown as Hooked).__kz.carved.map((s) => s.id));
  expect(stampIds).toHaveLength(2);

  // The journal's client opens a request and shows its short code.
  const opened = await companionCli('request', api, 'Mio’s journal', 'diary-7');
  expect(opened.code).toBe(0);
  const shown = /code ([0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4})/.exec(opened.out)?.[1] ?? '';
  const grant = /grant ([0-9a-f]{64})/.exec(opened.out)?.[1] ?? '';
  expect(shown).not.toBe('');
  expect(grant).not.toBe('');
  expect((await readStamps(api, grant)).status).toBe('pending');

  await page.locator('[data-sa-open]').click();
  await expect(sheet(page)).toBeVisible();
  await expect(allowBtn(page)).toBeDisabled();
  await codeField(page).pressSequentially(asTyped(shown.replace(/-/g, '')));
  await expect(codeField(page)).toHaveValue(asTyped(shown.replace(/-/g, '')));
  await expect(line(page)).toHaveText('Receiving account：Mio’s journal · #diary-7');
  await expect(allowBtn(page)).toBeEnabled();
  await allowBtn(page).click();
  await expect(sheet(page)).toHaveCount(0);
  expect(await toastText(page)).toBe('Approved. Return to Dailymark and refresh.');

  // Read: the account's stamps, complete, and nothing that is not a stamp or that carries a picture.
  const read = await readAllStamps(api, grant);
  expect(read).not.toBeNull();
  expect([...read!.keys()].sort()).toEqual([...stampIds].sort());
  const page1 = await readStamps(api, grant);
  expect(page1.status).toBe('approved');
  const raw = JSON.stringify(page1);
  expect(raw).not.toMatch(/data:image\/|"(photo|thumb)\\?":/);
  expect(page1.status === 'approved' && page1.page.stamps.map((s) => s.id).sort()).toEqual([...stampIds].sort());
  for (const data of read!.values()) expect(Object.keys(data as object)).not.toContain('thumb');

  // No write: the grant id is no session, and the journal's read has no write twin.
  const asGrant = { authorization: `Bearer ${grant}`, 'content-type': 'application/json' };
  const push = await fetch(`${api}sync`, { method: 'POST', headers: asGrant, body: JSON.stringify({ cursor: 0, changes: [{ kind: 'stamp', id: stampIds[0], data: null, mtime: Date.now() + 60_000 }] }) });
  expect(push.status).toBe(401);
  for (const method of ['POST', 'PUT', 'DELETE']) {
    const w = await fetch(`${api}bridge/stamps`, { method, headers: asGrant, body: '{}' });
    expect(w.status, method).toBeGreaterThanOrEqual(400);
  }
  expect([...(await readAllStamps(api, grant))!.keys()].sort()).toEqual([...stampIds].sort());

  // Revoke from the Me page: the next read is refused.
  await page.locator('[data-sa-revoke]').click();
  await expect.poll(() => toastText(page)).toBe('Revoked. Imported stamps and old journal pages remain.');
  expect(await readStamps(api, grant)).toEqual({ status: 'refused', code: 401 });
  const after = await companionCli('stamps', api, grant);
  expect(after.code).toBe(1);
  expect(after.out.trim()).toBe('refused');
  await context.close();
});

test('a thirteenth digit keeps Allow off, a late answer is dropped, and composing text is left alone', async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await signInByPhone(page, 'en', '13900139002');
  const first = await requestConnection(api, 'First journal', 'one');
  const second = await requestConnection(api, 'Second journal', 'two');

  await page.locator('[data-sa-open]').click();
  await codeField(page).fill(`${first.code}7`);
  await page.waitForTimeout(600);
  await expect(line(page)).toHaveText('');
  await expect(allowBtn(page)).toBeDisabled();

  // The first answer is held back until the second has been shown.
  const gate = await holdDescribes(page);
  await codeField(page).fill(first.code);
  await expect.poll(() => gate.held.length).toBe(1);
  await expect(line(page)).toHaveText('Checking receiving account…');
  await codeField(page).fill(second.code);
  await expect(allowBtn(page)).toBeDisabled();
  await expect.poll(() => gate.held.length).toBe(2);
  await gate.release(1);
  await expect(line(page)).toHaveText('Receiving account：Second journal · #two');
  const answered = page.waitForResponse((r) => r.url().includes(first.code));
  await gate.release(0);
  await answered;
  await page.waitForTimeout(100);
  await expect(line(page)).toHaveText('Receiving account：Second journal · #two');
  await expect(allowBtn(page)).toBeEnabled();
  await gate.stop();

  // An input method composing in the field: nothing redraws it and nothing is asked until it commits.
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('bridge/describe')) asked.push(r.url());
  });
  await codeField(page).fill(first.code.slice(0, 11));
  await page.waitForTimeout(400);
  asked.length = 0;
  await codeField(page).evaluate((el) => ((el as HTMLInputElement & { mark?: number }).mark = 1));
  const cdp = await context.newCDPSession(page);
  await codeField(page).focus();
  await cdp.send('Input.imeSetComposition', { text: 'ｆ', selectionStart: 1, selectionEnd: 1 });
  await page.waitForTimeout(500);
  expect(asked).toEqual([]);
  expect(await codeField(page).evaluate((el) => [(el as HTMLInputElement & { mark?: number }).mark, (el as HTMLInputElement).value])).toEqual([1, `${first.code.slice(0, 11)}ｆ`]);
  await cdp.send('Input.insertText', { text: first.code.slice(11) });
  await expect(line(page)).toHaveText('Receiving account：First journal · #one');
  expect(await codeField(page).evaluate((el) => (el as HTMLInputElement & { mark?: number }).mark)).toBe(1);
  expect(asked).toHaveLength(1);
  await context.close();
});

test('the connect link opens the sheet with its grant and approves it', async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await signInByPhone(page, 'en', '13900139003');
  const req = await requestConnection(api, '', 'linked');
  await page.goto(`${url}/?lang=en&connect=${req.id}`);
  await expect(sheet(page)).toBeVisible();
  await expect(codeField(page)).toHaveValue(req.id);
  await expect(line(page)).toHaveText('Receiving account：#linked');
  // The grant id must not linger in the address bar or the history once read.
  expect(new URL(page.url()).searchParams.get('connect')).toBeNull();
  expect(new URL(page.url()).searchParams.get('lang')).toBe('en');
  await allowBtn(page).click();
  await expect(sheet(page)).toHaveCount(0);
  expect((await readStamps(api, req.id)).status).toBe('approved');
  await context.close();
});

test('the install hint waits while the connect sheet is open', async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await signInByPhone(page, 'en', '13900139004');
  const req = await requestConnection(api, '', 'hinted');
  // The hint is forced to be due at this start, 1.2 s in: it must not replace the sheet the link opened.
  await page.goto(`${url}/?lang=en&pwa=safari&connect=${req.id}`);
  await expect(line(page)).toHaveText('Receiving account：#hinted');
  await page.waitForTimeout(1800);
  await expect(sheet(page)).toBeVisible();
  await expect(page.locator('#sheet .pwa')).toHaveCount(0);
  await expect(codeField(page)).toHaveValue(req.id);
  await context.close();
});

for (const [where, accounts] of [['with a server', true], ['where this copy has no server', false]] as const) {
  test(`signed out ${where}, the controls show once and ask for a sign-in`, async ({ browser }) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // Without the origin's description the app knows of no server, as on any other host.
    if (!accounts) await page.route('**/mojiang/origin.js', (r) => r.fulfill({ contentType: 'text/javascript', body: '' }));
    await openApp(page, 'en');
    await page.locator('#tabbar [data-tab="shop"]').click();
    await page.locator('#tabbar [data-tab="me"]').click();
    await expect(page.locator('[data-acct]')).toHaveCount(accounts ? 1 : 0);
    // Redraws of the page never double the controls.
    await page.locator('[data-switch="sound"]').click();
    await page.locator('[data-switch="sound"]').click();
    await expect(page.locator('[data-sa-row]')).toHaveCount(1);
    await page.locator('[data-sa-open]').click();
    await expect(sheet(page)).toHaveCount(0);
    expect(await toastText(page)).toBe('Sign in to Sealwright first.');
    await page.locator('[data-sa-revoke]').click();
    expect(await toastText(page)).toBe('Sign in to Sealwright first.');
    await expect(page.locator('[data-sa-row]')).toHaveCount(1);
    await context.close();
  });
}

for (const [i, lang] of (['zh', 'en', 'ja'] as const).entries()) {
  test(`the sheet checking, showing the recipient and failing (${lang})`, async ({ browser }) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await signInByPhone(page, lang, `1390013910${i}`);
    await page.locator('[data-sa-row]').scrollIntoViewIfNeeded();
    await shot(page, `companion-me-${lang}`);
    expect(await audit(page)).toEqual([]);
    const names = { zh: '小满的日记', en: 'Mio’s journal', ja: 'みおの日記' };
    const req = await requestConnection(api, names[lang], `tag-${lang}`);
    const typed = asTyped(req.code);

    const gate = await holdDescribes(page);
    await page.locator('[data-sa-open]').click();
    await codeField(page).pressSequentially(typed);
    await expect.poll(() => gate.held.length).toBe(1);
    await expect(line(page)).not.toHaveText('');
    await page.waitForTimeout(350);
    await shot(page, `companion-checking-${lang}`);
    await gate.release(0);
    await expect(allowBtn(page)).toBeEnabled();
    await expect(line(page)).toContainText(`${names[lang]} · #tag-${lang}`);
    await expect(codeField(page)).toHaveValue(typed);
    await shot(page, `companion-recipient-${lang}`);
    await expect(page.locator('#sheet')).toHaveAccessibleName({ zh: '授权日印本', en: 'Authorize Dailymark', ja: 'Dailymarkを許可' }[lang]);
    expect(await audit(page)).toEqual([]);
    await gate.stop();

    // Approved meanwhile from another device: this Allow meets a spent code and the sheet stays.
    const token = await page.evaluate(() => (globalThis as unknown as Hooked).__kz.sync.account!.token);
    const elsewhere = await fetch(`${api}bridge/approve`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify({ code: req.code, allow: true, recipientTag: `tag-${lang}` }) });
    expect(elsewhere.status).toBe(200);
    await allowBtn(page).click();
    await expect.poll(() => toastText(page)).toBe({ zh: '授权码无效或已过期。', en: 'Invalid or expired code.', ja: '無効または期限切れのコードです。' }[lang]);
    await expect(sheet(page)).toBeVisible();
    await expect(allowBtn(page)).toBeEnabled();
    // The toast fades in over 0.2 s.
    await page.waitForTimeout(300);
    await shot(page, `companion-error-${lang}`);

    // A well-formed code the server does not know.
    await codeField(page).fill('0000-0000-000F');
    await expect(allowBtn(page)).toBeDisabled();
    await expect(line(page)).toHaveClass(/sa-bad/);
    await expect.poll(() => toastText(page), { timeout: 6000 }).toBe('');
    await shot(page, `companion-missing-${lang}`);
    expect(await audit(page)).toEqual([]);
    await context.close();
  });
}
