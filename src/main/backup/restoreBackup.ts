// Restore: reading and checking a backup file, and writing it back. The main database is
// emptied and written in one read-write transaction, so any failure leaves it as it was.
import { errorMessage } from '../../common/errors';
import {
  OFFLINE_API_CONFIG_KEY,
  OFFLINE_KEY_PATHS,
  type OfflineStoreName,
} from '../../common/offlineSchema';
import { joinUrl, parseHttpUrl } from '../../common/http';
import { DB_VERSION, MAIN_STORES, RECORD_IDS, type MainStoreName } from '../core/schema';
import { repairRecord } from '../core/recordRepairs';
import { CLEAR_TEXT_KEY_FIELDS, keysOfSettings, type CarriedKeys } from '../core/serviceKeys';
import { isPlainRecord, type PlainRecord } from './backupFormat';
import type { ProgressListener } from './exportBackup';

const SINGLE_RECORD_IDS: Partial<Record<MainStoreName, string>> = {
  apiSettings: RECORD_IDS.apiSettings,
  userProfile: RECORD_IDS.userProfile,
  backgrounds: RECORD_IDS.backgrounds,
  hashtagCache: RECORD_IDS.hashtagCache,
  bubbleStyles: RECORD_IDS.bubbleStyles,
};

export const isMainStore = (name: string): name is MainStoreName => Object.hasOwn(MAIN_STORES, name);
const isOfflineStore = (name: string): name is OfflineStoreName => Object.hasOwn(OFFLINE_KEY_PATHS, name);

const RESERVED_MEMBERS = new Set(['_metadata', 'roleplayOffline']);

/** The members of a file that name stores, in the file's order. */
export function storeMembers(data: PlainRecord): [string, unknown][] {
  return Object.entries(data).filter(([name]) => !RESERVED_MEMBERS.has(name));
}

// ---- reading ----

// Small steps keep the text read but not yet parsed, and its garbage, small beside the data.
const RESTORE_CHUNK_BYTES = 1024 * 1024;

/**
 * Parses the chosen file as a stream of chunks: the text is never held whole. A file cut off
 * inside an open object or array is refused, and a "__proto__" member stays plain data.
 */
export async function readBackupFile(file: File | null | undefined, onProgress?: ProgressListener): Promise<unknown> {
  if (!file) throw new Error('请选择要导入的文件');
  if (!file.name.endsWith('.json')) throw new Error('只支持 JSON 格式的备份文件');
  // The chunked parser is loaded when a file is chosen, not with the page.
  const { FileReadError, parseJsonFile } = await import('../../common/jsonStream');
  try {
    return await parseJsonFile(file, { onProgress, chunkBytes: RESTORE_CHUNK_BYTES });
  } catch (error) {
    if (error instanceof FileReadError) {
      console.error('文件读取失败:', error.cause);
      throw new Error('文件读取失败');
    }
    console.error('JSON解析失败:', error);
    throw new Error('文件格式错误，无法解析 JSON');
  }
}

// ---- validation ----

export interface ValidationResult {
  valid: boolean;
  errors: string[];
  warnings: string[];
  storeCount?: number;
}

/** The file's version as the warning shows it; a text is quoted and named, so "13" differs from 13. */
function versionText(version: unknown): string {
  if (version === undefined) return '未知';
  if (typeof version === 'string') return `"${version}"（文本）`;
  return typeof version === 'number' ? String(version) : JSON.stringify(version) ?? String(version);
}

/** The version of the file's metadata; undefined when it has none (or no usable `_metadata`). */
export function fileVersion(data: PlainRecord): unknown {
  return isPlainRecord(data._metadata) ? data._metadata.version : undefined;
}

