// The object database: works and carved stamps, with an in-memory copy that is always current,
// so the app keeps working for this run when the database is missing, broken or blocked.

export type StoreName = 'works' | 'stamps';
export type DbRecord = { id: string } & Record<string, unknown>;
export type DbHook = (store: StoreName, id: string, record: DbRecord | undefined) => void;

const DB_NAME = 'sealhall';
const DB_VERSION = 2;
const STORES: StoreName[] = ['works', 'stamps'];
/** Some browsers never answer an open; past this the run goes on without a database. */
export const OPEN_LIMIT_MS = 3000;

const memory: Record<StoreName, Map<string, DbRecord>> = { works: new Map(), stamps: new Map() };
let opening: Promise<IDBDatabase | null> | null = null;
/** The open database once known, so a write can start within the same task (a page being left has no later one). */
let opened: IDBDatabase | null = null;
let hook: DbHook | null = null;

export function setDbHook(fn: DbHook | null): void {
  hook = fn;
}

export const dbAll = (): Promise<DbRecord[]> => readAll('works');
export const dbPut = (rec: DbRecord): Promise<boolean> => put('works', rec, false);
export const dbDel = (id: string): Promise<boolean> => del('works', id, false);
export const dbPutSilent = (rec: DbRecord): Promise<boolean> => put('works', rec, true);
export const dbDelSilent = (id: string): Promise<boolean> => del('works', id, true);

export const dbStampsAll = (): Promise<DbRecord[]> => readAll('stamps');
export const dbStampPut = (rec: DbRecord): Promise<boolean> => put('stamps', rec, false);
export const dbStampDel = (id: string): Promise<boolean> => del('stamps', id, false);
export const dbStampPutSilent = (rec: DbRecord): Promise<boolean> => put('stamps', rec, true);
export const dbStampDelSilent = (id: string): Promise<boolean> => del('stamps', id, true);

/** Puts the whole list in one transaction: all of it lands, or none of it does. */
export async function dbStampsPutAll(list: DbRecord[]): Promise<boolean> {
  for (const rec of list) memory.stamps.set(rec.id, rec);
  const db = await openOnce();
  if (!db) return false;
  return transact(db, 'stamps', (os) => {
    for (const rec of list) os.put(rec);
  });
}

/** This run's records of a store, whatever the database managed to keep. */
export function memoryOf(store: StoreName): DbRecord[] {
  return [...memory[store].values()];
}

/** Forgets the open attempt and the in-memory copy; only tests start a "new run" this way. */
export function resetDbForTests(): void {
  memory.works.clear();
  memory.stamps.clear();
  opening = null;
  opened = null;
  hook = null;
}

async function put(store: StoreName, rec: DbRecord, silent: boolean): Promise<boolean> {
  memory[store].set(rec.id, rec);
  if (!silent) callHook(store, rec.id, rec);
  const db = opened ?? (await openOnce());
  if (!db) return false;
  return transact(db, store, (os) => os.put(rec));
}

async function del(store: StoreName, id: string, silent: boolean): Promise<boolean> {
  memory[store].delete(id);
  if (!silent) callHook(store, id, undefined);
  const db = await openOnce();
  if (!db) return false;
  return transact(db, store, (os) => os.delete(id));
}

async function readAll(store: StoreName): Promise<DbRecord[]> {
  const db = await openOnce();
  const fallback = () => [...memory[store].values()];
  if (!db) return fallback();
  return new Promise((resolve) => {
    try {
      const req = db.transaction(store, 'readonly').objectStore(store).getAll();
      req.onsuccess = () => resolve(req.result as DbRecord[]);
      req.onerror = () => resolve(fallback());
    } catch {
      resolve(fallback());
    }
  });
}

function callHook(store: StoreName, id: string, rec: DbRecord | undefined): void {
  try {
    hook?.(store, id, rec);
  } catch {
    /* a failing listener must never stop a local write */
  }
}

function transact(db: IDBDatabase, store: StoreName, work: (os: IDBObjectStore) => void): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      const tx = db.transaction(store, 'readwrite');
      tx.oncomplete = () => resolve(true);
      tx.onerror = () => resolve(false);
      tx.onabort = () => resolve(false);
      try {
        work(tx.objectStore(store));
        // Nothing more joins it: asking for the commit now gets it durable before a page being left is torn down.
        tx.commit?.();
      } catch {
        // A record that cannot be cloned throws synchronously; abort so nothing of the batch lands.
        try {
          tx.abort();
        } catch {
          /* already finished */
        }
        resolve(false);
      }
    } catch {
      resolve(false);
    }
  });
}

/** One attempt per run: a failed or blocked open means no database until the next reload. */
function openOnce(): Promise<IDBDatabase | null> {
  opening ??= new Promise<IDBDatabase | null>((resolve) => {
    let settled = false;
    const timer = setTimeout(() => settle(null), OPEN_LIMIT_MS);
    const settle = (db: IDBDatabase | null) => {
      if (settled) {
        db?.close();
        return;
      }
      settled = true;
      clearTimeout(timer);
      opened = db;
      resolve(db);
    };
    try {
      const idb = globalThis.indexedDB;
      if (!idb) return settle(null);
      const req = idb.open(DB_NAME, DB_VERSION);
      req.onupgradeneeded = () => {
        const db = req.result;
        for (const s of STORES) if (!db.objectStoreNames.contains(s)) db.createObjectStore(s, { keyPath: 'id' });
      };
      req.onsuccess = () => {
        const db = req.result;
        // Another tab upgrading later must not be held up by this run.
        db.onversionchange = () => {
          opened = null;
          db.close();
        };
        settle(db);
      };
      req.onerror = () => settle(null);
      req.onblocked = () => settle(null);
    } catch {
      settle(null);
    }
  });
  return opening;
}
