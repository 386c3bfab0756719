// Helpers for the journeys that use a stamp: keeping one, pressing the paper, reading exports back.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { Download, Page } from '@playwright/test';
import { openDrawn } from './drawn';
import type { Work } from '../../app/src/work';
import { expect, kz } from './harness';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const LAKE = join(ROOT, 'app/public/kz/demo/lake.jpg');
const OV = '#ov-kz.show';

/** A work as the page hands it back. */
export type WorkRec = Work;

/** Carves a picture (the drawn disc unless `open` brings another to the crop) through the whole flow and keeps it; the use page then shows. */
export async function keepStamp(page: Page, name = '', open: (page: Page) => Promise<void> = (p) => openDrawn(p, 'disc')): Promise<void> {
  await open(page);
  await page.locator(`${OV} .kz-crop [data-act="next"]`).click();
  await expect(page.locator(`${OV} .kz-verdict:not(.lv-wait)`)).toBeVisible({ timeout: 15_000 });
  const next = page.locator(`${OV} .kz-styles [data-act="next"]`);
  if (await next.isDisabled()) await page.locator(`${OV} [data-act="force"]`).click();
  await next.click();
  await expect(page.locator(`${OV} .kz-finish`)).toBeVisible();
  if (name) await page.locator(`${OV} input[data-field="name"]`).fill(name);
  await page.locator(`${OV} [data-act="carve"]`).click();
  await expect(page.locator(`${OV} .kz-trial`)).toBeVisible({ timeout: 15_000 });
  // "Keep it" ignores a press that comes as soon as the trial appears.
  await page.waitForTimeout(600);
  await page.locator(`${OV} [data-act="save"]`).click();
  await expect(page.locator('.pg-use')).toBeVisible();
}

export const work = (page: Page) => kz<WorkRec | null>(page, 'work');
export const allWorks = (page: Page) => kz<WorkRec[]>(page, 'works');

/** A press on the paper at a point given in percent of its box; a mouse press-release, or moved by (dx, dy) px on the way. */
export async function pressPaper(page: Page, px: number, py: number, dx = 0, dy = 0, holdMs = 0): Promise<void> {
  const box = (await page.locator('[data-paper]').boundingBox())!;
  const x = box.x + (box.width * px) / 100;
  const y = box.y + (box.height * py) / 100;
  await page.mouse.move(x, y);
  await page.mouse.down();
  if (dx || dy) await page.mouse.move(x + dx, y + dy, { steps: 6 });
  if (holdMs) await page.waitForTimeout(holdMs);
  await page.mouse.up();
}

export async function decodePng(buf: Buffer) {
  const { data, info } = await sharp(buf).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4)];
  /** Pixels in a box within `tol` of an RGB colour. */
  const count = (x0: number, y0: number, x1: number, y1: number, rgb: number[], tol = 40) => {
    let n = 0;
    for (let y = Math.max(0, y0); y < Math.min(info.height, y1); y++)
      for (let x = Math.max(0, x0); x < Math.min(info.width, x1); x++) {
        const p = at(x, y);
        if (p[3] > 200 && Math.abs(p[0] - rgb[0]) + Math.abs(p[1] - rgb[1]) + Math.abs(p[2] - rgb[2]) < tol) n++;
      }
    return n;
  };
  return { w: info.width, h: info.height, at, count, format: (await sharp(buf).metadata()).format };
}

export const readDownload = async (dl: Download) => readFileSync(await dl.path());