export function validateBackup(data: unknown): ValidationResult {
  const errors: string[] = [];
  const warnings: string[] = [];
  if (!isPlainRecord(data)) return { valid: false, errors: ['数据格式无效'], warnings };
  if (isPlainRecord(data._metadata)) {
    const version = data._metadata.version;
    if (version !== DB_VERSION) warnings.push(`版本不匹配：当前 ${DB_VERSION}，导入 ${versionText(version)}`);
  } else {
    warnings.push('缺少元数据信息');
  }
  const members = storeMembers(data);
  for (const [name, value] of members) {
    if (!isMainStore(name)) warnings.push(`未知的存储: ${name}`);
    if (!Array.isArray(value)) errors.push(`存储 ${name} 的数据格式无效（应为数组）`);
  }
  return { valid: errors.length === 0, errors, warnings, storeCount: members.length };
}

// ---- preparing records ----

class RefusedRecord extends Error {}

/** Service keys found in a restored settings record (absent: the file carries none for it). */
export type FileKeys = CarriedKeys;

/** Context of one restore that records need while they are prepared. */
export interface PrepareContext {
  /** Audio of the device's songs, by key, read before the emptying. */
  songAudio: Map<IDBValidKey, Blob>;
  /** The device's service address, read before the emptying (kept when the file's is not a text). */
  deviceUrl?: unknown;
  /** The file's settings held a service address that is not a text. */
  badUrl?: boolean;
  /** Set from the settings record (fixed id) of the file. */
  settings?: PlainRecord;
  keys?: FileKeys;
}

/** The record as it is written: a copy with its fill-ins, fixed id and without service keys. */
export function prepareMainRecord(store: MainStoreName, element: unknown, context: PrepareContext): PlainRecord {
  if (!isPlainRecord(element)) throw new RefusedRecord('记录不是对象');
  let record: PlainRecord = { ...element };
  const fixedId = SINGLE_RECORD_IDS[store];
  if (fixedId !== undefined) {
    if (record.id === undefined || record.id === null || record.id === '') record.id = fixedId;
  } else if (!MAIN_STORES[store].autoIncrement) {
    if (typeof record.id !== 'string' && typeof record.id !== 'number') throw new RefusedRecord('缺少有效的 id');
  }
  record = repairRecord(store, record, 'restore');
  switch (store) {
    case 'apiSettings': {
      const keys = keysOfSettings(record);
      for (const field of CLEAR_TEXT_KEY_FIELDS) delete record[field];
      if (record.url !== undefined && typeof record.url !== 'string') {
        // Not an address the client would check: the device's address stays.
        if (typeof context.deviceUrl === 'string') record.url = context.deviceUrl;
        else delete record.url;
        context.badUrl = true;
      }
      if (record.id === RECORD_IDS.apiSettings) {
        context.settings = record;
        context.keys = keys;
      }
      break;
    }
    case 'songs': {
      const audio = record.id === undefined ? undefined : context.songAudio.get(record.id as IDBValidKey);
      if (!(record.music instanceof Blob) && audio) record.music = audio;
      break;
    }
  }
  return record;
}

// ---- writing ----

type Prepared = { value: PlainRecord } | { refused: unknown };

/** Nesting below which any JSON value is storable; deeper values are tried with a real clone. */
const SAFE_DEPTH = 64;

function deeperThan(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (item === null || typeof item !== 'object' || item instanceof Blob) continue;
    if (depth >= limit) return true;
    for (const child of Object.values(item)) if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
  }
  return false;
}

/** A record whose key the store cannot use is refused like one without an id. */
function checkKey(value: PlainRecord, store: IDBObjectStore): void {
  const keyPath = store.keyPath;
  if (typeof keyPath !== 'string' || value[keyPath] === undefined) return;
  try {
    indexedDB.cmp(value[keyPath], value[keyPath]);
  } catch {
    throw new RefusedRecord('缺少有效的 id');
  }
}

/** Why the store could not hold `value` at all (a structure it cannot clone), or null. */
export function storabilityError(value: PlainRecord): unknown {
  if (!deeperThan(value, SAFE_DEPTH)) return null;
  try {
    structuredClone(value);
    return null;
  } catch (error) {
    return error;
  }
}

export interface StoreCounts {
  successCount: number;
  errorCount: number;
  totalCount: number;
}

const BATCH = 250;

