import { describe, expect, it } from 'vitest';
import type { CallResult, SyncAnswer } from '../../app/src/api';
import type { SyncApi } from '../../app/src/sync';
import { simDevice } from './converge';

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

const settle = () => new Promise((ok) => setTimeout(ok, 0));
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
    await settle();
    server.answer([], 1);
    await signIn;
    dev.stamps.set('my_a', { id: 'my_a', name: 'first' });
    dev.engine.touch('stamp', 'my_a', dev.stamps.get('my_a'));
    void dev.engine.flush();
    await settle();
    expect(server.waiting).toHaveLength(1);

    const seen = (JSON.parse(dev.kv.get('meta')!) as Record<string, number>)['stamp|my_a'];
    dev.boot();
    edit(dev);
    dev.engine.touch('stamp', 'my_a', dev.stamps.get('my_a') ?? null);
    // The request sent before the restart comes back now, carrying another device's version: newer than what the old
    // engine knew, older than the edit made since.
    server.answer([other('my_a', seen + 1)], 2);
    await settle();
    expect(dev.stamps.get('my_a')).toEqual(want);
    expect(JSON.parse(dev.kv.get('cursor')!)).toEqual({ u1: 1 });
    dev.close();
  });
});
