/*
 * Drives the file-field handlers with real File objects in a small form and reads the results from
 * the fields, the status lines, the toast and state.selectedEmojiFile. The image upload ends in a
 * data URL inside a text field, while the sticker upload keeps the File itself in shared state. A
 * refused file or a failed read must leave the earlier value in place. The form and the shared
 * state are set back before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fileToBase64, handleEmojiFileUpload, handleFileUpload } from './fileHelpers';
import { state } from './state';

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const toast = () => byId('toast').textContent;

/**
 * A file input accepts only a FileList, and DataTransfer is the way to build one; null gives an
 * empty list, like a cancelled choice. Setting files fires no change event, so the tests call the
 * handlers themselves.
 */
function choose(input: HTMLInputElement, file: File | null): void {
  const transfer = new DataTransfer();
  if (file) transfer.items.add(file);
  input.files = transfer.files;
}

/**
 * The bytes are no real picture; the handlers look at the MIME type alone.
 */
const png = () => new File(['png!'], '猫.png', { type: 'image/png' });
const text = () => new File(['hello'], 'notes.txt', { type: 'text/plain' });

beforeEach(() => {
  document.body.innerHTML = `
    <input type="file" id="avatarUploadInput"><input id="contactAvatar" value="https://a.example/old.png">
    <span id="avatarUploadStatus"></span>
    <input type="file" id="emojiFile"><input id="emojiUrl"><span id="emojiUploadStatus"></span>
    <div id="toast"></div>`;
  state.selectedEmojiFile = null;
});

describe('reading an image into a field', () => {
  const upload = () => handleFileUpload('avatarUploadInput', 'contactAvatar', 'avatarUploadStatus');

  it('puts the image into the target field as a data URL', async () => {
    choose(byId('avatarUploadInput'), png());
    await upload();
    // The four bytes of "png!" encode to cG5nIQ==.
    expect(byId<HTMLInputElement>('contactAvatar').value).toBe(`data:image/png;base64,${btoa('png!')}`);
    expect(byId('avatarUploadStatus').textContent).toBe('加载成功！');
    expect(toast()).toBe('图片已加载');
  });

  it('refuses a file that is not an image, empties the file field and keeps the target', async () => {
    const input = byId<HTMLInputElement>('avatarUploadInput');
    choose(input, text());
    await upload();
    expect(toast()).toBe('请上传图片文件');
    // Setting the value to an empty string clears the list, so choosing the same file again fires
    // a change event.
    expect(input.files).toHaveLength(0);
    expect(byId<HTMLInputElement>('contactAvatar').value).toBe('https://a.example/old.png');
  });

  it('asks for a file when none is chosen', async () => {
    await upload();
    expect(toast()).toBe('请先选择一个文件');
  });

  it('reports a failed read and keeps the target', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(FileReader.prototype, 'readAsDataURL').mockImplementation(function (this: FileReader) {
      // On a real reader, error is a read-only getter of the prototype, so the double defines an
      // own property on this reader.
      Object.defineProperty(this, 'error', { value: new DOMException('磁盘错误', 'NotReadableError') });
      // Can run synchronously because fileToBase64 sets its handlers before it calls
      // readAsDataURL.
      this.onerror?.(new ProgressEvent('error') as ProgressEvent<FileReader>);
    });
    choose(byId('avatarUploadInput'), png());
    await upload();
    expect(byId('avatarUploadStatus').textContent).toBe('读取失败');
    expect(toast()).toBe('读取失败: 磁盘错误');
    expect(byId<HTMLInputElement>('contactAvatar').value).toBe('https://a.example/old.png');
    await expect(fileToBase64(png())).rejects.toThrow('磁盘错误');
  });
});

describe('the sticker image', () => {
  const change = (input: HTMLInputElement) => handleEmojiFileUpload({ target: input } as unknown as Event);

  it('keeps a chosen image and empties a typed address; cancelling leaves none', () => {
    const input = byId<HTMLInputElement>('emojiFile');
    byId<HTMLInputElement>('emojiUrl').value = 'https://a.example/typed.gif';
    const file = png();
    choose(input, file);
    change(input);
    expect(state.selectedEmojiFile).toBe(file);
    expect(byId<HTMLInputElement>('emojiUrl').value).toBe('');
    expect(byId('emojiUploadStatus').textContent).toBe('已选择: 猫.png');
    expect(toast()).toBe('图片已选择');

    choose(input, null);
    change(input);
    expect(state.selectedEmojiFile).toBeNull();
    expect(byId('emojiUploadStatus').textContent).toBe('');
  });

  it('refuses a file that is not an image and keeps the one chosen before', () => {
    const input = byId<HTMLInputElement>('emojiFile');
    const before = png();
    state.selectedEmojiFile = before;
    choose(input, text());
    change(input);
    expect(toast()).toBe('请上传图片文件');
    expect(input.files).toHaveLength(0);
    // The type check returns before the state is touched.
    expect(state.selectedEmojiFile).toBe(before);
  });

  it('works while the address and status fields do not exist yet', () => {
    document.getElementById('emojiUrl')!.remove();
    document.getElementById('emojiUploadStatus')!.remove();
    const input = byId<HTMLInputElement>('emojiFile');
    // No file is chosen yet, so this first call takes the cancel path; the second one takes the
    // accepting path.
    expect(() => change(input)).not.toThrow();
    choose(input, png());
    change(input);
    expect(state.selectedEmojiFile?.name).toBe('猫.png');
  });
});
