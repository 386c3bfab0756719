import { describe, expect, it } from 'vitest';
import type { CallResult, SyncAnswer } from '../../app/src/api';
import type { SyncApi } from '../../app/src/sync';
import { settle, simDevice, type SimDevice } from './converge';

// A server whose sync answers are held until the test lets them go, so an answer can arrive after the app restarted.
function heldServer() {
  const waiting: Array<(r: CallResult<SyncAnswer>) => void> = [];
  const net: SyncApi = {
    syncPush: () => new Promise((ok) => waiting.push(ok)),
    authLogin: async () => ({ status: 200, data: { token: 'tok', uid: 'u1', provider: 'google', email: '' } }),
    authLoginPhone: async () => ({ status: 0, data: null }),
    authLogout: async () => ({ status: 200, data: null }),
    authDelete: async () => ({ status: 200, data: null }),
  };
  const answer = (changes: unknown[], cursor: number) => waiting.shift()!({ status: 200, data: { changes, cursor, more: false } });
  return { net, answer, waiting };
}

const tick = () => new Promise((ok) => setTimeout(ok, 0));
const other = (id: string, mtime: number) => ({ kind: 'stamp', id, data: JSON.stringify({ id, name: 'other' }), mtime });

describe('a simulated device restarted while a sync request is out', () => {
  it.each([
    ['keeps its newer edit', (d: ReturnType<typeof simDevice>) => d.stamps.set('my_a', { id: 'my_a', name: 'new' }), { id: 'my_a', name: 'new' }],
    ['keeps its deletion', (d: ReturnType<typeof simDevice>) => d.stamps.delete('my_a'), undefined],
  ])('%s when the old request is answered late', async (_name, edit, want) => {
    const server = heldServer();
    let t = 1_000;
    const dev = simDevice(0, () => (t += 100), server.net);
    const signIn = dev.engine.loginWithToken('google', 'id');
    await tick();
    server.answer([], 1);
    await signIn;
    dev.stamps.set('my_a', { id: 'my_a', name: 'first' });
    dev.engine.touch('stamp', 'my_a', dev.stamps.get('my_a'));
    void dev.engine.flush();
    await tick();
    expect(server.waiting).toHaveLength(1);

    const seen = (JSON.parse(dev.kv.get('meta')!) as Record<string, number>)['stamp|my_a'];
    dev.boot();
    edit(dev);
    dev.engine.touch('stamp', 'my_a', dev.stamps.get('my_a') ?? null);
    // The request sent before the restart comes back now, carrying another device's version: newer than what the old
    // engine knew, older than the edit made since.
    server.answer([other('my_a', seen + 1)], 2);
    await tick();
    expect(dev.stamps.get('my_a')).toEqual(want);
    expect(JSON.parse(dev.kv.get('cursor')!)).toEqual({ u1: 1 });
    dev.close();
  });
});

/** The server's record rule in memory: newest mtime wins, every accepted change numbered, the caller's own left out. */
function memoryServer() {
  const rows = new Map<string, { kind: string; id: string; data: string | null; mtime: number; seq: number }>();
  let seq = 0;
  /** A device's line to the server; its next `fails` rounds time out. */
  const device = (line = { fails: 0 }): SyncApi => ({
    async syncPush(_tok, cursor, changes) {
      if (line.fails-- > 0) return { status: 0, data: null };
      const mine = new Set<number>();
      for (const c of changes) {
        const key = `${c.kind}|${c.id}`;
        if ((rows.get(key)?.mtime ?? -1) >= c.mtime) continue;
        rows.set(key, { ...c, seq: ++seq });
        mine.add(seq);
      }
      const out = [...rows.values()].filter((r) => r.seq > cursor && !mine.has(r.seq)).sort((a, b) => a.seq - b.seq);
      return { status: 200, data: { changes: out.map((r) => ({ kind: r.kind, id: r.id, data: r.data, mtime: r.mtime })), cursor: seq, more: false } };
    },
    authLogin: async () => ({ status: 200, data: { token: 'tok', uid: 'u1', provider: 'google', email: '' } }),
    authLoginPhone: async () => ({ status: 0, data: null }),
    authLogout: async () => ({ status: 200, data: null }),
    authDelete: async () => ({ status: 200, data: null }),
  });
  return { device };
}

describe('settling the devices at the end of a run', () => {
  it.each([
    // The last device still holds a change: it sends it after the first has already pulled in the same pass.
    ['the last device sends late in the pass', 0, false],
    // The first device's round times out: nothing changes for it, which proves nothing.
    ['the first device\'s round fails', 1, true],
  ])('goes on when %s', async (_name, firstFails, flushedBefore) => {
    const server = memoryServer();
    let t = 1_000;
    const now = () => (t += 100);
    const line = { fails: 0 };
    const devices: SimDevice[] = [simDevice(0, now, server.device(line)), simDevice(1, now, server.device())];
    for (const d of devices) await d.engine.loginWithToken('google', 'id');
    line.fails = firstFails;
    const b = devices[1];
    b.stamps.set('my_b', { id: 'my_b', name: 'from b' });
    b.engine.touch('stamp', 'my_b', b.stamps.get('my_b'));
    b.engine.stop();
    if (flushedBefore) await b.engine.flush();
    expect(await settle(devices)).toBe(true);
    expect(devices[0].stamps.get('my_b')).toEqual({ id: 'my_b', name: 'from b' });
    for (const d of devices) d.close();
  });
});
