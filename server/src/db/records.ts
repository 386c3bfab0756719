// Synced records: one per account, kind and id; the newest mtime wins; every accepted change gets the account's next number.
import type SQLite from 'better-sqlite3';
import type pg from 'pg';
import type { Kysely, Transaction } from 'kysely';
import { BUSY_TIMEOUT_MS, type Dialect } from './connection';
import type { TakeTurn } from './turns';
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

/**
 * The changes that beat what is stored, one per record, in the order their records first won; `stored(kind, id)`
 * gives the stored mtime or undefined. Within one request a later change of the same record competes like any other.
 */
function winnersOf(changes: Change[], stored: (kind: string, id: string) => number | undefined): Change[] {
  const known = new Map<string, number | undefined>();
  const winners = new Map<string, Change>();
  for (const c of changes) {
    const key = `${c.kind}|${c.id}`;
    const have = known.has(key) ? known.get(key) : stored(c.kind, c.id);
    if (have !== undefined && have >= c.mtime) {
      known.set(key, have);
      continue;
    }
    known.set(key, c.mtime);
    winners.set(key, c);
  }
  return [...winners.values()];
}

/** What one page may hold: the first `n` of these, by the size of their data. */
function pageLength(lens: number[]): number {
  let bytes = 0;
  let n = 0;
  while (n < lens.length && n < PAGE_COUNT) {
    const cost = lens[n] + CHANGE_OVERHEAD;
    if (n > 0 && bytes + cost > PAGE_BYTES) break;
    bytes += cost;
    n++;
  }
  return n;
}

export interface RecordsRepo {
  /** Applies the changes that are newer than what is stored. */
  push(accountId: string, changes: Change[]): Promise<Pushed>;
  pull(accountId: string, cursor: number, kinds?: string[]): Promise<Page>;
  /** A push and the pull that answers it in one transaction: one hold of the database per request, and an answer read from the state the push left. */
  sync(accountId: string, changes: Change[], cursor: number): Promise<Page>;
}

/** Given the embedded file or the PostgreSQL pool, the work runs as statements prepared once; else through Kysely's queries. */
export function recordsRepo(db: Kysely<Database>, dialect: Dialect, raw: { file?: SQLite.Database; pool?: pg.Pool; turns?: TakeTurn } = {}): RecordsRepo {
  if (raw.file) return sqliteRecords(db, raw.file, raw.turns);
  if (raw.pool) return postgresRecords(db, raw.pool);
  return kyselyRecords(db, dialect);
}

