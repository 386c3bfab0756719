// Hooks for smoke scripts; nothing in the interface leads here.
import { dbPut, type DbRecord } from '../db';
import { WORKS, sortWorks, type Work } from '../work';
import { works } from './works';

export type DevHooks = Record<string, unknown> & {
  render: () => void;
  go: (page: never) => void;
};

declare global {
  var __kz: DevHooks | undefined;
}

export function publishDevHooks(entries: DevHooks): void {
  globalThis.__kz = {
    works: () => WORKS,
    work: () => works.W,
    hand: { ...works.HAND },
    seedWorks: (n: number) => seedWorks(n, entries.render),
    ...entries,
  };
}

/** n empty works, photo and note in turn, each a minute older than the last; resolves to what each put reported. */
async function seedWorks(n: number, render: () => void): Promise<boolean[]> {
  const now = Date.now();
  const made: Work[] = Array.from({ length: Math.max(0, Math.floor(n)) }, (_, i) => ({
    id: `w_seed${i}`,
    type: i % 2 ? 'note' : 'photo',
    ts: now - i * 60_000,
    mtime: now - i * 60_000,
    imps: [],
    note: '',
    to: '',
  }));
  const results = await Promise.all(made.map((w) => dbPut(w as unknown as DbRecord)));
  const ids = new Set(made.map((w) => w.id));
  for (let i = WORKS.length - 1; i >= 0; i--) if (ids.has(WORKS[i].id)) WORKS.splice(i, 1);
  WORKS.unshift(...made);
  sortWorks();
  render();
  return results;
}
