// Helpers for the unit tests of the main database: a fresh fake IndexedDB and raw access to it.
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { closeVault } from '../common/vault';
import { DB_NAME, DB_VERSION, MAIN_STORES, upgradeMainDatabase, type MainStoreName } from '../main/core/schema';
import { defaultApiSettings, defaultUserProfile, state } from '../main/core/state';

/** Drops every database (main and vault) and puts the stored state back to its defaults. */
export async function freshDatabases(): Promise<void> {
  state.db?.close();
  await closeVault();
  globalThis.indexedDB = new IDBFactory();
  Object.assign(state, {
    db: null,
    isIndexedDBReady: false,
    isAppStateLoaded: false,
    contacts: [],
    apiSettings: defaultApiSettings(),
    userProfile: defaultUserProfile(),
    emojis: [],
    backgrounds: {},
    bubbleStyles: Object.create(null),
    moments: [],
    weiboPosts: [],
    todoItems: [],
    hashtagCache: {},
    customModelsByUrl: {},
  });
}

/** The fifteen stores in the database's name order, written out so that a changed layout fails a test. */
export const FIFTEEN_STORES = [
  'apiSettings',
  'backgrounds',
  'bubbleStickers',
  'bubbleStyles',
  'contacts',
  'customModels',
  'customStyles',
  'emojiBlobs',
  'emojis',
  'hashtagCache',
  'moments',
  'songs',
  'todoItems',
  'userProfile',
  'weiboPosts',
];

type Seed = Partial<Record<MainStoreName, unknown[]>>;

/** Writes records with a raw connection: at `version` 13 all stores exist, below only the seeded ones. */
export async function seed(records: Seed, version = DB_VERSION): Promise<void> {
  const db = await openDB(DB_NAME, version, {
    upgrade(raw) {
      if (version === DB_VERSION) upgradeMainDatabase(raw);
      else for (const name of Object.keys(records) as MainStoreName[]) raw.createObjectStore(name, MAIN_STORES[name]);
    },
  });
  for (const [name, list] of Object.entries(records)) for (const record of list) await db.put(name, record);
  db.close();
}

/** Every record of a store, read through a connection of its own. */
export async function dump(store: MainStoreName): Promise<unknown[]> {
  const db = await openDB(DB_NAME);
  const records = await db.getAll(store);
  db.close();
  return records;
}
