/*
 * Checks how the notification manager schedules, cancels and restores to-do reminders, against a
 * fake phone shell on window.Capacitor or a stubbed Web Notifications global. The clock stands
 * still at NOW, so whether a reminder lies ahead is fixed. Results are read in two places: the
 * calls that reach the plugin and the reminder queue in localStorage. Due times carry no offset
 * and parse as local time, while expected moments are written in +08:00 or UTC, so the process has
 * to run in a +08:00 time zone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../../common/clock';
import { resetClock } from '../../test/clock';
import type { LocalNotificationsPlugin } from '../../common/shell';
import { notificationTestHook } from '../../common/shell';
import type { TodoItem } from '../core/types';

vi.mock('../core/notices', () => ({ showToast: vi.fn() }));
const { showToast } = await import('../core/notices');
const { NotificationManager, PENDING_TODO_KEY } = await import('./notificationManager');

const NOW = Date.parse('2025-08-06T15:00:00+08:00');
const todo = (id: number, dueDate: string, extra: Partial<TodoItem> = {}): TodoItem => ({
  id,
  text: `任务${id}`,
  dueDate,
  completed: false,
  reminderMessage: `记得任务${id}`,
  reminderAuthor: '小雨',
  ...extra,
});

/**
 * Both permission calls answer with the same `display`; an override is needed where asking should
 * change the answer. The plugin is returned so that a test can inspect its calls.
 */
function bridge(display: string, overrides: Partial<LocalNotificationsPlugin> = {}) {
  const plugin = {
    checkPermissions: vi.fn(async () => ({ display })),
    requestPermissions: vi.fn(async () => ({ display })),
    schedule: vi.fn(async () => undefined),
    cancel: vi.fn(async () => undefined),
    addListener: vi.fn(),
    ...overrides,
  };
  window.Capacitor = { isNativePlatform: () => true, Plugins: { LocalNotifications: plugin } };
  return plugin;
}

/**
 * A missing key reads as null, which keeps "never written" apart from a written empty list.
 */
const queue = () => JSON.parse(localStorage.getItem(PENDING_TODO_KEY) ?? 'null') as unknown;

beforeEach(() => {
  // The toast mock is created once for the module, so its calls would otherwise add up from test
  // to test.
  vi.clearAllMocks();
  setClock(() => NOW);
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  delete window.Capacitor;
  vi.unstubAllGlobals();
  notificationTestHook.reset();
  resetClock();
});

describe('init', () => {
  it('without the shell plugin or Web Notifications reports "通知功能不可用" and stays uninitialised', async () => {
    // With no bridge installed and this global undefined, neither way of notifying exists.
    vi.stubGlobal('Notification', undefined);
    const manager = new NotificationManager();
    expect(await manager.init()).toEqual({ success: false, error: '通知功能不可用' });
    // A failed run leaves the flag down, so the next call tries init again instead of keeping the
    // failure for good.
    expect(manager.initialized).toBe(false);
    await manager.schedule(todo(1, '2025-08-06T16:00'));
    expect(showToast).toHaveBeenCalledWith('无法安排提醒，需要通知权限。');
    expect(localStorage.getItem(PENDING_TODO_KEY)).toBeNull();
  });

  it('asks for the permission when it is not yet given, and listens for taps once', async () => {
    const plugin = bridge('prompt', { requestPermissions: vi.fn(async () => ({ display: 'granted' })) });
    const manager = new NotificationManager();
    // The second call arrives while the first is pending and gets the same promise, hence one
    // permission request and one listener.
    await Promise.all([manager.init(), manager.init()]);
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
    expect(manager.hasPermission).toBe(true);
    expect(plugin.addListener).toHaveBeenCalledTimes(1);
  });
});

