// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Role, operation name and first argument. For `addListener` the third entry is the event name.
 */
type Call = [string, string, unknown];

/** A shell bridge that records every call; `fail` makes an operation reject with a given error. */
function fakeShell(platform: 'ios' | 'android', fail: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  const calls: Call[] = [];
  const back: Array<() => void> = [];
  // Wraps each operation so that it is recorded first and then rejects or resolves. A failing call
  // therefore still shows up in `calls`, and order checks hold for failures too.
  const plugin = (role: string, ops: Record<string, (arg: unknown) => unknown>) =>
    Object.fromEntries(
      Object.entries(ops).map(([name, fn]) => [
        name,
        (arg: unknown, more?: unknown) => {
          calls.push([role, name, arg]);
          // Keys in `fail` have the form role, dot, operation, such as `album.savePhoto`. Presence
          // of the key decides, not its value.
          const key = `${role}.${name}`;
          if (key in fail) return Promise.reject(fail[key]);
          return Promise.resolve(fn(more ?? arg));
        },
      ]),
    );
  const bridge = {
    isNative: true,
    platform,
    plugins: {
      album: plugin('album', { getAlbumsPath: () => ({ path: '/storage/emulated/0/Pictures///' }), createAlbum: () => undefined, savePhoto: () => undefined }),
      files: plugin('files', { writeFile: () => undefined, getUri: (a) => ({ uri: `file:///cache/${(a as { path: string }).path}` }) }),
      share: plugin('share', { share: () => undefined }),
      haptics: plugin('haptics', { impact: () => undefined }),
      app: {
        // The `app` operations are written by hand because the listener has to be kept in `back`,
        // where a test can fire it as a key press. They do not consult `fail`, and they return
        // plain values instead of promises.
        addListener: (ev: string, fn: () => void) => {
          calls.push(['app', 'addListener', ev]);
          back.push(fn);
        },
        exitApp: () => calls.push(['app', 'exitApp', undefined]),
      },
      statusBar: plugin('statusBar', { setOverlaysWebView: () => undefined, setStyle: () => undefined }),
      browser: plugin('browser', { open: () => undefined }),
      social: plugin('social', { initialize: () => undefined, login: () => extra.login ?? { result: { idToken: 'tok' } } }),
    },
  };
  return { bridge, calls, back };
}

/**
 * Four bytes, which encode to `iVBORw==`, the base64 text that the saving and sharing tests
 * expect. Each call builds a fresh blob.
 */
const png = () => new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });

/**
 * Imports a fresh copy of the module under chosen client ids. The order matters: the module cache
 * is cleared first, then the mock is registered, and only then is the module imported. `doMock` is
 * not hoisted and affects later imports only, so a static import of `./index` at the top would
 * miss it. The other configuration values stay real.
 */
async function load(env: { VITE_GOOGLE_WEB_CLIENT_ID?: string; VITE_GOOGLE_IOS_CLIENT_ID?: string } = {}) {
  vi.resetModules();
  const real = await vi.importActual<typeof import('../config')>('../config');
  vi.doMock('../config', () => ({
    CONFIG: { ...real.CONFIG, googleWebClientId: env.VITE_GOOGLE_WEB_CLIENT_ID ?? '', googleIosClientId: env.VITE_GOOGLE_IOS_CLIENT_ID ?? '' },
  }));
  return import('./index');
}

// Globals, the configuration mock, the clock and the page body are shared between tests. A
// leftover bridge or overlay would change what the next test sees.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.doUnmock('../config');
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('without a bridge', () => {
  // The bridge is looked up on every call, so stubbing the global is enough, whether it happens
  // before or after the module is loaded.
  beforeEach(() => vi.stubGlobal('__mojiangShell', undefined));

  it('answers as a browser: not native, no haptics, saving and sharing throw, no Apple sign-in', async () => {
    const n = await load();
    expect(n.isNative()).toBe(false);
    expect(n.isAndroid()).toBe(false);
    expect(n.nativeHaptic()).toBe(false);
    // The missing operation is noticed before the blob is read, so the error is `nobridge` and not
    // a reading failure.
    await expect(n.saveToAlbum(png(), 'a.png')).rejects.toThrow('nobridge');
    await expect(n.shareFile(png(), 'a.png')).rejects.toThrow('nobridge');
    expect(await n.nativeLogin('apple')).toBe(null);
    expect(() => n.initAndroidShell(() => true)).not.toThrow();
  });

  it('Google on the web without a client id answers false; openExternal opens a context without opener', async () => {
    const n = await load();
    // With no bridge, Google goes on to the web sign-in, which stops at the missing client id
    // before it loads a script or builds an overlay.
    expect(await n.nativeLogin('google')).toBe(false);
    const open = vi.fn();
    vi.stubGlobal('open', open);
    await n.openExternal('https://example.invalid/x');
    expect(open).toHaveBeenCalledWith('https://example.invalid/x', '_blank', 'noopener');
  });

  it('a bridge that does not say it is native counts as none', async () => {
    // The platform and plugins are filled in, so `isNative` alone decides. The check is a strict
    // comparison with `true`.
    vi.stubGlobal('__mojiangShell', { isNative: false, platform: 'ios', plugins: {} });
    expect((await load()).isNative()).toBe(false);
  });
});

