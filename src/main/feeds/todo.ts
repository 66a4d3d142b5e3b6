// To-do list and its reminder messages. Adding items is built later; the queue of due reminders
// is worked off at start-up and whenever the app returns to the foreground.
import { html, render, type TemplateResult } from 'lit-html';
import { state } from '../core/state';
import { showModal } from '../core/modals';
import { showToast } from '../core/notices';
import { getFullContactFromDB, updateContactInDB } from '../core/database';
import { views } from '../core/views';
import { now } from '../../common/clock';
import type { Message, TodoItem } from '../core/types';

/** The body of the to-do modal. */
export function todoModalBody(): TemplateResult {
  return html`<div id="todoListContainer" class="todo-list"></div>`;
}

export function renderTodoList(): void {
  const container = document.getElementById('todoListContainer');
  if (!container) return;
  if (state.todoItems.length === 0) render(html`<p class="empty-state">还没有待办事项。</p>`, container);
}

export function showTodoModal(): void {
  renderTodoList();
  showModal('todoModal');
}

// ---- the queue of scheduled reminders ----

export const PENDING_TODO_KEY = 'pendingTodoMessages';
/** A reminder falls due this long before its item's due time. */
export const REMINDER_LEAD_MS = 10 * 60 * 1000;
const RETRY_MS = 1000;
const FOREGROUND_DELAY_MS = 500;
const PREVIEW_UNITS = 20;

/** A queue entry as stored: normally a to-do item, but read from storage it is not trusted. */
export type QueueEntry = Partial<TodoItem>;

/** How one entry's delivery ended: final outcomes leave the queue, the others stay for a later pass. */
export type SyncOutcome = 'delivered' | 'final' | 'retry' | 'failed';

/** The reminder moment in ms (the due time read as local time, less the lead); NaN when unreadable. */
export function reminderMoment(entry: QueueEntry): number {
  return typeof entry?.dueDate === 'string' ? Date.parse(entry.dueDate) - REMINDER_LEAD_MS : NaN;
}

/** The due entries (moment at or before `at`), earliest due time first; the others keep their order. */
export function splitDue(queue: QueueEntry[], at: number): { due: QueueEntry[]; later: QueueEntry[] } {
  const due: QueueEntry[] = [];
  const later: QueueEntry[] = [];
  for (const entry of queue) (reminderMoment(entry) <= at ? due : later).push(entry);
  due.sort((a, b) => reminderMoment(a) - reminderMoment(b));
  return { due, later };
}

/** The queue without the one entry that was worked off; entries added or re-scheduled meanwhile stay. */
export function withoutEntry(queue: unknown[], entry: QueueEntry): unknown[] {
  const text = JSON.stringify(entry);
  return queue.filter((e) => JSON.stringify(e) !== text);
}

/** The stored queue; null when it is missing, unreadable or removed for not being a list. */
function readQueue(): QueueEntry[] | null {
  let text: string | null;
  try {
    text = localStorage.getItem(PENDING_TODO_KEY);
  } catch (error) {
    console.error('读取待同步提醒失败:', error);
    return null;
  }
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) throw new TypeError('不是列表');
    return value as QueueEntry[];
  } catch (error) {
    console.warn('待同步提醒的数据无效，已清除:', error);
    try {
      localStorage.removeItem(PENDING_TODO_KEY);
    } catch {
      // nothing more to do
    }
    return null;
  }
}

/** Takes one entry out of the queue as it is stored now. */
function removeFromQueue(entry: QueueEntry): void {
  try {
    const queue = readQueue();
    if (queue) localStorage.setItem(PENDING_TODO_KEY, JSON.stringify(withoutEntry(queue, entry)));
  } catch (error) {
    console.error('更新待同步提醒失败:', error);
  }
}

let retryTimer: ReturnType<typeof setTimeout> | null = null;

/** One later pass over the queue; a pass already pending is not doubled. */
function scheduleRetry(): void {
  if (retryTimer !== null) return;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    void processPendingTodoMessages();
  }, RETRY_MS);
}

/** The contact-list preview of a reminder that is the newest message. */
export function reminderPreview(text: string): string {
  return `[待办提醒] ${text.slice(0, PREVIEW_UNITS)}...`;
}

