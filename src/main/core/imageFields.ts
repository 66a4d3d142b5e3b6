// Image address fields of the forms: an address, or a chosen image file put in as a data URL.
import { html, type TemplateResult } from 'lit-html';
import { showToast } from './notices';
import { errorMessage } from '../../common/errors';
import { isImageFile, readAsDataUrl } from '../../common/pickedFile';

/** Reads the image chosen in a file field into a text field as a data URL. */
export async function handleFileUpload(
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
  if (!isImageFile(file)) {
    showToast('请上传图片文件');
    fileField.value = '';
    return;
  }
  const status = document.getElementById(statusId);
  if (status) status.textContent = '加载中...';
  try {
    const dataUrl = await readAsDataUrl(file);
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
