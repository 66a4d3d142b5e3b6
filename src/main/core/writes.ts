// The one write path of the main database. Every write of the main screen goes through `runWrite`,
// which asks the gate (restore hold, a connection closed by another page, a page that gave the
// profile away, readiness) in one place, runs one read-write transaction, never rejects and
// resolves true or false. Writes of one contact also run in order through `queueContact`.
import type { IDBPDatabase, IDBPTransaction } from 'idb';
import { errorMessage } from '../../common/errors';
import { showToast } from './notices';
import { DB_CHANGED_ELSEWHERE_TOAST, type MainDatabase, type MainStoreName } from './schema';
import { state } from './state';

// While a restore rewrites the database, what the screen holds in memory is stale: its writes
// would overwrite the restored data.
let writesHeldBy: string | null = null;

/** Holds (reason given) or releases (null) every main-screen write. */
export function holdMainWrites(reason: string | null): void {
  writesHeldBy = reason;
}

/** True (and logged) while writes are held; `action` names the write that was skipped. */
export function mainWritesHeld(action: string): boolean {
  if (writesHeldBy === null) return false;
  console.warn(`${writesHeldBy}，${action}未写入`);
  return true;
}

// Contacts deleted through this connection: a late write never brings their record back.
const deleted = new Set<string>();

// Another page upgraded or deleted the database: this page's connection is closed for good.
let closedElsewhere = false;

/** The main connection was closed because another page changed the database. */
export function markClosedElsewhere(): void {
  closedElsewhere = true;
}

/** A new main connection is open: writes may go through again, on the records it holds. */
export function markConnectionOpen(): void {
  closedElsewhere = false;
  deleted.clear();
}

// Another page took the profile over: every write refuses with this notice until released.
let refusedWith: string | null = null;

/** Refuses every main-screen write with the toast `notice` (null: writes allowed again). */
export function refuseMainWrites(notice: string | null): void {
  refusedWith = notice;
}

export type WriteTransaction = IDBPTransaction<MainDatabase, MainStoreName[], 'readwrite'>;

export interface WriteOptions {
  /** Names the write in log lines ("保存数据"). */
  action: string;
  /** The failure's log line, when not the action followed by "失败:". */
  failLog?: string;
  /** Shown when the write failed; a function gets the error. None: no toast. */
  failToast?: string | ((error: unknown) => string);
  /** Shown when the write was skipped because writes are held (a restore). None: a log line only. */
  heldToast?: string;
  /** Shown when the database is not open yet. None: a log line only. */
  notReadyToast?: string;
}

/**
 * The connection a write may use, or null (logged, with its toast): writes held, the connection
 * closed by another page (toast "数据库已在其他页面更新，请刷新页面"), the profile given away,
 * or the database not open yet.
 */
export function writableDb(options: WriteOptions): IDBPDatabase<MainDatabase> | null {
  const { action, heldToast, notReadyToast } = options;
  if (closedElsewhere) {
    console.warn(`数据库已在其他页面更新，${action}未写入`);
    showToast(DB_CHANGED_ELSEWHERE_TOAST);
    return null;
  }
  if (refusedWith !== null) {
    console.warn(`${refusedWith}，${action}未写入`);
    showToast(refusedWith);
    return null;
  }
  if (mainWritesHeld(action)) {
    if (heldToast) showToast(heldToast);
    return null;
  }
  if (!state.isIndexedDBReady || !state.db) {
    console.warn(`数据库尚未就绪，${action}未执行`);
    if (notReadyToast) showToast(notReadyToast);
    return null;
  }
  return state.db;
}

const noop = (): void => undefined;

/**
 * Runs `body` in one read-write transaction over `stores` and waits for the transaction's end.
 * True once it has committed; false (logged, with `failToast`) when the gate refused, `body`
 * failed (the transaction is aborted: nothing of it is stored) or the commit failed. Never rejects.
 */
export async function runWrite(
  stores: MainStoreName | readonly MainStoreName[],
  options: WriteOptions,
  body: (tx: WriteTransaction) => Promise<unknown>,
): Promise<boolean> {
  const db = writableDb(options);
  if (!db) return false;
  let tx: WriteTransaction | null = null;
  let done: Promise<void> | null = null;
  try {
    tx = db.transaction(typeof stores === 'string' ? [stores] : [...stores], 'readwrite');
    done = tx.done;
    done.catch(noop);
    await body(tx);
    await done;
    return true;
  } catch (error) {
    try {
      tx?.abort();
    } catch {
      // already finished or aborting
    }
    await done?.catch(noop);
    console.error(options.failLog ?? `${options.action}失败:`, error);
    const { failToast } = options;
    if (failToast) showToast(typeof failToast === 'string' ? failToast : failToast(error));
    return false;
  }
}

/** `prefix` followed by the error's message, for `failToast`. */
export const withCause = (prefix: string) => (error: unknown) => `${prefix}${errorMessage(error)}`;

// ---- one queue per contact

const queues = new Map<string, Promise<unknown>>();
const issued = new Map<string, number>();

/** Runs `task` after every task queued before it for contact `id`; its result or its failure. */
export function queueContact<T>(id: string, task: () => Promise<T>): Promise<T> {
  const before = queues.get(id) ?? Promise.resolve();
  const run = before.then(task, task);
  const tail = run.catch(noop);
  queues.set(id, tail);
  void tail.then(() => {
    if (queues.get(id) === tail) queues.delete(id);
  });
  return run;
}

/** Counts a write of contact `id` as issued; call it when the write is queued. */
export function noteContactWrite(id: string): void {
  issued.set(id, (issued.get(id) ?? 0) + 1);
}

/** How many writes of contact `id` were issued so far: a read compares it before and after. */
export function contactWritesIssued(id: string): number {
  return issued.get(id) ?? 0;
}

export function markContactDeleted(id: string): void {
  deleted.add(id);
}

export function isContactDeleted(id: string): boolean {
  return deleted.has(id);
}
