// Border text burnt into a stamp must hold every character typed, in every script, the first time it is drawn:
// the font arrives file by file as characters ask for it, and a trace made before its file arrived is kept for good.
import { enginePage } from './engine-page';
import { expect, shot, test } from './harness';

interface Carve {
  decorate(d: string, o: { frame: string; text: string }): Promise<string>;
}

const CASES: Array<[label: string, frame: string, text: string]> = [
  ['Chinese and Latin round a circle', 'circle', '墨匠刻章·SEALWRIGHT'],
  ['a Japanese name and the date under a square', 'square', '山田太郎 · 2026.09.16'],
  ['kana with no frame', 'none', 'はんこ屋さん'],
];

for (const [label, frame, text] of CASES) {
  test(`burnt-in text keeps every character: ${label}`, async ({ page, server }) => {
    await page.setViewportSize({ width: 400, height: 220 });
    await enginePage(page, server);
    const out = await page.evaluate(
      async ({ frame, text }) => {
        const carve = (globalThis as unknown as { __engine: { carve: Carve; draw(d: string, size: number): string } }).__engine;
        // First, before anything on the page has asked for these characters' faces.
        const first = await carve.carve.decorate('', { frame, text });
        await document.fonts.load('74px "LXGW WenKai"', text);
        await document.fonts.ready;
        const known = await carve.carve.decorate('', { frame, text });
        // Each character beyond ASCII leaves its own ink: without it the trace differs.
        const chars = [...new Set(Array.from(text).filter((c) => c > '~' && c !== '·'))];
        const without = await Promise.all(chars.map((c) => carve.carve.decorate('', { frame, text: text.split(c).join(' ') })));
        document.getElementById('sheet')!.innerHTML = `<div class="row"><div class="cell">${carve.draw(first, 160)}<div>first</div></div><div class="cell">${carve.draw(known, 160)}<div>font known</div></div></div>`;
        return { first, known, chars, differs: without.map((d) => d !== known) };
      },
      { frame, text },
    );
    await shot(page, `burnt-text-${frame}`);
    expect(out.first).toBe(out.known);
    expect(out.chars.length).toBeGreaterThan(0);
    expect(out.differs).toEqual(out.chars.map(() => true));
  });
}
