// Layout of the main database OrvikQOVDB. Every opener (the main connection and the backup
// module's) imports this table, so their upgrades can never drift apart.

import type { DBSchema } from 'idb';
import type { ContactRecord, Moment, Song, Sticker, TodoItem, UserProfile, WeiboPostGroup } from './types';

export const DB_NAME = 'OrvikQOVDB';
export const DB_VERSION = 13;

/** The fifteen stores, in the database's own (ascending) name order. All keyed by `id`, no indexes. */
export const MAIN_STORES = {
  apiSettings: { keyPath: 'id', autoIncrement: false },
  backgrounds: { keyPath: 'id', autoIncrement: false },
  bubbleStickers: { keyPath: 'id', autoIncrement: false },
  bubbleStyles: { keyPath: 'id', autoIncrement: false },
  contacts: { keyPath: 'id', autoIncrement: false },
  customModels: { keyPath: 'id', autoIncrement: false },
  customStyles: { keyPath: 'id', autoIncrement: false },
  emojiBlobs: { keyPath: 'id', autoIncrement: false },
  emojis: { keyPath: 'id', autoIncrement: false },
  hashtagCache: { keyPath: 'id', autoIncrement: false },
  moments: { keyPath: 'id', autoIncrement: false },
  songs: { keyPath: 'id', autoIncrement: true },
  todoItems: { keyPath: 'id', autoIncrement: true },
  userProfile: { keyPath: 'id', autoIncrement: false },
  weiboPosts: { keyPath: 'id', autoIncrement: true },
} as const satisfies Record<string, { keyPath: 'id'; autoIncrement: boolean }>;

export type MainStoreName = keyof typeof MAIN_STORES;

export const MAIN_STORE_NAMES = Object.keys(MAIN_STORES) as MainStoreName[];

/** A record as a store gives it back before its repairs: any fields, kept as data when written again. */
export type StoredRecord = Record<string, unknown>;

/** What each store holds, so that reads need no casts. Settings-like records are read through their repairs. */
export interface MainDatabase extends DBSchema {
  apiSettings: { key: string; value: StoredRecord };
  backgrounds: { key: string; value: StoredRecord };
  bubbleStickers: { key: number; value: { id: number; baseSrc: string; currentSrc: string } };
  bubbleStyles: { key: string; value: StoredRecord };
  contacts: { key: string; value: ContactRecord };
  customModels: { key: string; value: StoredRecord };
  customStyles: { key: string; value: StoredRecord };
  emojiBlobs: { key: string; value: StoredRecord };
  emojis: { key: string; value: Sticker };
  hashtagCache: { key: string; value: StoredRecord };
  moments: { key: string; value: Moment };
  songs: { key: number; value: Song & { music: unknown } };
  todoItems: { key: number; value: TodoItem };
  /** Any field may be missing from an older profile. */
  userProfile: { key: string; value: Partial<UserProfile> };
  weiboPosts: { key: number; value: WeiboPostGroup };
}

/** Fixed keys of the single-record stores. */
export const RECORD_IDS = {
  apiSettings: 'settings',
  userProfile: 'profile',
  backgrounds: 'backgroundsMap',
  hashtagCache: 'cache',
  bubbleStyles: 'styles',
  customModels: 'models',
} as const satisfies Partial<Record<MainStoreName, string>>;

/** Shown when another page upgrades or deletes the database and this page's connection closes. */
export const DB_CHANGED_ELSEWHERE_TOAST = '数据库已在其他页面更新，请刷新页面';

/** What the upgrade needs of a connection: raw IndexedDB and idb's wrapper both fit. */
export interface UpgradableDatabase {
  readonly objectStoreNames: { contains(name: string): boolean };
  createObjectStore(name: string, options?: IDBObjectStoreParameters): unknown;
}

/** Creates each missing store; deletes nothing, alters no existing store, touches no record. */
export function upgradeMainDatabase(db: UpgradableDatabase): void {
  for (const name of MAIN_STORE_NAMES) {
    if (!db.objectStoreNames.contains(name)) db.createObjectStore(name, { ...MAIN_STORES[name] });
  }
}

// The backup module opens first; when its upgrade is blocked, the main open waits silently in
// the queue behind it and never sees a block of its own. The backup module reports it here.
let upgradeBlocked = false;
const blockedListeners = new Set<() => void>();

/** The backup connection's upgrade is (or is no longer) blocked by an older connection. */
export function setUpgradeBlocked(blocked: boolean): void {
  upgradeBlocked = blocked;
  if (blocked) for (const listener of [...blockedListeners]) listener();
}

/** Calls `listener` when an upgrade is blocked (at once when it already is). Returns the unsubscribe. */
export function onUpgradeBlocked(listener: () => void): () => void {
  blockedListeners.add(listener);
  if (upgradeBlocked) queueMicrotask(() => blockedListeners.has(listener) && listener());
  return () => blockedListeners.delete(listener);
}

/** The stores of the state that start-up loads besides the contact list. */
export const STATE_STORES = [
  'apiSettings',
  'emojis',
  'backgrounds',
  'userProfile',
  'moments',
  'weiboPosts',
  'bubbleStyles',
  'todoItems',
  'hashtagCache',
  'customModels',
] as const;
