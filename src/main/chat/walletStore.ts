// The wallet's one write: the profile record and the open chat's record in one transaction, so a
// payment and its red packet are stored together or not at all.
import { mainWritesHeld } from '../core/database';
import { showToast } from '../core/notices';
import { RECORD_IDS } from '../core/schema';
import { state } from '../core/state';
import type { ContactRecord, ContactSummary } from '../core/types';

/** Writes `userProfile` and `chat` whole. Never rejects; false (logged, with a toast) on failure. */
export async function saveProfileWithChat(chat: ContactSummary): Promise<boolean> {
  if (mainWritesHeld('保存红包')) return false;
  const db = state.db;
  if (!state.isIndexedDBReady || !db) {
    console.warn('数据库尚未就绪，保存红包未执行');
    return false;
  }
  if (!state.isAppStateLoaded || !Array.isArray(chat.messages)) {
    console.error('应用数据或聊天记录尚未加载，红包未保存');
    showToast('保存数据失败');
    return false;
  }
  try {
    const tx = db.transaction(['userProfile', 'contacts'], 'readwrite');
    await Promise.all([
      tx.objectStore('userProfile').put({ ...state.userProfile, id: RECORD_IDS.userProfile }),
      tx.objectStore('contacts').put(chat as ContactRecord),
      tx.done,
    ]);
    return true;
  } catch (error) {
    console.error('保存红包数据失败:', error);
    showToast('保存数据失败');
    return false;
  }
}
