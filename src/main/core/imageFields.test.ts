import { beforeEach, describe, expect, it, vi } from 'vitest';
import { choose, png, textFile } from '../../test/pickedFiles';
import { readAsDataUrl } from '../../common/pickedFile';
import { handleFileUpload } from './imageFields';

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const toast = () => byId('toast').textContent;

beforeEach(() => {
  document.body.innerHTML = `
    <input type="file" id="avatarUploadInput"><input id="contactAvatar" value="https://a.example/old.png">
    <span id="avatarUploadStatus"></span>
    <div id="toast"></div>`;
});

describe('reading an image into a field', () => {
  const upload = () => handleFileUpload('avatarUploadInput', 'contactAvatar', 'avatarUploadStatus');

  it('puts the image into the target field as a data URL', async () => {
    choose(byId('avatarUploadInput'), png());
    await upload();
    expect(byId<HTMLInputElement>('contactAvatar').value).toBe(`data:image/png;base64,${btoa('png!')}`);
    expect(byId('avatarUploadStatus').textContent).toBe('加载成功！');
    expect(toast()).toBe('图片已加载');
  });

  it('refuses a file that is not an image, empties the file field and keeps the target', async () => {
    const input = byId<HTMLInputElement>('avatarUploadInput');
    choose(input, textFile());
    await upload();
    expect(toast()).toBe('请上传图片文件');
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
      Object.defineProperty(this, 'error', { value: new DOMException('磁盘错误', 'NotReadableError') });
      this.onerror?.(new ProgressEvent('error') as ProgressEvent<FileReader>);
    });
    choose(byId('avatarUploadInput'), png());
    await upload();
    expect(byId('avatarUploadStatus').textContent).toBe('读取失败');
    expect(toast()).toBe('读取失败: 磁盘错误');
    expect(byId<HTMLInputElement>('contactAvatar').value).toBe('https://a.example/old.png');
    await expect(readAsDataUrl(png())).rejects.toThrow('磁盘错误');
  });
});
