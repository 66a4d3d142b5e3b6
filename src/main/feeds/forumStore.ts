// The store `weiboPosts`: one record per forum post group. Writes never throw; they show their own
// toast and resolve to true or false.
import type { IDBPDatabase } from 'idb';
import { state } from '../core/state';
import { showToast } from '../core/notices';
import { mainWritesHeld } from '../core/database';
import type { WeiboPostGroup } from '../core/types';

const STORE = 'weiboPosts';

/** How many times each group was written; a failed reply compares it to undo its comment. */
const writes = new WeakMap<WeiboPostGroup, number>();

export function writeCount(group: WeiboPostGroup): number {
  return writes.get(group) ?? 0;
}

function openDb(action: string): IDBPDatabase | null {
  if (mainWritesHeld(action)) return null;
  if (!state.isIndexedDBReady || !state.db) {
    console.error(`数据库未就绪，${action}未执行`);
    return null;
  }
  return state.db;
}

/** One add, put or delete in its own read-write transaction, waited for to its end. */
async function write(db: IDBPDatabase, op: 'add' | 'put' | 'delete', value: unknown): Promise<void> {
  const tx = db.transaction(STORE, 'readwrite');
  const done = tx.done;
  done.catch(() => undefined);
  try {
    if (op === 'delete') await tx.store.delete(value as IDBValidKey);
    else await tx.store[op](value);
  } catch (error) {
    try {
      tx.abort();
    } catch {
      // already finished
    }
    throw error;
  }
  await done;
}

/** Adds a new group (an existing id fails). */
export async function saveWeiboPost(group: WeiboPostGroup): Promise<boolean> {
  const db = openDb('保存帖子');
  if (!db) {
    showToast('数据库错误，无法保存帖子');
    return false;
  }
  try {
    await write(db, 'add', group);
    writes.set(group, writeCount(group) + 1);
    return true;
  } catch (error) {
    console.error('保存帖子失败:', error);
    showToast('保存帖子失败');
    return false;
  }
}

/** Puts the whole group, replacing the record of its id. */
export async function updateWeiboPost(postToUpdate: WeiboPostGroup): Promise<boolean> {
  const db = openDb('更新帖子');
  if (!db) {
    showToast('数据库错误，无法更新帖子');
    return false;
  }
  try {
    await write(db, 'put', postToUpdate);
    writes.set(postToUpdate, writeCount(postToUpdate) + 1);
    return true;
  } catch (error) {
    console.error('更新帖子失败:', error);
    showToast('更新帖子失败');
    return false;
  }
}

/** Deletes the record of a group. */
export async function deleteWeiboPostRecord(id: IDBValidKey): Promise<boolean> {
  const db = openDb('删除帖子');
  if (!db) {
    showToast('从数据库删除帖子失败');
    return false;
  }
  try {
    await write(db, 'delete', id);
    return true;
  } catch (error) {
    console.error('从数据库删除帖子失败:', error);
    showToast('从数据库删除帖子失败');
    return false;
  }
}
