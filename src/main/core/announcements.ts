// Update announcements: Markdown files beside the main page, shown once in the update modal
// until the user acknowledges them.
import { html, render, type TemplateResult } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { httpRequest } from '../../common/http';
import { closeModal, showModal } from './modals';

/** The body of the announcement modal. */
export function updateModalBody(): TemplateResult {
  return html`<div class="update-modal-body markdown-body" id="updateModalBody"></div>
    <div class="update-modal-footer" id="updateModalFooter">
      <button type="button" class="btn btn-primary" id="updateModalCloseBtn">我知道了</button>
    </div>`;
}

export interface Announcement {
  id: string;
  content: string;
}

/** Newest first; a new announcement goes to the front. */
const ANNOUNCEMENT_IDS = ['20250806', '20250805'];
const ANNOUNCEMENT_DIR = 'announcements/';
const STORAGE_KEY = 'orvik-qov-seen-announcements';
const OLD_STORAGE_KEY = 'update-20250805-seen';
const OLD_KEY_ID = '20250805';
const FETCH_TIMEOUT_MS = 15_000;

function writeSeen(list: string[]): void {
  try {
    localStorage.setItem(STORAGE_KEY, JSON.stringify(list));
  } catch (error) {
    console.warn('Failed to store seen announcements:', error);
  }
}

function parseSeen(text: string | null): string[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) throw new TypeError('not a list');
    return value.filter((id): id is string => typeof id === 'string');
  } catch (error) {
    console.warn('Failed to parse seen announcements:', error);
    return [];
  }
}

/** The acknowledged ids; folds the older single-announcement key in once. */
function readSeen(): string[] {
  let seen: string[];
  try {
    seen = parseSeen(localStorage.getItem(STORAGE_KEY));
    if (localStorage.getItem(OLD_STORAGE_KEY) === 'true') {
      if (!seen.includes(OLD_KEY_ID)) seen.push(OLD_KEY_ID);
      localStorage.removeItem(OLD_STORAGE_KEY);
      writeSeen(seen);
    }
  } catch (error) {
    console.warn('Failed to read seen announcements:', error);
    return [];
  }
  return seen;
}

async function fetchAnnouncement(id: string): Promise<Announcement> {
  const url = new URL(`${ANNOUNCEMENT_DIR}${id}.md`, window.location.href).href;
  const response = await httpRequest(url, { timeoutMs: FETCH_TIMEOUT_MS });
  if (!response.ok) throw new Error(`Announcement ${id}.md not found.`);
  return { id, content: response.text };
}

export const announcementManager = {
  /** Unread announcements, newest first; empty when none or when any file fails. Never rejects. */
  async getUnread(): Promise<Announcement[]> {
    const seen = readSeen();
    const unread = ANNOUNCEMENT_IDS.filter((id) => !seen.includes(id));
    if (unread.length === 0) return [];
    try {
      return await Promise.all(unread.map(fetchAnnouncement));
    } catch (error) {
      console.error('Failed to fetch announcements:', error);
      return [];
    }
  },

  /** Adds the ids to the stored seen list, each id once. */
  markAsSeen(ids: string[]): void {
    writeSeen([...new Set([...readSeen(), ...ids])]);
  },
};

const SCROLL_END_PX = 5;
const FIT_CHECK_MS = 100;

/** The contents oldest first, joined by a rule. */
export function joinAnnouncements(newestFirst: Announcement[]): string {
  return [...newestFirst]
    .reverse()
    .map((a) => a.content.trim())
    .join('\n\n---\n\n');
}

/** Shows the announcements in the update modal; "我知道了" closes it and marks them seen. */
export async function showUpdateModal(newestFirst: Announcement[]): Promise<void> {
  // The Markdown renderer is loaded only when there is something to show.
  const { renderMarkdown } = await import('../../common/markdown');
  const body = document.getElementById('updateModalBody')!;
  const footer = document.getElementById('updateModalFooter')!;
  const button = document.getElementById('updateModalCloseBtn')!;
  const ids = newestFirst.map((a) => a.id);

  render(html`${unsafeHTML(renderMarkdown(joinAnnouncements(newestFirst)))}`, body);
  footer.classList.remove('visible');
  const showFooter = () => footer.classList.add('visible');

  body.addEventListener('scroll', () => {
    if (body.scrollHeight - body.scrollTop - body.clientHeight < SCROLL_END_PX) showFooter();
  });
  button.addEventListener(
    'click',
    () => {
      closeModal('updateModal');
      announcementManager.markAsSeen(ids);
    },
    { once: true },
  );

  showModal('updateModal');
  setTimeout(() => {
    if (body.scrollHeight <= body.clientHeight) showFooter();
  }, FIT_CHECK_MS);
}
