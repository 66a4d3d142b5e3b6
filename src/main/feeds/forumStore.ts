// The store `weiboPosts`: one record per forum post group. Writes never throw; they show their own
// toast and resolve to true or false.
import { runWrite } from '../core/writes';
import type { WeiboPostGroup } from '../core/types';

const STORE = 'weiboPosts';

/** How many times each group was written; a failed reply compares it to undo its comment. */
const writes = new WeakMap<WeiboPostGroup, number>();

export function writeCount(group: WeiboPostGroup): number {
  return writes.get(group) ?? 0;
}

/** Adds a new group (an existing id fails). */
export async function saveWeiboPost(group: WeiboPostGroup): Promise<boolean> {
  const refused = '数据库错误，无法保存帖子';
  const ok = await runWrite(
    STORE,
    { action: '保存帖子', failToast: '保存帖子失败', heldToast: refused, notReadyToast: refused },
    (tx) => tx.objectStore(STORE).add(group),
  );
  if (ok) writes.set(group, writeCount(group) + 1);
  return ok;
}

/** Puts the whole group, replacing the record of its id. */
export async function updateWeiboPost(postToUpdate: WeiboPostGroup): Promise<boolean> {
  const refused = '数据库错误，无法更新帖子';
  const ok = await runWrite(
    STORE,
    { action: '更新帖子', failToast: '更新帖子失败', heldToast: refused, notReadyToast: refused },
    (tx) => tx.objectStore(STORE).put(postToUpdate),
  );
  if (ok) writes.set(postToUpdate, writeCount(postToUpdate) + 1);
  return ok;
}

/** Deletes the record of a group. */
export function deleteWeiboPostRecord(id: number): Promise<boolean> {
  const failed = '从数据库删除帖子失败';
  return runWrite(
    STORE,
    { action: '从数据库删除帖子', failToast: failed, heldToast: failed, notReadyToast: failed },
    (tx) => tx.objectStore(STORE).delete(id),
  );
}
