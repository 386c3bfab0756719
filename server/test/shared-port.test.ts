// INSTANCES processes behind one port on one database: one gapless sequence per account under concurrent pushes,
// a reader that never skips a change, a replaced instance when one dies, and a clean end on SIGTERM.
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { BACKENDS } from './helpers';
import { newAccount } from './account';
import { startProc } from './proc';

interface Line {
  pid?: number;
  msg?: string;
  path?: string;
}

const lines = (log: string): Line[] =>
  log.split('\n').filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as Line);

describe.each(BACKENDS)('two instances on one port on $name', (backend) => {
  it('number every push of one account once and in order, survive the loss of one, and end together', async () => {
    const opened = await backend.open();
    const proc = startProc({ ...opened.env, INSTANCES: '2', RATE_LIMIT_FACTOR: '0', LOG_LEVEL: 'info' });
    try {
      const url = await proc.url;
      const a = await newAccount(opened.db);
      const auth = { 'content-type': 'application/json', authorization: `Bearer ${a.token}` };
      // A fresh connection for every request, so both instances get a share.
      const post = (body: unknown) => fetch(`${url}/mojiang/api/sync`, { method: 'POST', headers: { ...auth, connection: 'close' }, body: JSON.stringify(body) });

      let writing = true;
      const seen = new Map<string, number>();
      const reader = (async () => {
        let cursor = 0;
        for (;;) {
          const done = !writing;
          const res = await post({ cursor, changes: [] });
          expect(res.status).toBe(200);
          const page = (await res.json()) as { changes: Array<{ id: string; mtime: number }>; cursor: number; more: boolean };
          for (const c of page.changes) seen.set(c.id, c.mtime);
          cursor = page.cursor;
          if (done && !page.more) return;
        }
      })();
      const writers = Array.from({ length: 6 }, async (_, w) => {
        for (let round = 0; round < 10; round++) {
          // Each push also rewrites one record of the writer's previous round, so numbers move as well as grow.
          const changes = Array.from({ length: 5 }, (_, k) => ({ kind: 'stamp', id: `my_${w}_${round}_${k}`, data: JSON.stringify({ w, round, k }), mtime: 1000 + round }));
          if (round) changes.push({ kind: 'stamp', id: `my_${w}_${round - 1}_0`, data: JSON.stringify({ w, again: round }), mtime: 5000 + round });
          const res = await post({ cursor: 1e15, changes });
          expect(res.status).toBe(200);
          await res.arrayBuffer();
        }
      });
      await Promise.all(writers);
      writing = false;
      await reader;
      expect(seen.size).toBe(6 * 10 * 5);
      const rows = await opened.db.db.selectFrom('records').select(['seq']).where('account_id', '=', a.uid).execute();
      expect(rows).toHaveLength(300);
      // 300 records and 54 rewrites: every number handed out once; the rewritten records hold their latest.
      const top = await opened.db.db.selectFrom('accounts').select('seq').where('id', '=', a.uid).executeTakeFirstOrThrow();
      expect(Number(top.seq)).toBe(354);
      expect(new Set(rows.map((r) => r.seq)).size).toBe(300);
      expect(Math.max(...rows.map((r) => Number(r.seq)))).toBe(354);

      const served = new Set(lines(proc.log()).filter((l) => l.path === '/mojiang/api/sync').map((l) => l.pid));
      expect(served.size).toBe(2);

      // One instance dies outright: another takes its place and the port keeps answering.
      const [victim] = served;
      process.kill(victim!, 'SIGKILL');
      await expect.poll(() => proc.log(), { timeout: 60_000 }).toContain(`instance ${victim} ended (SIGKILL); starting another`);
      await expect.poll(() => lines(proc.log()).filter((l) => l.msg?.startsWith('Server listening')).length, { timeout: 60_000 }).toBe(3);
      for (let i = 0; i < 6; i++) expect((await post({ cursor: 0, changes: [] })).status).toBe(200);

      proc.child.kill('SIGTERM');
      expect(await proc.exited).toBe(0);
      expect(lines(proc.log()).filter((l) => l.msg === 'database closed')).toHaveLength(2);
    } finally {
      proc.child.kill('SIGKILL');
      await opened.db.close();
      await opened.cleanup();
    }
  }, 180_000);

  it('end together, failing, when the instances cannot start', async () => {
    const opened = await backend.open();
    const taken = createServer();
    await new Promise<void>((ok) => taken.listen(0, '127.0.0.1', ok));
    try {
      const proc = startProc({ ...opened.env, INSTANCES: '2', PORT: String((taken.address() as { port: number }).port), LOG_LEVEL: 'warn' });
      expect(await proc.exited).toBe(1);
      expect(proc.log()).toContain('an instance could not start');
    } finally {
      taken.close();
      await opened.db.close();
      await opened.cleanup();
    }
  }, 60_000);
});
