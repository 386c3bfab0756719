// Contact sheets of the live face, impression and side inscription laid on the shipped bodies, for
// every body set in both cuts and with square, round and outline faces: look at them.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect, shot } from './harness';
import { qianPage, type Qian } from './qian-page';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const SHELF = JSON.parse(readFileSync(join(ROOT, 'app/public/kz/shelf.json'), 'utf8')) as { cats: Array<{ items: Array<{ id: string; d?: string }> }> };
/**
 * The ids used below must exist in the shelf: a missing one throws while CASES is being built,
 * before any test is registered.
 */
const D = (id: string) => SHELF.cats.flatMap((c) => c.items).find((it) => it.id === id)!.d!;
// A hand-drawn contour round the drawing, as the outline face keeps it.
const SIL = 'M50,3L78,10L95,32L97,60L84,86L56,97L26,92L7,72L3,42L16,16Z';

const CASES: Array<{ material: string; face: string; cut: string; d: string; sil?: string }> = [
  { material: 'rubber', face: 'square', cut: 'yang', d: D('sun') },
  { material: 'rubber', face: 'circle', cut: 'yin', d: D('sun') },
  { material: 'rubber', face: 'outline', cut: 'yang', d: D('tulip'), sil: SIL },
  { material: 'rubber', face: 'none', cut: 'yang', d: D('tulip') },
  { material: 'stone', face: 'square', cut: 'yin', d: D('plum') },
  { material: 'stone', face: 'circle', cut: 'yang', d: D('plum') },
  { material: 'wood', face: 'rect', cut: 'yang', d: D('rabbit') },
  { material: 'wood', face: 'circle', cut: 'yin', d: D('rabbit') },
  { material: 'bronze', face: 'none', cut: 'yang', d: D('moon') },
  { material: 'bronze', face: 'circle', cut: 'yin', d: D('moon') },
];

/**
 * Frame numbers count from 1. With ten cases the body sheet gets 60 cells and the turn sheet 70.
 */
const PRESS = [17, 33, 45, 60, 70, 104];
const TURN = [1, 8, 19, 28, 40, 44, 48];

test.use({ viewport: { width: 1500, height: 900 }, deviceScaleFactor: 1 });

for (const kind of ['body', 'turn'] as const) {
  test(`the live face sits on every ${kind} pack's body`, async ({ page, server }) => {
    test.setTimeout(120_000);
    await qianPage(page, server.url);
    const frames = kind === 'body' ? PRESS : TURN;
    // The callback runs in the browser and cannot see this module's constants, so the cases,
    // frames and kind travel as a serialised argument.
    const drawn = await page.evaluate(
      async ([cases, frames, kind]) => {
        const Q = (globalThis as unknown as { __qian: Qian }).__qian;
        const defs = document.createElement('svg');
        defs.innerHTML = Q.defsMarkup();
        document.body.appendChild(defs);
        const sheet = document.createElement('div');
        sheet.style.cssText = 'display:grid;gap:4px;padding:6px;background:#EFE7D8;font:12px sans-serif';
        document.body.appendChild(sheet);
        let count = 0;
        for (const c of cases) {
          const def = { ...c, frame: c.face, ink: 'zhu' };
          const asset = kind === 'turn' ? await Q.loadTurn(c.material, c.face) : await Q.load(c.material, c.face);
          if (!asset) throw new Error(`no ${kind} pack for ${c.material}/${c.face}`);
          const row = document.createElement('div');
          row.style.cssText = 'display:flex;gap:4px;align-items:center';
          row.innerHTML = `<b style="width:110px">${c.material} ${c.face} ${c.cut}</b>`;
          sheet.appendChild(row);
          for (const f of frames) {
            const cell = document.createElement('div');
            const [w, h] = kind === 'turn' ? [200, 200] : [150, 266];
            cell.style.cssText = `position:relative;width:${w}px;height:${h}px;overflow:hidden;background:#F8F3EA`;
            cell.innerHTML = `<span style="position:absolute;left:3px;top:2px;z-index:2">${f}</span>`;
            const host = document.createElement('div');
            host.style.cssText = 'position:absolute;inset:0';
            cell.appendChild(host);
            row.appendChild(cell);
            const p = Q.play(host, def, asset, { manual: true, colophon: ['小满', '九月十六'] });
            // The show call answers with a falsy value until the frame can be drawn, so this asks
            // up to 200 times with 10 ms between, about two seconds. The call after the loop
            // decides whether the cell counts; a frame that did not come leaves the total short of
            // the expected number instead of hanging the test.
            for (let k = 0; k < 200 && !p.show(f, []); k++) await new Promise((r) => setTimeout(r, 10));
            if (p.show(f, [])) count++;
          }
        }
        return count;
      },
      [CASES, frames, kind] as const,
    );
    expect(drawn).toBe(CASES.length * frames.length);
    // The sheet has ten rows with 4 px gaps and 6 px padding: 2000 + 36 + 12 = 2048 px for turn
    // and 2660 + 36 + 12 = 2708 px for body, so each height leaves a little room.
    await page.setViewportSize({ width: 1500, height: kind === 'turn' ? 2150 : 2800 });
    await shot(page, `qian-sheet-${kind}`);
  });
}

