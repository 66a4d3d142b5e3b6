// To-do list and its reminder messages: adding, completing and deleting items, the reminder text
// written by a character, and the queue of due reminders, worked off at start-up and whenever the
// app returns to the foreground.
import { html, render, type TemplateResult } from 'lit-html';
import { state } from '../core/state';
import { drawModalBody, showModal } from '../core/modals';
import { showToast } from '../core/notices';
import { addTodoRecord, changeContact, saveDataToDB } from '../core/database';
import { loadPromptBuilder } from '../core/promptLoader';
import { views } from '../core/views';
import { now, random } from '../../common/clock';
import { errorMessage } from '../../common/errors';
import type { ContactRecord, ContactSummary, Message, TodoItem } from '../core/types';
import { hasChatSettings, askModel } from './chatModel';
import { notificationManager, PENDING_TODO_KEY, REMINDER_LEAD_MS } from './notificationManager';
import './todo.css';

export { PENDING_TODO_KEY, REMINDER_LEAD_MS };

/** The body of the to-do modal. */
export function todoModalBody(): TemplateResult {
  return html`<form id="addTodoForm" class="todo-form" @submit=${addTodo}>
      <label class="todo-label" for="todoInput">新任务</label>
      <input type="text" id="todoInput" class="form-input" placeholder="需要做什么？" required />
      <label class="todo-label" for="todoDateInput">提醒时间</label>
      <input type="datetime-local" id="todoDateInput" class="form-input" required />
      <button type="submit" id="addTodoBtn" class="btn btn-primary">添加</button>
    </form>
    <div id="todoListContainer" class="todo-list"></div>`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The due time of a row: "8月6日 14:30"; an unreadable value as it is. */
export function todoDueLabel(dueDate: string): string {
  const date = new Date(dueDate);
  if (!Number.isFinite(date.getTime())) return String(dueDate ?? '');
  return `${date.getMonth() + 1}月${date.getDate()}日 ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** Open items first, then by due time; equal ones keep their order (unreadable times last). */
export function sortTodos(items: readonly TodoItem[]): TodoItem[] {
  const due = (item: TodoItem) => {
    const t = Date.parse(item.dueDate);
    return Number.isFinite(t) ? t : Infinity;
  };
  return items
    .map((item, index) => ({ item, index }))
    .sort(
      (a, b) =>
        Number(!!a.item.completed) - Number(!!b.item.completed) ||
        (due(a.item) === due(b.item) ? 0 : due(a.item) < due(b.item) ? -1 : 1) ||
        a.index - b.index,
    )
    .map((e) => e.item);
}

function todoRow(item: TodoItem): TemplateResult {
  return html`<div class="todo-item ${item.completed ? 'completed' : ''}" data-id=${String(item.id)}>
    <input
      type="checkbox"
      class="todo-check"
      aria-label="完成"
      .checked=${!!item.completed}
      @change=${() => void toggleTodoStatus(item.id)}
    />
    <div class="todo-text-block">
      <div class="todo-text">${item.text}</div>
      <div class="todo-due">${todoDueLabel(item.dueDate)}</div>
    </div>
    <button type="button" class="todo-delete" aria-label="删除" @click=${() => void deleteTodo(item.id)}>×</button>
  </div>`;
}

export function renderTodoList(): void {
  const container = document.getElementById('todoListContainer');
  if (!container) return;
  render(
    state.todoItems.length === 0
      ? html`<p class="empty-state">还没有待办事项。</p>`
      : html`${sortTodos(state.todoItems).map(todoRow)}`,
    container,
  );
}

export function showTodoModal(): void {
  drawModalBody('todoModal');
  renderTodoList();
  showModal('todoModal');
}

notificationManager.openTodoList = showTodoModal;

/** Hands the item to the notification manager without waiting. */
export function scheduleTodoReminder(item: TodoItem): void {
  if (!notificationManager) {
    console.warn('Notification manager is not available.');
    return;
  }
  void notificationManager.schedule(item);
}

/** Withdraws the item's reminder without waiting. */
export function cancelTodoReminder(itemId: number): void {
  if (!notificationManager) {
    console.warn('Notification manager is not available.');
    return;
  }
  void notificationManager.cancel(itemId);
}

export interface GeneratedReminder {
  reminderMessage: string;
  reminderAuthor: string;
}

/** Picks a private contact at random and asks the model for its reminder of the task. */
export async function generateTodoReminder(taskText: string, taskDate: string): Promise<GeneratedReminder> {
  const candidates = state.contacts.filter((c) => c.type === 'private');
  if (candidates.length === 0) return { reminderMessage: `记得完成任务: ${taskText}`, reminderAuthor: '系统' };
  const author = candidates[Math.min(candidates.length - 1, Math.floor(random() * candidates.length))];
  if (!hasChatSettings()) {
    showToast('API未配置，使用默认提醒');
    return { reminderMessage: `记得完成任务: ${taskText}`, reminderAuthor: author.name };
  }
  try {
    const promptBuilder = await loadPromptBuilder();
    const prompt = promptBuilder.buildTodoReminderPrompt(author, state.userProfile, taskText, taskDate);
    const reply = await askModel(prompt, { temperature: 0.8 });
    return { reminderMessage: reply.trim(), reminderAuthor: author.name };
  } catch (error) {
    console.error('生成待办提醒失败:', errorMessage(error));
    showToast('AI提醒生成失败，将使用默认提醒。');
    return { reminderMessage: `别忘了做这件事: ${taskText}`, reminderAuthor: author.name };
  }
}

let adding = false;

/** The form's submission. */
export async function addTodo(event?: Event): Promise<void> {
  event?.preventDefault();
  if (adding) return;
  const input = document.getElementById('todoInput') as HTMLInputElement | null;
  const dateInput = document.getElementById('todoDateInput') as HTMLInputElement | null;
  const button = document.getElementById('addTodoBtn') as HTMLButtonElement | null;
  const text = (input?.value ?? '').trim();
  const dueDate = dateInput?.value ?? '';
  if (!text || !dueDate) {
    showToast('请填写任务和时间');
    return;
  }
  if (Date.parse(dueDate) < now()) {
    showToast('提醒时间不能早于当前时间');
    return;
  }
  adding = true;
  if (button) {
    button.disabled = true;
    button.textContent = '正在添加...';
  }
  try {
    const reminder = await generateTodoReminder(text, dueDate);
    const fields = { text, dueDate, completed: false, ...reminder };
    // The kernel logs a failure and shows "添加失败: " with its cause.
    const id = await addTodoRecord(fields);
    if (id === null) return;
    const item: TodoItem = { ...fields, id };
    state.todoItems.push(item);
    scheduleTodoReminder(item);
    showToast('新任务已添加！');
    if (input) input.value = '';
    if (dateInput) dateInput.value = '';
    renderTodoList();
  } finally {
    adding = false;
    if (button) {
      button.disabled = false;
      button.textContent = '添加';
    }
  }
}

/** Completes or restores an item; its reminder is cancelled or scheduled only once that is stored. */
export async function toggleTodoStatus(itemId: number): Promise<void> {
  const item = state.todoItems.find((t) => t.id === itemId);
  if (!item) return;
  item.completed = !item.completed;
  const saved = await saveDataToDB();
  renderTodoList();
  if (!saved) return;
  if (item.completed) {
    cancelTodoReminder(item.id);
    showToast('任务已完成！提醒已取消。');
  } else {
    scheduleTodoReminder(item);
    showToast('任务已恢复。');
  }
}

/** Deletes an item without asking; its reminder is cancelled once that is stored. A reminder already in the chat stays. */
export async function deleteTodo(itemId: number): Promise<void> {
  const index = state.todoItems.findIndex((t) => t.id === itemId);
  if (index < 0) return;
  state.todoItems.splice(index, 1);
  const saved = await saveDataToDB();
  renderTodoList();
  if (!saved) return;
  cancelTodoReminder(itemId);
  showToast('任务已删除');
}

// ---- the queue of scheduled reminders ----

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
  let end = Math.min(PREVIEW_UNITS, text.length);
  // Never end on the first half of a surrogate pair.
  const last = text.charCodeAt(end - 1);
  if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `[待办提醒] ${text.slice(0, end)}...`;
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
    let outcomes: SyncOutcome[];
    try {
      outcomes = await syncTodoMessagesToChat(due);
    } catch (error) {
      console.error('同步日程提醒失败:', error);
      outcomes = due.map((): SyncOutcome => 'failed');
    }
    due.forEach((entry, i) => {
      const outcome = outcomes[i];
      if (outcome === 'delivered' || outcome === 'final') removeFromQueue(entry);
      else if (outcome === 'retry') scheduleRetry();
    });
  } catch (error) {
    console.error('处理待同步提醒失败:', error);
  }
}

/** Where a message of time `at` goes: after the last message whose time is not later. */
export function insertionIndex(messages: readonly Message[], at: number): number {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    if (!(Date.parse(messages[i]?.time) > at)) return i + 1;
  }
  return 0;
}

/** Puts one due reminder into its author's chat. */
export async function syncTodoMessageToChat(todoItem: QueueEntry): Promise<SyncOutcome> {
  return (await syncTodoMessagesToChat([todoItem]))[0];
}

interface Delivery {
  entry: QueueEntry;
  text: string;
  /** Index of the entry in the pass. */
  at: number;
}

/**
 * Puts due reminders (in the order given) into their authors' chats: one read and one write per
 * chat, in that chat's queue. Gives each entry's outcome; the reminders of a chat whose write failed
 * are 'failed' and leave no message.
 */
export async function syncTodoMessagesToChat(entries: readonly QueueEntry[]): Promise<SyncOutcome[]> {
  const outcomes: SyncOutcome[] = entries.map((): SyncOutcome => 'failed');
  const byContact = new Map<ContactSummary, Delivery[]>();
  entries.forEach((entry, at) => {
    const author = entry?.reminderAuthor;
    const text = entry?.reminderMessage;
    if (typeof author !== 'string' || !author || typeof text !== 'string' || !text) {
      console.warn('提醒缺少作者或内容，已跳过:', entry);
      outcomes[at] = 'final';
      return;
    }
    if (!state.isContactListLoaded) {
      console.log('联系人列表尚未加载，稍后重试同步...');
      outcomes[at] = 'retry';
      return;
    }
    const contact = state.contacts.find((c) => c.name === author && c.type === 'private');
    if (!contact) {
      showToast(`角色 "${author}" 不存在，提醒消息无法显示在聊天中。`);
      outcomes[at] = 'final';
      return;
    }
    byContact.set(contact, [...(byContact.get(contact) ?? []), { entry, text, at }]);
  });
  for (const [contact, deliveries] of byContact) {
    try {
      await deliverToChat(contact, deliveries, outcomes);
    } catch (error) {
      console.error('同步提醒消息时发生错误:', error);
      showToast('同步提醒消息时发生错误。');
    }
  }
  return outcomes;
}

/** One chat's reminders: inserted by time and written once; taken back from memory when that fails. */
async function deliverToChat(contact: ContactSummary, deliveries: Delivery[], outcomes: SyncOutcome[]): Promise<void> {
  let placed: Message[] = [];
  // Set inside the change; a holder, since the compiler does not follow assignments in callbacks.
  const changed: { record: ContactRecord | null } = { record: null };
  let before = { lastMessage: contact.lastMessage, lastTime: contact.lastTime };
  const result = await changeContact(contact.id, `保存提醒消息到 ${contact.id} `, (record) => {
    changed.record = record;
    before = { lastMessage: record.lastMessage, lastTime: record.lastTime };
    placed = [];
    const messages = record.messages;
    for (const { entry, text, at } of deliveries) {
      const moment = reminderMoment(entry);
      const time = new Date(moment).toISOString();
      if (messages.some((m) => m?.role === 'assistant' && m.content === text && m.time === time)) {
        console.log('提醒消息已送达过，跳过');
        outcomes[at] = 'final';
        continue;
      }
      const message: Message = { role: 'assistant', content: text, type: 'text', time, senderId: contact.id, forceVoice: false };
      const index = insertionIndex(messages, moment);
      messages.splice(index, 0, message);
      placed.push(message);
      outcomes[at] = 'delivered';
      if (index === messages.length - 1) {
        record.lastMessage = reminderPreview(text);
        record.lastTime = message.time;
      }
    }
    return placed.length > 0;
  });
  if (result === 'missing') {
    console.warn(`找不到联系人记录: ${contact.id}`);
    for (const { at } of deliveries) outcomes[at] = 'final';
    return;
  }
  if (result === false) {
    // Nothing was stored: the messages leave the chat in memory again, the entries stay queued.
    const record = changed.record;
    if (record) {
      for (const message of placed) {
        const index = record.messages.indexOf(message);
        if (index >= 0) record.messages.splice(index, 1);
      }
      Object.assign(record, before);
    }
    for (const { at } of deliveries) if (outcomes[at] === 'delivered') outcomes[at] = 'failed';
    return;
  }
  if (result === 'unchanged') return;
  const record = changed.record;
  if (!record) return;
  if (state.currentContact === contact && Array.isArray(contact.messages)) void views.renderMessages(true);
  contact.lastMessage = record.lastMessage;
  contact.lastTime = record.lastTime;
  views.renderContactList();
}

/** When the page is visible again, works through the queue 500 ms later. */
export function watchForeground(): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return;
    console.log('App已恢复到前台，正在检查[待处理]的消息...');
    setTimeout(() => void processPendingTodoMessages(), FOREGROUND_DELAY_MS);
  });
}