/** The store of the first put that failed in a transaction. */
const failedRequestStore = new WeakMap<IDBTransaction, string>();
/** Transactions whose first failed request was the emptying of a store. */
const failedClears = new WeakSet<IDBTransaction>();

/** Empties one main store inside the restore's transaction; a failure is logged under its name. */
function clearStore(tx: IDBTransaction, name: string): void {
  const request = tx.objectStore(name).clear();
  request.onerror = () => {
    if (request.error?.name === 'AbortError') return;
    console.error(`清空存储 ${name} 失败:`, request.error);
    if (failedRequestStore.has(tx)) return;
    failedRequestStore.set(tx, name);
    failedClears.add(tx);
  };
}

/**
 * A transaction's end as a promise. The abort names a store only when the failure belongs to it:
 * a record refused while it was issued for `storeAtFault`, or a put of that store that failed. A
 * failure at commit (a full disk, say) names none.
 */
function transactionEnd(tx: IDBTransaction, storeAtFault: () => string, failure: () => unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => {
      const thrown = failure();
      const requestStore = failedRequestStore.get(tx);
      if (failedClears.has(tx)) console.error(`清空存储 ${requestStore} 的事务失败:`, tx.error);
      if (thrown !== null && thrown !== undefined) reject(new Error(`事务失败 (${storeAtFault()}): ${errorMessage(thrown)}`));
      else if (requestStore !== undefined) reject(new Error(`事务失败 (${requestStore}): ${errorMessage(tx.error)}`));
      else if (tx.error) reject(new Error(`提交事务失败: ${errorMessage(tx.error)}`));
      else reject(new Error('事务已中止'));
    };
  });
}

/**
 * Puts `elements` into `store` in batches issued from request callbacks, so the transaction
 * stays active and few requests wait at once. `done` runs once the last put has succeeded.
 * A record refused before or at its put (synchronously) is logged and counted, the rest written.
 */
export function putInBatches(
  store: IDBObjectStore,
  elements: readonly unknown[],
  prepare: (element: unknown) => { value: unknown; key?: IDBValidKey },
  counts: StoreCounts,
  onPut: () => void,
  done: () => void,
): void {
  let index = 0;
  const name = store.name;
  const next = (): void => {
    while (index < elements.length) {
      let last: IDBRequest | null = null;
      const end = Math.min(elements.length, index + BATCH);
      for (; index < end; index++) {
        const position = index + 1;
        try {
          const { value, key } = prepare(elements[index]);
          const request = key === undefined ? store.put(value) : store.put(value, key);
          request.onsuccess = () => {
            counts.successCount += 1;
            onPut();
          };
          request.onerror = () => {
            console.error(`导入第 ${position} 条记录失败 (${name}):`, request.error);
            // Requests still pending when the transaction aborts fail with AbortError: not the cause.
            if (request.error?.name !== 'AbortError' && !failedRequestStore.has(store.transaction)) {
              failedRequestStore.set(store.transaction, name);
            }
          };
          last = request;
        } catch (error) {
          console.error(`处理第 ${position} 条记录时出错 (${name}):`, error);
          counts.errorCount += 1;
          onPut();
        }
      }
      if (last) {
        const request: IDBRequest = last;
        const previous = request.onsuccess;
        request.onsuccess = (event) => {
          previous?.call(request, event);
          next();
        };
        return;
      }
    }
    done();
  };
  next();
}

export interface MainRestorePlan {
  members: [MainStoreName, unknown[]][];
  overwrite: boolean;
  storeNames: readonly string[];
  onProgress: ProgressListener;
}

export interface MainRestoreOutcome {
  results: Record<string, StoreCounts>;
  /** The file's service address was not a text and was not taken. */
  badUrl?: boolean;
  /** The device's settings record as it was before the restore. */
  deviceSettings: PlainRecord | undefined;
  /** The settings record and keys the file brought. */
  settings?: PlainRecord;
  keys?: FileKeys;
}

