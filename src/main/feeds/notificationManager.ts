// Notification manager: the permission, scheduled local notifications (through the phone shell,
// else Web Notifications with timers), taps on them, and the queue of scheduled to-do reminders.
import {
  cancelNotification as cancelShellNotification,
  checkNotificationPermission,
  notificationsAvailable,
  notificationsOutlivePage,
  onNotificationTap,
  requestNotificationPermission,
  scheduleNotification as scheduleShellNotification,
} from '../../common/shell';
import { now } from '../../common/clock';
import { errorMessage } from '../../common/errors';
import { showToast } from '../core/notices';
import type { TodoItem } from '../core/types';

export interface ManagerResult {
  success: boolean;
  error?: string;
  id?: number;
}

export interface NotificationOptions {
  title?: string;
  body?: string;
  id?: number;
  schedule?: Date;
  extra?: Record<string, unknown>;
}

export const PENDING_TODO_KEY = 'pendingTodoMessages';
/** A reminder is shown this long before its item's due time. */
export const REMINDER_LEAD_MS = 10 * 60 * 1000;
export const DEFAULT_TITLE = '岚舟虚拟聊天';
export const DEFAULT_BODY = '您有一条新消息';
const QUEUED_FIELDS = ['id', 'text', 'dueDate', 'completed', 'reminderMessage', 'reminderAuthor'] as const;

/** The stored queue as a list; a missing or unreadable value gives a fresh list (logged). */
function readQueueForChange(): unknown[] {
  const stored = localStorage.getItem(PENDING_TODO_KEY);
  if (stored === null) return [];
  try {
    const value: unknown = JSON.parse(stored);
    if (Array.isArray(value)) return value;
  } catch {
    // replaced below
  }
  console.warn('待同步提醒的数据无效，已重新开始');
  return [];
}

/** Reads, changes and writes the queue in one step; a storage failure is logged. */
function changeQueue(change: (queue: unknown[]) => unknown[]): void {
  try {
    localStorage.setItem(PENDING_TODO_KEY, JSON.stringify(change(readQueueForChange())));
  } catch (error) {
    console.error('更新待同步提醒失败:', errorMessage(error));
  }
}

/** The notification of a to-do item's reminder at `moment`. */
function reminderNotification(todoItem: TodoItem, moment: number): NotificationOptions {
  return {
    id: todoItem.id,
    title: `"${todoItem.reminderAuthor}" 提醒您`,
    body: todoItem.reminderMessage,
    schedule: new Date(moment),
    extra: { ...todoItem, type: 'todo' },
  };
}

const idOf = (entry: unknown): unknown => (entry && typeof entry === 'object' ? (entry as { id?: unknown }).id : undefined);

export class NotificationManager {
  initialized = false;
  hasPermission = false;
  /** Opens the to-do list; set by the to-do module. */
  openTodoList: (() => void) | null = null;
  private pendingInit: Promise<ManagerResult> | null = null;
  private tapWired = false;

  /** Checks (and asks for) the permission and listens for taps. Concurrent calls share one run. */
  init(): Promise<ManagerResult> {
    if (this.initialized) return Promise.resolve({ success: true });
    this.pendingInit ??= this.runInit().finally(() => {
      this.pendingInit = null;
    });
    return this.pendingInit;
  }

  private async runInit(): Promise<ManagerResult> {
    if (!notificationsAvailable()) {
      console.log('当前环境不支持本地通知');
      return { success: false, error: '通知功能不可用' };
    }
    try {
      let permission = await checkNotificationPermission();
      if (permission !== 'granted') permission = await requestNotificationPermission();
      this.hasPermission = permission === 'granted';
      this.initialized = true;
      if (this.hasPermission && !notificationsOutlivePage()) await this.restoreQueuedReminders();
      if (!this.tapWired) {
        this.tapWired = true;
        onNotificationTap((notification) => {
          console.log('通知被点击:', notification.id);
          this.handleNotificationClick({ notification });
        });
      }
      return { success: true };
    } catch (error) {
      console.error('通知初始化失败:', errorMessage(error));
      return { success: false, error: errorMessage(error) };
    }
  }