function kyselyRecords(db: Kysely<Database>, dialect: Dialect): RecordsRepo {
  /**
   * Numbers are given inside the writing transaction, under the account row's lock,
   * so no reader can see a higher number before a lower one commits.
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
    const winners = winnersOf(changes, (kind, id) => known.get(`${kind}|${id}`));
    if (!winners.length) return NOTHING;
    let seq = acc.seq;
    const rows = winners.map((c) => ({ account_id: accountId, kind: c.kind, rec_id: c.id, data: c.data, mtime: c.mtime, seq: ++seq }));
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
    const n = pageLength(heads.map((h) => Number(h.len)));
    if (!n) {
      const acc = await q.selectFrom('accounts').select('seq').where('id', '=', accountId).executeTakeFirst();
      return emptyPage(cursor, acc?.seq ?? 0, skip);
    }
    const last = heads[n - 1].seq;
    let body = q
      .selectFrom('records')
      .select(['kind', 'rec_id', 'data', 'mtime', 'seq'])
      .where('account_id', '=', accountId)
      .where('seq', '>', cursor)
      .where('seq', '<=', last)
      .orderBy('seq');
    if (kinds) body = body.where('kind', 'in', kinds);
    if (skip.last >= skip.first) body = body.where((eb) => eb.or([eb('seq', '<', skip.first), eb('seq', '>', skip.last)]));
    return fullPage(await body.execute(), last, heads.length > n, skip);
  }

  return {
    async push(accountId, changes) {
      if (!changes.length) return NOTHING;
      return db.transaction().execute((tx) => pushIn(tx, accountId, changes));
    },
    pull(accountId, cursor, kinds) {
      return pullIn(db, accountId, cursor, kinds);
    },
    sync(accountId, changes, cursor) {
      if (!changes.length) return pullIn(db, accountId, cursor);
      return db.transaction().execute(async (tx) => pullIn(tx, accountId, cursor, undefined, await pushIn(tx, accountId, changes)));
    },
  };
}

interface Row {
  kind: string;
  rec_id: string;
  data: string | null;
  mtime: number;
  seq: number;
}

function emptyPage(cursor: number, top: number, skip: Pushed): Page {
  return { changes: [], cursor: Math.max(Math.min(cursor, top), skip.last), more: false };
}

function fullPage(rows: Row[], last: number, more: boolean, skip: Pushed): Page {
  return {
    changes: rows.map((r) => ({ kind: r.kind, id: r.rec_id, data: r.data, mtime: r.mtime })),
    // With nothing more to read, the cursor also passes the caller's own numbers beyond the last change answered.
    cursor: more ? last : Math.max(last, skip.last),
    more,
  };
}

/**
 * The same work as plain statements prepared once on the file, run synchronously inside one transaction that
 * takes the write lock at its start: another process on the same file then waits its turn instead of failing.
 * Kysely's single connection is held meanwhile, so none of its transactions can be open around this one.
 */
function sqliteRecords(db: Kysely<Database>, file: SQLite.Database, turns?: TakeTurn): RecordsRepo {
  const account = file.prepare('select seq from accounts where id = ?').pluck();
  const mtimeOf = file.prepare('select mtime from records where account_id = ? and kind = ? and rec_id = ?').pluck();
  const upsert = file.prepare(
    'insert into records (account_id, kind, rec_id, data, mtime, seq) values (?, ?, ?, ?, ?, ?) ' +
      'on conflict (account_id, kind, rec_id) do update set data = excluded.data, mtime = excluded.mtime, seq = excluded.seq',
  );
  const setSeq = file.prepare('update accounts set seq = ? where id = ?');
  const skipping = 'and (seq < ? or seq > ?)';
  const heads = (skip: boolean) => file.prepare(`select seq, coalesce(length(data), 0) as len from records where account_id = ? and seq > ? ${skip ? skipping : ''} order by seq limit ${PAGE_COUNT + 1}`).raw();
  const bodies = (skip: boolean) => file.prepare(`select kind, rec_id, data, mtime, seq from records where account_id = ? and seq > ? and seq <= ? ${skip ? skipping : ''} order by seq`);
  const head = [heads(false), heads(true)];
  const body = [bodies(false), bodies(true)];

  function pushIn(accountId: string, changes: Change[]): Pushed {
    const top = account.get(accountId) as number | undefined;
    if (top === undefined) throw new AccountGone();
    const winners = winnersOf(changes, (kind, id) => mtimeOf.get(accountId, kind, id) as number | undefined);
    if (!winners.length) return NOTHING;
    let seq = top;
    for (const c of winners) upsert.run(accountId, c.kind, c.id, c.data, c.mtime, ++seq);
    setSeq.run(seq, accountId);
    return { first: top + 1, last: seq };
  }

  function pullIn(accountId: string, cursor: number, skip: Pushed): Page {
    const s = skip.last >= skip.first ? 1 : 0;
    const range = s ? [skip.first, skip.last] : [];
    const hs = head[s].all(accountId, cursor, ...range) as Array<[number, number]>;
    const n = pageLength(hs.map((h) => h[1]));
    if (!n) return emptyPage(cursor, (account.get(accountId) as number | undefined) ?? 0, skip);
    const last = hs[n - 1][0];
    return fullPage(body[s].all(accountId, cursor, last, ...range) as Row[], last, hs.length > n, skip);
  }

  const held = <T>(work: () => T): Promise<T> => db.connection().execute(async () => work());
  const noWait = file.prepare('pragma busy_timeout = 0');
  const wait = file.prepare(`pragma busy_timeout = ${BUSY_TIMEOUT_MS}`);

  /**
   * A write transaction, in this instance's turn when there are several. It waits for another process's write
   * without stopping this one: SQLite's own wait sleeps the whole process, in steps of up to 100 ms. Tried again
   * every millisecond, with Kysely's connection let go in between, until the same deadline as SQLite's.
   */
  async function writing<T>(work: () => T): Promise<T> {
    const end = turns ? await turns() : null;
    try {
      return await attempt(work);
    } finally {
      end?.();
    }
  }

  async function attempt<T>(work: () => T): Promise<T> {
    const until = Date.now() + BUSY_TIMEOUT_MS;
    for (;;) {
      const out = await held(() => {
        noWait.get();
        try {
          return { value: file.transaction(work).immediate() };
        } catch (e) {
          if ((e as { code?: unknown }).code === 'SQLITE_BUSY' && Date.now() < until) return null;
          throw e;
        } finally {
          wait.get();
        }
      });
      if (out) return out.value;
      await new Promise((ok) => setTimeout(ok, 1));
    }
  }
  const kysely = kyselyRecords(db, 'sqlite');
  return {
    push(accountId, changes) {
      if (!changes.length) return Promise.resolve(NOTHING);
      return writing(() => pushIn(accountId, changes));
    },
    pull(accountId, cursor, kinds) {
      // A pull of some kinds only is the companion's occasional read; Kysely's query serves it.
      if (kinds) return kysely.pull(accountId, cursor, kinds);
      return held(() => file.transaction(() => pullIn(accountId, cursor, NOTHING))());
    },
    sync(accountId, changes, cursor) {
      if (!changes.length) return held(() => file.transaction(() => pullIn(accountId, cursor, NOTHING))());
      return writing(() => pullIn(accountId, cursor, pushIn(accountId, changes)));
    },
  };
}

/**
 * On PostgreSQL, plain statements prepared once per connection: the account's row is locked and the stored
 * times read in one round trip, the winners written and the account's number moved in another.
 */
function postgresRecords(db: Kysely<Database>, pool: pg.Pool): RecordsRepo {
  const LOCK = {
    name: 'records-lock',
    // Kinds and ids are matched each against the lot, which the key's index answers; the exact pairs are picked out after.
    text: 'select a.seq, r.kind, r.rec_id, r.mtime from accounts a left join records r on r.account_id = a.id and r.kind = any($2::text[]) and r.rec_id = any($3::text[]) where a.id = $1 for update of a',
  };
  const TOP = { name: 'records-top', text: 'select seq from accounts where id = $1' };
  const skipping = 'and (seq < $3 or seq > $4)';
  const HEADS = [false, true].map((s) => ({ name: `records-heads${s ? '-skip' : ''}`, text: `select seq, coalesce(length(data), 0) as len from records where account_id = $1 and seq > $2 ${s ? skipping : ''} order by seq limit ${PAGE_COUNT + 1}` }));
  const BODIES = [false, true].map((s) => ({ name: `records-body${s ? '-skip' : ''}`, text: `select kind, rec_id, data, mtime, seq from records where account_id = $1 and seq > $2 ${s ? 'and (seq < $4 or seq > $5)' : ''} and seq <= $3 order by seq` }));
  const upserts = new Map<number, { name: string; text: string }>();
  const upsertOf = (n: number) => {
    let q = upserts.get(n);
    if (!q) {
      const rows = Array.from({ length: n }, (_, i) => `($1, $${i * 5 + 3}, $${i * 5 + 4}, $${i * 5 + 5}, $${i * 5 + 6}, $${i * 5 + 7})`);
      q = {
        name: `records-upsert-${n}`,
        text: `with written as (insert into records (account_id, kind, rec_id, data, mtime, seq) values ${rows.join(', ')} ` +
          'on conflict (account_id, kind, rec_id) do update set data = excluded.data, mtime = excluded.mtime, seq = excluded.seq returning 1) ' +
          'update accounts set seq = $2 where id = $1',
      };
      upserts.set(n, q);
    }
    return q;
  };

  async function pushIn(c: pg.PoolClient, accountId: string, changes: Change[]): Promise<{ pushed: Pushed; top: number }> {
    const kinds = [...new Set(changes.map((x) => x.kind))];
    const ids = [...new Set(changes.map((x) => x.id))];
    const locked = await c.query<{ seq: number; kind: string | null; rec_id: string | null; mtime: number | null }>({ ...LOCK, values: [accountId, kinds, ids] });
    if (!locked.rows.length) throw new AccountGone();
    const top = locked.rows[0].seq;
    const known = new Map<string, number>();
    for (const r of locked.rows) if (r.kind !== null) known.set(`${r.kind}|${r.rec_id}`, r.mtime!);
    const winners = winnersOf(changes, (kind, id) => known.get(`${kind}|${id}`));
    if (!winners.length) return { pushed: NOTHING, top };
    let seq = top;
    const values: unknown[] = [accountId, top + winners.length];
    for (const w of winners) values.push(w.kind, w.id, w.data, w.mtime, ++seq);
    await c.query({ ...upsertOf(winners.length), values });
    return { pushed: { first: top + 1, last: seq }, top: seq };
  }

  async function pullIn(c: pg.PoolClient, accountId: string, cursor: number, skip: Pushed, top?: number): Promise<Page> {
    const s = skip.last >= skip.first ? 1 : 0;
    const range = s ? [skip.first, skip.last] : [];
    const hs = (await c.query<{ seq: number; len: number }>({ ...HEADS[s], values: [accountId, cursor, ...range] })).rows;
    const n = pageLength(hs.map((h) => Number(h.len)));
    if (!n) {
      top ??= (await c.query<{ seq: number }>({ ...TOP, values: [accountId] })).rows[0]?.seq ?? 0;
      return emptyPage(cursor, top, skip);
    }
    const last = hs[n - 1].seq;
    const rows = (await c.query<Row>({ ...BODIES[s], values: [accountId, cursor, last, ...range] })).rows;
    return fullPage(rows, last, hs.length > n, skip);
  }

  /** A client of the pool for one piece of work, inside a transaction when asked. */
  async function withClient<T>(inTransaction: boolean, work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    const c = await pool.connect();
    let broken: Error | undefined;
    try {
      if (!inTransaction) return await work(c);
      await c.query('begin');
      try {
        const out = await work(c);
        await c.query('commit');
        return out;
      } catch (e) {
        await c.query('rollback').catch((r: Error) => (broken = r));
        throw e;
      }
    } finally {
      c.release(broken);
    }
  }

  const kysely = kyselyRecords(db, 'postgres');
  return {
    push(accountId, changes) {
      if (!changes.length) return Promise.resolve(NOTHING);
      return withClient(true, async (c) => (await pushIn(c, accountId, changes)).pushed);
    },
    pull(accountId, cursor, kinds) {
      if (kinds) return kysely.pull(accountId, cursor, kinds);
      return withClient(false, (c) => pullIn(c, accountId, cursor, NOTHING));
    },
    sync(accountId, changes, cursor) {
      if (!changes.length) return withClient(false, (c) => pullIn(c, accountId, cursor, NOTHING));
      return withClient(true, async (c) => {
        const { pushed, top } = await pushIn(c, accountId, changes);
        return pullIn(c, accountId, cursor, pushed, top);
      });
    },
  };
}
