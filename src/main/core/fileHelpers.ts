// Form file helpers: an image file into a form field as a data URL, and the image of a new sticker.
import { html, type TemplateResult } from 'lit-html';
import { state } from './state';
import { showToast } from './notices';
import { errorMessage } from '../../common/errors';

function isImage(file: File): boolean {
  return file.type.startsWith('image/');
}

/** The content of a file or blob as a data URL; fails with the read error. */
export function fileToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('文件读取失败'));
    reader.readAsDataURL(blob);
  });
}

/** Reads the image chosen in a file field into a text field as a data URL. */
export async function handleFileAndConvertToBase64(
  fileFieldId: string,
  targetFieldId: string,
  statusId: string,
): Promise<void> {
  const fileField = document.getElementById(fileFieldId) as HTMLInputElement | null;
  const file = fileField?.files?.[0];
  if (!fileField || !file) {
    showToast('请先选择一个文件');
    return;
  }
  if (!isImage(file)) {
    showToast('请上传图片文件');
    fileField.value = '';
    return;
  }
  const status = document.getElementById(statusId);
  if (status) status.textContent = '加载中...';
  try {
    const dataUrl = await fileToBase64(file);
    const target = document.getElementById(targetFieldId) as HTMLInputElement | HTMLTextAreaElement | null;
    if (target) target.value = dataUrl;
    if (status) status.textContent = '加载成功！';
    showToast('图片已加载');
  } catch (error) {
    console.error('读取图片失败:', error);
    if (status) status.textContent = '读取失败';
    showToast(`读取失败: ${errorMessage(error)}`);
  }
}

export const handleFileUpload = handleFileAndConvertToBase64;

/** The add-sticker form's file field: keeps the chosen image for the next sticker. */
export function handleEmojiFileUpload(event: Event): void {
  const fileField = event.target instanceof HTMLInputElement ? event.target : null;
  const file = fileField?.files?.[0];
  const urlField = document.getElementById('emojiUrl') as HTMLInputElement | null;
  const status = document.getElementById('emojiUploadStatus');
  if (!file) {
    state.selectedEmojiFile = null;
    if (urlField) urlField.value = '';
    if (status) status.textContent = '';
    return;
  }
  if (!isImage(file)) {
    showToast('请上传图片文件');
    if (fileField) fileField.value = '';
    return;
  }
  state.selectedEmojiFile = file;
  if (urlField) urlField.value = '';
  if (status) status.textContent = `已选择: ${file.name}`;
  showToast('图片已选择');
}

export interface ImageFieldOptions {
  label: string;
  /** The address field. */
  fieldId: string;
  /** The file chooser. */
  uploadId: string;
  /** The status line of the chooser. */
  statusId: string;
  /** What choosing a file does; by default its data URL goes into the address field. */
  onChoose?: (event: Event) => void;
}

/** A form group with an image address field and, under it, a chooser that can fill it. */
export function imageAddressField(o: ImageFieldOptions): TemplateResult {
  const choose = o.onChoose ?? (() => void handleFileUpload(o.uploadId, o.fieldId, o.statusId));
  return html`<div class="form-group">
    <label for=${o.fieldId}>${o.label}</label>
    <input type="url" id=${o.fieldId} placeholder="可直接粘贴URL或上传本地图片" />
    <div class="upload-row">
      <label class="btn btn-secondary btn-small upload-btn">
        上传本地图片
        <input type="file" id=${o.uploadId} accept="image/*" hidden @change=${choose} />
      </label>
      <span class="upload-status" id=${o.statusId} ?data-upload-note=${!o.onChoose}></span>
    </div>
  </div>`;
}
