// Finds the system Chromium the browser journeys and asset tools drive.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
// Where the distributions' packages put it, for a PATH that does not reach there.
const KNOWN = ['/usr/bin/chromium', '/usr/lib/chromium/chromium', '/usr/bin/chromium-browser', '/snap/bin/chromium', '/usr/bin/google-chrome'];

/** CHROMIUM_PATH when it names a file, else the first Chromium on PATH, else a package's usual place. */
export function findChromium(): string | null {
  const set = process.env.CHROMIUM_PATH;
  if (set && existsSync(set)) return set;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const p = join(dir, name);
      if (dir && existsSync(p)) return p;
    }
  }
  return KNOWN.find((p) => existsSync(p)) ?? null;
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
