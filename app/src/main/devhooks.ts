// Hooks for smoke scripts; nothing in the interface leads here.
import { dbPut } from '../db';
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
    works: () => works.WORKS,
    work: () => works.W,
    hand: { ...works.HAND },
    seedWorks: (n: number) => seedWorks(n, entries.render),
    ...entries,
  };
}

/** n empty works, photo and note in turn, each a minute older than the last; resolves to what each put reported. */
async function seedWorks(n: number, render: () => void): Promise<boolean[]> {
  const now = Date.now();
  const made = Array.from({ length: Math.max(0, Math.floor(n)) }, (_, i) => ({
    id: `w_seed${i}`,
    type: i % 2 ? 'note' : 'photo',
    ts: now - i * 60_000,
    mtime: now - i * 60_000,
    imps: [],
    note: '',
    to: '',
  }));
  const results = await Promise.all(made.map((w) => dbPut(w)));
  const ids = new Set(made.map((w) => w.id));
  works.WORKS = [...made, ...works.WORKS.filter((w) => !ids.has(String(w.id)))].sort((a, b) => (Number(b.mtime) || 0) - (Number(a.mtime) || 0));
  render();
  return results;
}