test('the side inscription reads on every body', async ({ page, server }) => {
  test.setTimeout(60_000);
  await qianPage(page, server.url);
  const shown = await page.evaluate(async () => {
    const Q = (globalThis as unknown as { __qian: Qian }).__qian;
    // Each entry names a body and the turntable frame to stop at. The order matters, as the counts
    // come back by position and the last entry, the bronze circle, is checked by its index.
    const sets: Array<[string, string, number]> = [['rubber', 'square', 1], ['rubber', 'circle', 8], ['stone', 'square', 1], ['stone', 'circle', 1], ['wood', 'square', 1], ['wood', 'circle', 2], ['bronze', 'square', 1], ['bronze', 'circle', 1]];
    const row = document.createElement('div');
    row.style.cssText = 'display:flex;flex-wrap:wrap;gap:4px;background:#EFE7D8';
    document.body.appendChild(row);
    const counts: number[] = [];
    for (const [material, face, f] of sets) {
      const asset = (await Q.loadTurn(material, face))!;
      const cell = document.createElement('div');
      cell.style.cssText = 'position:relative;width:360px;height:360px;background:#F8F3EA';
      row.appendChild(cell);
      const p = Q.play(cell, { d: '', material, face, cut: 'yang' }, asset, { manual: true, colophon: ['小满 Joy', '十二月三十一'] });
      for (let k = 0; k < 200 && !p.show(f, []); k++) await new Promise((r) => setTimeout(r, 10));
      counts.push([...cell.querySelectorAll<HTMLElement>('.qn-label')].filter((l) => !l.hidden).length);
    }
    return counts;
  });
  // Every body shows its inscription in that pose; the round bronze one letter by letter.
  for (const n of shown) expect(n).toBeGreaterThan(0);
  expect(shown[7]).toBeGreaterThan(3);
  // Four 360 px cells and their gaps take 1452 px of the width, so the eight cells make two rows,
  // 724 px high.
  await page.setViewportSize({ width: 1500, height: 740 });
  await shot(page, 'qian-inscription');
});

