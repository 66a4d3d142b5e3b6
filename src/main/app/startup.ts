// Start-up of the main screen behind the loading overlay: the terms gate, the stored state, the
// reminder queue, the first drawing and the announcements.
import { html, render } from 'lit-html';
import { state } from '../core/state';
import { loadContactsForList, loadInitialAppState, openDB, readForStartup, type StartupRead } from '../core/database';
import { showTermsGateIfNeeded } from '../core/termsGate';
import { announcementManager, showUpdateModal, type Announcement } from '../core/announcements';
import { showToast } from '../core/notices';
import { updateContextIndicator } from '../chat/contextIndicator';
import { renderContactList } from '../chat/contactList';
import { loadBubbleSanitizer } from '../chat/bubbleLibrary';
import { loadPromptBuilder } from '../core/promptLoader';
import { updateUserProfileUI } from '../chat/profile';
import { processPendingTodoMessages } from '../feeds/todo';
import { errorMessage } from '../../common/errors';

const FADE_MS = 500;
const HIDE_DELAY_MS = 300;
const FIRST_PAUSE_MS = 100;
const HINT_SHOW_MS = 1000;
const HINT_HIDE_MS = 5000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Sets the bar to `percentage` (clamped into 0..100) and the status line to `text`. */
export function updateLoadingProgress(percentage: number, text: string): void {
  const fill = document.getElementById('loadingBarFill');
  const status = document.getElementById('loadingStatus');
  const value = Math.min(100, Math.max(0, Number.isFinite(percentage) ? percentage : 0));
  if (fill) fill.style.width = `${value}%`;
  if (status) status.textContent = text;
}

/** Fades the overlay out over 500 ms, then takes it out of the display. */
export function hideLoadingOverlay(): void {
  const overlay = document.getElementById('loading-overlay');
  if (!overlay) return;
  overlay.classList.add('fade-out');
  setTimeout(() => overlay.classList.add('gone'), FADE_MS);
}

/** Replaces the contact list by the block that says the stored data could not be loaded. */
export function showLoadError(error: unknown): void {
  const list = document.getElementById('contactList');
  if (!list) return;
  render(
    html`<div class="load-error">
      <h3>数据加载失败</h3>
      <p>无法连接到本地数据库。请尝试关闭本站的其他标签页，然后<strong>刷新页面</strong>。</p>
      <small>错误详情: ${errorMessage(error)}</small>
    </div>`,
    list,
  );
}

/** The chat input grows with its text. */
function wireChatInputGrowth(): void {
  const input = document.getElementById('chatInput') as HTMLTextAreaElement;
  input.addEventListener('input', () => {
    input.style.height = 'auto';
    input.style.height = `${input.scrollHeight}px`;
  });
}

/** The hint under the chat is shown a second after start and hidden for good five seconds later. */
function scheduleFeatureHint(): void {
  const hint = document.getElementById('featureHint')!;
  setTimeout(() => {
    hint.classList.remove('hidden');
    setTimeout(() => hint.classList.add('hidden'), HINT_HIDE_MS);
  }, HINT_SHOW_MS);
}

function resetCurrentPlayer(...classes: string[]): void {
  const player = state.currentPlayingElement;
  if (!player) return;
  player.classList.remove(...classes);
  const button = player.querySelector('.play-button');
  if (button) button.textContent = '▶';
  state.currentPlayingElement = null;
}

/** End and error of the shared voice player reset the voice bubble that was playing. */
function wireVoicePlayer(): void {
  const audio = state.voiceAudio;
  if (!audio) return;
  audio.addEventListener('ended', () => resetCurrentPlayer('playing'));
  audio.addEventListener('error', () => {
    // An emptied player (a stop or a hang-up) has no source and no load failure.
    if (!audio.getAttribute('src')) return;
    showToast('音频文件加载失败');
    resetCurrentPlayer('playing', 'loading');
  });
}

/** The database opened and read, begun before the screen is drawn so the work overlaps it. */
export interface EarlyRead {
  opened: Promise<unknown>;
  read: Promise<StartupRead>;
}

export function beginStoredRead(): EarlyRead {
  const opened = openDB();
  const read = opened.then((db) => readForStartup(db));
  opened.catch(() => undefined);
  read.catch(() => undefined);
  return { opened, read };
}

/** Loads the stored state behind the progress steps; throws when start-up cannot go on. */
async function loadStoredState(early: EarlyRead): Promise<void> {
  updateLoadingProgress(10, '正在连接数据库...');
  await early.opened;
  updateLoadingProgress(30, '正在加载联系人...');
  const read = await early.read;
  const contacts = await loadContactsForList(read.contacts);
  updateLoadingProgress(50, '正在加载应用数据...');
  await loadInitialAppState(read.stored);
  updateLoadingProgress(75, '正在整理数据...');
  state.contacts = contacts;
  state.isContactListLoaded = true;
  await processPendingTodoMessages();
}

async function drawFirstScreen(unreadLater: Promise<Announcement[]>): Promise<void> {
  updateLoadingProgress(85, '正在渲染界面...');
  renderContactList();
  updateUserProfileUI();
  updateContextIndicator();
  wireChatInputGrowth();
  scheduleFeatureHint();
  wireVoicePlayer();

  updateLoadingProgress(90, '正在检查更新...');
  const unread = await unreadLater;
  if (unread.length > 0) await showUpdateModal(unread);
}

/** Gives each embedded page its address: they load after start-up, not beside it. */
export function loadEmbeddedPages(): void {
  for (const frame of document.querySelectorAll<HTMLIFrameElement>('iframe[data-src]')) {
    frame.src = frame.dataset.src!;
    frame.removeAttribute('data-src');
  }
}

/** The start-up routine; runs once when the page is ready, with the read begun before (or now). */
export async function init(early?: EarlyRead): Promise<void> {
  try {
    await startUp(early);
  } finally {
    loadEmbeddedPages();
    // Code only a later step uses, fetched a while after the overlay has gone; each use waits
    // for it (and tries again after a failed fetch).
    setTimeout(() => {
      void loadPromptBuilder().catch(() => undefined);
      void loadBubbleSanitizer().catch(() => undefined);
    }, HIDE_DELAY_MS + FADE_MS + 500);
  }
}

async function startUp(begun?: EarlyRead): Promise<void> {
  updateLoadingProgress(5, '正在初始化...');
  const early = begun ?? beginStoredRead();
  // Fetched meanwhile too; it never rejects.
  const unreadLater = announcementManager.getUnread();
  await sleep(FIRST_PAUSE_MS);
  showTermsGateIfNeeded();

  try {
    await loadStoredState(early);
  } catch (error) {
    console.error('数据库初始化失败，应用无法继续加载数据:', error);
    showLoadError(error);
    hideLoadingOverlay();
    return;
  }

  try {
    await drawFirstScreen(unreadLater);
  } catch (error) {
    console.error('界面初始化失败:', error);
    hideLoadingOverlay();
    return;
  }

  updateLoadingProgress(100, '加载完成！');
  setTimeout(hideLoadingOverlay, HIDE_DELAY_MS);
}
