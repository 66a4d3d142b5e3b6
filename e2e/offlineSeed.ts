// Creates the offline page's database from a page of the same origin, with the layout of
// src/common/offlineSchema.ts, so seeders (browser tests and benchmark) write into what the page opens.
import type { Page } from '@playwright/test';
import { OFFLINE_DB_NAME, OFFLINE_DB_VERSION, OFFLINE_KEY_PATHS, SUMMARIES_CHARACTER_INDEX } from '../src/common/offlineSchema';

export { OFFLINE_DB_NAME };

/** Creates RoleplayOfflineDB's missing stores at `version`; `fresh` deletes the database first. */
export async function createOfflineDatabase(page: Page, { version = OFFLINE_DB_VERSION, fresh = false } = {}): Promise<void> {
  await page.evaluate(
    async ({ name, version, keyPaths, index, fresh }) => {
      if (fresh) {
        await new Promise((done) => {
          const d = indexedDB.deleteDatabase(name);
          d.onsuccess = d.onerror = d.onblocked = done;
        });
      }
      await new Promise<void>((resolve, reject) => {
        const r = indexedDB.open(name, version);
        r.onupgradeneeded = () => {
          for (const [store, keyPath] of Object.entries(keyPaths)) {
            if (r.result.objectStoreNames.contains(store)) continue;
            const created = r.result.createObjectStore(store, keyPath ? { keyPath } : undefined);
            if (store === 'summaries') created.createIndex(index, 'characterId', { unique: false });
          }
        };
        r.onsuccess = () => {
          r.result.close();
          resolve();
        };
        r.onerror = () => reject(r.error);
      });
    },
    { name: OFFLINE_DB_NAME, version, keyPaths: OFFLINE_KEY_PATHS, index: SUMMARIES_CHARACTER_INDEX, fresh },
  );
}
