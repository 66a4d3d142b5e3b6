// InteractiveDB: the page's own database and its one access object.
import type { DBSchema, IDBPDatabase, StoreValue } from 'idb';
import { LazyConnection } from '../common/lazyConnection';
import type { CharacterRecord, HistoryEntry } from './state';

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

export interface DiaryRecord {
  characterName: string;
  /** The entry of each day, by its long date. */
  entries: Record<string, string>;
}

export interface ChatHistoryRecord {
  characterName: string;
  history: HistoryEntry[];
}

export interface AppStateRecord {
  key: string;
  value: unknown;
}

/** What each store holds; the readers still check what an older version may have left. */
export interface InteractiveDatabase extends DBSchema {
  characters: { key: string; value: CharacterRecord };
  diaries: { key: string; value: DiaryRecord };
  chatHistories: { key: string; value: ChatHistoryRecord };
  appState: { key: string; value: AppStateRecord };
}

type Value<N extends StoreName> = StoreValue<InteractiveDatabase, N>;

const connection = new LazyConnection<InteractiveDatabase>({
  name: DB_NAME,
  version: DB_VERSION,
  upgrade(db) {
    for (const name of Object.keys(STORES) as StoreName[]) {
      if (!db.objectStoreNames.contains(name)) db.createObjectStore(name, { keyPath: STORES[name] });
    }
  },
  failed(error) {
    console.error('互动数据库打开失败:', error instanceof Error ? error.message : String(error));
    return error;
  },
});

export const idbHelper = {
  /** Opens the database once; later calls hand back the same connection (until it gives way). */
  openDB(): Promise<IDBPDatabase<InteractiveDatabase>> {
    return connection.open();
  },

  async get<N extends StoreName>(store: N, key: string): Promise<Value<N> | undefined> {
    const db = await idbHelper.openDB();
    return db.get(store, key);
  },

  /** Every record of the store, in key order. */
  async getAll<N extends StoreName>(store: N): Promise<Value<N>[]> {
    const db = await idbHelper.openDB();
    return db.getAll(store);
  },

  /** Every key of the store, in key order. */
  async getAllKeys(store: StoreName): Promise<string[]> {
    const db = await idbHelper.openDB();
    return (await db.getAllKeys(store)).map(String);
  },

  /** Puts the record; resolves once its transaction has completed. */
  async set<N extends StoreName>(store: N, record: Value<N>): Promise<void> {
    const db = await idbHelper.openDB();
    const tx = db.transaction(store, 'readwrite');
    void tx.store.put(record).catch(() => undefined);
    await tx.done;
  },

  /**
   * Reads one record, changes it and writes it back inside one transaction, so two updates of
   * the same record never lose each other's change. A change that gives undefined writes nothing.
   */
  async update<N extends StoreName, R extends Value<N> | undefined>(
    store: N,
    key: string,
    change: (current: Value<N> | undefined) => R,
  ): Promise<R> {
    const db = await idbHelper.openDB();
    const tx = db.transaction(store, 'readwrite');
    const current = await tx.store.get(key);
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
