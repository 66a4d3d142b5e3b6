// Stickers: the panel under the chat input with its grid, the add-sticker form and deleting.
import { html, render, type TemplateResult } from 'lit-html';
import { now } from '../../common/clock';
import { errorMessage } from '../../common/errors';
import { isImageFile, readAsDataUrl } from '../../common/pickedFile';
import { isSafeImageSrc } from '../../common/sanitize';
import { deleteStickerRecord, saveDataToDB } from '../core/database';
import { imageAddressField } from '../core/imageFields';
import { closeModal, showConfirmDialog, showModal } from '../core/modals';
import { showToast } from '../core/notices';
import { state } from '../core/state';
import type { Sticker } from '../core/types';
import { sendEmoji } from './chatTurn';
import { closeEmojiPanel } from './emojiPanel';
import './stickers.css';

const PLACEHOLDER = 'placeholder.png';

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** The add-sticker form's file field: keeps the chosen image for the next sticker. */
export function handleEmojiFileUpload(event: Event): void {
  const fileField = event.target instanceof HTMLInputElement ? event.target : null;
  const file = fileField?.files?.[0];
  const urlField = byId<HTMLInputElement>('emojiUrl');
  const status = byId('emojiUploadStatus');
  if (!file) {
    state.selectedEmojiFile = null;
    if (urlField) urlField.value = '';
    if (status) status.textContent = '';
    return;
  }
  if (!isImageFile(file)) {
    showToast('请上传图片文件');
    if (fileField) fileField.value = '';
    return;
  }
  state.selectedEmojiFile = file;
  if (urlField) urlField.value = '';
  if (status) status.textContent = `已选择: ${file.name}`;
  showToast('图片已选择');
}

/** The body of the add-sticker modal. */
export function addEmojiModalBody(): TemplateResult {
  return html`<form id="addEmojiForm" class="modal-form" @submit=${addEmoji}>
    ${imageAddressField({ label: '表情图片', fieldId: 'emojiUrl', uploadId: 'emojiUploadInput', statusId: 'emojiUploadStatus', onChoose: handleEmojiFileUpload })}
    <div class="form-group">
      <label for="emojiMeaning">表情含义（用于AI理解和调用）</label>
      <input type="text" id="emojiMeaning" required placeholder="例如：开心、大笑、哭泣等" />
    </div>
    <button type="submit" class="btn btn-primary btn-block">添加</button>
  </form>`;
}

const addButton = () => html`<button type="button" class="add-emoji-btn" @click=${showAddEmojiModal}>+ 添加表情</button>`;

/** The sticker panel of the chat page; its grid is built at the first opening. */
export function emojiPanelTemplate(): TemplateResult {
  return html`<div class="emoji-panel" id="emojiPanel"><div class="emoji-grid" id="emojiGrid"></div></div>`;
}

/** Opens or closes the sticker panel; `forceClose` only closes it. */
export function toggleEmojiPanel(forceClose = false): void {
  const panel = byId('emojiPanel');
  if (!panel) return;
  if (forceClose) {
    closeEmojiPanel();
    return;
  }
  if (!panel.classList.contains('active') && !state.isEmojiGridRendered) {
    void renderEmojiGrid();
    state.isEmojiGridRendered = true;
  }
  panel.classList.toggle('active');
}

/** The picture address of a sticker record; "placeholder.png" when it has none or an unsafe one. */
export function getEmojiSrc(sticker: Pick<Sticker, 'url'>): string {
  const url: unknown = sticker?.url;
  if (typeof url === 'string' && url && isSafeImageSrc(url)) return url;
  if (url) console.warn('表情地址不是图片地址，已显示占位图');
  else console.warn('表情对象缺少url字段:', sticker);
  return PLACEHOLDER;
}

function cellTemplate(sticker: Sticker, src: string): TemplateResult {
  return html`<div class="emoji-item" @click=${() => void sendEmoji(sticker)}>
    <img src=${src} alt=${sticker.meaning} loading="lazy" />
    <button
      type="button"
      class="delete-emoji-btn"
      aria-label="删除"
      @click=${(event: Event) => {
        event.stopPropagation();
        deleteEmoji(sticker.id);
      }}
    >
      ×
    </button>
  </div>`;
}

/** Rebuilds the grid from `emojis`, in their order, with the add button last. */
export async function renderEmojiGrid(): Promise<void> {
  const grid = byId('emojiGrid');
  if (!grid) return;
  const stickers = [...state.emojis];
  const sources = await Promise.all(stickers.map(async (s) => getEmojiSrc(s)));
  render(html`${stickers.map((s, i) => cellTemplate(s, sources[i]))}${addButton()}`, grid);
}

export function showAddEmojiModal(): void {
  showModal('addEmojiModal');
  toggleEmojiPanel(true);
}

function resetAddForm(): void {
  (byId<HTMLFormElement>('addEmojiForm'))?.reset();
  state.selectedEmojiFile = null;
  const status = byId('emojiUploadStatus');
  if (status) status.textContent = '';
}

/** The add form's submit: a chosen file wins over a typed address. */
export async function addEmoji(event?: Event): Promise<void> {
  event?.preventDefault();
  const meaning = byId<HTMLInputElement>('emojiMeaning')?.value.trim() ?? '';
  const address = byId<HTMLInputElement>('emojiUrl')?.value.trim() ?? '';
  if (!meaning) {
    showToast('必须填写表情含义');
    return;
  }
  if (state.emojis.some((e) => e.meaning === meaning)) {
    showToast('该表情含义已存在，请使用其他名称。');
    return;
  }
  const id = String(now());
  const file = state.selectedEmojiFile;
  let sticker: Sticker;
  try {
    if (file) {
      showToast('正在转换图片...');
      sticker = { id, meaning, type: 'base64', url: await readAsDataUrl(file) };
      showToast('正在添加图片表情...');
    } else if (address) {
      sticker = { id, meaning, type: 'url', url: address };
      showToast('正在添加链接表情...');
    } else {
      showToast('请上传表情图片或粘贴图片URL');
      return;
    }
  } catch (error) {
    console.error('添加表情失败:', error);
    showToast(`图片转换或添加失败: ${errorMessage(error)}`);
    return;
  }
  state.emojis.push(sticker);
  if (!(await saveDataToDB())) {
    // Not stored: the sticker leaves the grid again and the form stays open with its fields.
    const at = state.emojis.indexOf(sticker);
    if (at >= 0) state.emojis.splice(at, 1);
    await renderEmojiGrid();
    return;
  }
  await renderEmojiGrid();
  state.isEmojiGridRendered = true;
  closeModal('addEmojiModal');
  resetAddForm();
  showToast('表情添加成功');
}

/** Asks, then deletes the sticker `id` from the list and the store. */
export function deleteEmoji(id: string): void {
  showConfirmDialog('删除确认', '确定要删除这个表情吗？', async () => {
    const at = state.emojis.findIndex((e) => e.id === id);
    if (at < 0) return;
    const [sticker] = state.emojis.splice(at, 1);
    // The kernel says why when nothing was deleted (not open, held, failed): the list keeps it.
    if (!(await deleteStickerRecord(sticker))) {
      state.emojis.splice(Math.min(at, state.emojis.length), 0, sticker);
      await renderEmojiGrid();
      return;
    }
    await renderEmojiGrid();
    showToast('表情已删除');
  });
}
