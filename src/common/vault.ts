// Protected storage for service keys: a database of its own that no backup or statistic reads,
// values sealed with AES-GCM under a non-extractable key that never leaves this database.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

export const VAULT_DB_NAME = 'OrvikQOVVault';
const VAULT_DB_VERSION = 1;
const KEY_ID = 'aes-gcm-256';

interface SealedEntry {
  name: string;
  iv: Uint8Array;
  data: ArrayBuffer;
}

interface VaultSchema extends DBSchema {
  cryptoKeys: { key: string; value: { id: string; key: CryptoKey } };
  secrets: { key: string; value: SealedEntry };
}

let dbPromise: Promise<IDBPDatabase<VaultSchema>> | null = null;
let keyPromise: Promise<CryptoKey> | null = null;

function database(): Promise<IDBPDatabase<VaultSchema>> {
  dbPromise ??= openDB<VaultSchema>(VAULT_DB_NAME, VAULT_DB_VERSION, {
    upgrade(db) {
      if (!db.objectStoreNames.contains('cryptoKeys')) db.createObjectStore('cryptoKeys', { keyPath: 'id' });
      if (!db.objectStoreNames.contains('secrets')) db.createObjectStore('secrets', { keyPath: 'name' });
    },
    blocking() {
      // A newer version elsewhere wants the database: let it go and reopen on next use.
      void dbPromise?.then((db) => db.close());
      dbPromise = null;
      keyPromise = null;
    },
  }).catch((error: unknown) => {
    dbPromise = null;
    throw error;
  });
  return dbPromise;
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await database();
  const stored = await db.get('cryptoKeys', KEY_ID);
  if (stored) return stored.key;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const tx = db.transaction('cryptoKeys', 'readwrite');
  // Another tab may have stored a key meanwhile: the first one wins.
  const again = await tx.store.get(KEY_ID);
  if (again) {
    await tx.done;
    return again.key;
  }
  await tx.store.put({ id: KEY_ID, key });
  await tx.done;
  return key;
}

function cryptoKey(): Promise<CryptoKey> {
  keyPromise ??= loadOrCreateKey().catch((error: unknown) => {
    keyPromise = null;
    throw error;
  });
  return keyPromise;
}

/** The stored text under `name` ("main:key", "offline:key", ...), or "" when there is none. */
export async function get(name: string): Promise<string> {
  const db = await database();
  const entry = await db.get('secrets', name);
  if (!entry) return '';
  const key = await cryptoKey();
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: entry.iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(name) },
    key,
    entry.data,
  );
  return new TextDecoder().decode(plain);
}

/** Stores `value` under `name`; an empty text removes the entry. */
export async function set(name: string, value: string): Promise<void> {
  if (value === '') return remove(name);
  const key = await cryptoKey();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
    key,
    new TextEncoder().encode(value),
  );
  const db = await database();
  await db.put('secrets', { name, iv, data });
}

export async function remove(name: string): Promise<void> {
  const db = await database();
  await db.delete('secrets', name);
}

/** Closes the connection (tests, and before deleting the database). */
export async function closeVault(): Promise<void> {
  const pending = dbPromise;
  dbPromise = null;
  keyPromise = null;
  if (pending) (await pending.catch(() => null))?.close();
}
