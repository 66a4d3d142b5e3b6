// InteractiveDB: the page's own database and its one access object.
import type { IDBPDatabase } from 'idb';
import { LazyConnection } from '../common/lazyConnection';

export const DB_NAME = 'InteractiveDB';
export const DB_VERSION = 1;

/** Store names and key paths; every opener creates the missing ones from this and nothing else. */
export const STORES = {
  characters: 'name',
  diaries: 'characterName',
  chatHistories: 'characterName',
  appState: 'key',
} as const;

export type StoreName = keyof typeof STORES;

const connection = new LazyConnection({
  name: DB_NAME,
  version: DB_VERSION,
  upgrade(db) {
    for (const [name, keyPath] of Object.entries(STORES)) {
      if (!db.objectStoreNames.contains(name)) db.createObjectStore(name, { keyPath });
    }
  },
  failed(error) {
    console.error('互动数据库打开失败:', error instanceof Error ? error.message : String(error));
    return error;
  },
});

export const idbHelper = {
  /** Opens the database once; later calls hand back the same connection (until it gives way). */
  openDB(): Promise<IDBPDatabase> {
    return connection.open();
  },

  async get<T>(store: StoreName, key: string): Promise<T | undefined> {
    const db = await idbHelper.openDB();
    return (await db.get(store, key)) as T | undefined;
  },

  /** Every record of the store, in key order. */
  async getAll<T>(store: StoreName): Promise<T[]> {
    const db = await idbHelper.openDB();
    return (await db.getAll(store)) as T[];
  },

  /** Every key of the store, in key order. */
  async getAllKeys(store: StoreName): Promise<string[]> {
    const db = await idbHelper.openDB();
    return (await db.getAllKeys(store)).map(String);
  },

  /** Puts the record; resolves once its transaction has completed. */
  async set(store: StoreName, record: object): Promise<void> {
    const db = await idbHelper.openDB();
    const tx = db.transaction(store, 'readwrite');
    void tx.store.put(record).catch(() => undefined);
    await tx.done;
  },

  /**
   * Reads one record, changes it and writes it back inside one transaction, so two updates of
   * the same record never lose each other's change. A change that gives undefined writes nothing.
   */
  async update<T>(store: StoreName, key: string, change: (current: T | undefined) => T): Promise<T> {
    const db = await idbHelper.openDB();
    const tx = db.transaction(store, 'readwrite');
    const current = (await tx.store.get(key)) as T | undefined;
    const next = change(current);
    if (next !== undefined) void tx.store.put(next).catch(() => undefined);
    await tx.done;
    return next;
  },
};

/** Closes the connection (tests). */
export function closeDatabase(): Promise<void> {
  return connection.close();
}
