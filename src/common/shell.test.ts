/*
 * Exercises the phone-shell layer along both of its paths, the native shell and the plain browser.
 * The layer looks up `window.saveFile` and `window.Capacitor` at each call, so a test chooses the
 * path by setting or deleting those globals first. Scheduled notifications and tap listeners live
 * in module-level collections that outlast a test, which is why cleanup goes through the test
 * hook.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  downloadText,
  notificationTestHook,
  onNotificationTap,
  safeFileName,
  saveFile,
  scheduleNotification,
  cancelNotification,
} from './shell';

afterEach(() => {
  delete window.saveFile;
  delete window.Capacitor;
  // Runs before real timers return, so pending fallback timers are cleared by the same fake clock
  // that created them.
  notificationTestHook.reset();
  vi.useRealTimers();
});

describe('safeFileName', () => {
  // Replacement comes before trimming: `../../etc/passwd` first becomes `.._.._etc_passwd`, then
  // loses its leading dots. A name of only dots and spaces trims to nothing and takes the
  // fallback.
  it.each([
    ['console-logs-2027-01-01T00-00-00-000Z.txt', 'console-logs-2027-01-01T00-00-00-000Z.txt'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
    ['  ..  ', 'file'],
    ['气泡 样式.json', '气泡 样式.json'],
  ])('%j → %j', (input, expected) => {
    expect(safeFileName(input)).toBe(expected);
  });
});

describe('saveFile', () => {
  it('uses the shell when it offers saving', async () => {
    const shellSave = vi.fn();
    window.saveFile = shellSave;
    expect(await saveFile('text', 'a/b.txt')).toBe('shell');
    expect(shellSave).toHaveBeenCalledWith('text', 'a_b.txt');
  });

  it('downloads otherwise, with a safe name', async () => {
    const clicks: HTMLAnchorElement[] = [];
    // A regular function is needed here, because `this` is the clicked link. The link leaves the
    // document right after the click, so the test keeps its own reference.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this);
    });
    expect(await saveFile('x', '日志:1.txt')).toBe('download');
    expect(clicks[0].download).toBe('日志_1.txt');
    expect(clicks[0].href).toMatch(/^blob:/);
    downloadText('y', 'b.txt');
    expect(clicks).toHaveLength(2);
  });

  it('takes a blob: read into one text for the shell, downloaded as it is otherwise', async () => {
    const shellSave = vi.fn();
    window.saveFile = shellSave;
    // The shell takes one string, so the two blob parts must arrive joined.
    expect(await saveFile(new Blob(['{"a"', ': 1}']), 'b.json')).toBe('shell');
    expect(shellSave).toHaveBeenCalledWith('{"a": 1}', 'b.json');
    delete window.saveFile;
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    const created = vi.spyOn(URL, 'createObjectURL');
    const blob = new Blob(['x'], { type: 'application/json' });
    expect(await saveFile(blob, 'c.json')).toBe('download');
    // The blob goes through unwrapped and keeps its own type; the default MIME type applies only
    // to strings.
    expect(created).toHaveBeenCalledWith(blob);
  });
});

describe('local notifications (browser fallback)', () => {
  it('lists scheduled notifications, cancels them and fires taps', async () => {
    // Fake timers must be in place before scheduling, which arms a `setTimeout` at once.
    vi.useFakeTimers();
    const taps: number[] = [];
    onNotificationTap((n) => taps.push(n.id));
    await scheduleNotification({ id: 7, title: '提醒', body: '喝水', at: new Date(Date.now() + 60_000) });
    await scheduleNotification({ id: 8, title: '提醒', body: '睡觉', at: new Date(Date.now() + 120_000) });
    expect(notificationTestHook.scheduled().map((n) => n.id)).toEqual([7, 8]);
    await cancelNotification(8);
    expect(notificationTestHook.scheduled().map((n) => n.id)).toEqual([7]);
    // A tap runs the listeners but leaves the entry scheduled; only its timer or a cancel removes
    // it.
    expect(notificationTestHook.tap(7)).toBe(true);
    expect(taps).toEqual([7]);
    // At exactly 60 seconds the remaining wait is 0, so the entry is deleted and not armed again.
    vi.advanceTimersByTime(60_000);
    expect(notificationTestHook.scheduled()).toEqual([]);
  });

  it('goes through the shell plugin when the app runs natively', async () => {
    const plugin = {
      checkPermissions: vi.fn(async () => ({ display: 'granted' })),
      requestPermissions: vi.fn(),
      schedule: vi.fn(async () => undefined),
      cancel: vi.fn(async () => undefined),
      addListener: vi.fn(),
    };
    window.Capacitor = { isNativePlatform: () => true, Plugins: { LocalNotifications: plugin } };
    const at = new Date(Date.now() + 1000);
    await scheduleNotification({ id: 1, title: 't', body: 'b', at });
    await cancelNotification(1);
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [{ id: 1, title: 't', body: 'b', schedule: { at }, extra: undefined }],
    });
    expect(plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id: 1 }] });
    // An empty fallback list shows that the native path returned before arming a browser timer,
    // which would otherwise announce the same notification twice.
    expect(notificationTestHook.scheduled()).toEqual([]);
  });
});
