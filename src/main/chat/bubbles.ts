// Bubble styles: the designer frame, the style manager (import, export, delete), the style
// choice of the forms, and giving the open chat its default bubble back.
import { html, render, type TemplateResult } from 'lit-html';
import { errorMessage } from '../../common/errors';
import { readJsonFile, takePickedFile } from '../../common/pickedFile';
import { saveFile } from '../../common/shell';
import { updateContactInDB } from '../core/database';
import { drawModalBody, showConfirmDialog, showModal } from '../core/modals';
import { showToast } from '../core/notices';
import { state } from '../core/state';
import { views } from '../core/views';
import {
  IMPORT_CHECK_MESSAGE,
  hasStyle,
  isStyleFileObject,
  putStyle,
  saveBubbleStylesToDB,
  styleFileName,
  styleFileText,
  styleList,
} from './bubbleLibrary';
import { toggleSettingsMenu } from './settingsMenu';
import './bubbles.css';

export { saveBubbleStylesToDB } from './bubbleLibrary';

/** The body of the designer modal: the designer page in its frame. */
export function bubbleDesignerModalBody(): TemplateResult {
  return html`<iframe id="bubbleDesignerFrame" class="designer-frame" data-src="designer/index.html" title="气泡样式设计器"></iframe>`;
}

/** The body of the style-library modal. */
export function bubbleManagerModalBody(): TemplateResult {
  return html`<div class="bubble-manager">
    <button type="button" class="btn btn-primary btn-block" @click=${() => document.getElementById('importBubbleStyleInput')?.click()}>
      📥 导入样式 (.json)
    </button>
    <input type="file" id="importBubbleStyleInput" accept=".json" hidden @change=${importBubbleStyles} />
    <h4 class="bubble-manager-heading">我的样式库</h4>
    <div id="bubbleManagerList" class="bubble-manager-list"></div>
  </div>`;
}

export function showBubbleDesigner(): void {
  showModal('bubbleDesignerModal');
}

export function showBubbleManagerModal(): void {
  drawModalBody('bubbleManagerModal');
  renderBubbleManagerList();
  showModal('bubbleManagerModal');
}

export function renderBubbleManagerList(): void {
  const list = document.getElementById('bubbleManagerList');
  if (!list) return;
  const styles = styleList();
  render(
    styles.length === 0
      ? html`<p class="bubble-manager-empty">还没有自定义样式，快去"气泡设计器"创建一个吧！</p>`
      : styles.map(
          (style) => html`<div class="bubble-style-row" data-style-id=${style.id}>
            <span class="bubble-style-name">${String(style.name)}</span>
            <div class="bubble-style-actions">
              <button type="button" class="btn btn-small" @click=${() => void exportBubbleStyle(style.id)}>导出</button>
              <button type="button" class="btn btn-small btn-danger" @click=${() => deleteBubbleStyle(style.id)}>删除</button>
            </div>
          </div>`,
        ),
    list,
  );
}

/**
 * Fills a form's style choice: "默认样式" first, then the library in order; chooses `selected`.
 * The select must start empty (lit renders after any options already in it); none, nothing happens.
 */
export function fillBubbleStyleSelect(select: HTMLSelectElement | null, selected: string): void {
  if (!select) return;
  render(
    html`<option value="">默认样式</option>
      ${styleList().map((style) => html`<option value=${style.id}>${style.name}</option>`)}`,
    select,
  );
  select.value = selected;
  // An id that no option has leaves the choice blank.
  if (select.value !== selected) select.selectedIndex = -1;
}

/** The style-file chooser's change: imports one style file. */
export async function importBubbleStyles(event: Event): Promise<void> {
  const file = takePickedFile(event);
  if (!file) return;
  let parsed: unknown;
  try {
    parsed = await readJsonFile(file);
  } catch (error) {
    console.error('导入气泡样式失败:', error);
    showToast(`导入失败: ${errorMessage(error)}`);
    return;
  }
  if (!isStyleFileObject(parsed)) {
    console.error('导入气泡样式失败: 缺少必要的字段');
    showToast(`导入失败: ${IMPORT_CHECK_MESSAGE}`);
    return;
  }
  putStyle(parsed);
  const saved = await saveBubbleStylesToDB();
  renderBubbleManagerList();
  if (saved) showToast(`样式 "${parsed.name}" 已成功导入！`);
}

/** Writes one style file: through the shell when it offers saving, else as a download. */
export async function exportBubbleStyle(id: string): Promise<void> {
  if (!hasStyle(id)) {
    showToast('找不到要导出的样式');
    return;
  }
  const style = state.bubbleStyles[id];
  try {
    const way = await saveFile(styleFileText(style), styleFileName(style.name), 'application/json');
    if (way === 'download') showToast(`样式 "${style.name}" 已开始下载。`);
  } catch (error) {
    console.error('导出气泡样式失败:', error);
  }
}

/** Deletes one style after confirmation; ids that name it stay and draw the default bubble. */
export function deleteBubbleStyle(id: string): void {
  if (!hasStyle(id)) {
    showToast('找不到要删除的样式');
    return;
  }
  const name = state.bubbleStyles[id].name;
  showConfirmDialog('删除确认', `确定要永久删除样式 "${name}" 吗？此操作不可撤销。`, async () => {
    if (!hasStyle(id)) return;
    delete state.bubbleStyles[id];
    const saved = await saveBubbleStylesToDB();
    renderBubbleManagerList();
    if (saved) showToast(`样式 "${name}" 已被删除。`);
  });
}

/** Clears the current contact's style (never the user's own), writes it and redraws its chat. */
export async function restoreDefaultBubbleStyle(): Promise<void> {
  try {
    const contact = state.currentContact;
    if (!contact || !contact.bubbleStyleId) {
      showToast('当前联系人未设置自定义气泡样式');
      return;
    }
    contact.bubbleStyleId = '';
    if (!(await updateContactInDB(contact))) {
      showToast('操作失败');
      return;
    }
    await views.renderMessages(true);
    showToast('已为当前联系人恢复默认气泡样式');
  } catch (error) {
    console.error('恢复默认气泡失败:', error);
    showToast('操作失败');
  }
}

/** The chat menu's "恢复默认气泡". */
export function handleRestoreDefaultBubble(): void {
  void restoreDefaultBubbleStyle();
  toggleSettingsMenu(true);
}
