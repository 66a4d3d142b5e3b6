// Layout of the offline role-play page's database RoleplayOfflineDB. The offline page and the
// main screen's backup module both open it through this table.

import type { DBSchema } from 'idb';

export const OFFLINE_DB_NAME = 'RoleplayOfflineDB';
export const OFFLINE_DB_VERSION = 3;

/** The store names; keys equal values. */
export const OFFLINE_STORES = {
  characters: 'characters',
  chatHistories: 'chatHistories',
  summaries: 'summaries',
  characterStates: 'characterStates',
  miscData: 'miscData',
} as const;

export type OfflineStoreName = keyof typeof OFFLINE_STORES;

/** Key paths; `null` for the stores whose key is given with each value. */
export const OFFLINE_KEY_PATHS: Readonly<Record<OfflineStoreName, string | null>> = {
  characters: 'id',
  chatHistories: null,
  summaries: 'id',
  characterStates: 'characterId',
  miscData: null,
};

/** The stores in ascending name order, as the database lists them. */
export const OFFLINE_STORE_NAMES = (Object.keys(OFFLINE_KEY_PATHS) as OfflineStoreName[]).sort();

/** A stored summary of a card's chat. */
export interface OfflineSummaryRecord {
  id: string;
  characterId: string;
  content: string;
  createdAt: string;
}

/**
 * What each store holds. Cards and status records keep every field they carry; histories and
 * settings come from older versions and restored files too, so the page checks them as it reads.
 */
export interface OfflineDatabase extends DBSchema {
  characters: { key: string; value: { id: string } & Record<string, unknown> };
  chatHistories: { key: string; value: unknown };
  summaries: { key: string; value: OfflineSummaryRecord; indexes: { characterId: string } };
  characterStates: { key: string; value: { characterId?: unknown; main_char?: unknown; npcs?: unknown } };
  miscData: { key: string; value: unknown };
}

/** The non-unique index of `summaries` on its field `characterId`. */
export const SUMMARIES_CHARACTER_INDEX = 'characterId';

/** The `miscData` key of the service settings (`url`, `model`; the key itself is in the vault). */
export const OFFLINE_API_CONFIG_KEY = 'apiConfig';

/** Vault entry of the offline page's service key. */
export const OFFLINE_KEY_VAULT_ENTRY = 'offline:key';

/** What the upgrade needs of a connection: raw IndexedDB and idb's wrapper both fit. */
export interface OfflineUpgradableDatabase {
  readonly objectStoreNames: { contains(name: string): boolean };
  createObjectStore(name: string, options?: IDBObjectStoreParameters): {
    createIndex(name: string, keyPath: string, options?: IDBIndexParameters): unknown;
  };
}

/** Creates each missing store (with the summaries index); changes nothing that exists. */
export function upgradeOfflineDatabase(db: OfflineUpgradableDatabase): void {
  for (const name of OFFLINE_STORE_NAMES) {
    if (db.objectStoreNames.contains(name)) continue;
    const keyPath = OFFLINE_KEY_PATHS[name];
    const store = db.createObjectStore(name, keyPath ? { keyPath } : undefined);
    if (name === 'summaries') store.createIndex(SUMMARIES_CHARACTER_INDEX, 'characterId', { unique: false });
  }
}

/** Opens the database at its version, creating what is missing. Rejects when it cannot be opened. */
export function openOfflineDatabase(factory: IDBFactory = indexedDB): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(OFFLINE_DB_NAME, OFFLINE_DB_VERSION);
    } catch (error) {
      reject(error);
      return;
    }
    request.onupgradeneeded = () => upgradeOfflineDatabase(request.result);
    request.onsuccess = () => {
      const db = request.result;
      // A newer version elsewhere wants the database: let it go.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB error'));
    request.onblocked = () => console.warn('线下数据库升级被其他页面中旧版本的连接阻塞');
  });
}
