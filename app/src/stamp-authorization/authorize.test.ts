// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installStampAuthorization, isValidCode, normaliseCode, recipientLine, textsFor, type StampAuthorizationDeps } from '.';

/**
 * Ends in a slash, so the expected URLs add their path directly. The injected fetch keeps the
 * tests off the network.
 */
const BASE = 'http://127.0.0.1:9/mojiang/api/';
/**
 * Twelve hex digits, the length of a code typed by hand.
 */
const SHORT = 'a1b2c3d4e5f6';
const OTHER = '0123456789ab';
/**
 * 40 + 24 = 64 hex digits, the length of a grant id.
 */
const GRANT = 'f'.repeat(40) + '0123456789abcdef01234567';
/**
 * Expected texts come from the module's own table, so rewording a text does not break the tests
 * that compare with it.
 */
const EN = textsFor('en');

/**
 * One captured request, left pending until the test calls answer or fail.
 */
interface Sent {
  url: string;
  init: RequestInit;
  answer(status: number, body: unknown): Promise<void>;
  fail(): Promise<void>;
}

/** A server whose every answer the test gives by hand, in any order. */
function controlledFetch() {
  const sent: Sent[] = [];
  const fetch = vi.fn((url: RequestInfo | URL, init?: RequestInit) =>
    new Promise<Response>((ok, no) => {
      // Requests are kept in the order they were made, so a test can answer the second before the
      // first.
      sent.push({
        url: String(url),
        init: init ?? {},
        // A string body is sent as it stands, which allows an answer that is not JSON. The
        // response offers just status and text, so nothing else of a Response can be relied on.
        answer: async (status, body) => {
          ok({ status, text: async () => (typeof body === 'string' ? body : JSON.stringify(body)) } as Response);
          // Advancing by zero lets the promise callbacks run, so the caller can check the page
          // right after awaiting the answer.
          await vi.advanceTimersByTimeAsync(0);
        },
        fail: async () => {
          no(new TypeError('network'));
          await vi.advanceTimersByTimeAsync(0);
        },
      });
    }),
  );
  return { sent, fetch: fetch as unknown as typeof globalThis.fetch };
}

let server: ReturnType<typeof controlledFetch>;
let toasts: Array<[string, number | undefined]>;
let signIns: number;
/**
 * Read through closures at the time of each call, so a test may change it, or lang, before or
 * after installing.
 */
let signedIn: boolean;
let lang: string;

/**
 * The defaults describe a signed-in user with no connect link; the extras are spread last and
 * replace them.
 */
function install(extra: Partial<StampAuthorizationDeps> = {}) {
  return installStampAuthorization({
    api: { apiBase: () => BASE },
    sync: { isLoggedIn: () => signedIn, get account() { return signedIn ? { token: 'tok' } : null; } },
    // Sets real markup in the page, so the field and buttons can be found and clicked as a user
    // would.
    openSheet: (m) => {
      const sheet = document.getElementById('sheet')!;
      sheet.innerHTML = m;
      sheet.classList.add('show');
    },
    // Only hides the sheet. Its markup stays, so a test can still read the buttons after closing.
    closeSheet: () => document.getElementById('sheet')!.classList.remove('show'),
    toast: (text, ms) => void toasts.push([text, ms]),
    lang: () => lang,
    signIn: () => void signIns++,
    search: '',
    fetch: server.fetch,
    ...extra,
  });
}

/**
 * These helpers search the document on each call, because opening the sheet again replaces its
 * elements.
 */
const field = () => document.querySelector<HTMLInputElement>('[data-sa-code]')!;
const line = () => document.querySelector('[data-sa-line]')!.textContent;
const allow = () => document.querySelector<HTMLButtonElement>('[data-sa-allow]')!;
const sheetShown = () => document.getElementById('sheet')!.classList.contains('show');

/** Types the text as an edit of the field (the value changes, then an input event). */
function type(text: string, composing = false): void {
  // Setting value from code fires no event, so the input event has to be sent by hand. isComposing
  // marks an edit that an input method has not yet committed.
  field().value = text;
  field().dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: composing }));
}

const recipient = (account: string, tag: string) => ({ recipient: { account, tag } });

beforeEach(() => {
  // The pause, the time limit and the link delay are all measured on this fake clock, to the
  // millisecond.
  vi.useFakeTimers();
  // The page area, the Me page and an empty sheet: the elements that the installed module and the
  // sheet functions above look for.
  document.body.innerHTML = '<div id="app"><main id="main"><div class="pg pg-me"></div></main><div id="sheet"></div></div>';
  server = controlledFetch();
  toasts = [];
  signIns = 0;
  signedIn = true;
  lang = 'en';
});