describe('schedule', () => {
  it('a reminder 10 minutes before the due time, with the to-do fields, and one queue entry per id', async () => {
    const plugin = bridge('granted');
    const manager = new NotificationManager();
    localStorage.setItem(PENDING_TODO_KEY, JSON.stringify([todo(1, '2025-08-06T20:00'), todo(2, '2025-08-07T09:00')]));
    // The empty message falls back to the default body, while `extra` still carries the item with
    // its empty text.
    const item = todo(1, '2025-08-06T18:30', { reminderMessage: '' });

    await manager.schedule(item);

    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 1,
          title: '"小雨" 提醒您',
          body: '您有一条新消息',
          schedule: { at: new Date(Date.parse('2025-08-06T18:20:00+08:00')) },
          extra: { ...item, type: 'todo' },
        },
      ],
    });
    // The old entry of id 1 is filtered out before the new one is appended, so id 2 now comes
    // first.
    expect(queue()).toEqual([todo(2, '2025-08-07T09:00'), item]);
  });

  // Due 15:09 gives a moment of 14:59, already past at 15:00. The unreadable date gives NaN, which
  // fails `moment >= now()` and so takes the same exit.
  it.each([
    ['due in less than 10 minutes', '2025-08-06T15:09'],
    ['an unreadable due time', 'bald'],
  ])('%s: nothing scheduled or queued', async (_case, dueDate) => {
    const plugin = bridge('granted');
    await new NotificationManager().schedule(todo(1, dueDate));
    expect(plugin.schedule).not.toHaveBeenCalled();
    expect(localStorage.getItem(PENDING_TODO_KEY)).toBeNull();
  });

  it('a due date in 2100 is scheduled and queued', async () => {
    const plugin = bridge('granted');
    await new NotificationManager().schedule(todo(1, '2100-01-01T08:00'));
    expect(plugin.schedule).toHaveBeenCalledTimes(1);
    expect(queue()).toHaveLength(1);
  });

  it('a denied permission is asked for again at each scheduling, and nothing is queued', async () => {
    const plugin = bridge('denied');
    const manager = new NotificationManager();
    await manager.schedule(todo(1, '2025-08-06T18:00'));
    await manager.schedule(todo(2, '2025-08-06T18:00'));
    // The first scheduling asks twice, once inside init and once in requestPermissions; the second
    // finds the manager initialised and asks once, which makes 3.
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(3);
    expect(showToast).toHaveBeenCalledTimes(2);
    expect(plugin.schedule).not.toHaveBeenCalled();
    expect(localStorage.getItem(PENDING_TODO_KEY)).toBeNull();
  });

  it('a plugin that refuses the notification still gets the item queued', async () => {
    // scheduleNotification turns the rejection into a result that schedule does not look at, so
    // the queue change still follows.
    bridge('granted', { schedule: vi.fn(async () => Promise.reject(new Error('拒绝'))) });
    await new NotificationManager().schedule(todo(1, '2025-08-06T18:00'));
    expect(queue()).toEqual([todo(1, '2025-08-06T18:00')]);
  });

  // The first value fails to parse; the other three parse but are not arrays. Both cases start
  // again from an empty list.
  it.each([['{'], ['null'], ['42'], ['{"a":1}']])('a stored queue %j is replaced by a fresh list with the item', async (stored) => {
    bridge('granted');
    localStorage.setItem(PENDING_TODO_KEY, stored);
    await new NotificationManager().schedule(todo(1, '2025-08-06T18:00'));
    expect(queue()).toEqual([todo(1, '2025-08-06T18:00')]);
  });

  // The id of `{}` is undefined, which differs from 1, so the filter keeps it.
  it('entries without an id ([{}]) stay beside the new item', async () => {
    bridge('granted');
    localStorage.setItem(PENDING_TODO_KEY, '[{}]');
    await new NotificationManager().schedule(todo(1, '2025-08-06T18:00'));
    expect(queue()).toEqual([{}, todo(1, '2025-08-06T18:00')]);
  });

  it('a full storage is caught and logged', async () => {
    bridge('granted');
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await expect(new NotificationManager().schedule(todo(1, '2025-08-06T18:00'))).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalled();
    // Clearing mocks keeps their implementation, so without this later tests could not write to
    // the storage.
    setItem.mockRestore();
  });
});

