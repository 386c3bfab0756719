// The press player's clock in Chromium on a shipped pack: the reveal once, frames skipped to keep
// time when decoding is slow, nothing after an early stop, and the bitmaps it keeps alive.
import { test, expect } from './harness';
import { qianPage, type Qian } from './qian-page';

interface Run {
  reveals: number;
  done: number;
  frames: number[];
  ms: number;
  peak: number;
  live: number;
}

/** Plays the stone press pack once; `slow` makes decoding serial at that many milliseconds a frame. */
function playOnce(slow: number): Promise<Run> {
  return new Promise((resolve) => {
    const Q = (globalThis as unknown as { __qian: Qian }).__qian;
    const g = globalThis as unknown as { __live: number; __peak: number; __slow: number; __wrapped?: boolean; __line: Promise<unknown> };
    if (!g.__wrapped) {
      g.__wrapped = true;
      const make = globalThis.createImageBitmap.bind(globalThis) as (b: Blob) => Promise<ImageBitmap>;
      (globalThis as unknown as { createImageBitmap: (b: Blob) => Promise<ImageBitmap> }).createImageBitmap = async (b: Blob) => {
        const bmp = await make(b);
        // One decode after another, each taking `slow`: slower than the clock's 30 frames a second.
        if (g.__slow) await (g.__line = g.__line.then(() => new Promise((r) => setTimeout(r, g.__slow))));
        g.__live++;
        g.__peak = Math.max(g.__peak, g.__live);
        return bmp;
      };
      const close = ImageBitmap.prototype.close;
      ImageBitmap.prototype.close = function (this: ImageBitmap) {
        g.__live--;
        close.call(this);
      };
    }
    g.__live = 0;
    g.__peak = 0;
    g.__slow = slow;
    g.__line = Promise.resolve();
    void Q.load('stone', 'square').then((asset) => {
      const host = document.createElement('div');
      host.style.cssText = 'position:relative;width:270px;height:480px';
      document.body.appendChild(host);
      const run: Run = { reveals: 0, done: 0, frames: [], ms: 0, peak: 0, live: 0 };
      const t0 = performance.now();
      Q.play(host, { d: '<path d="M20,20L80,20L80,80L20,80Z" fill="CC"/>', cut: 'yin', face: 'square', material: 'stone', ink: 'zhu' }, asset!, {
        onReveal: () => run.reveals++,
        caption: (f) => {
          run.frames.push(f);
          return '';
        },
        onDone: () => {
          run.done++;
          run.ms = performance.now() - t0;
          setTimeout(() => {
            run.peak = g.__peak;
            run.live = g.__live;
            host.remove();
            resolve(run);
          }, 300);
        },
      });
    });
  });
}

test('the timed play keeps to its clock and its window of decoded frames', async ({ page, server }) => {
  test.setTimeout(60_000);
  await qianPage(page, server.url);
  const fast = await page.evaluate(playOnce, 0);
  expect(fast.reveals).toBe(1);
  expect(fast.done).toBe(1);
  expect(fast.frames.at(-1)).toBe(120);
  // Frames never go backwards.
  expect(fast.frames.every((f, i) => i === 0 || f > fast.frames[i - 1])).toBe(true);
  expect(fast.peak).toBeLessThanOrEqual(10 + 3);
  expect(fast.live).toBe(0);

  // A decoder slower than the clock: frames are skipped, the play still lasts its four seconds and ends on 120.
  const slow = await page.evaluate(playOnce, 70);
  expect(slow.reveals).toBe(1);
  expect(slow.frames.at(-1)).toBe(120);
  expect(slow.frames.length).toBeLessThan(110);
  expect(slow.ms).toBeGreaterThan(3900);
  expect(slow.live).toBe(0);
});

test('a play stopped before its first frame draws nothing and never ends', async ({ page, server }) => {
  await qianPage(page, server.url);
  const out = await page.evaluate(async () => {
    const Q = (globalThis as unknown as { __qian: Qian }).__qian;
    const asset = (await Q.load('wood', 'circle'))!;
    const host = document.createElement('div');
    host.style.cssText = 'position:relative;width:270px;height:480px';
    document.body.appendChild(host);
    let done = 0;
    let captions = 0;
    const p = Q.play(host, { d: '', material: 'wood', face: 'circle' }, asset, { onDone: () => done++, caption: () => (captions++, '') });
    p.stop();
    await new Promise((r) => setTimeout(r, 600));
    const canvas = host.querySelector('canvas')!;
    const px = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    return { done, captions, inked: px.some((v) => v !== 0), face: (host.querySelector('.qn-facel') as HTMLElement).hidden };
  });
  expect(out).toEqual({ done: 0, captions: 0, inked: false, face: true });
});
