// Two server processes on one PostgreSQL database, clients alternating between them: one sequence per account,
// sessions and codes good on either, rate limits counted together, and a reader that never skips a change.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BACKENDS } from './helpers';
import { startProc, type Proc } from './proc';
import { OUTBOX_FILE } from '../src/auth/sms';

const pg = BACKENDS.find((b) => b.name === 'postgres');

describe.skipIf(!pg)('two instances on one PostgreSQL', () => {
  it('share sequences, sessions, codes and limits', async () => {
    const opened = await pg!.open();
    const dirs = [mkdtempSync(join(tmpdir(), 'sealwright-a-')), mkdtempSync(join(tmpdir(), 'sealwright-b-'))];
    const procs: Proc[] = dirs.map((d) => startProc({ ...opened.env, DATA_DIR: d, PHONE_LOGIN: 'true', TRUST_PROXY: 'true', LOG_LEVEL: 'warn' }));
    try {
      const urls = await Promise.all(procs.map((p) => p.url));
      const post = (i: number, path: string, body: unknown, headers: Record<string, string> = {}) =>
        fetch(`${urls[i % 2]}/mojiang/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });

      // A code sent through one instance signs in through the other; the session works on both.
      const phone = '13700001111';
      expect((await post(0, 'auth/sms_send', { phone }, { 'x-forwarded-for': '192.0.2.1' })).status).toBe(200);
      const code = JSON.parse(readFileSync(join(dirs[0], OUTBOX_FILE), 'utf8').trim()).code as string;
      const login = await post(1, 'auth/login', { provider: 'phone', phone, code }, { 'x-forwarded-for': '192.0.2.1' });
      expect(login.status).toBe(200);
      const { token, uid } = (await login.json()) as { token: string; uid: string };
      expect((await post(1, 'auth/sms_send', { phone }, { 'x-forwarded-for': '192.0.2.2' })).status).toBe(429);

      // Four writers alternate between the instances while a reader pulls by cursor, also alternating.
      const auth = { authorization: `Bearer ${token}` };
      let writing = true;
      const seen = new Map<string, number>();
      const reader = (async () => {
        let cursor = 0;
        for (let i = 0; ; i++) {
          const done = !writing;
          const res = await post(i, 'sync', { cursor, changes: [] }, { ...auth, 'x-forwarded-for': '192.0.2.9' });
          expect(res.status).toBe(200);
          const page = (await res.json()) as { changes: Array<{ id: string; mtime: number }>; cursor: number; more: boolean };
          for (const c of page.changes) seen.set(c.id, c.mtime);
          cursor = page.cursor;
          if (done && !page.more) return;
        }
      })();
      const writers = Array.from({ length: 4 }, async (_, w) => {
        for (let round = 0; round < 15; round++) {
          const changes = Array.from({ length: 4 }, (_, k) => ({ kind: 'stamp', id: `my_${w}_${round}_${k}`, data: JSON.stringify({ w, round }), mtime: 1000 + round }));
          const res = await post(w + round, 'sync', { cursor: 1e15, changes }, { ...auth, 'x-forwarded-for': `192.0.2.${20 + w}` });
          expect(res.status).toBe(200);
          await res.arrayBuffer();
        }
      });
      await Promise.all(writers);
      writing = false;
      await reader;
      expect(seen.size).toBe(4 * 15 * 4);
      const rows = await opened.db.db.selectFrom('records').select('seq').where('account_id', '=', uid).execute();
      const seqs = rows.map((r) => r.seq).sort((a, b) => a - b);
      expect(seqs).toEqual(Array.from({ length: 240 }, (_, i) => i + 1));

      // The address limit on sign-in counts requests to both instances together.
      const statuses: number[] = [];
      for (let i = 0; i < 31; i++) statuses.push((await post(i, 'auth/login', { provider: 'phone', phone: `1360000${String(i).padStart(4, '0')}`, code: '000000' }, { 'x-forwarded-for': '192.0.2.77' })).status);
      expect(statuses.slice(0, 30).every((s) => s === 401)).toBe(true);
      expect(statuses[30]).toBe(429);

      // Signing out on one instance ends the session on the other.
      await post(0, 'auth/logout', {}, auth);
      expect((await post(1, 'sync', { cursor: 0, changes: [] }, auth)).status).toBe(401);
    } finally {
      for (const p of procs) p.child.kill('SIGTERM');
      await Promise.all(procs.map((p) => p.exited));
      await opened.db.close();
      await opened.cleanup();
      for (const d of dirs) rmSync(d, { recursive: true, force: true });
    }
  }, 180_000);
});
