// Pictures drawn in the page and opened in the carving flow through the dev hook, for journeys that need a known picture.
import type { Page } from '@playwright/test';
import { expect } from './harness';

export type DrawnKind = 'noise' | 'disc' | 'flat';

/** Opens the flow on a 600 px picture on paper: scattered specks, one dark disc, or nothing at all. Ends on the crop step. */
export async function openDrawn(page: Page, kind: DrawnKind): Promise<void> {
  await page.evaluate(async (kind) => {
    const c = document.createElement('canvas');
    c.width = c.height = 600;
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = '#e6e0d2';
    ctx.fillRect(0, 0, 600, 600);
    if (kind === 'noise') {
      let s = 7;
      const rnd = () => ((s = (s * 16807) % 2147483647) / 2147483647);
      ctx.fillStyle = '#222';
      for (let i = 0; i < 1400; i++) ctx.fillRect(rnd() * 600, rnd() * 600, 3 + rnd() * 6, 3 + rnd() * 6);
    } else if (kind === 'disc') {
      ctx.fillStyle = '#203040';
      ctx.beginPath();
      ctx.arc(300, 300, 140, 0, 2 * Math.PI);
      ctx.fill();
    }
    await (globalThis as unknown as { __kz: { open: (u: string) => Promise<boolean> } }).__kz.open(c.toDataURL('image/png'));
  }, kind);
  await expect(page.locator('#ov-kz.show .kz-crop')).toBeVisible();
}
