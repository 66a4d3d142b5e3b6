// The memory panel over the chat page: the memory table (view and hand edit) and the world book.
import { html, render, type TemplateResult } from 'lit-html';
import { updateContactInDB } from '../core/database';
import { showConfirmDialog } from '../core/modals';
import { showToast } from '../core/notices';
import { state } from '../core/state';
import type { WorldBookEntry } from '../core/types';
import { memoryTableManager, type MemoryPanel, type MemoryTableManager } from './memoryTable';
import './memoryPanel.css';

const NO_CHAT = '请先选择一个聊天';

/**
 * This is a type only and is erased when compiled, so it does not load the module; the import()
 * below does.
 */
type MemoryMarkdown = typeof import('./memoryMarkdown');
/**
 * The finished module is kept beside its promise so that later drawings can run synchronously,
 * without first showing plain text.
 */
let memoryMarkdown: MemoryMarkdown | null = null;
let memoryMarkdownLoading: Promise<MemoryMarkdown> | null = null;
/** Counts the table drawings: a renderer that arrives late draws only the latest text. */
let memoryDrawing = 0;

/** Starts loading the Markdown renderer (a chat opened: its panel may be next). */
export function preloadMemoryMarkdown(): void {
  // The catch keeps a failed preload from becoming an unhandled rejection. Nothing is lost, as the
  // next drawing tries the import again.
  loadMemoryMarkdown().catch((error: unknown) => console.warn('Markdown 渲染模块加载失败:', error));
}

function loadMemoryMarkdown(): Promise<MemoryMarkdown> {
  // Callers share one import: a drawing that comes during the preload waits for the same promise.
  memoryMarkdownLoading ??= import('./memoryMarkdown').then(
    (module) => (memoryMarkdown = module),
    (error: unknown) => {
      // Forgetting the failed promise allows a new attempt; throwing again lets the present
      // callers see the failure.
      memoryMarkdownLoading = null;
      throw error;
    },
  );
  return memoryMarkdownLoading;
}

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** The table tab's view, its text field and the edit button; null when one is missing. */
function tableParts(): { view: HTMLElement; field: HTMLTextAreaElement; button: HTMLElement } | null {
  const view = byId('memoryTableView');
  const field = byId<HTMLTextAreaElement>('memoryTextarea');
  const button = byId('memoryEditBtn');
  return view && field && button ? { view, field, button } : null;
}

/** The panel, placed on the chat page. */
export function memoryPanelTemplate(): TemplateResult {
  // The hidden attributes and active classes here are starting values, not bindings. The functions
  // below change them directly on the elements, and a redraw by lit leaves those changes alone.
  return html`<div class="memory-panel" id="memoryPanel">
    <div class="memory-panel-header">
      <div class="memory-tabs">
        <button type="button" class="memory-tab active" id="tabMemoryTable" @click=${() => switchMemoryTab('table')}>记忆表格</button>
        <button type="button" class="memory-tab" id="tabWorldBook" @click=${() => switchMemoryTab('worldbook')}>世界书</button>
      </div>
      <div class="memory-actions">
        <button type="button" class="btn btn-secondary btn-small" id="memoryEditBtn" @click=${() => void memoryTableManager.toggleMemoryEditMode()}>编辑</button>
        <button type="button" class="btn btn-secondary btn-small" id="memoryCloseBtn" @click=${() => void memoryTableManager.toggleMemoryPanel()}>关闭</button>
      </div>
    </div>
    <div class="memory-tab-content" id="memoryTableContent" tabindex="0">
      <div class="memory-table-view" id="memoryTableView"></div>
      <textarea class="memory-textarea" id="memoryTextarea" aria-labelledby="tabMemoryTable" hidden></textarea>
    </div>
    <div class="memory-tab-content" id="worldBookContent" tabindex="0" hidden>
      <div class="world-book-list" id="worldBookList"></div>
      <form class="world-book-form" id="worldBookForm" @submit=${saveWorldBookEntry}>
        <input type="hidden" id="worldBookEntryIndex" value="" />
        <div class="form-group">
          <label for="worldBookKeywords">关键词 (用中文逗号"，"隔开)</label>
          <input type="text" id="worldBookKeywords" required placeholder="例如：艾莉亚，星辰之刃" />
        </div>
        <div class="form-group">
          <label for="worldBookEntry">条目内容</label>
          <textarea id="worldBookEntry" rows="3" required placeholder="当上下文中出现关键词时，此条目内容会发送给AI"></textarea>
        </div>
        <div class="world-book-buttons">
          <button type="submit" class="btn btn-primary">保存条目</button>
          <button type="button" class="btn btn-secondary" id="cancelEditWorldBookBtn" hidden @click=${resetWorldBookForm}>取消编辑</button>
        </div>
      </form>
    </div>
  </div>`;
}

