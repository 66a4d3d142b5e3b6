// Stored data for browser tests: seeding the main database before the app starts, reading it back.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { DB_NAME, DB_VERSION, MAIN_STORES } from '../src/main/core/schema';

/** Waits until start-up has finished and the loading overlay is gone. */
export async function started(page: Page): Promise<void> {
  await expect(page.locator('#loadingStatus')).toHaveText('加载完成！');
  await expect(page.locator('#loading-overlay')).toBeHidden();
}

interface SeedArg {
  name: string;
  version: number;
  stores: Record<string, IDBObjectStoreParameters>;
  records: Record<string, object[]>;
}

/** Creates the main database with its stores and puts `records` (by store) in, on a page that does not start the app. */
export async function seedStores(page: Page, records: Record<string, object[]>): Promise<void> {
  await page.goto('/privacy/index.html');
  const arg: SeedArg = { name: DB_NAME, version: DB_VERSION, stores: MAIN_STORES, records };
  await page.evaluate(
    ({ name, version, stores, records }: SeedArg) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(name, version);
        open.onupgradeneeded = () => {
          for (const [store, options] of Object.entries(stores)) open.result.createObjectStore(store, options);
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const names = Object.keys(records);
          if (names.length === 0) {
            open.result.close();
            resolve();
            return;
          }
          const tx = open.result.transaction(names, 'readwrite');
          for (const [store, items] of Object.entries(records)) for (const item of items) tx.objectStore(store).put(item);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    arg,
  );
}

/** Every record of a store of the main database. */
export async function storedRecords<T = Record<string, unknown>>(page: Page, store: string): Promise<T[]> {
  return page.evaluate(
    (store) =>
      new Promise<T[]>((resolve, reject) => {
        const open = indexedDB.open('OrvikQOVDB');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction(store).objectStore(store).getAll();
          all.onsuccess = () => {
            open.result.close();
            resolve(all.result as T[]);
          };
          all.onerror = () => reject(all.error);
        };
      }),
    store,
  );
}
