// A small client of the companion's calls, as the journal app would make them. The tests use it, and it runs from
// the command line: `npm run companion -- request <api base> <account> <tag>`, then `... stamps <api base> <grant id>`.
import { pathToFileURL } from 'node:url';

export interface ConnectionRequest {
  /** The 64-digit grant id: the companion's secret, sent as its bearer token. */
  id: string;
  /** The 12-digit short code the user types into Sealwright. */
  code: string;
  expiresAt: number;
}

export interface StampPage {
  stamps: Array<{ id: string; data: string | null; mtime: number }>;
  cursor: number;
  more: boolean;
}

export type StampsAnswer = { status: 'approved'; page: StampPage } | { status: 'pending' } | { status: 'refused'; code: number };

type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

const join = (base: string, path: string) => `${base.replace(/\/+$/, '')}/${path}`;

/** Opens a connection request for the companion's account and tag. */
export async function requestConnection(base: string, account: string, tag: string, f: Fetch = fetch): Promise<ConnectionRequest> {
  const res = await f(join(base, 'bridge/request'), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account, tag }), signal: AbortSignal.timeout(10_000) });
  if (res.status !== 200) throw new Error(`connection request answered ${res.status}`);
  return (await res.json()) as ConnectionRequest;
}

/** Reads one page of the grantor's synced stamps after `cursor`. */
export async function readStamps(base: string, grantId: string, cursor = 0, f: Fetch = fetch): Promise<StampsAnswer> {
  const res = await f(`${join(base, 'bridge/stamps')}?cursor=${cursor}`, { headers: { authorization: `Bearer ${grantId}` }, signal: AbortSignal.timeout(10_000) });
  if (res.status === 202) return { status: 'pending' };
  if (res.status !== 200) return { status: 'refused', code: res.status };
  return { status: 'approved', page: (await res.json()) as StampPage };
}

/** Every stamp the grant may read, newest state of each, tombstones removed. */
export async function readAllStamps(base: string, grantId: string, f: Fetch = fetch): Promise<Map<string, unknown> | null> {
  const out = new Map<string, unknown>();
  let cursor = 0;
  for (;;) {
    const ans = await readStamps(base, grantId, cursor, f);
    if (ans.status !== 'approved') return null;
    for (const s of ans.page.stamps) {
      if (s.data === null) out.delete(s.id);
      else out.set(s.id, JSON.parse(s.data));
    }
    cursor = ans.page.cursor;
    if (!ans.page.more) return out;
  }
}

async function cli(args: string[]): Promise<number> {
  const [cmd, base, a, b] = args;
  if (cmd === 'request' && base && a !== undefined && b) {
    const r = await requestConnection(base, a, b);
    console.log(`code ${r.code.replace(/(.{4})(?=.)/g, '$1-')} (valid until ${new Date(r.expiresAt).toISOString()})\ngrant ${r.id}`);
    return 0;
  }
  if (cmd === 'stamps' && base && a) {
    const all = await readAllStamps(base, a);
    if (!all) {
      const ans = await readStamps(base, a);
      console.log(ans.status === 'pending' ? 'not approved yet' : 'refused');
      return 1;
    }
    console.log(JSON.stringify(Object.fromEntries(all), null, 2));
    return 0;
  }
  console.error('usage: companion request <api base> <account> <tag> | companion stamps <api base> <grant id>');
  return 2;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  cli(process.argv.slice(2)).then((c) => process.exit(c), (e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
