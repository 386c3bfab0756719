// The embedded database: its log is copied back into the database file beside the requests, and
// nothing answered is lost across a close and a reopen.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDb } from '../src/db/connection';
import { migrate } from '../src/db/migrations';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function fill(db: ReturnType<typeof openDb>, n: number): Promise<void> {
  await db.db.insertInto('accounts').values({ id: 'a', provider: 'phone', subject: 's', email: null, seq: 0, created_at: 1 }).execute();
  const data = JSON.stringify({ d: 'x'.repeat(4000) });
  for (let b = 0; b < n; b += 100) {
    const rows = Array.from({ length: 100 }, (_, k) => ({ account_id: 'a', kind: 'stamp', rec_id: `r${b + k}`, data, mtime: 1, seq: b + k + 1 }));
    await db.db.insertInto('records').values(rows).execute();
  }
}

describe('the embedded database', () => {
  it('copies its log back into the database file while it runs, without a commit doing it', async () => {
    dir = mkdtempSync(join(tmpdir(), 'sealwright-wal-'));
    const db = openDb({ dataDir: dir, databaseUrl: null });
    await migrate(db.db as never, 'sqlite');
    const file = join(dir, 'sealwright.db');
    await fill(db, 1500);
    // Some 6 MB were written; the database file takes them in within a few checkpoints.
    let size = 0;
    for (let i = 0; i < 60 && size < 6_000_000; i++) {
      await new Promise((r) => setTimeout(r, 100));
      size = statSync(file).size;
    }
    expect(size).toBeGreaterThan(6_000_000);
    await db.close();
  });

  it('keeps every row across a close and a reopen, and answers the same query the same way twice', async () => {
    dir = mkdtempSync(join(tmpdir(), 'sealwright-wal-'));
    const db = openDb({ dataDir: dir, databaseUrl: null });
    await migrate(db.db as never, 'sqlite');
    await fill(db, 300);
    const count = () => db.db.selectFrom('records').select((eb) => eb.fn.countAll<number>().as('n')).where('account_id', '=', 'a').executeTakeFirstOrThrow();
    // The statement is prepared once and run again: it must read the state of each run.
    expect(Number((await count()).n)).toBe(300);
    await db.db.deleteFrom('records').where('rec_id', '=', 'r0').execute();
    expect(Number((await count()).n)).toBe(299);
    await db.close();
    const again = openDb({ dataDir: dir, databaseUrl: null });
    const rows = await again.db.selectFrom('records').select('rec_id').execute();
    expect(rows).toHaveLength(299);
    await again.close();
  });
});