test('the rubber brick shows its near sides only, in every pose', async ({ page, server }) => {
  test.setTimeout(90_000);
  await qianPage(page, server.url);
  // Builds a reference brick from the pack's own face and back geometry, then compares it with
  // what the player drew in the same pose. Each pose yields the share of differing pixels, so a
  // far side showing through comes back as a high share for its face, kind and frame.
  const worst = await page.evaluate(async () => {
    const Q = (globalThis as unknown as { __qian: Qian }).__qian;
    const SIDE = [233, 223, 204];
    // Twice the signed area by the shoelace sum; its sign is used as the winding direction. The
    // points (0,0), (1,0), (1,1), (0,1) give 2, and in reverse order -2; the modulo closes the
    // ring.
    const area = (pts: Array<[number, number]>) => pts.reduce((s, [x, y], k) => s + x * pts[(k + 1) % pts.length][1] - pts[(k + 1) % pts.length][0] * y, 0);
    const out: Array<{ face: string; kind: string; frame: number; bad: number }> = [];
    for (const face of ['none', 'circle']) {
      const def = { d: '', material: 'rubber', face, cut: 'yang' } as const;
      const ring = Q.sampleOutline(Q.platePath(def, 'slab'), 140);
      for (const kind of ['turn', 'body'] as const) {
        const asset = (kind === 'turn' ? await Q.loadTurn('rubber', face) : await Q.load('rubber', face))!;
        const { meta } = asset;
        const host = document.createElement('div');
        host.style.cssText = `position:relative;width:${meta.w}px;height:${meta.h}px`;
        document.body.appendChild(host);
        const p = Q.play(host, def, asset, { manual: true });
        const frames = kind === 'turn' ? Array.from({ length: meta.frames }, (_, k) => k + 1) : [1, 10, 17, 33, 45, 60, 70, 90, 104];
        for (const f of frames) {
          for (let k = 0; k < 300 && !p.show(f, []); k++) await new Promise((r) => setTimeout(r, 10));
          const shown = host.querySelector('canvas')!.getContext('2d')!.getImageData(0, 0, meta.w, meta.h).data;
          // What a solid brick looks like: the sides that face away painted first, the near ones over them.
          const F = ring.map(([u, v]) => Q.mapPoint(Q.homography(meta.face[f - 1]), u, v));
          const B = ring.map(([u, v]) => Q.mapPoint(Q.homography(meta.back![f - 1]), u, v));
          const vis = meta.vis[f - 1] === 1;
          // The winding a near side has on screen. With the face towards the viewer, a visible
          // side lies outside its face edge and so winds opposite to the outline: a positive
          // outline gives -1. Seen from behind, the sign turns over.
          const toward = Math.sign(area(F) + area(B)) * (vis ? -1 : 1);
          const ref = document.createElement('canvas');
          ref.width = meta.w;
          ref.height = meta.h;
          const g = ref.getContext('2d')!;
          g.lineWidth = 1;
          const n = ring.length;
          for (const near of [false, true]) {
            for (let k = 0; k < n; k++) {
              const q: Array<[number, number]> = [F[k], F[(k + 1) % n], B[(k + 1) % n], B[k]];
              // Far sides go in the first pass and near ones in the second, which paints over
              // them. A side seen exactly edge-on has area 0, matches neither winding and falls in
              // the first pass.
              if ((Math.sign(area(q)) === toward) !== near) continue;
              const [ex, ey] = [q[1][0] - q[0][0], q[1][1] - q[0][1]];
              // The shade follows the edge's direction on screen. With vis true, an edge running
              // right gives s = 1 and the full 233, 223, 204; one running left gives s = -1, shade
              // 0.86 and 200, 192, 175. The fallback to 1 keeps a zero-length edge from dividing
              // by zero.
              const s = ((ey - ex) / (Math.hypot(ex, ey) || 1)) * (vis ? -1 : 1);
              const shade = 0.86 + 0.14 * (0.5 * s + 0.5);
              g.fillStyle = g.strokeStyle = `rgb(${SIDE.map((c) => Math.round(c * shade)).join(',')})`;
              g.beginPath();
              q.forEach(([x, y], j) => (j ? g.lineTo(x, y) : g.moveTo(x, y)));
              g.closePath();
              g.fill();
              // The stroke in the same colour closes the hairline gaps that antialiasing leaves
              // between neighbouring fills.
              g.stroke();
            }
          }
          const want = g.getImageData(0, 0, meta.w, meta.h).data;
          const cap = new Path2D();
          (vis ? F : B).forEach(([x, y], j) => (j ? cap.lineTo(x, y) : cap.moveTo(x, y)));
          cap.closePath();
          let bad = 0;
          let seen = 0;
          for (let y = 1; y < meta.h - 1; y += 2) {
            for (let x = 1; x < meta.w - 1; x += 2) {
              const i = (y * meta.w + x) * 4;
              // Only pixels opaque in both pictures are judged, which leaves out the background
              // and soft outer edges.
              if (want[i + 3] < 255 || shown[i + 3] < 255) continue;
              // Away from the near top, which the picture or the face covers, and from its rim.
              if ([[0, 0], [2, 0], [-2, 0], [0, 2], [0, -2]].some(([dx, dy]) => g.isPointInPath(cap, x + dx + 0.5, y + dy + 0.5))) continue;
              seen++;
              if (Math.max(...[0, 1, 2].map((c) => Math.abs(want[i + c] - shown[i + c]))) > 10) bad++;
            }
          }
          // A pose with nothing to judge counts as 0 rather than NaN.
          out.push({ face, kind, frame: f, bad: seen ? bad / seen : 0 });
        }
        p.stop();
        host.remove();
      }
    }
    return out;
  });
  // Up to one judged pixel in a hundred may differ: 20 of 2000 passes, 21 does not.
  const off = worst.filter((w) => w.bad > 0.01);
  expect(off, JSON.stringify(off.slice(0, 5))).toEqual([]);
});
