// Export: the main database read in one read-only transaction, record by record, and the
// offline page's database, written straight into the backup file's blob parts.
import {
  OFFLINE_API_CONFIG_KEY,
  OFFLINE_KEY_PATHS,
  OFFLINE_STORE_NAMES,
  type OfflineStoreName,
} from '../../common/offlineSchema';
import { ArrayWriter, BlobTextWriter, ObjectWriter, isPlainRecord, withoutKeys, type PlainRecord } from './backupFormat';

export interface BackupMetadata {
  name: string;
  version: number;
  stores: string[];
  exportTime: string;
}

/** A written backup: its metadata and the file's text as a blob. */
export interface BackupExport {
  metadata: BackupMetadata;
  blob: Blob;
  /** Whether the file holds `roleplayOffline`. */
  offlineIncluded: boolean;
  /** What of the offline data the file lacks ("线下模式数据未能导出…"), or null when it holds all. */
  offlineNotice: string | null;
}

export const OFFLINE_NOT_EXPORTED = '线下模式数据未能导出';

/** The notice of an export whose offline data is missing whole (no list) or in some stores. */
export function offlineNotice(failedStores: readonly string[] | null): string {
  return failedStores && failedStores.length > 0 ? `${OFFLINE_NOT_EXPORTED}（${failedStores.join('、')}）` : OFFLINE_NOT_EXPORTED;
}

/** Share of the work done, 0 to 1. */
export type ProgressListener = (done: number) => void;

const noProgress: ProgressListener = () => undefined;

/** What each exported main record becomes (the settings lose their keys). */
export function exportedMainRecord(store: string, record: unknown): unknown {
  return store === 'apiSettings' && isPlainRecord(record) ? withoutKeys(record) : record;
}

/** What each exported offline value becomes (the offline service settings lose their key). */
export function exportedOfflineValue(store: OfflineStoreName, key: IDBValidKey, value: unknown): unknown {
  if (store === 'miscData' && key === OFFLINE_API_CONFIG_KEY && isPlainRecord(value)) return withoutKeys(value, ['key']);
  return value;
}

/**
 * Walks every record of `stores` in key order inside one read-only transaction, one store after
 * the other. `visit` runs synchronously per record; anything it throws aborts the walk.
 */
function walkStores(
  db: IDBDatabase,
  stores: readonly string[],
  handlers: {
    counted?(total: number): void;
    start(store: string): void;
    visit(store: string, key: IDBValidKey, value: unknown): void;
    end(store: string): void;
  },
): Promise<void> {
  return new Promise((resolve, reject) => {
    let failure: unknown = null;
    const tx = db.transaction([...stores], 'readonly');
    tx.oncomplete = () => (failure ? reject(failure) : resolve());
    tx.onabort = () => reject(failure ?? tx.error ?? new DOMException('读取已中止', 'AbortError'));
    const fail = (error: unknown) => {
      failure ??= error;
      try {
        tx.abort();
      } catch {
        // already finishing
      }
    };
    if (handlers.counted) {
      let total = 0;
      let pending = stores.length;
      for (const name of stores) {
        const request = tx.objectStore(name).count();
        request.onsuccess = () => {
          total += request.result;
          if (--pending === 0) handlers.counted!(total);
        };
      }
    }
    let index = 0;
    const nextStore = (): void => {
      if (index >= stores.length) return;
      const name = stores[index++];
      handlers.start(name);
      const request = tx.objectStore(name).openCursor();
      request.onsuccess = () => {
        const cursor = request.result;
        if (!cursor) {
          handlers.end(name);
          nextStore();
          return;
        }
        try {
          handlers.visit(name, cursor.primaryKey, cursor.value);
        } catch (error) {
          fail(error);
          return;
        }
        cursor.continue();
      };
    };
    nextStore();
  });
}

/** Writes every main store as a member of `file`, in the connection's store order. */
export async function writeMainStores(
  db: IDBDatabase,
  out: BlobTextWriter,
  file: ObjectWriter,
  onProgress: ProgressListener = noProgress,
): Promise<void> {
  const stores = Array.from(db.objectStoreNames);
  if (stores.length === 0) return;
  let total = 0;
  let done = 0;
  let array: ArrayWriter | null = null;
  await walkStores(db, stores, {
    counted: (count) => {
      total = count;
    },
    start: (store) => {
      file.open(store);
      array = new ArrayWriter(out, 1);
    },
    visit: (store, _key, value) => {
      array!.element(exportedMainRecord(store, value));
      done += 1;
      if (total > 0 && done % 200 === 0) onProgress(done / total);
    },
    end: () => array!.end(),
  });
  onProgress(1);
}

/**
 * The `roleplayOffline` object as a blob part (depth 1 of the file). Each store is read in a
 * transaction of its own; a store whose reading fails comes out as an empty array and is named
 * in `failedStores`.
 */
export async function writeOfflineStores(db: IDBDatabase, failedStores: string[] = []): Promise<Blob> {
  const out = new BlobTextWriter();
  const object = new ObjectWriter(out, 1);
  const names = OFFLINE_STORE_NAMES.filter((name) => db.objectStoreNames.contains(name));
  for (const name of names) {
    const part = new BlobTextWriter();
    const array = new ArrayWriter(part, 2);
    const keyed = OFFLINE_KEY_PATHS[name] !== null;
    try {
      await walkStores(db, [name], {
        start: () => undefined,
        visit: (_store, key, value) => {
          const exported = exportedOfflineValue(name, key, value);
          array.element(keyed ? exported : ({ key, value: exported } satisfies PlainRecord));
        },
        end: () => undefined,
      });
      array.end();
      object.memberPart(name, part.finish());
    } catch (error) {
      console.warn(`读取线下存储 ${name} 失败:`, error);
      failedStores.push(name);
      object.member(name, []);
    }
  }
  object.end();
  return out.finish();
}