describe('cancel', () => {
  it('withdraws the notification and removes every entry of that id; nothing stored gives []', async () => {
    const plugin = bridge('granted');
    const manager = new NotificationManager();
    await manager.cancel(5);
    expect(plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id: 5 }] });
    // The changed queue is written even when the key was absent, so [] is stored rather than
    // nothing.
    expect(queue()).toEqual([]);
    localStorage.setItem(PENDING_TODO_KEY, JSON.stringify([todo(5, 'a'), todo(6, 'b'), todo(5, 'c')]));
    await manager.cancel(5);
    expect(queue()).toEqual([todo(6, 'b')]);
  });

  // cancelNotification reports the lack of a bridge as a result instead of throwing, so the queue
  // change after it still runs.
  it('without the bridge the queue entry still goes', async () => {
    vi.stubGlobal('Notification', undefined);
    localStorage.setItem(PENDING_TODO_KEY, JSON.stringify([todo(5, 'a')]));
    await new NotificationManager().cancel(5);
    expect(queue()).toEqual([]);
  });
});

it('a tap on a to-do notification opens the to-do list; others and taps without extra do nothing', async () => {
  const plugin = bridge('granted');
  const manager = new NotificationManager();
  const open = vi.fn();
  manager.openTodoList = open;
  await manager.init();
  // The second argument of addListener is the tap callback; calling it directly stands for a tap.
  const listener = vi.mocked(plugin.addListener).mock.calls[0][1] as (a: unknown) => void;
  listener({ notification: { id: 1, extra: { type: 'chat' } } });
  listener({ notification: { id: 2 } });
  expect(open).not.toHaveBeenCalled();
  listener({ notification: { id: 3, extra: { type: 'todo', id: 3 } } });
  expect(open).toHaveBeenCalledTimes(1);
});

describe('start in the browser build', () => {
  it('schedules again every queued reminder whose moment lies ahead, and leaves the queue as it is', async () => {
    vi.stubGlobal('Notification', Object.assign(vi.fn(), { permission: 'granted', requestPermission: vi.fn() }));
    // At 15:00 only ids 1 (15:50) and 3 (08:50 the next day) lie ahead. Id 2 would have been shown
    // at 14:55, the string is no object, and the date of id 4 gives NaN.
    const stored = [
      todo(1, '2025-08-06T16:00'),
      todo(2, '2025-08-06T15:05'),
      'not an entry',
      todo(3, '2025-08-07T09:00'),
      todo(4, 'unreadable'),
    ];
    localStorage.setItem(PENDING_TODO_KEY, JSON.stringify(stored));
    // The restore runs inside init and calls scheduleNotification, which waits for init while
    // `initialized` is false. The flag therefore has to be set before the restore, or the run
    // would wait for itself.
    expect(await new NotificationManager().init()).toEqual({ success: true });
    expect(notificationTestHook.scheduled().map((n) => [n.id, n.title, n.body, n.at.toISOString()])).toEqual([
      [1, '"小雨" 提醒您', '记得任务1', '2025-08-06T07:50:00.000Z'],
      [3, '"小雨" 提醒您', '记得任务3', '2025-08-07T00:50:00.000Z'],
    ]);
    expect(queue()).toEqual(stored);
  });

  // Scheduling here again would repeat what the shell already holds.
  it('leaves it to the shell, whose notifications outlive the page', async () => {
    const plugin = bridge('granted');
    localStorage.setItem(PENDING_TODO_KEY, JSON.stringify([todo(1, '2025-08-06T16:00')]));
    await new NotificationManager().init();
    expect(plugin.schedule).not.toHaveBeenCalled();
  });
});