/** Empties (in overwrite mode) and writes the main stores in one read-write transaction. */
export function restoreMainStores(db: IDBDatabase, plan: MainRestorePlan): Promise<MainRestoreOutcome> {
  const tx = db.transaction([...plan.storeNames], 'readwrite');
  let current = plan.members[0]?.[0] ?? plan.storeNames[0];
  let failure: unknown = null;
  const end = transactionEnd(
    tx,
    () => current,
    () => failure,
  );
  const context: PrepareContext = { songAudio: new Map() };
  const results: Record<string, StoreCounts> = {};
  let deviceSettings: PlainRecord | undefined;
  const total = plan.members.reduce((sum, [, list]) => sum + list.length, 0);
  let processed = 0;
  const onPut = () => {
    processed += 1;
    if (processed % 200 === 0 && total > 0) plan.onProgress(processed / total);
  };

  const writeMembers = (index: number): void => {
    if (index >= plan.members.length) return;
    const [name, elements] = plan.members[index];
    current = name;
    console.log('正在导入表: ', name);
    const counts: StoreCounts = { successCount: 0, errorCount: 0, totalCount: elements.length };
    results[name] = counts;
    const ready = prepared[index];
    putInBatches(
      tx.objectStore(name),
      ready,
      (item) => {
        const entry = item as Prepared;
        if ('refused' in entry) throw entry.refused;
        return { value: entry.value };
      },
      counts,
      onPut,
      () => writeMembers(index + 1),
    );
  };

  let prepared: Prepared[][] = [];
  const begin = (): void => {
    // Every record is prepared, and checked against what the store can hold, before anything is emptied.
    prepared = plan.members.map(([name, elements]) => {
      current = name;
      return elements.map((element, i): Prepared => {
        let value: PlainRecord;
        try {
          value = prepareMainRecord(name, element, context);
          checkKey(value, tx.objectStore(name));
        } catch (error) {
          return { refused: error };
        }
        const unstorable = storabilityError(value);
        if (unstorable) throw new Error(`存储 ${name} 的第 ${i + 1} 条记录无法保存: ${errorMessage(unstorable)}`);
        return { value };
      });
    });
    if (plan.overwrite) for (const name of plan.storeNames) clearStore(tx, name);
    writeMembers(0);
  };

  try {
    // Read before the emptying: the device's settings (its service address) and its songs' audio.
    const reads: IDBRequest[] = [];
    const settingsRead = tx.objectStore('apiSettings').get(RECORD_IDS.apiSettings);
    settingsRead.onsuccess = () => {
      deviceSettings = isPlainRecord(settingsRead.result) ? settingsRead.result : undefined;
      context.deviceUrl = deviceSettings?.url;
    };
    reads.push(settingsRead);
    const songs = plan.members.filter(([name]) => name === 'songs').flatMap(([, list]) => list);
    for (const song of songs) {
      if (!isPlainRecord(song) || song.music instanceof Blob) continue;
      const id = song.id;
      if (typeof id !== 'string' && typeof id !== 'number') continue;
      const read = tx.objectStore('songs').get(id);
      read.onsuccess = () => {
        const music = isPlainRecord(read.result) ? read.result.music : undefined;
        if (music instanceof Blob) context.songAudio.set(id, music);
      };
      reads.push(read);
    }
    const lastRead = reads[reads.length - 1];
    const onLast = lastRead.onsuccess;
    lastRead.onsuccess = (event) => {
      onLast?.call(lastRead, event);
      try {
        begin();
      } catch (error) {
        failure = error;
        tx.abort();
      }
    };
  } catch (error) {
    failure = error;
    tx.abort();
  }

  return end.then(() => {
    plan.onProgress(1);
    return { results, deviceSettings, settings: context.settings, keys: context.keys, badUrl: context.badUrl };
  });
}

// ---- the offline database ----