/** Turns every queued reminder whose moment has passed into a message in its author's chat. */
// One run at a time: a request during a run asks for exactly one more run after it, so
// start-up, the retry timer and the foreground check can coincide without delivering twice.
let running: Promise<void> | null = null;
let runAgain = false;

export function processPendingTodoMessages(): Promise<void> {
  if (running) {
    runAgain = true;
    return running;
  }
  running = (async () => {
    try {
      do {
        runAgain = false;
        await processQueueOnce();
      } while (runAgain);
    } finally {
      running = null;
    }
  })();
  return running;
}

async function processQueueOnce(): Promise<void> {
  try {
    const queue = readQueue();
    if (!queue || queue.length === 0) return;
    console.log(`待同步的日程提醒: ${queue.length} 条`);
    if (!state.isIndexedDBReady) {
      console.log('数据库尚未就绪，稍后重试同步日程提醒...');
      scheduleRetry();
      return;
    }
    const { due } = splitDue(queue, now());
    if (due.length === 0) {
      console.log('没有到期的日程提醒');
      return;
    }
    showToast(`正在同步 ${due.length} 条日程提醒...`);
    for (const entry of due) {
      let outcome: SyncOutcome;
      try {
        outcome = await syncTodoMessageToChat(entry);
      } catch (error) {
        console.error('同步日程提醒失败:', error);
        outcome = 'failed';
      }
      if (outcome === 'delivered' || outcome === 'final') removeFromQueue(entry);
      else if (outcome === 'retry') scheduleRetry();
    }
  } catch (error) {
    console.error('处理待同步提醒失败:', error);
  }
}

/** Puts one due reminder into its author's chat. */
export async function syncTodoMessageToChat(todoItem: QueueEntry): Promise<SyncOutcome> {
  const author = todoItem?.reminderAuthor;
  const text = todoItem?.reminderMessage;
  if (typeof author !== 'string' || !author || typeof text !== 'string' || !text) {
    console.warn('提醒缺少作者或内容，已跳过:', todoItem);
    return 'final';
  }
  if (!state.isContactListLoaded) {
    console.log('联系人列表尚未加载，稍后重试同步...');
    return 'retry';
  }
  const contact = state.contacts.find((c) => c.name === author);
  if (!contact) {
    showToast(`角色 "${author}" 不存在，提醒消息无法显示在聊天中。`);
    return 'final';
  }

  let written = false;
  try {
    const record = await getFullContactFromDB(contact.id);
    if (record === null) {
      console.warn('数据库未就绪，提醒稍后再同步');
      return 'failed';
    }
    if (!record) {
      console.warn(`找不到联系人记录: ${contact.id}`);
      return 'final';
    }
    const messages = Array.isArray(record.messages) ? record.messages : [];
    const last = messages[messages.length - 1];
    if (last && last.role === 'assistant' && last.content === text) {
      console.log('提醒消息已送达过，跳过');
      return 'final';
    }

    const message: Message = {
      role: 'assistant',
      content: text,
      type: 'text',
      time: new Date(reminderMoment(todoItem)).toISOString(),
      senderId: contact.id,
      forceVoice: false,
    };
    const timeOf = (m: Message) => Date.parse(m.time) || 0;
    record.messages = [...messages, message].sort((a, b) => timeOf(a) - timeOf(b));
    if (record.messages[record.messages.length - 1] === message) {
      record.lastMessage = reminderPreview(text);
      record.lastTime = message.time;
    }
    if (!(await updateContactInDB(record))) return 'failed';
    written = true;

    if (state.currentContact?.id === contact.id) {
      state.currentContact.messages = record.messages;
      void views.renderMessages(true);
    }
    contact.lastMessage = record.lastMessage;
    contact.lastTime = record.lastTime;
    views.renderContactList();
    return 'delivered';
  } catch (error) {
    console.error('同步提醒消息时发生错误:', error);
    showToast('同步提醒消息时发生错误。');
    return written ? 'delivered' : 'failed';
  }
}

/** When the page is visible again, works through the queue 500 ms later. */
export function watchForeground(): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return;
    console.log('应用回到前台，检查待同步的日程提醒');
    setTimeout(() => void processPendingTodoMessages(), FOREGROUND_DELAY_MS);
  });
}
