// The toast and the top notice. A newer message replaces the text at once; the hide timer of an
// earlier call still runs out on time.

export const TOAST_MS = 2000;
export const TOP_NOTICE_MS = 1500;

function flash(elementId: string, message: unknown, ms: number): void {
  const el = document.getElementById(elementId);
  if (!el) return;
  el.textContent = message === null || message === undefined ? '' : String(message);
  el.classList.add('show');
  setTimeout(() => el.classList.remove('show'), ms);
}

export function showToast(message: unknown): void {
  flash('toast', message, TOAST_MS);
}

export function showTopNotification(message: unknown): void {
  flash('topNotification', message, TOP_NOTICE_MS);
}
