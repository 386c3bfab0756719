// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { forcedState, hintContent, readBrowser, SNOOZE, snoozeDue, stateFor } from '.';

/**
 * Several strings are here for one awkward token. The iPhone QQ text ends in a Safari token, so
 * only the exclusion list keeps it from counting as Safari; the Android WeChat text spells
 * `micromessenger` in lower case, and `androidLower` is lower case throughout, so both need
 * matching that ignores case.
 */
const UA = {
  iphoneSafari: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  iphoneChrome: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/124.0.6367.88 Mobile/15E148 Safari/604.1',
  iphoneWechat: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI Language/zh_CN',
  iphoneQQ: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 QQ/9.0.30.603 V1_IPH_SQ_9.0.30_1_APP_A Safari/604.1',
  ipod: 'Mozilla/5.0 (iPod touch; CPU iPhone OS 15_8 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/15.6 Mobile/15E148 Safari/604.1',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  androidChrome: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  androidWechat: 'Mozilla/5.0 (Linux; Android 13; V2219A Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0.0.0 Mobile Safari/537.36 XWEB/1160117 MMWEBSDK/20240301 MMWEBID/1234 micromessenger/8.0.48.2580(0x28003036) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN ABI/arm64',
  androidLower: 'mozilla/5.0 (linux; android 12) applewebkit/537.36 chrome/120 mobile safari/537.36',
  desktopChrome: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
  windowsEdge: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36 Edg/124.0.0.0',
};

describe('the hint state from the browser', () => {
  // Columns are the case name, user-agent text, touch points, whether an install offer is held,
  // and the expected state. The Mac text appears twice, with 5 touch points and with 0, because
  // only that number separates an iPad from a desktop. The WeChat and desktop rows hold an offer
  // to show that it counts only in other Android browsers.
  it.each([
    ['iPhone Safari', UA.iphoneSafari, 5, false, 'safari'],
    ['iPhone Chrome', UA.iphoneChrome, 5, false, 'wechat'],
    ['iPhone WeChat', UA.iphoneWechat, 5, false, 'wechat'],
    ['iPhone QQ, which calls itself Safari too', UA.iphoneQQ, 5, false, 'wechat'],
    ['iPod Safari', UA.ipod, 5, false, 'safari'],
    ['iPad Safari', UA.ipad, 5, false, 'safari'],
    ['iPad asking for the desktop site', UA.mac, 5, false, 'safari'],
    ['a Mac', UA.mac, 0, false, null],
    ['Android Chrome with an offer', UA.androidChrome, 5, true, 'prompt'],
    ['Android Chrome without one', UA.androidChrome, 5, false, 'android'],
    ['Android WeChat, even with an offer', UA.androidWechat, 5, true, 'awechat'],
    ['Android in lower case', UA.androidLower, 5, false, 'android'],
    ['a desktop browser, even with an offer', UA.desktopChrome, 0, true, null],
    ['Windows Edge', UA.windowsEdge, 10, false, null],
  ])('%s', (_name, ua, touch, offer, want) => {
    expect(stateFor(ua, touch, offer)).toBe(want);
  });

  it('tells an iPad from an iPhone, for the share button in the first step', () => {
    expect(readBrowser(UA.ipad, 5).pad).toBe(true);
    // This text has no iPad token; 5 touch points, being more than 1, make it a pad.
    expect(readBrowser(UA.mac, 5).pad).toBe(true);
    expect(readBrowser(UA.iphoneSafari, 5).pad).toBe(false);
  });
});

describe('forcing a state for testing', () => {
  // Matching is exact, so `PROMPT` in capitals falls back to `safari` like any unknown value.
  it.each([
    ['wechat', 'wechat'],
    ['android', 'android'],
    ['prompt', 'prompt'],
    ['awechat', 'awechat'],
    ['safari', 'safari'],
    ['', 'safari'],
    ['1', 'safari'],
    ['PROMPT', 'safari'],
  ])('pwa=%s forces %s', (param, want) => {
    expect(forcedState(param)).toBe(want);
  });
});

describe('the week-long snooze', () => {
  // The time is passed into `snoozeDue`, so a fixed number serves and no clock has to be faked.
  const now = 1_800_000_000_000;
  // A deadline left by one case would make the next one refuse, so each starts with empty storage.
  beforeEach(() => localStorage.clear());
  // Reads storage directly under the full key, while the module itself names only `pwa_hint`; a
  // change to the store's prefix would fail here.
  const stored = () => localStorage.getItem('sealhall_pwa_hint');

  it('shows the first time and snoozes for seven days at once', () => {
    // The order of these calls matters: the first one writes the deadline that the following ones
    // are judged against.
    expect(snoozeDue(now)).toBe(true);
    // Seven days are 604,800,000 ms, so the stored text is 1800604800000.
    expect(stored()).toBe(String(now + SNOOZE));
    expect(snoozeDue(now + 1000)).toBe(false);
    expect(snoozeDue(now + SNOOZE - 1)).toBe(false);
    // The deadline itself already counts as due, since only a later one refuses; one millisecond
    // earlier was still too soon.
    expect(snoozeDue(now + SNOOZE)).toBe(true);
    // The new week runs from the time of the second showing, and the two refusals in between did
    // not move the deadline.
    expect(stored()).toBe(String(now + 2 * SNOOZE));
  });

  // Any negative number refuses for good, whereas text that gives no finite number is treated as
  // if nothing had been stored.
  it.each([
    ['never again', '-1', false],
    ['a time in the future', String(now + 5), false],
    ['a time passed', String(now - 5), true],
    ['text that is no number', 'soon', true],
    ['an empty value', '', true],
  ])('%s', (_name, value, due) => {
    localStorage.setItem('sealhall_pwa_hint', value);
    expect(snoozeDue(now)).toBe(due);
    // A refusal must leave the stored value alone, or a `-1` would turn into an ordinary one-week
    // snooze.
    expect(stored()).toBe(due ? String(now + SNOOZE) : value);
  });
});

describe('the sheet for each state', () => {
  // `as const` keeps the state names as literal types, which `hintContent` requires. The second
  // column is the pad flag; `safari` appears with both values because it changes the first step's
  // key and removes the arrow.
  it.each([
    ['prompt', false, 'pwaAndroidSub', [], 'install', false],
    ['android', false, 'pwaAndroidSub', ['pwaAndroidMenu', 'pwaAndroidPick'], 'ok', false],
    ['awechat', false, 'pwaAndroidSub', ['pwaWechatAndroid', 'pwaAndroidMenu', 'pwaAndroidPick'], 'ok', false],
    ['safari', false, 'pwaSub', ['pwaStep1', 'pwaStep2', 'pwaStep3'], 'ok', true],
    ['safari', true, 'pwaSub', ['pwaStep1Pad', 'pwaStep2', 'pwaStep3'], 'ok', false],
    ['wechat', false, 'pwaSub', ['pwaWechat', 'pwaStep1', 'pwaStep2', 'pwaStep3'], 'ok', false],
  ] as const)('%s (iPad %s)', (state, pad, sub, steps, primary, arrow) => {
    const c = hintContent(state, pad);
    expect(c.sub).toBe(sub);
    // Compares the keys in order, since the sheet numbers its steps by position; the icons are not
    // checked.
    expect(c.steps.map((s) => s.key)).toEqual(steps);
    expect(c.primary).toBe(primary);
    expect(c.arrow).toBe(arrow);
  });
});
