// Finds the system Chromium the browser journeys and asset tools drive.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium(): string | null {
  const set = process.env.CHROMIUM_PATH;
  if (set) return existsSync(set) ? set : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const p = join(dir, name);
      if (dir && existsSync(p)) return p;
    }
  }
  return null;
}

export function chromiumPath(): string {
  const p = findChromium();
  if (!p) {
    throw new Error('Chromium not found. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its binary.');
  }
  return p;
}

export const isRoot = (): boolean => process.getuid?.() === 0;

/** Chromium refuses to start as root unless its sandbox is off; everyone else keeps it. */
export function chromiumArgs(): string[] {
  const args = ['--headless=new', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  if (isRoot()) args.push('--no-sandbox');
  return args;
}
