// Layout of the offline page's database RoleplayOfflineDB. The page and the backup module both
// open it through this table, so their upgrades can never drift apart. No page state, no DOM.

export const DB_NAME = 'RoleplayOfflineDB';
export const DB_VERSION = 3;

/** Store names; keys equal values. */
export const STORES = {
  characters: 'characters',
  chatHistories: 'chatHistories',
  summaries: 'summaries',
  characterStates: 'characterStates',
  miscData: 'miscData',
} as const;

export type OfflineStoreName = (typeof STORES)[keyof typeof STORES];

export interface OfflineStoreLayout {
  /** Key path inside the value, or null when the key is given with each value. */
  keyPath: string | null;
  indexes: readonly { name: string; keyPath: string; unique: boolean }[];
}

export const SUMMARY_CHARACTER_INDEX = 'characterId';

/** Every store with its key path and indexes. */
export const OFFLINE_STORES: Readonly<Record<OfflineStoreName, OfflineStoreLayout>> = {
  characters: { keyPath: 'id', indexes: [] },
  chatHistories: { keyPath: null, indexes: [] },
  summaries: {
    keyPath: 'id',
    indexes: [{ name: SUMMARY_CHARACTER_INDEX, keyPath: 'characterId', unique: false }],
  },
  characterStates: { keyPath: 'characterId', indexes: [] },
  miscData: { keyPath: null, indexes: [] },
};

export const OFFLINE_STORE_NAMES = Object.keys(OFFLINE_STORES) as OfflineStoreName[];

/** Keys of the settings in `miscData`, in the order a save writes them. */
export const MISC_KEYS = [
  'apiConfig',
  'createdPresets',
  'regexScripts',
  'importedPresetFiles',
  'userPersona',
  'fontSize',
] as const;

export type MiscKey = (typeof MISC_KEYS)[number];

/** The vault entry holding the page's service key (never stored in this database). */
export const OFFLINE_KEY_ENTRY = 'offline:key';

/** What the upgrade needs of a connection: raw IndexedDB and idb's wrapper both fit. */
export interface UpgradableOfflineDatabase {
  readonly objectStoreNames: { contains(name: string): boolean };
  createObjectStore(name: string, options?: IDBObjectStoreParameters): unknown;
}

/** Creates each missing store (with its indexes); changes nothing in a store that exists. */
export function upgradeOfflineDatabase(db: UpgradableOfflineDatabase): void {
  for (const name of OFFLINE_STORE_NAMES) {
    if (db.objectStoreNames.contains(name)) continue;
    const layout = OFFLINE_STORES[name];
    const store = db.createObjectStore(name, layout.keyPath === null ? {} : { keyPath: layout.keyPath }) as {
      createIndex(name: string, keyPath: string, options: IDBIndexParameters): unknown;
    };
    for (const index of layout.indexes) store.createIndex(index.name, index.keyPath, { unique: index.unique });
  }
}
