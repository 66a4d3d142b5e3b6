// Storage operations on RoleplayOfflineDB: one shared connection, one transaction per call.
import { openDB as openIdb, type IDBPDatabase } from 'idb';
import { DB_NAME, DB_VERSION, upgradeOfflineDatabase, type OfflineStoreName } from './schema';

let connection: Promise<IDBPDatabase> | null = null;

/** The open database at the current version; fails with "IndexedDB error" when it cannot open. */
export function openDB(): Promise<IDBPDatabase> {
  connection ??= openIdb(DB_NAME, DB_VERSION, {
    upgrade(db) {
      upgradeOfflineDatabase(db);
    },
    blocking() {
      // Another page wants a newer version or deletes the database: let it go, reopen on next use.
      void connection?.then((db) => db.close()).catch(() => undefined);
      connection = null;
    },
    terminated() {
      connection = null;
    },
  }).catch((error: unknown) => {
    connection = null;
    console.error('IndexedDB error:', error);
    throw new Error('IndexedDB error');
  });
  return connection;
}

/** Closes the shared connection (tests, and before another opener needs the database). */
export async function closeDB(): Promise<void> {
  const pending = connection;
  connection = null;
  if (pending) (await pending.catch(() => null))?.close();
}

export async function getValue<T = unknown>(store: OfflineStoreName, key: IDBValidKey): Promise<T | undefined> {
  const db = await openDB();
  return (await db.get(store, key)) as T | undefined;
}

/** Every value of the store, in key order. */
export async function getAllValues<T = unknown>(store: OfflineStoreName): Promise<T[]> {
  const db = await openDB();
  return (await db.getAll(store)) as T[];
}

/** Every value of the store with its key, in key order. */
export async function getAllEntries<T = unknown>(store: OfflineStoreName): Promise<[IDBValidKey, T][]> {
  const db = await openDB();
  const tx = db.transaction(store, 'readonly');
  const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
  return keys.map((key, i) => [key, values[i] as T]);
}

/** Writes a value under an explicit key (stores without a key path). */
export async function setValue(store: OfflineStoreName, key: IDBValidKey, value: unknown): Promise<void> {
  const db = await openDB();
  const tx = db.transaction(store, 'readwrite');
  await Promise.all([tx.store.put(value, key), tx.done]);
}

/** Writes a value whose key stands inside it, inserting or replacing. */
export async function addValue(store: OfflineStoreName, value: unknown): Promise<void> {
  const db = await openDB();
  const tx = db.transaction(store, 'readwrite');
  await Promise.all([tx.store.put(value), tx.done]);
}

/** Removes the value under the key; an absent key is no failure. */
export async function deleteValue(store: OfflineStoreName, key: IDBValidKey): Promise<void> {
  const db = await openDB();
  const tx = db.transaction(store, 'readwrite');
  await Promise.all([tx.store.delete(key), tx.done]);
}

/** Removes every value whose index entry equals the key; returns how many went. */
export async function deleteByIndex(store: OfflineStoreName, index: string, key: IDBValidKey): Promise<number> {
  const db = await openDB();
  const tx = db.transaction(store, 'readwrite');
  const keys = await tx.store.index(index).getAllKeys(key);
  for (const primary of keys) void tx.store.delete(primary);
  await tx.done;
  return keys.length;
}

/** Every value whose index entry equals the key, in primary-key order. */
export async function getAllByIndex<T = unknown>(store: OfflineStoreName, index: string, key: IDBValidKey): Promise<T[]> {
  const db = await openDB();
  return (await db.getAllFromIndex(store, index, key)) as T[];
}
