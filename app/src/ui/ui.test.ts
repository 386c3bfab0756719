import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { esc, html, raw } from './html';
import { noiseBurst } from './feedback';

describe('escaping', () => {
  // The last row fixes that single quotes pass through unchanged, so the result suits
  // double-quoted attributes but not single-quoted ones.
  it.each([
    [null, ''],
    [undefined, ''],
    ['a & b', 'a &amp; b'],
    ['<img src=x onerror="y">', '&lt;img src=x onerror=&quot;y&quot;&gt;'],
    [42, '42'],
    ["it's", "it's"],
  ])('esc(%j) = %j', (input, out) => expect(esc(input)).toBe(out));

  it('html escapes interpolations unless they are raw, joins lists and drops false and none', () => {
    const name = '<b>"x"</b>';
    // The list mixes a plain "<" with raw markup because each element is judged by itself: the
    // first becomes &lt; and the second is copied as it is.
    const out = html`<p title="${name}">${name}${raw('<i>ok</i>')}${['<', raw('&nbsp;')]}${false}${null}</p>`.toString();
    expect(out).toBe('<p title="&lt;b&gt;&quot;x&quot;&lt;/b&gt;">&lt;b&gt;&quot;x&quot;&lt;/b&gt;<i>ok</i>&lt;&nbsp;</p>');
  });

  it('nests without escaping twice', () => {
    // A nested template yields a Raw, which the outer template inserts untouched; the "<" is
    // therefore escaped once, here, and not again to &amp;lt;.
    const inner = html`<b>${'a<b'}</b>`;
    expect(html`<p>${inner}</p>`.toString()).toBe('<p><b>a&lt;b</b></p>');
  });
});

describe('noise burst', () => {
  // The length is rate times seconds: 44100 × 0.06 = 2646 and 48000 × 0.014 = 672. The last row
  // works out to 0.08 of a sample and expects 1, so a burst is never empty.
  it.each([
    [44100, 0.06, 2646],
    [48000, 0.014, 672],
    [8000, 0.00001, 1],
  ])('at %i Hz and %f s has %i samples', (rate, secs, n) => {
    expect(noiseBurst(rate, secs, 3).length).toBe(n);
  });

  it('decays as (1 - i/N)^c from full noise', () => {
    const one = () => 1; // noise at its top value: 2*1-1 = 1
    // N is 1000 × 0.01 = 10 samples. With constant full noise only the envelope remains: sample 0
    // is 1, and sample 5 is (1 - 5/10)^2 = 0.25.
    const b = noiseBurst(1000, 0.01, 2, one);
    expect(b[0]).toBeCloseTo(1);
    expect(b[5]).toBeCloseTo(0.25);
    const noise = noiseBurst(48000, 0.06, 3);
    expect(Math.max(...noise.map(Math.abs))).toBeLessThanOrEqual(1);
  });
});

describe('feedback obeys the settings', () => {
  let vibrate: ReturnType<typeof vi.fn>;
  let created: number;

  beforeEach(() => {
    // Without this reset, the audio context made by one test would be reused by the next and
    // `created` would stay 0; switched-off settings would carry over too.
    vi.resetModules();
    created = 0;
    vibrate = vi.fn();
    vi.stubGlobal('navigator', { vibrate });
    const param = () => ({ value: 0 });
    // `connect` returns its argument, as the Web Audio method does for a node, so chained
    // connections work on these fakes.
    const node = () => ({ connect: (n: unknown) => n, frequency: param(), Q: param(), gain: param(), type: '' });
    class FakeAudio {
      state = 'suspended';
      sampleRate = 8000;
      currentTime = 0;
      destination = {};
      resumed = 0;
      constructor() {
        created++;
      }
      resume() {
        this.resumed++;
        return Promise.resolve();
      }
      createDynamicsCompressor() {
        return { ...node(), threshold: param(), knee: param(), ratio: param(), attack: param(), release: param() };
      }
      createGain = node;
      createBiquadFilter = node;
      createBuffer(_c: number, n: number) {
        return { getChannelData: () => new Float32Array(n) };
      }
      createBufferSource() {
        return { ...node(), buffer: null, start: vi.fn() };
      }
    }
    vi.stubGlobal('AudioContext', FakeAudio);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('plays with one audio context for the whole run, and none while sound is off', async () => {
    // Both imports come after the reset, so this settings object is the very one feedback reads.
    const store = await import('../store');
    const fb = await import('./feedback');
    store.settings.sound = false;
    fb.thump();
    expect(created).toBe(0);
    store.settings.sound = true;
    fb.thump();
    fb.thump();
    expect(created).toBe(1);
  });

  it('ticks through the shell first, else a 12 ms vibration, and not at all while haptic is off', async () => {
    const store = await import('../store');
    const fb = await import('./feedback');
    fb.haptic();
    expect(vibrate).toHaveBeenCalledWith(12);
    // Forgets the first tick, so the later check that `vibrate` was not called speaks only of the
    // tick through the shell.
    vibrate.mockClear();
    const impact = vi.fn(() => Promise.resolve());
    vi.stubGlobal('__mojiangShell', { isNative: true, platform: 'ios', plugins: { haptics: { impact } } });
    fb.haptic();
    expect(impact).toHaveBeenCalledTimes(1);
    expect(vibrate).not.toHaveBeenCalled();
    store.settings.haptic = false;
    fb.haptic();
    expect(impact).toHaveBeenCalledTimes(1);
  });

  it('is silent when the platform has no audio or vibration', async () => {
    // These replace the stubs from beforeEach, and must be in place before feedback is imported
    // and used.
    vi.stubGlobal('AudioContext', undefined);
    vi.stubGlobal('navigator', {});
    const fb = await import('./feedback');
    expect(() => {
      fb.thump();
      fb.haptic();
    }).not.toThrow();
  });
});