  async hasPermissions(): Promise<boolean> {
    if (!this.initialized) await this.init();
    return this.hasPermission;
  }

  async requestPermissions(): Promise<boolean> {
    if (!this.initialized) await this.init();
    if (!notificationsAvailable()) return false;
    try {
      this.hasPermission = (await requestNotificationPermission()) === 'granted';
      return this.hasPermission;
    } catch (error) {
      console.error('请求通知权限失败:', errorMessage(error));
      return false;
    }
  }

  async scheduleNotification(options: NotificationOptions = {}): Promise<ManagerResult> {
    if (!this.initialized) await this.init();
    if (!this.hasPermission) return { success: false, error: '没有通知权限' };
    const id = options.id ?? now();
    try {
      await scheduleShellNotification({
        id,
        title: options.title || DEFAULT_TITLE,
        body: options.body || DEFAULT_BODY,
        at: options.schedule ?? new Date(now()),
        extra: options.extra,
      });
      return { success: true, id };
    } catch (error) {
      console.error('安排通知失败:', errorMessage(error));
      return { success: false, error: errorMessage(error) };
    }
  }

  async cancelNotification(id: number): Promise<ManagerResult> {
    if (!this.initialized) await this.init();
    try {
      if (!notificationsAvailable()) throw new Error('通知功能不可用');
      await cancelShellNotification(id);
      return { success: true };
    } catch (error) {
      console.error('取消通知失败:', errorMessage(error));
      return { success: false, error: errorMessage(error) };
    }
  }

  /** A tap on a to-do notification opens the to-do list; other taps do nothing. */
  handleNotificationClick(event: { notification?: { extra?: unknown } } | null | undefined): void {
    const extra = event?.notification?.extra as { type?: unknown } | null | undefined;
    if (extra && extra.type === 'todo') this.openTodoList?.();
  }

  /** Schedules the reminder of a to-do item 10 minutes before it is due, and queues the item. */
  async schedule(todoItem: TodoItem): Promise<void> {
    try {
      if (!(await this.hasPermissions()) && !(await this.requestPermissions())) {
        showToast('无法安排提醒，需要通知权限。');
        return;
      }
      const moment = Date.parse(todoItem.dueDate) - REMINDER_LEAD_MS;
      // An unreadable due time counts as overdue.
      if (!(moment >= now())) {
        console.log(`任务 "${todoItem.text}" 的提醒时间已过，不再安排提醒`);
        return;
      }
      await this.scheduleNotification(reminderNotification(todoItem, moment));
      const entry = Object.fromEntries(QUEUED_FIELDS.map((field) => [field, todoItem[field]]));
      changeQueue((queue) => [...queue.filter((e) => idOf(e) !== todoItem.id), entry]);
    } catch (error) {
      console.error('安排待办提醒失败:', errorMessage(error));
    }
  }

  /**
   * The page's own timers die with the page: at start, every queued reminder whose moment lies
   * ahead is scheduled again (the queue itself stays as it is).
   */
  private async restoreQueuedReminders(): Promise<void> {
    let queue: unknown[] = [];
    try {
      queue = readQueueForChange();
    } catch (error) {
      console.error('读取待同步提醒失败:', errorMessage(error));
    }
    const at = now();
    for (const entry of queue) {
      const item = entry as TodoItem;
      if (!item || typeof item !== 'object' || typeof item.id !== 'number' || item.completed === true) continue;
      const moment = Date.parse(item.dueDate) - REMINDER_LEAD_MS;
      if (!(moment > at)) continue;
      const result = await this.scheduleNotification(reminderNotification(item, moment));
      if (!result.success) console.warn(`提醒 ${item.id} 未能重新安排:`, result.error);
    }
  }

  /** Withdraws the reminder of a to-do item and takes it out of the queue. */
  async cancel(todoId: number): Promise<void> {
    try {
      await this.cancelNotification(todoId);
      changeQueue((queue) => queue.filter((e) => idOf(e) !== todoId));
    } catch (error) {
      console.error('取消待办提醒失败:', errorMessage(error));
    }
  }
}

export const notificationManager = new NotificationManager();