describe('saving to the album', () => {
  it('on iOS saves the data URL with no album named', async () => {
    const s = fakeShell('ios');
    vi.stubGlobal('__mojiangShell', s.bridge);
    const n = await load();
    await n.saveToAlbum(png(), 'sticker.png');
    // The whole call list is compared, so this also proves that no album path was asked for and no
    // album created.
    expect(s.calls.map((c) => c[1])).toEqual(['savePhoto']);
    expect(s.calls[0][2]).toEqual({ path: 'data:image/png;base64,iVBORw==' });
  });

  it('on Android creates the album (an existing one is fine) and names the file without .png, with the time', async () => {
    // The rejection from `createAlbum` must be swallowed, since saving goes on into the album that
    // is already there.
    const s = fakeShell('android', { 'album.createAlbum': new Error('album exists') });
    vi.stubGlobal('__mojiangShell', s.bridge);
    // Only `Date` is faked. The clock stands still for the file name, while real timers keep
    // running for the asynchronous steps.
    vi.useFakeTimers({ now: 1_700_000_000_123, toFake: ['Date'] });
    const n = await load();
    await n.saveToAlbum(png(), 'sticker.PNG');
    expect(s.calls.map((c) => c[1])).toEqual(['getAlbumsPath', 'createAlbum', 'savePhoto']);
    expect(s.calls[1][2]).toEqual({ name: '墨匠' });
    // The fake path ends in three slashes. They are stripped before the album name is joined on,
    // giving `Pictures/墨匠`. The upper-case `.PNG` goes too, as the extension is matched in any
    // case.
    expect(s.calls[2][2]).toMatchObject({ album: '/storage/emulated/0/Pictures/墨匠', fileName: 'sticker_1700000000123' });
  });

  it('a refused permission surfaces as a thrown error', async () => {
    // The iOS branch has no catch around the save, so the shell's own error reaches the caller
    // unchanged.
    const s = fakeShell('ios', { 'album.savePhoto': new Error('User denied access') });
    vi.stubGlobal('__mojiangShell', s.bridge);
    await expect((await load()).saveToAlbum(png(), 'x.png')).rejects.toThrow('denied');
  });

  // Only one trailing extension is removed, so `a.png.png` keeps its first. An empty name becomes
  // `stamp`. In `../../x.png` both slashes turn into underscores and the dots stay, which leaves a
  // single file name with no folder part.
  it.each([
    ['sticker.PNG', 'sticker_5'],
    ['a.png.png', 'a.png_5'],
    ['', 'stamp_5'],
    ['Photo-m1.png', 'Photo-m1_5'],
    ['../../x.png', '.._.._x_5'],
  ])('album name of %j is %j', async (name, out) => {
    expect((await load()).albumFileName(name, 5)).toBe(out);
  });
});

describe('sharing a file', () => {
  // Each refused character becomes its own underscore, and runs are not merged: the five
  // characters after `z` give five underscores. The extension stays, unlike in the album name.
  it.each([
    ['a/b:c.png', 'a_b_c.png'],
    ['x\\y*z?"<>|.png', 'x_y_z_____.png'],
    ['', 'stamp.png'],
  ])('writes %j to the cache as %j', async (name, path) => {
    const s = fakeShell('android');
    vi.stubGlobal('__mojiangShell', s.bridge);
    const n = await load();
    expect(await n.shareFile(png(), name)).toBe('shared');
    // The data is bare base64: everything up to and including the comma of the data URL has been
    // cut off.
    expect(s.calls[0]).toEqual(['files', 'writeFile', { path, data: 'iVBORw==', directory: 'CACHE' }]);
    // Index 1 is the `getUri` call. What gets shared is the address it answered, not the cache
    // path that was written.
    expect(s.calls[2]).toEqual(['share', 'share', { files: [`file:///cache/${path}`] }]);
  });

  // The match is on the word `cancel` in any case, so both the one-l and two-l spellings count.
  // The second row is a plain object, which shows that the message is read without needing an
  // `Error`.
  it.each([
    [new Error('Share canceled'), 'cancel'],
    [{ message: 'USER CANCELLED the sheet' }, 'cancel'],
  ])('a failure mentioning cancel (%j) answers cancel', async (err, out) => {
    vi.stubGlobal('__mojiangShell', fakeShell('ios', { 'share.share': err }).bridge);
    expect(await (await load()).shareFile(png(), 'a.png')).toBe(out);
  });

  it('other failures are thrown', async () => {
    // The write sits in the same try block as the share, but its message does not mention
    // cancelling, so it is thrown again.
    vi.stubGlobal('__mojiangShell', fakeShell('ios', { 'files.writeFile': new Error('disk full') }).bridge);
    await expect((await load()).shareFile(png(), 'a.png')).rejects.toThrow('disk full');
  });
});

