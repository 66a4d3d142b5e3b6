// Storage operations on RoleplayOfflineDB: one shared connection, one transaction per call.
import type { IDBPDatabase, StoreKey, StoreValue } from 'idb';
import { LazyConnection } from '../common/lazyConnection';
import { OFFLINE_DB_NAME, OFFLINE_DB_VERSION, OFFLINE_STORES, SUMMARIES_CHARACTER_INDEX, upgradeOfflineDatabase, type OfflineDatabase, type OfflineStoreName, type OfflineSummaryRecord } from '../common/offlineSchema';

const connection = new LazyConnection<OfflineDatabase>({
  name: OFFLINE_DB_NAME,
  version: OFFLINE_DB_VERSION,
  upgrade(db) {
    upgradeOfflineDatabase(db);
  },
  failed(error) {
    console.error('IndexedDB error:', error);
    return new Error('IndexedDB error');
  },
});

// Set when another page took the profile: from then on every write fails with this cause.
let refusal: Error | null = null;

/** Makes every later write fail with `reason` (for the rest of the page's life). */
export function refuseWrites(reason: string): void {
  refusal = new Error(reason);
}

/** Throws the refusal while writes are refused. */
export function assertWritable(): void {
  if (refusal) throw refusal;
}

/** Lets writes through again (tests). */
export function allowWrites(): void {
  refusal = null;
}

/** The open database at the current version; fails with "IndexedDB error" when it cannot open. */
export function openDB(): Promise<IDBPDatabase<OfflineDatabase>> {
  return connection.open();
}

/** Closes the shared connection (tests, and before another opener needs the database). */
export function closeDB(): Promise<void> {
  return connection.close();
}

type Value<N extends OfflineStoreName> = StoreValue<OfflineDatabase, N>;
type Key<N extends OfflineStoreName> = StoreKey<OfflineDatabase, N>;

export async function getValue<N extends OfflineStoreName>(store: N, key: Key<N>): Promise<Value<N> | undefined> {
  const db = await openDB();
  return db.get(store, key);
}

/** Every value of the store, in key order. */
export async function getAllValues<N extends OfflineStoreName>(store: N): Promise<Value<N>[]> {
  const db = await openDB();
  return db.getAll(store);
}

/** Writes a value under an explicit key (stores without a key path). */
export async function setValue<N extends 'chatHistories' | 'miscData'>(store: N, key: Key<N>, value: Value<N>): Promise<void> {
  assertWritable();
  const db = await openDB();
  const tx = db.transaction(store, 'readwrite');
  await Promise.all([tx.store.put(value, key), tx.done]);
}

/** Writes a value whose key stands inside it, inserting or replacing. */
export async function addValue<N extends 'characters' | 'summaries' | 'characterStates'>(store: N, value: Value<N>): Promise<void> {
  assertWritable();
  const db = await openDB();
  const tx = db.transaction(store, 'readwrite');
  await Promise.all([tx.store.put(value), tx.done]);
}

/** Removes the value under the key; an absent key is no failure. */
export async function deleteValue<N extends OfflineStoreName>(store: N, key: Key<N>): Promise<void> {
  assertWritable();
  const db = await openDB();
  const tx = db.transaction(store, 'readwrite');
  await Promise.all([tx.store.delete(key), tx.done]);
}

/**
 * Removes a card with its history, its summaries and its status record in one transaction:
 * all of it goes, or (on failure) none of it.
 */
export async function deleteCharacterRecords(id: string): Promise<void> {
  assertWritable();
  const db = await openDB();
  const stores = [OFFLINE_STORES.characters, OFFLINE_STORES.chatHistories, OFFLINE_STORES.summaries, OFFLINE_STORES.characterStates];
  const tx = db.transaction(stores, 'readwrite');
  const quiet = (request: Promise<unknown>) => void request.catch(() => undefined);
  await issueAll(tx, async () => {
    quiet(tx.objectStore(OFFLINE_STORES.characters).delete(id));
    quiet(tx.objectStore(OFFLINE_STORES.chatHistories).delete(id));
    quiet(tx.objectStore(OFFLINE_STORES.characterStates).delete(id));
    const summaries = tx.objectStore(OFFLINE_STORES.summaries);
    for (const key of await summaries.index(SUMMARIES_CHARACTER_INDEX).getAllKeys(id)) quiet(summaries.delete(key));
  });
}

/** Issues the requests of one read-write transaction: if issuing throws, none of them commits. */
export async function issueAll(tx: { done: Promise<void>; abort(): void }, issue: () => void | Promise<void>): Promise<void> {
  const done = tx.done;
  done.catch(() => undefined);
  try {
    await issue();
  } catch (error) {
    try {
      tx.abort();
    } catch {
      // already finished
    }
    throw error;
  }
  await done;
}

/** Every value whose index entry equals the key, in primary-key order. */
export async function summariesOf(characterId: string): Promise<OfflineSummaryRecord[]> {
  const db = await openDB();
  return db.getAllFromIndex(OFFLINE_STORES.summaries, SUMMARIES_CHARACTER_INDEX, characterId);
}
