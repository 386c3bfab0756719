// Hooks for smoke scripts; nothing in the interface leads here.
import { nav } from './state';

export interface DevHooks {
  render: () => void;
  go: (page: never) => void;
  works: () => unknown[];
  work: () => unknown;
  hand: { id: string | null; ink: string };
  [k: string]: unknown;
}

declare global {
  // eslint-disable-next-line no-var
  var __kz: DevHooks | undefined;
}

export function publishDevHooks(entries: Partial<DevHooks> & Pick<DevHooks, 'render' | 'go'>): void {
  globalThis.__kz = {
    works: () => nav.WORKS,
    work: () => nav.W,
    hand: { ...nav.HAND },
    ...entries,
  };
}
