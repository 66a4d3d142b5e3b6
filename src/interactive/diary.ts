// The diary: one entry per character and day, written by the model on request.
import { html } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { nowDate } from '../common/clock';
import { errorMessage } from '../common/errors';
import { makeApiCall } from './apiCall';
import { idbHelper, type DiaryRecord } from './database';
import { binIcon, menuIcon, penIcon } from './icons';
import { diaryPrompt } from './prompts';
import { update } from './render';
import { isStillActive, promptContext } from './replies';
import { state } from './state';

/**
 * Shown when there is no entry to open at all. NOT_FOUND stands for a chosen date whose entry is
 * missing, empty or could not be read.
 */
export const EMPTY_TODAY = '今天还没有日记。点击右上角按钮生成今日日记。';
export const NOT_FOUND = '无法找到该日记。';

/** The local date in the Chinese long form, "2025年8月6日". */
export function dateKeyOf(date: Date): string {
  // getMonth counts from 0, hence the added 1. Month and day are not padded, so these keys do not
  // sort by date as text, and keyParts has to read this same form.
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`;
}

export function getTodayDateKey(): string {
  return dateKeyOf(nowDate());
}

function keyParts(key: string): [number, number, number] | null {
  // Anchored at both ends: '2025年8月6日' gives 2025, 8 and 6, and a key with anything before or
  // after the date gives null.
  const m = /^(\d+)年(\d+)月(\d+)日$/.exec(key);
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
}

/** Newest first by the calendar date a key names; keys naming no date come last, in key order. */
export function compareDateKeysNewestFirst(a: string, b: string): number {
  const pa = keyParts(a);
  const pb = keyParts(b);
  if (pa && pb) {
    // The first differing part decides. For 8月16日 against 8月6日 of one year, year and month are
    // equal and 6 - 16 = -10 puts the 16th first.
    for (let i = 0; i < 3; i++) if (pa[i] !== pb[i]) return pb[i] - pa[i];
    return 0;
  }
  if (pa || pb) return pa ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function entriesOf(record: DiaryRecord | undefined): Record<string, string> {
  const entries = record?.entries;
  // A missing record, or entries that are an array or no object, count as empty, so callers can
  // spread and index the result without checks.
  return typeof entries === 'object' && entries !== null && !Array.isArray(entries) ? entries : {};
}

/** The active character's entries; empty with no character or none stored. */
export async function getDiaryEntries(name = state.currentCharacterName): Promise<Record<string, string>> {
  if (!name) return {};
  return entriesOf(await idbHelper.get('diaries', name));
}

/** Stores one entry of a character (the active one unless named), creating its record. */
export async function saveDiaryEntry(dateKey: string, text: string, name = state.currentCharacterName): Promise<void> {
  if (!name) return;
  // The other days are copied from the record as read inside the transaction, so they are kept. An
  // entry already stored for this date is replaced.
  await idbHelper.update('diaries', name, (current) => ({
    characterName: name,
    entries: { ...entriesOf(current), [dateKey]: text },
  }));
}

let open = false;
let panelOpen = false;
let title = '';
let body = '';
/**
 * Sorted newest first, so dates[0] is the latest entry, or undefined when there are none.
 */
let dates: string[] = [];

export async function populateDiaryList(): Promise<void> {
  // Stays empty when reading fails, so the list then shows no dates instead of those of an earlier
  // load.
  let entries: Record<string, string> = {};
  try {
    entries = await getDiaryEntries();
  } catch (error) {
    console.error(`读取日记失败: ${errorMessage(error)}`);
  }
  dates = Object.keys(entries).sort(compareDateKeysNewestFirst);
  update();
}

/** Shows one entry, or with no key today's empty notice. */
export async function loadDiaryContent(dateKey?: string): Promise<void> {
  // Callers pass dates[0], which is undefined for an empty list, and so end up here.
  if (!dateKey) {
    const today = getTodayDateKey();
    state.currentDiaryDate = today;
    title = `角色日记 - ${today}`;
    body = EMPTY_TODAY;
    update();
    return;
  }
  // Set before the read, so the date counts as the shown one even while its entry is still
  // loading.
  state.currentDiaryDate = dateKey;
  title = `角色日记 - ${dateKey}`;
  let entry: string | undefined;
  try {
    entry = (await getDiaryEntries())[dateKey];
  } catch (error) {
    console.error(`读取日记失败: ${errorMessage(error)}`);
  }
  body = typeof entry === 'string' && entry ? entry : NOT_FOUND;
  update();
}

export async function openDiaryModal(): Promise<void> {
  await populateDiaryList();
  // Needs the list filled first, because it opens the newest date in it.
  await loadDiaryContent(dates[0]);
  panelOpen = false;
  open = true;
  update();
}

export function closeDiaryModal(): void {
  open = false;
  panelOpen = false;
  update();
}

export function closeDiaryPanel(): void {
  panelOpen = false;
  update();
}

function openDiaryPanel(event: Event): void {
  // The click would otherwise bubble to the surrounding panel, whose handler closes the list
  // whenever panelOpen is true, and so undo the next line at once.
  event.stopPropagation();
  panelOpen = true;
  update();
}

export async function deleteDiaryEntry(dateKey: string): Promise<void> {
  const name = state.currentCharacterName;
  if (!name) return;
  if (!confirm(`确定要删除 ${dateKey} 的日记吗？`)) return;
  let removed = false;
  try {
    await idbHelper.update('diaries', name, (current) => {
      const entries = { ...entriesOf(current) };
      // Noted inside the transaction, against the record actually being changed. The own-property
      // test keeps names inherited from Object from counting as entries.
      removed = Object.prototype.hasOwnProperty.call(entries, dateKey);
      delete entries[dateKey];
      return { characterName: name, entries };
    });
  } catch (error) {
    console.error(`删除日记失败: ${errorMessage(error)}`);
    alert(`删除失败: ${errorMessage(error)}`);
    return;
  }
  // After a switch to another character the list on screen is no longer the one this deletion
  // belongs to, so it is left alone.
  if (!removed || !isStillActive(name)) return;
  await populateDiaryList();
  // A different entry on screen stays. If the deleted one was shown, the newest remaining entry
  // takes its place, or today's empty notice when none is left.
  if (state.currentDiaryDate === dateKey) await loadDiaryContent(dates[0]);
}

/** Asks the model for today's entry of the active character. */
export async function generateDiary(): Promise<void> {
  const name = state.currentCharacterName;
  if (!name) {
    alert('请先加载一个角色。');
    return;
  }
  // Taken once, so a reply that arrives after midnight is still filed under the day it was asked
  // for.
  const today = getTodayDateKey();
  body = '正在生成日记...';
  update();
  let text: string;
  try {
    text = await makeApiCall(diaryPrompt(today, promptContext()));
  } catch (error) {
    // The failure text is shown if the character that asked is still active. Logging is not
    // repeated here because makeApiCall has already logged its own failure.
    if (isStillActive(name)) {
      body = `生成日记失败: ${errorMessage(error)}`;
      update();
    }
    return;
  }
  try {
    // The name is passed explicitly: the user may have switched characters during the request, and
    // the default would then file the entry under the wrong one.
    await saveDiaryEntry(today, text, name);
  } catch (error) {
    console.error(`保存日记失败: ${errorMessage(error)}`);
    if (isStillActive(name)) {
      body = `生成日记失败: ${errorMessage(error)}`;
      update();
    }
    return;
  }
  // The entry is stored by now whichever character is active; what follows concerns the display
  // alone.
  if (!isStillActive(name)) return;
  state.currentDiaryDate = today;
  title = `角色日记 - ${today}`;
  body = text;
  // Adds the new date to the list, and its update() also draws the title and body set above.
  await populateDiaryList();
}

function chooseDate(dateKey: string): void {
  closeDiaryPanel();
  void loadDiaryContent(dateKey);
}

/**
 * A click in the panel closes an open date list, so the list stops its own clicks from bubbling
 * that far, and the delete button does the same within its row. While closed, the list is inert
 * and hidden from assistive technology, so its buttons cannot take focus. Rows are keyed by date,
 * which is unique because the dates are the keys of one object.
 */
export function diaryModal() {
  return html`<div
    id="diary-modal"
    class="modal"
    role="dialog"
    aria-modal="true"
    aria-labelledby="diary-title"
    ?hidden=${!open}
  >
    <div class="modal-panel diary-panel" @click=${() => panelOpen && closeDiaryPanel()}>
      <header class="modal-header diary-header">
        <button type="button" class="icon-btn" aria-label="日记列表" @click=${openDiaryPanel}>${menuIcon}</button>
        <h2 id="diary-title">${title}</h2>
        <button type="button" class="icon-btn" aria-label="生成日记" @click=${() => void generateDiary()}>${penIcon}</button>
        <button type="button" class="close-btn" aria-label="关闭" @click=${closeDiaryModal}>×</button>
      </header>
      <div class="diary-body">${body}</div>
      <div class="diary-overlay" ?hidden=${!panelOpen} @click=${closeDiaryPanel}></div>
      <nav
        class="diary-list ${panelOpen ? 'open' : ''}"
        aria-label="日记列表"
        aria-hidden=${panelOpen ? 'false' : 'true'}
        ?inert=${!panelOpen}
        @click=${(e: Event) => e.stopPropagation()}
      >
        <h3>日记列表</h3>
        ${dates.length === 0
          ? html`<p class="diary-list-empty">没有历史日记。</p>`
          : html`<ul>
              ${repeat(
                dates,
                (d) => d,
                (d) => html`<li class="diary-row">
                  <button type="button" class="diary-date" @click=${() => chooseDate(d)}>${d}</button>
                  <button
                    type="button"
                    class="icon-btn diary-delete"
                    aria-label="删除"
                    @click=${(e: Event) => {
                      e.stopPropagation();
                      void deleteDiaryEntry(d);
                    }}
                  >
                    ${binIcon}
                  </button>
                </li>`,
              )}
            </ul>`}
      </nav>
    </div>
  </div>`;
}
