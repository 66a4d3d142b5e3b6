// Every writer of the main database asks the kernel's one gate: while a restore holds the writes,
// after another page closed the connection, and while another page holds the profile, none stores.
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import * as notices from '../core/notices';
import {
  addTodoRecord,
  changeContact,
  deleteContactFromDB,
  deleteStickerRecord,
  holdMainWrites,
  loadInitialAppState,
  openDB,
  saveDataToDB,
  saveProfileWithContact,
  setContactPinned,
  updateContactInDB,
} from '../core/database';
import { DB_CHANGED_ELSEWHERE_TOAST, MAIN_STORE_NAMES } from '../core/schema';
import { state } from '../core/state';
import type { ContactRecord, WeiboPostGroup } from '../core/types';
import { markClosedElsewhere, markConnectionOpen, refuseMainWrites } from '../core/writes';
import { saveBubbleStylesToDB } from '../chat/bubbleLibrary';
import { handleBubbleDesignerMessages } from '../chat/designerMessages';
import { deleteWeiboPostRecord, saveWeiboPost, updateWeiboPost } from '../feeds/forumStore';
import { addSong, deleteSongRecord } from '../feeds/songStore';
import { dump, freshDatabases, seed } from '../../test/testDb';

const PNG = 'data:image/png;base64,AAAA';
const chat = (): ContactRecord => ({ id: 'c1', type: 'private', name: '小雨', messages: [] });
const post = (id: number): WeiboPostGroup => ({ id, contactId: 'c1', hashtag: '#', createdAt: '', data: { posts: [] } });

/**
 * Each entry is a call that would change the stores if it were let through. The ids match the seed
 * (contact c1, sticker s1, post 1, song 1, bubble sticker 1), so updates and deletes have a row to
 * act on, while post 2 and bubble sticker 2 are new rows.
 */
const writers: [string, () => Promise<unknown>][] = [
  ['saveDataToDB', () => saveDataToDB()],
  ['updateContactInDB', () => updateContactInDB({ ...chat(), name: '改' })],
  ['setContactPinned', () => setContactPinned('c1', true)],
  ['changeContact', () => changeContact('c1', '改名', (r) => void (r.name = '改'))],
  ['deleteContactFromDB', () => deleteContactFromDB('c1')],
  ['saveProfileWithContact', () => saveProfileWithContact(chat())],
  ['deleteStickerRecord', () => deleteStickerRecord({ id: 's1', meaning: 'a', type: 'blob', url: PNG })],
  ['addTodoRecord', () => addTodoRecord({ text: 't', dueDate: '', completed: false, reminderMessage: '', reminderAuthor: '' })],
  ['saveWeiboPost', () => saveWeiboPost(post(2))],
  ['updateWeiboPost', () => updateWeiboPost({ ...post(1), hashtag: '改' })],
  ['deleteWeiboPostRecord', () => deleteWeiboPostRecord(1)],
  ['addSong', () => addSong({ name: '歌', music: new Blob(['x']) })],
  ['deleteSongRecord', () => deleteSongRecord(1)],
  ['saveBubbleStylesToDB', () => saveBubbleStylesToDB()],
  ['SAVE_STICKER', () => handleBubbleDesignerMessages({ type: 'SAVE_STICKER', payload: { id: 2, baseSrc: PNG, currentSrc: PNG } })],
  ['DELETE_STICKER', () => handleBubbleDesignerMessages({ type: 'DELETE_STICKER', payload: 1 })],
];

/**
 * Snapshots every main store under its name, so a write to a store the caller did not mean to
 * touch also shows up in the comparison.
 */
const everything = async () => Object.fromEntries(await Promise.all(MAIN_STORE_NAMES.map(async (n) => [n, await dump(n)])));

let toast: MockInstance<typeof notices.showToast>;

beforeEach(async () => {
  await freshDatabases();
  toast = vi.spyOn(notices, 'showToast').mockImplementation(() => undefined);
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  await seed({
    contacts: [chat()],
    emojis: [{ id: 's1', meaning: 'a', type: 'blob', url: PNG }],
    emojiBlobs: [{ id: 's1', blob: 'x' }],
    weiboPosts: [post(1)],
    songs: [{ id: 1, name: '旧歌', music: {} }],
    bubbleStickers: [{ id: 1, baseSrc: PNG, currentSrc: PNG }],
  });
  await openDB();
  await loadInitialAppState();
  // Changes the state after it was loaded, so memory and database differ. Without that difference
  // saveDataToDB could write the same values again, and the open-gate test would see no change.
  state.contacts = [{ id: 'c1', type: 'private', name: '小雨', worldBook: [] }];
  state.userProfile.name = '新名字';
  state.apiSettings.model = 'changed';
});

// The gates outlive a single test, so all three are opened here whichever one the test closed. One
// left closed would make the next test's writers refuse.
afterEach(async () => {
  holdMainWrites(null);
  refuseMainWrites(null);
  markConnectionOpen();
  await freshDatabases();
});

/**
 * The third item is the notice the user must see. With null, as for a running restore, the toast
 * is not checked.
 */
const gates: [string, () => void, string | null][] = [
  ['a restore holds the writes', () => holdMainWrites('正在恢复备份'), null],
  ['another page changed the database', () => markClosedElsewhere(), DB_CHANGED_ELSEWHERE_TOAST],
  ['another page holds the profile', () => refuseMainWrites('应用已在其他页面打开'), '应用已在其他页面打开'],
];

describe.each(gates)('while %s', (_gate, close, notice) => {
  it.each(writers)('%s stores nothing and resolves as refused', async (_name, write) => {
    // The snapshot is taken before the gate closes, so it holds the seeded rows and any later
    // difference comes from the writer.
    const before = await everything();
    close();
    const result = await write();
    // Writers report a refusal in different ways: some with false, some with null, some with no
    // value. As undefined can also follow a finished write, the unchanged snapshot below is the
    // real proof.
    expect([false, null, undefined]).toContain(result);
    if (notice) expect(toast).toHaveBeenCalledWith(notice);
    expect(await everything()).toEqual(before);
  });
});

// The counterpart of the refusal tests: a writer that never stored anything would pass those, so
// each one must change at least one store here. Closing and reopening the gate first also shows
// that releasing the hold is enough to write again.
it.each(writers)('%s writes once the gate is open again', async (_name, write) => {
  holdMainWrites('正在恢复备份');
  holdMainWrites(null);
  const before = await everything();
  const result = await write();
  // Here undefined is accepted, because a writer without a return value gives it on success too.
  expect([false, null]).not.toContain(result);
  expect(await everything()).not.toEqual(before);
});
