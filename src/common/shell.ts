// Our layer over the phone shell. Inside the native shell a bridge object is present
// (`window.Capacitor`, reporting a native platform, with its plugins, and `window.saveFile`);
// in a plain browser every operation falls back to what the web platform offers.
import { now } from './clock';

export interface LocalNotificationSpec {
  id: number;
  title: string;
  body: string;
  /** When it should appear. */
  at: Date;
  extra?: Record<string, unknown>;
}

export type PermissionState = 'granted' | 'denied' | 'prompt';

export interface LocalNotificationsPlugin {
  checkPermissions(): Promise<{ display: string }>;
  requestPermissions(): Promise<{ display: string }>;
  schedule(options: {
    notifications: { id: number; title: string; body: string; schedule: { at: Date }; extra?: unknown }[];
  }): Promise<unknown>;
  cancel(options: { notifications: { id: number }[] }): Promise<unknown>;
  addListener(
    event: 'localNotificationActionPerformed',
    listener: (action: { notification: { id: number; title?: string; body?: string; extra?: unknown } }) => void,
  ): unknown;
}

export interface NativeBridge {
  isNativePlatform(): boolean;
  getPlatform?(): string;
  Plugins: {
    Filesystem?: unknown;
    FilePicker?: unknown;
    LocalNotifications?: LocalNotificationsPlugin;
    App?: { exitApp(): unknown };
  };
}

declare global {
  interface Window {
    Capacitor?: NativeBridge;
    /** Offered by the native shell: writes a file on the device and tells the user. */
    saveFile?: (text: string, fileName: string) => unknown;
  }
}

/** The bridge when the page runs inside the native shell, else null. */
export function nativeBridge(): NativeBridge | null {
  const bridge = window.Capacitor;
  try {
    return bridge && bridge.isNativePlatform() ? bridge : null;
  } catch {
    return null;
  }
}

/** Runs `callback` once the bridge is ready: at once when it is present, else on "deviceready". */
export function whenBridgeReady(callback: () => void): void {
  if (window.Capacitor) {
    queueMicrotask(callback);
  } else {
    document.addEventListener('deviceready', () => callback(), { once: true });
  }
}

/** True when the shell offers its own file saving. */
export function shellCanSaveFile(): boolean {
  return typeof window.saveFile === 'function';
}

/** A file name without path separators, reserved or control characters. */
export function safeFileName(name: string, fallback = 'file'): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[\u0000-\u001f\u007f<>:"/\\|?*]+/g, '_').replace(/^[\s.]+|[\s.]+$/g, '');
  return (cleaned || fallback).slice(0, 150);
}

/** Offers `text` as a downloaded file. */
export function downloadText(text: string, fileName: string, mimeType = 'text/plain;charset=utf-8'): void {
  downloadBlob(new Blob([text], { type: mimeType }), fileName);
}

/** Offers a Blob as a downloaded file (for files too large to build as one text). */
export function downloadBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = safeFileName(fileName);
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/**
 * Saves a file: through the shell when it offers that (it tells the user itself), else as a
 * download. Says which path was taken, so callers know whether to show their own message.
 * A blob is read into text only for the shell, whose interface takes one text.
 */
export async function saveFile(
  data: string | Blob,
  fileName: string,
  mimeType = 'text/plain;charset=utf-8',
): Promise<'shell' | 'download'> {
  const name = safeFileName(fileName);
  if (shellCanSaveFile()) {
    const text = typeof data === 'string' ? data : await data.text();
    await window.saveFile!(text, name);
    return 'shell';
  }
  downloadBlob(typeof data === 'string' ? new Blob([data], { type: mimeType }) : data, name);
  return 'download';
}

/** Closes the app where the platform allows it. */
export function exitApp(): void {
  const app = nativeBridge()?.Plugins.App;
  if (app) {
    void app.exitApp();
    return;
  }
  window.close();
}

// ---- local notifications ----

type TapListener = (notification: LocalNotificationSpec) => void;

interface WebScheduled {
  spec: LocalNotificationSpec;
  timer: ReturnType<typeof setTimeout> | null;
}

const webScheduled = new Map<number, WebScheduled>();
const tapListeners = new Set<TapListener>();
let nativeTapWired = false;

