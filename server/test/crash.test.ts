// Nothing answered is lost: the server is killed hard in the middle of pushes from several clients and started again.
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { BACKENDS } from './helpers';
import { newAccount } from './account';
import { startProc } from './proc';

const CLIENTS = 4;
/**
 * Changes sent in one request. After the restart a round must have exactly this many rows or none.
 */
const PER_PUSH = 5;

describe.each(BACKENDS)('a hard kill on $name', (backend) => {
  it('keeps every change answered 200, applies no request by halves, and never repeats a sequence number', async () => {
    const opened = await backend.open();
    const env = { ...opened.env, RATE_LIMIT_FACTOR: '0', LOG_LEVEL: 'warn' };
    try {
      const first = startProc(env);
      const url = await first.url;
      const accounts: Array<{ token: string; uid: string }> = [];
      for (let i = 0; i < CLIENTS; i++) accounts.push(await newAccount(opened.db));
      // Holds the rounds answered 200 for each client, while sent counts the rounds begun. A round
      // that is in sent but not here was cut off by the kill.
      const acked: Array<Set<number>> = accounts.map(() => new Set());
      const sent: number[] = accounts.map(() => 0);
      const pad = 'p'.repeat(2000);
      const client = async (c: number) => {
        for (let round = 0; ; round++) {
          const changes = Array.from({ length: PER_PUSH }, (_, k) => ({ kind: 'stamp', id: `my_${round}_${k}`, data: JSON.stringify({ c, round, k, pad }), mtime: round + 1 }));
          // Set before the request goes out, so the round in flight is counted: once round 7
          // begins, sent is 8 and the check below covers rounds 0 to 7.
          sent[c] = round + 1;
          try {
            const res = await fetch(`${url}/mojiang/api/sync`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${accounts[c].token}` }, body: JSON.stringify({ cursor: 1e15, changes }) });
            // The body is read to its end before the round counts as answered. If the kill cuts it
            // short, this rejects and the round stays unacknowledged.
            await res.arrayBuffer();
            if (res.status === 200) acked[c].add(round);
            else throw new Error(`push answered ${res.status}`);
          } catch (e) {
            // A failed connection is the expected end of the loop, but an answer other than 200
            // must still fail the test.
            if (e instanceof Error && e.message.startsWith('push answered')) throw e;
            return;
          }
        }
      };
      const running = accounts.map((_, c) => client(c));
      // Kill once every client has had a few pushes answered, while all of them are still pushing.
      while (acked.some((s) => s.size < 5)) await new Promise((ok) => setTimeout(ok, 10));
      // SIGKILL cannot be caught, so the server gets no chance to finish or flush anything.
      first.child.kill('SIGKILL');
      // The old process must be gone before a second one opens the same database.
      await first.exited;
      await Promise.all(running);

      const second = startProc(env);
      await second.url;
      for (let c = 0; c < CLIENTS; c++) {
        const rows = await opened.db.db.selectFrom('records').select(['rec_id', 'data', 'seq']).where('account_id', '=', accounts[c].uid).execute();
        const byRound = new Map<number, number>();
        for (const r of rows) {
          const d = JSON.parse(r.data!);
          expect(d.c).toBe(c);
          byRound.set(d.round, (byRound.get(d.round) ?? 0) + 1);
        }
        for (const round of acked[c]) expect(byRound.get(round), `client ${c} round ${round}`).toBe(PER_PUSH);
        // An unanswered round may be stored in full, if the kill fell between the commit and the
        // answer. A count of 3 would mean a request applied by halves.
        for (let round = 0; round < sent[c]; round++) expect([0, PER_PUSH]).toContain(byRound.get(round) ?? 0);
        const seqs = rows.map((r) => r.seq);
        expect(new Set(seqs).size).toBe(seqs.length);
        const top = await sql<{ seq: number | string }>`select seq from accounts where id = ${accounts[c].uid}`.execute(opened.db.db);
        // If the account's counter lagged behind its highest record, later pushes could hand out a
        // number already used. The value may arrive as a string, hence the conversion.
        expect(Math.max(...seqs)).toBeLessThanOrEqual(Number(top.rows[0].seq));
        // And the restarted server answers with all of it.
        const res = await fetch(`${await second.url}/mojiang/api/sync`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${accounts[c].token}` }, body: JSON.stringify({ cursor: 0, changes: [] }) });
        expect(res.status).toBe(200);
      }
      second.child.kill('SIGTERM');
      // Unlike the hard kill, SIGTERM must lead to an orderly exit with code 0.
      expect(await second.exited).toBe(0);
    } finally {
      await opened.db.close();
      await opened.cleanup();
    }
  }, 180_000);
});
