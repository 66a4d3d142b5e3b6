import { beforeEach, describe, expect, it, vi } from 'vitest';
import { choose, png, textFile } from '../../test/pickedFiles';
import { render } from 'lit-html';
import { freshDatabases, seed } from '../../test/testDb';
import { openDB as openMainDB } from '../core/database';
import { state } from '../core/state';
import type { Sticker } from '../core/types';

const readFailure = vi.hoisted(() => ({ error: null as Error | null }));
vi.mock('../../common/pickedFile', async (original) => {
  const actual = await original<typeof import('../../common/pickedFile')>();
  return {
    ...actual,
    readAsDataUrl: async (blob: Blob) => {
      if (readFailure.error) throw readFailure.error;
      return actual.readAsDataUrl(blob);
    },
  };
});

const { addEmoji, addEmojiModalBody, deleteEmoji, emojiPanelTemplate, getEmojiSrc, handleEmojiFileUpload } = await import('./stickers');

const toast = () => document.getElementById('toast')!.textContent;
const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const sticker = (id: string, meaning: string): Sticker => ({ id, meaning, type: 'url', url: `https://s.example/${id}.png` });

beforeEach(async () => {
  await freshDatabases();
  readFailure.error = null;
  document.body.innerHTML = '<div id="toast"></div><div class="modal" id="addEmojiModal"></div><div id="panelHost"></div>';
  render(addEmojiModalBody(), document.getElementById('addEmojiModal')!);
  render(emojiPanelTemplate(), document.getElementById('panelHost')!);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('addEmoji', () => {
  it('an unreadable image adds nothing, keeps the chosen file and says why', async () => {
    await openMainDB();
    state.isAppStateLoaded = true;
    const file = new File(['x'], 'a.png', { type: 'image/png' });
    state.selectedEmojiFile = file;
    field('emojiMeaning').value = '开心';
    readFailure.error = new Error('读不出来');
    await addEmoji();
    expect(toast()).toBe('图片转换或添加失败: 读不出来');
    expect(state.emojis).toEqual([]);
    expect(state.selectedEmojiFile).toBe(file);
  });

  it('a failed save takes the sticker back out, keeps the form filled and shows no success', async () => {
    await openMainDB();
    state.isAppStateLoaded = false; // saveDataToDB refuses
    field('emojiMeaning').value = '开心';
    field('emojiUrl').value = 'https://s.example/a.png';
    await addEmoji();
    expect(state.emojis).toEqual([]);
    expect(toast()).toBe('保存数据失败');
    expect([field('emojiMeaning').value, field('emojiUrl').value]).toEqual(['开心', 'https://s.example/a.png']);
  });
});

describe('deleteEmoji', () => {
  it('a failed delete puts the sticker back in its place and shows the failure', async () => {
    await seed({ emojis: [sticker('1', '甲'), sticker('2', '乙')] });
    await openMainDB();
    state.emojis = [sticker('1', '甲'), sticker('2', '乙'), sticker('3', '丙')];
    state.db!.close(); // every transaction now throws
    deleteEmoji('2');
    document.getElementById('confirmActionButton')!.click();
    await vi.waitFor(() => expect(toast()).toMatch(/^删除失败：/));
    expect(state.emojis.map((e) => e.id)).toEqual(['1', '2', '3']);
    expect(console.error).toHaveBeenCalledWith('删除表情失败:', expect.anything());
  });

  it('while the database is not open it says so and keeps the sticker', async () => {
    state.emojis = [sticker('1', '甲')];
    deleteEmoji('1');
    document.getElementById('confirmActionButton')!.click();
    await vi.waitFor(() => expect(state.emojis.map((e) => e.id)).toEqual(['1']));
    expect(toast()).toBe('删除失败：数据库未准备好');
  });
});

describe('getEmojiSrc', () => {
  it.each([
    ['data:image/png;base64,iVBO', 'data:image/png;base64,iVBO'],
    ['https://img.example/a.gif', 'https://img.example/a.gif'],
    ['javascript:alert(1)', 'placeholder.png'],
    ['data:text/html,<b>x</b>', 'placeholder.png'],
    ['', 'placeholder.png'],
  ])('%s → %s', (url, src) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(getEmojiSrc({ url })).toBe(src);
  });
});

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

describe('the sticker image', () => {
  beforeEach(() => {
    state.selectedEmojiFile = null;
  });

  const change = (input: HTMLInputElement) => handleEmojiFileUpload({ target: input } as unknown as Event);

  it('keeps a chosen image and empties a typed address; cancelling leaves none', () => {
    const input = byId<HTMLInputElement>('emojiUploadInput');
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
    const input = byId<HTMLInputElement>('emojiUploadInput');
    const before = png();
    state.selectedEmojiFile = before;
    choose(input, textFile());
    change(input);
    expect(toast()).toBe('请上传图片文件');
    expect(input.files).toHaveLength(0);
    expect(state.selectedEmojiFile).toBe(before);
  });

  it('works while the address and status fields do not exist yet', () => {
    document.getElementById('emojiUrl')!.remove();
    document.getElementById('emojiUploadStatus')!.remove();
    const input = byId<HTMLInputElement>('emojiUploadInput');
    expect(() => change(input)).not.toThrow();
    choose(input, png());
    change(input);
    expect(state.selectedEmojiFile?.name).toBe('猫.png');
  });
});