// ---- table side

function showView(view: HTMLElement, field: HTMLTextAreaElement, button: HTMLElement): void {
  // The three changes belong together: the button's text is also the mode flag that
  // toggleMemoryEditMode reads.
  view.hidden = false;
  field.hidden = true;
  button.textContent = '编辑';
}

export const memoryPanel: MemoryPanel = {
  // Taps outside the panel do nothing: only its own buttons, the memory button and chat changes hide it.
  bindEvents() {},

  async toggleMemoryPanel(manager: MemoryTableManager, forceClose: boolean) {
    const panel = byId('memoryPanel');
    if (!panel) return;
    // Closing comes before the contact check, so it works with no chat open. Text still being
    // edited is not saved by closing, and the next opening overwrites the field.
    if (forceClose || panel.classList.contains('active')) {
      panel.classList.remove('active');
      return;
    }
    const contact = manager.getCurrentContact();
    if (!contact) {
      showToast(NO_CHAT);
      return;
    }
    const parts = tableParts();
    if (!parts) return;
    const { view, field, button } = parts;
    // A missing or empty table falls back to the default template, which is shown but not stored
    // until the user saves. Opening also returns to view mode and to the table tab.
    field.value = contact.memoryTableContent || manager.getDefaultTemplate();
    manager.renderMemoryTable(field.value);
    showView(view, field, button);
    panel.classList.add('active');
    switchMemoryTab('table');
  },

  async toggleMemoryEditMode(manager: MemoryTableManager) {
    const contact = manager.getCurrentContact();
    if (!contact) {
      showToast(NO_CHAT);
      return;
    }
    const parts = tableParts();
    if (!parts) return;
    const { view, field, button } = parts;
    // The label tells the mode: "编辑" means the table is being viewed and this click starts
    // editing; otherwise the click saves.
    if (button.textContent === '编辑') {
      view.hidden = true;
      field.hidden = false;
      // The field is filled again from the contact, since its table may have changed after the
      // panel was opened.
      field.value = contact.memoryTableContent || manager.getDefaultTemplate();
      field.focus();
      button.textContent = '保存';
      return;
    }
    // The contact in memory takes the text before the write. The view is redrawn from it even if
    // the write fails; only the toast depends on success.
    contact.memoryTableContent = field.value;
    const saved = await updateContactInDB(contact);
    manager.renderMemoryTable(contact.memoryTableContent);
    showView(view, field, button);
    if (saved) showToast('记忆已保存');
  },

  renderMemoryTable(manager: MemoryTableManager, markdown: string) {
    const view = byId('memoryTableView');
    if (!view) {
      console.warn('记忆表视图元素不存在');
      return;
    }
    // Counting comes before the empty check, so drawing an empty table also outdates a renderer
    // still being waited for. If drawing 1 waits and drawing 2 begins, 1 no longer equals the
    // counter and draws nothing.
    const drawing = ++memoryDrawing;
    if (!markdown) {
      view.innerHTML = manager.getEmptyMemoryTableHtml();
      return;
    }
    if (memoryMarkdown) {
      // Sanitized markup.
      view.innerHTML = memoryMarkdown.renderMemoryMarkdown(markdown);
      return;
    }
    // The Markdown renderer loads at the first drawing; until then the text shows as it is.
    const plain = document.createElement('pre');
    plain.className = 'memory-plain';
    // Set as textContent, so tags typed into the table stay text here as well.
    plain.textContent = markdown;
    view.replaceChildren(plain);
    void loadMemoryMarkdown().then(
      (module) => {
        if (drawing === memoryDrawing) view.innerHTML = module.renderMemoryMarkdown(markdown);
      },
      (error: unknown) => console.error('Markdown 渲染模块加载失败:', error),
    );
  },

  getEmptyMemoryTableHtml() {
    return '<div class="memory-empty"><p>记忆是空的。</p><p>点击"编辑"按钮，开始记录你们的故事吧。</p></div>';
  },
};

// ---- world-book side

/** "table" shows the memory table; anything else the world book. The table mode is kept. */
export function switchMemoryTab(tabName: string): void {
  const table = tabName === 'table';
  const tableContent = byId('memoryTableContent');
  const bookContent = byId('worldBookContent');
  if (tableContent) tableContent.hidden = !table;
  if (bookContent) bookContent.hidden = table;
  byId('tabMemoryTable')?.classList.toggle('active', table);
  byId('tabWorldBook')?.classList.toggle('active', !table);
  const edit = byId('memoryEditBtn');
  if (edit) edit.hidden = !table;
  // The list is drawn each time its tab is shown, so it reflects the chat that is open at that
  // moment.
  if (!table) renderWorldBookUI();
}

