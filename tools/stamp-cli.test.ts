/*
 * Runs the stamp command as a real child process and checks its fallback when the requested style
 * cannot be made. The exit status, the message on stderr and the JSON on stdout must all agree.
 */
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const cli = (...args: string[]) => spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'tools/stamp-cli.ts'), ...args], { cwd: ROOT, encoding: 'utf8' });

describe('the stamp command line', () => {
  it('says so when the style asked for does not exist, instead of answering with another', () => {
    // An even grey picture: no subject, so no shades.
    const r = cli('--json', '--style', 'tone', join(ROOT, 'test/fixtures/engine/uniform.png'));
    // Falling back still counts as success, because a usable stamp was printed.
    expect(r.status).toBe(0);
    expect(r.stderr).toContain('no subject found, so there is no tone stamp');
    const out = JSON.parse(r.stdout) as { asked: string; style: string; note: string };
    expect([out.asked, out.style]).toEqual(['tone', 'line']);
    expect(out.note).toContain('printed the line style instead');
  }, 60_000);

});
