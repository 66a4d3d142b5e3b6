// The main database OrvikQOVDB: opening, loading and saving the main screen's state.
// (Signatures only; the implementation is being written.)
import type { ContactRecord, ContactSummary } from './types';

/** Opens the database (upgrading it), sets state.db and state.isIndexedDBReady. Rejects on failure. */
export async function openDB(): Promise<unknown> {
  throw new Error('not implemented');
}

/** Summaries of every stored contact and group, in key order; [] while not ready. */
export async function loadContactsForList(): Promise<ContactSummary[]> {
  return [];
}

/** Fills the stored globals of `state`; never rejects (shows "加载应用设置失败" on failure). */
export async function loadInitialAppState(): Promise<void> {}

/** Writes settings, stickers, backgrounds, profile, moments, hashtags, models, to-dos. Never rejects. */
export async function saveDataToDB(): Promise<boolean> {
  return false;
}

/** Writes one whole contact record. Never rejects. */
export async function updateContactInDB(_contact: ContactRecord): Promise<boolean> {
  return false;
}

/** The stored record, undefined when none, null while the database is not ready. */
export async function getFullContactFromDB(_id: string): Promise<ContactRecord | undefined | null> {
  return null;
}

export function promisifyRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

export function promisifyTransaction(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('事务已中止'));
  });
}