describe('back key and status bar', () => {
  it('Android: a press not consumed exits; a consumed one or one that throws is handled as the Part says', async () => {
    const s = fakeShell('android');
    vi.stubGlobal('__mojiangShell', s.bridge);
    const n = await load();
    // The handler reads this variable at press time, so one registration can play all three
    // outcomes in turn.
    let answer: boolean | Error = true;
    n.initAndroidShell(() => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    // Filtering by role leaves out the `addListener` record, which comes first in the list.
    expect(s.calls.filter((c) => c[0] === 'statusBar').map((c) => [c[1], c[2]])).toEqual([
      ['setOverlaysWebView', { overlay: true }],
      ['setStyle', { style: 'DARK' }],
    ]);
    // The fake stores the listener synchronously, so it is already there once `initAndroidShell`
    // has returned.
    s.back[0]();
    expect(s.calls.some((c) => c[1] === 'exitApp')).toBe(false);
    answer = false;
    s.back[0]();
    answer = new Error('boom');
    s.back[0]();
    // Two exits from three presses: the consumed one adds none, while the answer false and the
    // thrown error add one each. A handler that throws counts as not having consumed the press.
    expect(s.calls.filter((c) => c[1] === 'exitApp')).toHaveLength(2);
  });

  it('iOS registers nothing', async () => {
    const s = fakeShell('ios');
    vi.stubGlobal('__mojiangShell', s.bridge);
    (await load()).initAndroidShell(() => true);
    // An empty list covers the status bar as well as the back key, because the platform check
    // comes before both.
    expect(s.calls).toEqual([]);
  });
});

describe('sign-in', () => {
  const WEB = '123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com';
  const IOS = '123456789012-0123456789abcdefghijklmnopqrstuv.apps.googleusercontent.com';

  // The rows cover each member that may hold the token, some wrapped in `result` and some not. An
  // empty `result` is still an object, so it is searched and yields null. A null answer yields
  // null without throwing.
  it.each([
    [{ result: { idToken: 'a' } }, 'a'],
    [{ identityToken: 'b' }, 'b'],
    [{ result: { authentication: { idToken: 'c' } } }, 'c'],
    [{ credential: { idToken: 'd' } }, 'd'],
    [{ result: {} }, null],
    [null, null],
  ])('token of %j is %j', async (res, tok) => {
    expect((await load()).tokenOf(res)).toBe(tok);
  });

  it('Apple initialises with no options and asks for no scopes', async () => {
    const s = fakeShell('ios');
    vi.stubGlobal('__mojiangShell', s.bridge);
    expect(await (await load()).nativeLogin('apple')).toBe('tok');
    // Comparing the full list fixes the order too: initialising comes before signing in, on each
    // attempt.
    expect(s.calls).toEqual([
      ['social', 'initialize', { apple: {} }],
      ['social', 'login', { provider: 'apple', options: { scopes: [] } }],
    ]);
  });

  // Without both ids `googleReady` is false on iOS, and `nativeLogin` would then skip the
  // initialising call and go straight to signing in.
  it('Google initialises with both ids on iOS and signs in with no options at all', async () => {
    const s = fakeShell('ios');
    vi.stubGlobal('__mojiangShell', s.bridge);
    const n = await load({ VITE_GOOGLE_WEB_CLIENT_ID: WEB, VITE_GOOGLE_IOS_CLIENT_ID: IOS });
    expect(n.googleReady()).toBe(true);
    expect(await n.nativeLogin('google')).toBe('tok');
    expect(s.calls).toEqual([
      ['social', 'initialize', { google: { webClientId: WEB, iOSClientId: IOS } }],
      ['social', 'login', { provider: 'google' }],
    ]);
  });

  it('Google is ready on Android with the web id alone, not on iOS without its own id', async () => {
    vi.stubGlobal('__mojiangShell', fakeShell('android').bridge);
    expect((await load({ VITE_GOOGLE_WEB_CLIENT_ID: WEB })).googleReady()).toBe(true);
    // Swapping the platform mid-test is fine, because the first expectation has already been
    // evaluated against the Android bridge.
    vi.stubGlobal('__mojiangShell', fakeShell('ios').bridge);
    expect((await load({ VITE_GOOGLE_WEB_CLIENT_ID: WEB })).googleReady()).toBe(false);
  });

  // Code and message are joined before matching. The first row is recognised by its code alone,
  // since its message says nothing about cancelling, and the second has no message at all. The
  // last row matches nothing and becomes false.
  it.each([
    [{ code: '1001', message: 'The operation couldn’t be completed.' }, null],
    [{ code: 'USER_CANCELLED' }, null],
    [new Error('Sign in was Canceled by user'), null],
    [new Error('network down'), false],
  ])('a failure %j answers %j', async (err, out) => {
    // The spy keeps the output quiet and also counts: a real failure is logged once, a cancelled
    // sheet not at all.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.stubGlobal('__mojiangShell', fakeShell('ios', { 'social.login': err }).bridge);
    expect(await (await load()).nativeLogin('apple')).toBe(out);
    expect(warn).toHaveBeenCalledTimes(out === false ? 1 : 0);
    // The shared `afterEach` does not restore spies, so this one is undone here.
    warn.mockRestore();
  });
});

describe('Google sign-in on the web', () => {
  const WEB = '123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com';

  // Stands in for Google's client. Both functions must exist, or the loader would not accept the
  // global and would go on to fetch a script. The returned state holds the options passed in and
  // the callback, so a test can play Google's answer itself.
  function fakeGsi() {
    const state: { cb?: (r: { credential?: string }) => void; init?: Record<string, unknown>; button?: Record<string, string> } = {};
    vi.stubGlobal('google', {
      accounts: {
        id: {
          initialize: (o: Record<string, unknown>) => {
            state.init = o;
            state.cb = o.callback as never;
          },
          renderButton: (_el: HTMLElement, o: Record<string, string>) => (state.button = o),
        },
      },
    });
    return state;
  }

  it('shows Google\'s button in an overlay and answers the credential once, removing the overlay', async () => {
    vi.stubGlobal('__mojiangShell', undefined);
    const g = fakeGsi();
    const n = await load({ VITE_GOOGLE_WEB_CLIENT_ID: WEB });
    const p = n.nativeLogin('google');
    // The overlay appears only after the awaited client lookup, so it is not there yet when
    // `nativeLogin` returns its promise.
    await vi.waitFor(() => expect(document.getElementById('gsi-overlay')).not.toBeNull());
    expect(g.init).toMatchObject({ client_id: WEB, ux_mode: 'popup' });
    expect(g.button).toMatchObject({ type: 'standard', theme: 'outline', size: 'large', shape: 'pill', text: 'signin_with' });
    g.cb!({ credential: 'jwt' });
    // The second answer comes before the promise is awaited, yet `jwt` must win because the
    // overlay has already settled.
    g.cb!({ credential: 'other' });
    expect(await p).toBe('jwt');
    expect(document.getElementById('gsi-overlay')).toBeNull();
  });

  // The two rows take different routes through one listener: the button's click bubbles up to the
  // overlay, the backdrop's lands on it directly.
  it.each([
    ['the close button', (el: HTMLElement) => el.querySelector<HTMLElement>('[data-gsi-close]')!.click()],
    ['the backdrop', (el: HTMLElement) => el.click()],
  ])('%s answers null', async (_what, act) => {
    fakeGsi();
    const { webGoogleLogin } = await load();
    const p = webGoogleLogin({ clientId: WEB });
    await vi.waitFor(() => expect(document.getElementById('gsi-overlay')).not.toBeNull());
    act(document.getElementById('gsi-overlay')!);
    expect(await p).toBe(null);
    expect(document.getElementById('gsi-overlay')).toBeNull();
  });

  it('an empty credential answers false', async () => {
    const g = fakeGsi();
    const { webGoogleLogin } = await load();
    const p = webGoogleLogin({ clientId: WEB });
    // Waiting for the callback shows that `initialize` has run, which is what this test needs
    // before it can answer.
    await vi.waitFor(() => expect(g.cb).toBeTypeOf('function'));
    g.cb!({});
    expect(await p).toBe(false);
  });

  it('a client script that never arrives counts as failure after the wait', async () => {
    vi.stubGlobal('google', undefined);
    const { webGoogleLogin } = await load();
    // Whether the script loads, errors or runs into the 50 ms limit, no client appears in the
    // global, so each route ends in false. No overlay is built, since that happens only once a
    // client is found.
    const p = webGoogleLogin({ clientId: WEB, scriptUrl: 'data:text/javascript,', loadMs: 50 });
    expect(await p).toBe(false);
    expect(document.getElementById('gsi-overlay')).toBeNull();
  });
});