function plugin(): LocalNotificationsPlugin | null {
  return nativeBridge()?.Plugins.LocalNotifications ?? null;
}

function fireTap(spec: LocalNotificationSpec): void {
  for (const listener of tapListeners) listener(spec);
}

/** True when scheduled notifications outlive the page (the shell's); Web Notification timers do not. */
export function notificationsOutlivePage(): boolean {
  return plugin() !== null;
}

/** True when local notifications can be shown at all (shell plugin or Web Notifications). */
export function notificationsAvailable(): boolean {
  return plugin() !== null || typeof Notification !== 'undefined';
}

function normalise(state: string): PermissionState {
  if (state === 'granted' || state === 'denied') return state;
  return 'prompt';
}

export async function checkNotificationPermission(): Promise<PermissionState> {
  const native = plugin();
  if (native) return normalise((await native.checkPermissions()).display);
  if (typeof Notification === 'undefined') return 'denied';
  return Notification.permission === 'default' ? 'prompt' : normalise(Notification.permission);
}

export async function requestNotificationPermission(): Promise<PermissionState> {
  const native = plugin();
  if (native) return normalise((await native.requestPermissions()).display);
  if (typeof Notification === 'undefined') return 'denied';
  const result = await Notification.requestPermission();
  return result === 'default' ? 'prompt' : normalise(result);
}

// setTimeout holds at most about 24.8 days; longer waits are chained.
const MAX_DELAY = 2_147_000_000;

function armWebTimer(entry: WebScheduled): void {
  const delay = entry.spec.at.getTime() - now();
  entry.timer = setTimeout(
    () => {
      if (entry.spec.at.getTime() - now() > 0) {
        armWebTimer(entry);
        return;
      }
      entry.timer = null;
      webScheduled.delete(entry.spec.id);
      showWebNotification(entry.spec);
    },
    Math.max(0, Math.min(delay, MAX_DELAY)),
  );
}

function showWebNotification(spec: LocalNotificationSpec): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  try {
    const shown = new Notification(spec.title, { body: spec.body, tag: String(spec.id) });
    shown.onclick = () => {
      window.focus();
      fireTap(spec);
    };
  } catch (error) {
    console.warn('通知显示失败:', error);
  }
}

/** Schedules one notification (replacing one with the same id). */
export async function scheduleNotification(spec: LocalNotificationSpec): Promise<void> {
  const native = plugin();
  if (native) {
    await native.schedule({
      notifications: [{ id: spec.id, title: spec.title, body: spec.body, schedule: { at: spec.at }, extra: spec.extra }],
    });
    return;
  }
  cancelWeb(spec.id);
  const entry: WebScheduled = { spec, timer: null };
  webScheduled.set(spec.id, entry);
  armWebTimer(entry);
}

function cancelWeb(id: number): void {
  const entry = webScheduled.get(id);
  if (entry?.timer) clearTimeout(entry.timer);
  webScheduled.delete(id);
}

export async function cancelNotification(id: number): Promise<void> {
  const native = plugin();
  if (native) {
    await native.cancel({ notifications: [{ id }] });
    return;
  }
  cancelWeb(id);
}

/** Listens for taps on notifications. Returns the unsubscribe function. */
export function onNotificationTap(listener: TapListener): () => void {
  tapListeners.add(listener);
  const native = plugin();
  if (native && !nativeTapWired) {
    nativeTapWired = true;
    native.addListener('localNotificationActionPerformed', ({ notification }) =>
      fireTap({
        id: notification.id,
        title: notification.title ?? '',
        body: notification.body ?? '',
        at: new Date(now()),
        extra: (notification.extra ?? undefined) as Record<string, unknown> | undefined,
      }),
    );
  }
  return () => tapListeners.delete(listener);
}

/** For tests: what the browser fallback has scheduled, and a tap on one of them. */
export const notificationTestHook = {
  scheduled(): LocalNotificationSpec[] {
    return [...webScheduled.values()].map((e) => e.spec);
  },
  tap(id: number): boolean {
    const entry = webScheduled.get(id);
    if (!entry) return false;
    fireTap(entry.spec);
    return true;
  },
  reset(): void {
    for (const id of [...webScheduled.keys()]) cancelWeb(id);
    tapListeners.clear();
    nativeTapWired = false;
  },
};
