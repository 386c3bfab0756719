// Makes sure the Chromium that the browser tests drive exists before any test needs it; as root on
// Debian it installs the distribution's package, elsewhere it says how. Finds it the way the tests do.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium, isRoot } from '../tools/lib/browser';

const HOW = 'Chromium is needed for the tests. Install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to its binary.';

function main(): number {
  const set = process.env.CHROMIUM_PATH;
  if (set && !existsSync(set)) console.warn(`CHROMIUM_PATH=${set} does not exist; looking for Chromium elsewhere.`);
  if (findChromium()) return 0;
  if (!isRoot() || !hasCommand('apt-get')) {
    console.error(HOW);
    return 1;
  }
  console.log('Chromium is missing; installing Debian\'s chromium package...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update', '-qq'], ['install', '-y', '-qq', 'chromium']]) {
    const r = spawnSync('apt-get', args, { stdio: ['ignore', 'ignore', 'inherit'], env });
    if (r.status !== 0) {
      console.error(`apt-get ${args[0]} failed. ${HOW}`);
      return 1;
    }
  }
  if (findChromium()) return 0;
  console.error(`The chromium package is installed but its binary was not found. ${HOW}`);
  return 1;
}

function hasCommand(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

process.exit(main());
