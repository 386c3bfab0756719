/*
 * Checks that the key for hashing codes is created once and then reused unless one is configured,
 * and that hashes depend on key, purpose and code alike.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { codeHasher, codeSecret } from '../src/auth/secrets';

describe('the code key', () => {
  it('is made once beside the database, readable by the owner only, and kept', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sealwright-key-'));
    try {
      const first = codeSecret(null, dir);
      expect(first).toMatch(/^[0-9a-f]{64}$/);
      // The mask 0o077 picks out the group and other bits; a mode of 0644 would leave 044 and
      // fail.
      expect(statSync(join(dir, 'code-secret')).mode & 0o077).toBe(0);
      expect(codeSecret(null, dir)).toBe(first);
      expect(codeSecret('configured-secret-value', dir)).toBe('configured-secret-value');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('hashes by key and purpose, and compares only equal codes as equal', () => {
    const a = codeHasher('key-one-0123456789');
    const b = codeHasher('key-two-0123456789');
    expect(a.hash('phone', '1:123456')).not.toBe(b.hash('phone', '1:123456'));
    expect(a.hash('phone', 'x')).not.toBe(a.hash('bridge', 'x'));
    expect(a.same(a.hash('phone', 'x'), 'phone', 'x')).toBe(true);
    expect(a.same(a.hash('phone', 'x'), 'phone', 'y')).toBe(false);
    // A stored value that is not a well-formed hash must compare as false, not throw.
    expect(a.same('zz', 'phone', 'x')).toBe(false);
  });
});