afterEach(() => {
  vi.useRealTimers();
});

describe('codes', () => {
  // Case, spaces, tabs, line breaks, hyphens, dashes and full-width forms are levelled out. Length
  // is not judged here: thirteen digits stay thirteen.
  it.each([
    ['A1B2-C3D4 E5F6', SHORT],
    ['  a1b2 c3d4\te5f6\n', SHORT],
    ['A1B2–C3D4—E5F6', SHORT],
    ['Ａ１Ｂ２－Ｃ３Ｄ４　Ｅ５Ｆ６', SHORT],
    [GRANT.toUpperCase(), GRANT],
    ['a1b2-c3d4-e5f6-7', `${SHORT}7`],
  ])('%j normalises to %s', (raw, code) => expect(normaliseCode(raw)).toBe(code));

  // Exactly 12 or 64 hex digits pass. The cases just beside those lengths, 11, 13 and 63, fail,
  // and so does a twelve-character code containing a "g".
  it.each([
    [SHORT, true],
    [GRANT, true],
    [`${SHORT}7`, false],
    [SHORT.slice(1), false],
    [GRANT.slice(1), false],
    ['a1b2c3d4e5fg', false],
    ['', false],
  ])('%s is valid: %s', (code, valid) => expect(isValidCode(code)).toBe(valid));

  // The tag is passed without its "#", which the line adds itself. An empty account leaves the tag
  // alone, without the separating dot.
  it.each([
    ['en', 'Dailymark journal', '#diary-7', 'Receiving account：Dailymark journal · #diary-7'],
    ['en', '', 'diary-7', 'Receiving account：#diary-7'],
    ['zh-CN', '小林', 't1', '接收账号：小林 · #t1'],
    ['ja', 'さくら', 't1', '受取アカウント：さくら · #t1'],
  ])('the recipient line in %s', (l, account, tag, text) => expect(recipientLine(textsFor(l), account, tag.replace(/^#/, ''))).toBe(text));

  // An unknown or empty language falls back to the Chinese texts.
  it.each([
    ['en', 'Authorize Dailymark'],
    ['ja', 'Dailymarkを許可'],
    ['zh-CN', '授权日印本'],
    ['zh', '授权日印本'],
    ['', '授权日印本'],
    ['fr', '授权日印本'],
  ])('language %j picks its texts', (l, title) => expect(textsFor(l).title).toBe(title));
});

describe('the sheet', () => {
  it('describes a code typed in upper case with a hyphen and a space, once, after the pause', async () => {
    install().open();
    expect(allow().disabled).toBe(true);
    // Three edits with no time between them: each restarts the pause, so just the finished code is
    // asked about.
    type('A1B2');
    type('A1B2-C3D4');
    type('A1B2-C3D4 E5F6');
    // 249 ms and then one more pin the pause at 250 ms.
    await vi.advanceTimersByTimeAsync(249);
    expect(server.sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.sent).toHaveLength(1);
    expect(server.sent[0].url).toBe(`${BASE}bridge/describe?code=${SHORT}`);
    expect(new Headers(server.sent[0].init.headers).get('authorization')).toBe('Bearer tok');
    expect(line()).toBe(EN.checking);
    await server.sent[0].answer(200, recipient('Dailymark journal', 'diary-7'));
    expect(line()).toBe('Receiving account：Dailymark journal · #diary-7');
    expect(allow().disabled).toBe(false);
    // The code is normalised for the request, but what the user typed is left as it was.
    expect(field().value).toBe('A1B2-C3D4 E5F6');
  });

  // One digit too many, two too few, and the right length with a letter that is not hex. Each
  // follows a code that was already confirmed.
  it.each([`${SHORT}7`, 'a1b2c3d4e5', 'a1b2c3d4e5fz'])('an entry of %s asks nothing and keeps allow disabled', async (text) => {
    install().open();
    type(SHORT);
    await vi.advanceTimersByTimeAsync(250);
    await server.sent[0].answer(200, recipient('x', 't'));
    expect(allow().disabled).toBe(false);
    type(text);
    // Disabled at once, with no time passing, so the earlier confirmation cannot be used for the
    // changed text.
    expect(allow().disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.sent).toHaveLength(1);
    expect(line()).toBe('');
    expect(allow().disabled).toBe(true);
  });

  // Two describes are in flight and the older one answers first; it must change neither the line
  // nor the button.
  it('ignores a late answer and enables allow only for the current text', async () => {
    install().open();
    type(SHORT);
    await vi.advanceTimersByTimeAsync(250);
    const first = server.sent[0];
    type(OTHER);
    await vi.advanceTimersByTimeAsync(250);
    const second = server.sent[1];
    expect(second.url).toContain(OTHER);
    // The first answer arrives after the text changed: dropped.
    await first.answer(200, recipient('old', 'old-tag'));
    expect(line()).toBe(EN.checking);
    expect(allow().disabled).toBe(true);
    await second.answer(200, recipient('new', 'new-tag'));
    expect(line()).toBe('Receiving account：new · #new-tag');
    expect(allow().disabled).toBe(false);

    allow().click();
    await vi.advanceTimersByTimeAsync(0);
    // The approval carries the current code and the tag from its own description, not those of the
    // dropped answer.
    expect(JSON.parse(String(server.sent[2].init.body))).toEqual({ code: OTHER, allow: true, recipientTag: 'new-tag' });
  });

  it('drops an answer that lands while the user is typing, before the pause ends', async () => {
    install().open();
    type(SHORT);
    await vi.advanceTimersByTimeAsync(250);
    // Eleven digits, typed while the describe is still pending. The edit alone outdates that
    // request, before any new one is made.
    type(`${SHORT}`.slice(0, 11));
    await server.sent[0].answer(200, recipient('x', 't'));
    expect(allow().disabled).toBe(true);
    // The line is not cleared until the pause ends, so it still shows the earlier text.
    expect(line()).toBe(EN.checking);
  });

  // Whatever the cause, the user sees the same line and cannot approve. A recipient without a tag
  // counts as none, since the approval has to name the tag.
  it.each([
    ['not found', (s: Sent) => s.answer(404, { error: 'not_found' })],
    ['signed out on the server', (s: Sent) => s.answer(401, { error: 'unauthorized' })],
    ['no recipient', (s: Sent) => s.answer(200, { ok: true })],
    ['a recipient without a tag', (s: Sent) => s.answer(200, recipient('a', ''))],
    ['an answer that is not JSON', (s: Sent) => s.answer(200, '<html>proxy</html>')],
    ['no connection', (s: Sent) => s.fail()],
  ])('shows the missing line for %s', async (_why, reply) => {
    install().open();
    type(SHORT);
    await vi.advanceTimersByTimeAsync(250);
    await reply(server.sent[0]);
    expect(line()).toBe(EN.missing);
    expect(allow().disabled).toBe(true);
  });

  it('gives up on a describe after ten seconds', async () => {
    // Never answers and rejects only when its signal aborts, so the change at ten seconds can come
    // from nothing but the module's own time limit.
    const abortable = vi.fn((_url: RequestInfo | URL, init?: RequestInit) => new Promise<Response>((_ok, no) => init?.signal?.addEventListener('abort', () => no(new DOMException('aborted', 'AbortError')))));
    install({ fetch: abortable as unknown as typeof fetch }).open(SHORT);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(line()).toBe(EN.checking);
    await vi.advanceTimersByTimeAsync(1);
    expect(line()).toBe(EN.missing);
  });

  it('waits for the input method to commit before describing', async () => {
    install().open();
    type('a1b2c3d4e5f', true);
    // The full-width letter would normalise to a twelfth hex digit and make a valid code, so
    // silence here shows that uncommitted text is held back.
    type('a1b2c3d4e5fｆ', true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.sent).toHaveLength(0);
    const before = field();
    field().value = 'a1b2c3d4e5f6';
    // Sent without an input event, so the end of the composition has to start the pause by itself.
    field().dispatchEvent(new CompositionEvent('compositionend', { data: '6' }));
    await vi.advanceTimersByTimeAsync(250);
    expect(server.sent.map((s) => s.url)).toEqual([`${BASE}bridge/describe?code=${SHORT}`]);
    // The same element as before: replacing the field during a composition would break the input.
    expect(field()).toBe(before);
  });

  // A short code is sent as "code" and a grant id as "id"; the rest of the body is the same.
  it.each([
    [SHORT, { code: SHORT, allow: true, recipientTag: 'tg' }],
    [GRANT, { id: GRANT, allow: true, recipientTag: 'tg' }],
  ])('approves %s with the right body, closes and says so', async (code, body) => {
    install().open(code.toUpperCase());
    // A code handed to open is described without the typing pause.
    await vi.advanceTimersByTimeAsync(0);
    await server.sent[0].answer(200, recipient('', 'tg'));
    allow().click();
    // Disabled while the approval is pending, so a second click cannot send it twice.
    expect(allow().disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    const sent = server.sent[1];
    expect(sent.url).toBe(`${BASE}bridge/approve`);
    expect(sent.init.method).toBe('POST');
    expect(new Headers(sent.init.headers).get('content-type')).toBe('application/json');
    expect(JSON.parse(String(sent.init.body))).toEqual(body);
    await sent.answer(200, { ok: true });
    expect(sheetShown()).toBe(false);
    expect(toasts).toEqual([[EN.ok, 4000]]);
  });

  it.each([
    ['refused', (s: Sent) => s.answer(404, { error: 'not_found' })],
    ['unreachable', (s: Sent) => s.fail()],
  ])('keeps the sheet open when the approval is %s', async (_why, reply) => {
    // After a failed approval the code and recipient remain and the button comes back, so the user
    // can try again.
    install().open(SHORT);
    await vi.advanceTimersByTimeAsync(0);
    await server.sent[0].answer(200, recipient('', 'tg'));
    allow().click();
    await vi.advanceTimersByTimeAsync(0);
    await reply(server.sent[1]);
    expect(sheetShown()).toBe(true);
    expect(toasts).toEqual([[EN.error, 3000]]);
    expect(allow().disabled).toBe(false);
  });

  // With a code already filled in there is nothing to type, so the field is not focused.
  it.each([
    ['empty, for typing', null, true],
    ['with a code, for confirming', SHORT, false],
  ])('opened %s, it focuses the field: %s', (_how, code, focused) => {
    install().open(code);
    expect(document.activeElement === field()).toBe(focused);
  });

  // The sign-in check comes before the sheet, so the given code is not shown or described.
  it('asks a signed-out user to sign in instead of opening', () => {
    signedIn = false;
    install().open(SHORT);
    expect(sheetShown()).toBe(false);
    expect(toasts).toEqual([[EN.login, 2600]]);
    expect(signIns).toBe(1);
  });

  it('closes on cancel and drops what was in flight', async () => {
    install().open(SHORT);
    await vi.advanceTimersByTimeAsync(0);
    document.querySelector<HTMLButtonElement>('[data-sa-deny]')!.click();
    expect(sheetShown()).toBe(false);
    // The answer arrives after cancelling. The hidden sheet still holds its button, which shows
    // that the answer was dropped.
    await server.sent[0].answer(200, recipient('', 'tg'));
    expect(allow().disabled).toBe(true);
  });

  it('shows the given code in the field as text, never as markup', () => {
    // The quote and bracket would end the value attribute if the code went unescaped into the
    // sheet's markup, which is set through innerHTML.
    install().open('"><b>x</b>');
    expect(field().value).toBe('"><b>x</b>');
    expect(document.querySelector('#sheet b')).toBeNull();
  });

  it.each([
    ['zh-CN', '授权日印本', '允许读取我的章', '取消'],
    ['ja', 'Dailymarkを許可', '自分の印の読み取りを許可', 'キャンセル'],
  ])('speaks %s', (l, title, yes, no) => {
    // Changed before open, which asks for the language when it builds the sheet.
    lang = l;
    install().open();
    expect(document.querySelector('#sheet h2')!.textContent).toBe(title);
    expect(allow().textContent).toBe(yes);
    expect(document.querySelector('[data-sa-deny]')!.textContent).toBe(no);
    expect(field().placeholder).toBe(textsFor(l).code);
  });
});

describe('the Me page controls', () => {
  const rows = () => document.querySelectorAll('[data-sa-row]').length;

  // bind may run on each render of the page, so it must add no second row, yet add one again when
  // a redraw has wiped the first.
  it('appear once however often they are bound, and again after the page is redrawn', () => {
    const auth = install();
    auth.bind();
    auth.bind();
    auth.bind();
    expect(rows()).toBe(1);
    document.getElementById('main')!.innerHTML = '<div class="pg pg-me"></div>';
    expect(rows()).toBe(0);
    auth.bind();
    auth.bind();
    expect(rows()).toBe(1);
    expect(document.querySelector('[data-sa-open]')!.textContent).toBe('Authorize Dailymark');
    expect(document.querySelector('[data-sa-revoke]')!.textContent).toBe('Revoke Dailymark access');
  });

  it('fall back to the main element when there is no page area by id', () => {
    // Neither the id nor the Me page exists here, so the plain main element has to take the row.
    document.body.innerHTML = '<main></main><div id="sheet"></div>';
    install().bind();
    expect(document.querySelector('main [data-sa-row]')).not.toBeNull();
  });

  it('ask a signed-out user to sign in, and send nothing', async () => {
    signedIn = false;
    install().bind();
    // Revoking just shows a message; the authorize button below also starts the sign-in, hence the
    // single count.
    document.querySelector<HTMLButtonElement>('[data-sa-revoke]')!.click();
    expect(toasts).toEqual([[EN.login, 1600]]);
    document.querySelector<HTMLButtonElement>('[data-sa-open]')!.click();
    expect(toasts[1]).toEqual([EN.login, 2600]);
    expect(signIns).toBe(1);
    // Gives a delayed request a second to show itself before the list is checked.
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.sent).toHaveLength(0);
  });

  // With no server address the user still gets the sign-in message, so that check does not depend
  // on an address.
  it('ask to sign in where no server exists at all', () => {
    signedIn = false;
    install({ api: { apiBase: () => null } }).bind();
    document.querySelector<HTMLButtonElement>('[data-sa-open]')!.click();
    expect(toasts).toEqual([[EN.login, 2600]]);
  });

  it.each([
    [200, EN.revoked],
    [401, EN.error],
    [500, EN.error],
  ])('revoke answered %i says %s', async (status, text) => {
    install().bind();
    const link = document.querySelector<HTMLButtonElement>('[data-sa-revoke]')!;
    link.click();
    expect(link.disabled).toBe(true);
    // The request is made within the click itself; no timer has to advance first.
    const sent = server.sent[0];
    expect(sent.url).toBe(`${BASE}bridge/revoke-all`);
    expect(sent.init.method).toBe('POST');
    expect(sent.init.body).toBe('{}');
    expect(new Headers(sent.init.headers).get('authorization')).toBe('Bearer tok');
    await sent.answer(status, { ok: status === 200 });
    expect(toasts).toEqual([[text, 3000]]);
    // The link is usable again after success and failure alike.
    expect(link.disabled).toBe(false);
  });
});

describe('the connect link', () => {
  it('opens the sheet with its grant id after half a second and describes it', async () => {
    install({ search: `?lang=en&connect=${GRANT}` });
    // 499 ms and then one more pin the delay at 500 ms. The other parameter in the address shows
    // that connect is found wherever it stands.
    await vi.advanceTimersByTimeAsync(499);
    expect(sheetShown()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(sheetShown()).toBe(true);
    expect(field().value).toBe(GRANT);
    expect(server.sent[0].url).toBe(`${BASE}bridge/describe?code=${GRANT}`);
  });

  it('stays the authorize button code until it is approved', async () => {
    const auth = install({ search: `?connect=${GRANT}` });
    auth.bind();
    await vi.advanceTimersByTimeAsync(500);
    // Cancelling does not use up the grant, so the authorize button offers it again.
    document.querySelector<HTMLButtonElement>('[data-sa-deny]')!.click();
    document.querySelector<HTMLButtonElement>('[data-sa-open]')!.click();
    expect(field().value).toBe(GRANT);
    await vi.advanceTimersByTimeAsync(0);
    // Index 0 is the describe from the link, 1 the one from reopening the sheet and 2 the
    // approval.
    await server.sent[1].answer(200, recipient('', 'tg'));
    allow().click();
    await vi.advanceTimersByTimeAsync(0);
    await server.sent[2].answer(200, { ok: true });
    // A spent grant id would only ever describe as missing.
    document.querySelector<HTMLButtonElement>('[data-sa-open]')!.click();
    expect(field().value).toBe('');
  });

  // Typed codes are normalised, but the link's value must already be exactly 64 lower-case hex
  // digits; a short code does not count here.
  it.each([
    ['an upper-case id', `?connect=${GRANT.toUpperCase()}`],
    ['a short code', `?connect=${SHORT}`],
    ['a longer value', `?connect=${GRANT}0`],
    ['an empty value', '?connect='],
  ])('ignores %s', async (_what, search) => {
    const auth = install({ search });
    await vi.advanceTimersByTimeAsync(1000);
    expect(sheetShown()).toBe(false);
    // A refused value must not be remembered either, so the authorize button opens an empty field.
    auth.bind();
    document.querySelector<HTMLButtonElement>('[data-sa-open]')!.click();
    expect(field().value).toBe('');
  });
});
