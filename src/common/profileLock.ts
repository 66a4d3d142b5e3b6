// One page of a profile (this origin's databases) works at a time. The page that holds the Web
// Lock works; any other shows a blocking notice whose button takes the profile over (the holder
// then shows the notice and stops writing). A BroadcastChannel tells the other pages to reload
// after a restore. A page framed by the main page is part of it and never asks for the lock.
import { html, render } from 'lit-html';
import './profileNotice.css';

export const PROFILE_IN_USE_TEXT = '应用已在其他页面打开';
export const TAKE_OVER_TEXT = '在此页面使用';

export const PROFILE_LOCK_NAME = 'orvik-qov-profile';
/** Set just before a take-over reload: the next load of this tab takes the lock from its holder. */
export const TAKE_OVER_MARK = 'orvik-qov-take-over';

type ChannelMessage = { type: 'restored' };

/** What the guard needs of the platform; tests hand in their own. */
export interface ProfileEnvironment {
  locks: LockManager | null;
  channel: Pick<BroadcastChannel, 'postMessage' | 'addEventListener'> | null;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  reload: () => void;
}

export interface ProfileGuardOptions {
  /** Runs once, when this page holds the profile. */
  start(): void;
  /** Runs once, when another page has taken the profile: stop every write. */
  stop(): void;
  /** Class of the take-over button: the page's primary button. */
  buttonClass: string;
}

export type ProfileState = 'held' | 'blocked' | 'lost' | 'unguarded';

function browserEnvironment(): ProfileEnvironment {
  let storage: Storage | null = null;
  try {
    storage = window.sessionStorage;
  } catch {
    // storage refused: no take-over mark, the button still steals the lock after the reload
  }
  return {
    locks: typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : null,
    channel: typeof BroadcastChannel === 'function' ? new BroadcastChannel(PROFILE_LOCK_NAME) : null,
    storage,
    reload: () => window.location.reload(),
  };
}

let environment: ProfileEnvironment | null = null;
let current: ProfileState | null = null;

function env(): ProfileEnvironment {
  environment ??= browserEnvironment();
  return environment;
}

/** The guard's state in this page (null before `guardProfile`). */
export function profileState(): ProfileState | null {
  return current;
}

function takeMark(storage: ProfileEnvironment['storage']): boolean {
  try {
    const marked = storage?.getItem(TAKE_OVER_MARK) === '1';
    storage?.removeItem(TAKE_OVER_MARK);
    return marked;
  } catch {
    return false;
  }
}

/** Reloads this page so that it takes the profile over at its next start. */
export function reloadTakingProfile(): void {
  const { storage, reload } = env();
  try {
    storage?.setItem(TAKE_OVER_MARK, '1');
  } catch {
    // without the mark the reloaded page asks as any page does
  }
  reload();
}

/** Tells every other page of the profile that the databases were restored: they reload. */
export function announceRestore(): void {
  try {
    env().channel?.postMessage({ type: 'restored' } satisfies ChannelMessage);
  } catch (error) {
    console.warn('无法通知其他页面重新加载:', error);
  }
}

// ---- the notice ----

let noticeHost: HTMLElement | null = null;

function showNotice(buttonClass: string): void {
  if (typeof document === 'undefined') return;
  if (!noticeHost) {
    noticeHost = document.createElement('div');
    noticeHost.className = 'profile-notice-host';
    document.body.append(noticeHost);
  }
  // Nothing behind the notice can be reached, by pointer or keyboard.
  for (const element of document.body.children) if (element !== noticeHost) (element as HTMLElement).inert = true;
  render(
    html`<div class="profile-notice" role="alertdialog" aria-modal="true" aria-labelledby="profileNoticeTitle">
      <div class="profile-notice-card">
        <div class="profile-notice-icon" aria-hidden="true">🔒</div>
        <h2 class="profile-notice-title" id="profileNoticeTitle">${PROFILE_IN_USE_TEXT}</h2>
        <button type="button" class=${`${buttonClass} profile-notice-button`} @click=${reloadTakingProfile}>
          ${TAKE_OVER_TEXT}
        </button>
      </div>
    </div>`,
    noticeHost,
  );
  noticeHost.querySelector<HTMLButtonElement>('button')?.focus();
}

// ---- the guard ----

/**
 * Asks for the profile: `start` runs when this page gets it; otherwise the notice shows and
 * nothing starts. Later, when another page takes it, `stop` runs and the notice shows. Without
 * the Web Locks API the page simply starts (`unguarded`).
 */
export async function guardProfile(
  options: ProfileGuardOptions,
  given?: ProfileEnvironment,
): Promise<ProfileState> {
  if (given) environment = given;
  const { locks, channel, storage } = env();

  const lose = () => {
    if (current !== 'held') return;
    current = 'lost';
    try {
      options.stop();
    } finally {
      showNotice(options.buttonClass);
    }
  };

  channel?.addEventListener('message', (event: MessageEvent<ChannelMessage>) => {
    if (event.data?.type === 'restored') env().reload();
  });

  if (!locks) {
    console.warn('此浏览器不支持 Web Locks，多个页面同时打开时无法互相提醒');
    current = 'unguarded';
    options.start();
    return current;
  }

  const steal = takeMark(storage);
  const granted = new Promise<boolean>((resolve) => {
    const held = locks.request(
      PROFILE_LOCK_NAME,
      steal ? { steal: true } : { ifAvailable: true },
      (lock) => {
        resolve(lock !== null);
        // Held for as long as the page lives (or until another page steals it).
        return lock ? new Promise<void>(() => undefined) : undefined;
      },
    );
    // A steal by another page rejects the held request: that is how the holder learns it.
    held.catch(() => lose());
  });

  if (await granted) {
    current = 'held';
    options.start();
  } else {
    current = 'blocked';
    showNotice(options.buttonClass);
  }
  return current;
}

/** Forgets the guard's state (tests). */
export function resetProfileGuard(): void {
  environment = null;
  current = null;
  noticeHost?.remove();
  noticeHost = null;
  if (typeof document !== 'undefined') {
    for (const element of document.body.children) (element as HTMLElement).inert = false;
  }
}
