// The small key-value store: settings and hints, read once at load, written whole on change.
// A broken or missing value is never fatal: the default stands in for it.

export interface Settings {
  sound: boolean;
  haptic: boolean;
}

export type Hints = Record<string, unknown>;

export const PREFIX = 'sealhall_';

const DEFAULT_SETTINGS: Settings = { sound: true, haptic: true };

export const settings: Settings = normaliseSettings(asRecord(loadJSON('settings', null)));
export const hints: Hints = { ...asRecord(loadJSON('hints', null)) };

export function saveSettings(): void {
  saveJSON('settings', settings);
}

export function setHint(name: string, value: unknown = true): void {
  hints[name] = value;
  saveJSON('hints', hints);
}

/** Reads `sealhall_<key>` as JSON; absent, null or unparsable text gives the default. */
export function loadJSON<T>(key: string, def: T): T {
  const text = getRaw(key);
  if (text === null) return def;
  try {
    const v = JSON.parse(text) as T | null;
    return v === null ? def : v;
  } catch {
    return def;
  }
}

/** Writes `sealhall_<key>` as JSON text; a full or disabled store is ignored (the caller keeps the value). */
export function saveJSON(key: string, value: unknown): boolean {
  return setRaw(key, JSON.stringify(value));
}

export function getRaw(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(PREFIX + key) ?? null;
  } catch {
    return null;
  }
}

export function setRaw(key: string, text: string): boolean {
  try {
    if (!globalThis.localStorage) return false;
    globalThis.localStorage.setItem(PREFIX + key, text);
    return true;
  } catch {
    return false;
  }
}

export function removeRaw(key: string): void {
  try {
    globalThis.localStorage?.removeItem(PREFIX + key);
  } catch {
    /* nothing to undo */
  }
}

function normaliseSettings(raw: Record<string, unknown>): Settings {
  const out = { ...DEFAULT_SETTINGS };
  for (const k of Object.keys(out) as Array<keyof Settings>) if (typeof raw[k] === 'boolean') out[k] = raw[k] as boolean;
  return out;
}

function asRecord(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}