export interface OfflineRestoreOutcome {
  /** Offline stores named by the file, with their refused-record counts. */
  refused: Record<string, number>;
  /** Offline members of the file that are not lists (their stores were left as they were). */
  notLists: string[];
  /** The device's offline service settings before the restore. */
  deviceConfig: PlainRecord | undefined;
  /** The service settings the file brought (without the key) and its key, when it carries one. */
  fileConfig?: PlainRecord;
  fileKey?: string;
  /** The file's service address was not a text and was not taken. */
  badUrl?: boolean;
}

/** Empties (in overwrite mode) and writes the offline stores the data names, in one transaction. */
export function restoreOfflineStores(
  db: IDBDatabase,
  members: [OfflineStoreName, unknown][],
  overwrite: boolean,
): Promise<OfflineRestoreOutcome> {
  const outcome: OfflineRestoreOutcome = { refused: {}, notLists: [], deviceConfig: undefined };
  const tx = db.transaction(
    members.map(([name]) => name),
    'readwrite',
  );
  let current: string = members[0][0];
  let failure: unknown = null;
  const end = transactionEnd(
    tx,
    () => current,
    () => failure,
  );

  const prepare = (name: OfflineStoreName, element: unknown): { value: unknown; key?: IDBValidKey } => {
    if (OFFLINE_KEY_PATHS[name] !== null) return { value: element };
    if (!isPlainRecord(element) || !('key' in element) || !('value' in element)) return { value: element };
    let value = element.value;
    if (name === 'miscData' && element.key === OFFLINE_API_CONFIG_KEY && isPlainRecord(value)) {
      const { key, ...config } = { ...value };
      if (typeof key === 'string') outcome.fileKey = key;
      if (config.url !== undefined && typeof config.url !== 'string') {
        const deviceUrl = outcome.deviceConfig?.url;
        if (typeof deviceUrl === 'string') config.url = deviceUrl;
        else delete config.url;
        outcome.badUrl = true;
      }
      outcome.fileConfig = config;
      value = config;
    }
    return { value, key: element.key as IDBValidKey };
  };

  const writeMembers = (index: number): void => {
    if (index >= members.length) return;
    const [name, value] = members[index];
    current = name;
    const store = tx.objectStore(name);
    if (!Array.isArray(value)) {
      // Not a list: nothing of it can be restored, so the device's records stay.
      outcome.notLists.push(name);
      writeMembers(index + 1);
      return;
    }
    if (overwrite) store.clear();
    const counts: StoreCounts = { successCount: 0, errorCount: 0, totalCount: value.length };
    putInBatches(
      store,
      value,
      (element) => prepare(name, element),
      counts,
      () => undefined,
      () => {
        if (counts.errorCount > 0) outcome.refused[name] = counts.errorCount;
        writeMembers(index + 1);
      },
    );
  };

  try {
    if (members.some(([name]) => name === 'miscData')) {
      const read = tx.objectStore('miscData').get(OFFLINE_API_CONFIG_KEY);
      read.onsuccess = () => {
        outcome.deviceConfig = isPlainRecord(read.result) ? read.result : undefined;
        try {
          writeMembers(0);
        } catch (error) {
          failure = error;
          tx.abort();
        }
      };
    } else {
      writeMembers(0);
    }
  } catch (error) {
    failure = error;
    tx.abort();
  }
  return end.then(() => outcome);
}

export const offlineMembers = (data: PlainRecord): [OfflineStoreName, unknown][] =>
  Object.entries(data).filter((entry): entry is [OfflineStoreName, unknown] => isOfflineStore(entry[0]));

/**
 * The origin the service client will request for a base address (the base with a path joined,
 * parsed as the fetch helper parses it), else null: then nothing is sent at all.
 */
export function requestOrigin(url: unknown): string | null {
  if (typeof url !== 'string' || url === '') return null;
  try {
    return parseHttpUrl(joinUrl(url, '/chat/completions')).origin;
  } catch {
    return null;
  }
}

/** The origin a restored address sends a service to when it differs from the device's, else null. */
export function movedServiceOrigin(fileUrl: unknown, deviceUrl: unknown): string | null {
  const origin = requestOrigin(fileUrl);
  if (origin === null || origin === requestOrigin(deviceUrl)) return null;
  return origin;
}
