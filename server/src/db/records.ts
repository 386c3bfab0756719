// Synced records: one per account, kind and id; the newest mtime wins; every accepted change gets the account's next number.
import type { Kysely, Transaction } from 'kysely';
import type { Dialect } from './connection';
import type { Database } from './schema';

export interface Change {
  kind: string;
  id: string;
  data: string | null;
  mtime: number;
}

export interface Page {
  changes: Change[];
  cursor: number;
  more: boolean;
}

export const PAGE_COUNT = 200;
export const PAGE_BYTES = 900 * 1024;
/** What one change costs in an answer beyond its data: field names, id, time. */
const CHANGE_OVERHEAD = 80;

export class AccountGone extends Error {}

/** The numbers one push gave out, first to last; empty when nothing won. */
export interface Pushed {
  first: number;
  last: number;
}
const NOTHING: Pushed = { first: 1, last: 0 };

type Q = Kysely<Database> | Transaction<Database>;

export function recordsRepo(db: Kysely<Database>, dialect: Dialect) {
  /**
   * Applies the changes that are newer than what is stored. Numbers are given inside the writing
   * transaction, under the account row's lock, so no reader can see a higher number before a lower one commits.
   */
  async function pushIn(tx: Transaction<Database>, accountId: string, changes: Change[]): Promise<Pushed> {
    let q = tx.selectFrom('accounts').select('seq').where('id', '=', accountId);
    if (dialect === 'postgres') q = q.forUpdate();
    const acc = await q.executeTakeFirst();
    if (!acc) throw new AccountGone();
    // Looked up by kind and id together, so the primary key finds each record instead of scanning the account.
    const idsByKind = new Map<string, Set<string>>();
    for (const c of changes) (idsByKind.get(c.kind) ?? idsByKind.set(c.kind, new Set()).get(c.kind)!).add(c.id);
    const known = new Map<string, number>();
    for (const [kind, set] of idsByKind) {
      const ids = [...set];
      for (let i = 0; i < ids.length; i += 500) {
        const rows = await tx.selectFrom('records').select(['rec_id', 'mtime']).where('account_id', '=', accountId).where('kind', '=', kind).where('rec_id', 'in', ids.slice(i, i + 500)).execute();
        for (const r of rows) known.set(`${kind}|${r.rec_id}`, r.mtime);
      }
    }
    // Within one request a later change of the same record competes like any other.
    const winners = new Map<string, Change>();
    for (const c of changes) {
      const key = `${c.kind}|${c.id}`;
      const have = known.get(key);
      if (have !== undefined && have >= c.mtime) continue;
      known.set(key, c.mtime);
      winners.set(key, c);
    }
    if (!winners.size) return NOTHING;
    let seq = acc.seq;
    const rows = [...winners.values()].map((c) => ({ account_id: accountId, kind: c.kind, rec_id: c.id, data: c.data, mtime: c.mtime, seq: ++seq }));
    for (let i = 0; i < rows.length; i += 200) {
      await tx
        .insertInto('records')
        .values(rows.slice(i, i + 200))
        .onConflict((oc) => oc.columns(['account_id', 'kind', 'rec_id']).doUpdateSet((eb) => ({ data: eb.ref('excluded.data'), mtime: eb.ref('excluded.mtime'), seq: eb.ref('excluded.seq') })))
        .execute();
    }
    await tx.updateTable('accounts').set({ seq }).where('id', '=', accountId).execute();
    return { first: acc.seq + 1, last: seq };
  }

  /**
   * The changes after `cursor`, in order, within the count and size of one answer. Numbers in `skip` (the caller's
   * own push of this request) are passed over: the caller holds those very changes, and would drop their echo.
   */
  async function pullIn(q: Q, accountId: string, cursor: number, kinds?: string[], skip: Pushed = NOTHING): Promise<Page> {
    let head = q
      .selectFrom('records')
      .select((eb) => ['seq', eb.fn.coalesce(eb.fn('length', ['data']), eb.val(0)).as('len')])
      .where('account_id', '=', accountId)
      .where('seq', '>', cursor)
      .orderBy('seq')
      .limit(PAGE_COUNT + 1);
    if (kinds) head = head.where('kind', 'in', kinds);
    if (skip.last >= skip.first) head = head.where((eb) => eb.or([eb('seq', '<', skip.first), eb('seq', '>', skip.last)]));
    const heads = await head.execute();
    let bytes = 0;
    let n = 0;
    while (n < heads.length && n < PAGE_COUNT) {
      const cost = Number(heads[n].len) + CHANGE_OVERHEAD;
      if (n > 0 && bytes + cost > PAGE_BYTES) break;
      bytes += cost;
      n++;
    }
    if (!n) {
      const acc = await q.selectFrom('accounts').select('seq').where('id', '=', accountId).executeTakeFirst();
      return { changes: [], cursor: Math.max(Math.min(cursor, acc?.seq ?? 0), skip.last), more: false };
    }
    const last = heads[n - 1].seq;
    const more = heads.length > n;
    let body = q
      .selectFrom('records')
      .select(['kind', 'rec_id', 'data', 'mtime', 'seq'])
      .where('account_id', '=', accountId)
      .where('seq', '>', cursor)
      .where('seq', '<=', last)
      .orderBy('seq');
    if (kinds) body = body.where('kind', 'in', kinds);
    if (skip.last >= skip.first) body = body.where((eb) => eb.or([eb('seq', '<', skip.first), eb('seq', '>', skip.last)]));
    const rows = await body.execute();
    return {
      changes: rows.map((r) => ({ kind: r.kind, id: r.rec_id, data: r.data, mtime: r.mtime })),
      // With nothing more to read, the cursor also passes the caller's own numbers beyond the last change answered.
      cursor: more ? last : Math.max(last, skip.last),
      more,
    };
  }

  return {
    async push(accountId: string, changes: Change[]): Promise<Pushed> {
      if (!changes.length) return NOTHING;
      return db.transaction().execute((tx) => pushIn(tx, accountId, changes));
    },

    pull(accountId: string, cursor: number, kinds?: string[]): Promise<Page> {
      return pullIn(db, accountId, cursor, kinds);
    },

    /** A push and the pull that answers it in one transaction: one hold of the database per request, and an answer read from the state the push left. */
    sync(accountId: string, changes: Change[], cursor: number): Promise<Page> {
      if (!changes.length) return pullIn(db, accountId, cursor);
      return db.transaction().execute(async (tx) => pullIn(tx, accountId, cursor, undefined, await pushIn(tx, accountId, changes)));
    },
  };
}
export type RecordsRepo = ReturnType<typeof recordsRepo>;
