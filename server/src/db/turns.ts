// Turns at writing the embedded database, handed out first come first served by the supervisor of several
// instances. SQLite lets one process write at a time and lets waiters retry in no order, so under steady
// pushes from several instances one of them could lose the race again and again; a queue keeps it fair.
import cluster, { type Worker } from 'node:cluster';

const ASK = 'sealwright:turn';
const GO = 'sealwright:go';
const DONE = 'sealwright:done';

interface Message {
  t?: unknown;
  id?: unknown;
}

/** Waits for this instance's turn and answers the function that ends it; without a supervisor, the turn is immediate. */
export type TakeTurn = () => Promise<() => void>;

/** In an instance under a supervisor, turns from its queue; elsewhere, none are needed. */
export function instanceTurns(waitMs: number): TakeTurn | null {
  if (!cluster.isWorker || !process.send) return null;
  const waiting = new Map<number, () => void>();
  let next = 0;
  let alone = false;
  process.on('message', (m: Message) => {
    if (m?.t !== GO || typeof m.id !== 'number') return;
    const go = waiting.get(m.id);
    // A turn that comes after its ask gave up waiting is handed straight back, or the queue would stop.
    if (go) go();
    else process.send!({ t: DONE, id: m.id });
  });
  // Without a supervisor there is nobody to queue with; SQLite's own lock still keeps writes apart.
  process.on('disconnect', () => {
    alone = true;
    for (const go of waiting.values()) go();
  });
  const none = () => {};
  return async () => {
    if (alone) return none;
    const id = ++next;
    const granted = await new Promise<boolean>((ok) => {
      const timer = setTimeout(() => ok(false), waitMs);
      waiting.set(id, () => {
        clearTimeout(timer);
        ok(true);
      });
      process.send!({ t: ASK, id });
    });
    waiting.delete(id);
    if (!granted || alone) return none;
    return () => {
      if (!alone) process.send!({ t: DONE, id });
    };
  };
}

/** The supervisor's side: one queue of asks from every instance; an instance that ends gives up its turn and its place. */
export function handOutTurns(): void {
  const queue: Array<{ worker: Worker; id: number }> = [];
  let holder: { worker: Worker; id: number } | null = null;
  const grant = () => {
    while (!holder && queue.length) {
      const ask = queue.shift()!;
      if (ask.worker.isDead() || !ask.worker.isConnected()) continue;
      holder = ask;
      ask.worker.send({ t: GO, id: ask.id });
    }
  };
  cluster.on('message', (worker: Worker, m: Message) => {
    if (typeof m?.id !== 'number') return;
    if (m.t === ASK) queue.push({ worker, id: m.id });
    else if (m.t === DONE && holder?.worker === worker && holder.id === m.id) holder = null;
    grant();
  });
  cluster.on('exit', (worker: Worker) => {
    if (holder?.worker === worker) holder = null;
    grant();
  });
}
