// Quick sign-ins for tests that need an account but are not about signing in.
import type { FastifyInstance } from 'fastify';
import { json } from './helpers';
import { sha256 } from '../src/auth/secrets';
import { SESSION_LIFETIME_MS } from '../src/db/accounts';
import type { Db } from '../src/db/connection';

/**
 * Keeps uids apart within one process; the process id and the random part keep them apart between
 * test processes.
 */
let n = 0;

/** Makes an account with a live session directly in the database; answers its token and uid. */
export async function newAccount(db: Db, now = Date.now()): Promise<{ token: string; uid: string }> {
  n++;
  const uid = `u${process.pid}x${n}x${Math.random().toString(36).slice(2, 8)}`;
  // Forced to exactly 43 characters, the length the sign-in tests expect of a real token. The uid
  // "u4242x1xabcdef" gives 15 characters with its "T", and 28 "x" fill the rest.
  const token = `T${uid}`.padEnd(43, 'x').slice(0, 43);
  await db.db.insertInto('accounts').values({ id: uid, provider: 'phone', subject: `1${String(n).padStart(10, '0')}${uid}`, email: null, seq: 0, created_at: now }).execute();
  // The table holds only the hash, so the plain token exists nowhere but in this function's
  // answer.
  await db.db.insertInto('sessions').values({ token_hash: sha256(token), account_id: uid, created_at: now, expires_at: now + SESSION_LIFETIME_MS }).execute();
  return { token, uid };
}

export interface Change {
  kind: string;
  id: string;
  data: string | null;
  mtime: number;
}

export function syncer(app: FastifyInstance, token: string) {
  // `changes` is loosely typed so that tests can send malformed ones, and `headers` is spread last
  // so that they can replace the defaults.
  return async (cursor: number, changes: unknown[], headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url: '/mojiang/api/sync', headers: { ...json, authorization: `Bearer ${token}`, ...headers }, payload: JSON.stringify({ cursor, changes }) });
}

/** Every change from cursor 0, page after page. */
export async function pullAll(app: FastifyInstance, token: string): Promise<{ changes: Change[]; pages: number[] }> {
  const sync = syncer(app, token);
  const changes: Change[] = [];
  const pages: number[] = [];
  let cursor = 0;
  for (;;) {
    const res = await sync(cursor, []);
    // Throwing here keeps a failed page from passing as the end of the data.
    if (res.statusCode !== 200) throw new Error(`pull answered ${res.statusCode}`);
    const body = res.json() as { changes: Change[]; cursor: number; more: boolean };
    changes.push(...body.changes);
    pages.push(body.changes.length);
    cursor = body.cursor;
    // The server's `more` flag ends the loop, not an empty page; `pages` holds the size of each
    // page for tests of paging.
    if (!body.more) return { changes, pages };
  }
}