function entryTemplate(item: WorldBookEntry, index: number): TemplateResult {
  // The buttons hold the entry's position, not the entry, so the list must be redrawn after an
  // insertion or removal. Keywords and text are bindings, which lit inserts as text, not markup.
  return html`<div class="world-book-item">
    <div class="world-book-item-head">
      <span class="world-book-keywords">${item.keywords}</span>
      <span class="world-book-item-actions">
        <button type="button" class="link-btn" @click=${() => editWorldBookEntry(index)}>编辑</button>
        <button type="button" class="link-btn danger" @click=${() => deleteWorldBookEntry(index)}>删除</button>
      </span>
    </div>
    <div class="world-book-entry">${item.entry}</div>
  </div>`;
}

export function renderWorldBookUI(): void {
  const chat = state.currentContact;
  const list = byId('worldBookList');
  if (!chat || !list) return;
  // A world book that is not an array is drawn as empty without changing the contact;
  // saveWorldBookEntry creates the array when it is needed.
  const book = Array.isArray(chat.worldBook) ? chat.worldBook : [];
  render(
    book.length === 0
      ? html`<div class="world-book-empty">还没有条目，在下方添加一个吧！</div>`
      : html`${book.map((item, i) => entryTemplate(item, i))}`,
    list,
  );
}

function formFields() {
  return {
    keywords: byId<HTMLInputElement>('worldBookKeywords'),
    entry: byId<HTMLTextAreaElement>('worldBookEntry'),
    index: byId<HTMLInputElement>('worldBookEntryIndex'),
    cancel: byId('cancelEditWorldBookBtn'),
  };
}

/** Empties the form and ends any edit. Opening or closing a chat and deleting an entry call it too. */
export function resetWorldBookForm(): void {
  const f = formFields();
  if (f.keywords) f.keywords.value = '';
  if (f.entry) f.entry.value = '';
  // The hidden index decides whether a save replaces or appends, so a value left behind would let
  // the next new entry overwrite an old one.
  if (f.index) f.index.value = '';
  if (f.cancel) f.cancel.hidden = true;
}

export async function saveWorldBookEntry(event?: Event): Promise<void> {
  event?.preventDefault();
  const chat = state.currentContact;
  if (!chat) return;
  const f = formFields();
  const keywords = f.keywords?.value.trim() ?? '';
  const entry = f.entry?.value.trim() ?? '';
  // After trimming, this also stops input made of spaces alone, which the required attribute lets
  // through.
  if (!keywords || !entry) {
    showToast('关键词和条目内容均不能为空');
    return;
  }
  if (!Array.isArray(chat.worldBook)) chat.worldBook = [];
  const book = chat.worldBook;
  // An empty index gives NaN and so appends, while "0" is non-empty text and replaces the first
  // entry. In a book of three, "2" replaces the last one and "3" is out of range and appends.
  const position = f.index?.value ? Number(f.index.value) : NaN;
  const replacing = Number.isInteger(position) && position >= 0 && position < book.length;
  if (replacing) book[position] = { keywords, entry };
  else book.push({ keywords, entry });
  const saved = await updateContactInDB(chat);
  renderWorldBookUI();
  resetWorldBookForm();
  if (saved) showToast(replacing ? '条目已更新' : '条目已添加');
}

/**
 * Only copies the entry into the form; the book itself changes when the form is submitted with the
 * index set here.
 */
export function editWorldBookEntry(index: number): void {
  const item = state.currentContact?.worldBook?.[index];
  if (!item) return;
  const f = formFields();
  if (f.keywords) f.keywords.value = item.keywords;
  if (f.entry) f.entry.value = item.entry;
  if (f.index) f.index.value = String(index);
  if (f.cancel) f.cancel.hidden = false;
  // The second optional call skips scrolling where the method does not exist, as in jsdom.
  byId('worldBookForm')?.scrollIntoView?.({ behavior: 'smooth' });
}

export function deleteWorldBookEntry(index: number): void {
  const chat = state.currentContact;
  if (!chat || !Array.isArray(chat.worldBook)) return;
  showConfirmDialog('删除确认', '确定要删除这个世界书条目吗？', async () => {
    // The dialog may answer after another chat was opened: it deletes from the chat it was asked for.
    const book = chat.worldBook;
    // The range is checked when the answer comes, because the book may have become shorter while
    // the dialog was open.
    if (!Array.isArray(book) || index < 0 || index >= book.length) return;
    book.splice(index, 1);
    // Removing an entry shifts the later ones, so an index held by the form may no longer fit.
    // With entries 0 to 2 and entry 2 being edited, deleting 0 moves it to 1, and saving at 2
    // would append a duplicate.
    resetWorldBookForm();
    const saved = await updateContactInDB(chat);
    // renderWorldBookUI draws the open chat, so there is nothing to redraw when the deletion was
    // for another one.
    if (state.currentContact === chat) renderWorldBookUI();
    if (saved) showToast('条目已删除');
  });
}
