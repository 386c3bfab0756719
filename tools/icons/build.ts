// Draws the app's mark, a vermilion seal carved with 墨匠, and writes the home-screen icons under
// app/public/kz/pwa/: 180 (iPhone and iPad), 192 and 512 (installed app), and a maskable 512 whose
// seal sits inside the round safe zone. Each size is drawn from the vector, never scaled from another.
// `npm run icons`.
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath, isRoot } from '../lib/browser';
import { FACES, faceCss } from '../lib/webfont';

const HERE = dirname(fileURLToPath(import.meta.url));
export const ICON_DIR = resolve(HERE, '../../app/public/kz/pwa');

export interface IconJob {
  file: string;
  size: number;
  /** Side of the seal as a share of the icon. */
  seal: number;
}

export const ICONS: IconJob[] = [
  { file: 'icon-180.png', size: 180, seal: 0.74 },
  { file: 'icon-192.png', size: 192, seal: 0.74 },
  { file: 'icon-512.png', size: 512, seal: 0.74 },
  // The maskable safe zone is a circle of 80 % of the side: the seal's corners stay inside it.
  { file: 'icon-maskable-512.png', size: 512, seal: 0.56 },
];

/** The mark as vector markup in a 512 box. `seal` is the seal's side as a share of the box. */
export function markSvg(seal: number): string {
  const side = 512 * seal;
  const x0 = (512 - side) / 2;
  const u = side / 360;
  // The characters are white: cut into the stone, as an intaglio seal prints them.
  const glyph = (ch: string, cy: number) =>
    `<text x="256" y="${cy}" text-anchor="middle" dominant-baseline="central" font-family="'LXGW WenKai'" font-weight="700" font-size="${158 * u}" fill="#FBF4EA" stroke="#FBF4EA" stroke-width="${4 * u}" stroke-linejoin="round">${ch}</text>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
<defs>
  <radialGradient id="paper" cx="50%" cy="38%" r="75%"><stop offset="0" stop-color="#FBF8F1"/><stop offset="1" stop-color="#EFE8DA"/></radialGradient>
  <linearGradient id="ink" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#D2503F"/><stop offset="1" stop-color="#B8402F"/></linearGradient>
  <filter id="worn" x="-5%" y="-5%" width="110%" height="110%">
    <feTurbulence type="fractalNoise" baseFrequency="${0.045 / u}" numOctaves="2" seed="7" result="n"/>
    <feDisplacementMap in="SourceGraphic" in2="n" scale="${5 * u}" xChannelSelector="R" yChannelSelector="G" result="d"/>
    <feTurbulence type="fractalNoise" baseFrequency="${0.22 / u}" numOctaves="2" seed="3" result="grain"/>
    <feColorMatrix in="grain" type="matrix" values="0 0 0 0 1  0 0 0 0 1  0 0 0 0 1  0 0 0 -30 23.6" result="specks"/>
    <feComposite in="d" in2="specks" operator="in"/>
  </filter>
</defs>
<rect width="512" height="512" fill="url(#paper)"/>
<g filter="url(#worn)">
  <rect x="${x0}" y="${x0}" width="${side}" height="${side}" rx="${26 * u}" fill="url(#ink)"/>
  <rect x="${x0 + 14 * u}" y="${x0 + 14 * u}" width="${side - 28 * u}" height="${side - 28 * u}" rx="${16 * u}" fill="none" stroke="#FBF4EA" stroke-width="${5 * u}" opacity="0.9"/>
  ${glyph('墨', 256 - 78 * u)}
  ${glyph('匠', 256 + 84 * u)}
</g>
</svg>`;
}

export async function buildIcons(out = ICON_DIR, jobs = ICONS): Promise<string[]> {
  mkdirSync(out, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), chromiumSandbox: !isRoot(), args: ['--disable-gpu'] });
  const written: string[] = [];
  try {
    for (const job of jobs) {
      const page = await browser.newPage({ viewport: { width: job.size, height: job.size }, deviceScaleFactor: 1 });
      await page.setContent(`<!doctype html><style>${faceCss(FACES.wenkaiBold, '墨匠')} html,body{margin:0} svg{display:block;width:${job.size}px;height:${job.size}px}</style>${markSvg(job.seal)}`);
      await page.evaluate(async () => {
        await document.fonts.load('700 100px "LXGW WenKai"', '墨匠');
        await document.fonts.ready;
      });
      const file = join(out, job.file);
      await page.screenshot({ path: file, type: 'png', clip: { x: 0, y: 0, width: job.size, height: job.size } });
      written.push(file);
      await page.close();
    }
  } finally {
    await browser.close();
  }
  return written;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const f of await buildIcons()) console.log(f);
}
