/*
 * Checks how picked files become JSON values or data URLs, and how the chooser is emptied. The
 * JSON cases pin down that exactly one byte-order mark is dropped, and only at the very start of
 * the text.
 */
import { describe, expect, it, vi } from 'vitest';
import { choose } from '../test/pickedFiles';
import { parseJsonText, readAsDataUrl, readJsonFile, takePickedFile } from './pickedFile';

describe('parseJsonText', () => {
  it.each([
    ['plain JSON', '{"a":1}', { a: 1 }],
    ['one leading byte-order mark', '\uFEFF{"a":1}', { a: 1 }],
    ['a mark inside a text stays', '"\uFEFFx"', '\uFEFFx'],
  ])('%s', (_name, text, value) => {
    expect(parseJsonText(text)).toEqual(value);
  });

  it.each([
    ['two leading marks', '\uFEFF\uFEFF{}'],
    ['a mark after white space', ' \uFEFF{}'],
    ['not JSON', '{a:1}'],
  ])('refuses %s', (_name, text) => {
    // With two marks only the first is removed; the second reaches JSON.parse, which does not
    // count U+FEFF as white space.
    expect(() => parseJsonText(text)).toThrow(SyntaxError);
  });
});

describe('a picked file', () => {
  it('readJsonFile reads the file with the same rule', async () => {
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('[1,"猫"]')]);
    await expect(readJsonFile(new Blob([bytes]))).resolves.toEqual([1, '猫']);
  });

  it('readAsDataUrl gives the data URL, and the read error when the read fails', async () => {
    await expect(readAsDataUrl(new Blob(['png!'], { type: 'image/png' }))).resolves.toBe(`data:image/png;base64,${btoa('png!')}`);
    // A regular function is needed so that `this` is the reader. Its `error` has only a prototype
    // getter, hence defineProperty; `onerror` is already assigned when the read starts.
    const failure = vi.spyOn(FileReader.prototype, 'readAsDataURL').mockImplementation(function (this: FileReader) {
      Object.defineProperty(this, 'error', { value: new DOMException('磁盘错误', 'NotReadableError') });
      this.onerror?.(new ProgressEvent('error') as ProgressEvent<FileReader>);
    });
    await expect(readAsDataUrl(new Blob(['x']))).rejects.toThrow('磁盘错误');
    failure.mockRestore();
  });

  it('takePickedFile clears the chooser so the same file can be chosen again', () => {
    const input = document.createElement('input');
    input.type = 'file';
    const file = new File(['{}'], 'a.json');
    choose(input, file);
    expect(takePickedFile({ target: input } as unknown as Event)).toBe(file);
    expect(input.files).toHaveLength(0);
    // Clearing `value` emptied `files`, so a second take finds no file.
    expect(takePickedFile({ target: input } as unknown as Event)).toBeNull();
  });
});
