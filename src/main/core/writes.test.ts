/*
 * Runs the contact queue and the change-only save against an in-memory IndexedDB. Each test seeds
 * the stores, opens the database and loads the state, then acts through the functions of the
 * database module. What was really stored is read back with `dump` and compared with the lists in
 * memory. A full disk is imitated by letting a single `put` of the fake object store throw, which
 * is why its class is imported here.
 */
import { IDBObjectStore } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import * as notices from './notices';
import {
  changeContact,
  deleteContactFromDB,
  getFullContactFromDB,
  loadInitialAppState,
  openDB,
  saveDataToDB,
  setContactPinned,
  updateContactInDB,
} from './database';
import { state } from './state';
import { dump, freshDatabases, seed } from '../../test/testDb';
import type { ContactRecord, Message, Moment, Sticker, TodoItem } from './types';

let toast: MockInstance<typeof notices.showToast>;

beforeEach(async () => {
  await freshDatabases();
  toast = vi.spyOn(notices, 'showToast').mockImplementation(() => undefined);
  // The failing paths log on purpose; muting the console keeps those lines out of the test output.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(async () => {
  await freshDatabases();
});

const line = (content: string): Message => ({ role: 'assistant', type: 'text', content, time: '2025-01-01T00:00:00.000Z', senderId: 'c1' });
/**
 * The default is evaluated on each call, so no two tests share a messages array.
 */
const record = (messages: Message[] = [line('旧')]): ContactRecord => ({ id: 'c1', type: 'private', name: '小雨', messages });
/**
 * Goes through `dump` instead of `getFullContactFromDB`, so a check of what was stored does not
 * lean on the reading code under test.
 */
const storedChat = async () => ((await dump('contacts')) as ContactRecord[]).find((r) => r.id === 'c1');
const contents = (r: ContactRecord | null | undefined) => r?.messages.map((m) => m.content);

/**
 * The order matters: the records must be in the stores before the state is loaded from them, and
 * writes are refused until the state holds an open, ready database.
 */
async function openWith(contacts: ContactRecord[]): Promise<void> {
  await seed({ contacts });
  await openDB();
  await loadInitialAppState();
}

describe('one queue per contact', () => {
  it('a read issued before a write returns after it, with what the write stored', async () => {
    await openWith([record()]);
    const chat = record([line('旧'), line('新的一行')]);
    // Collects the order of completion, not of issue; the comma expressions pass the results
    // through unchanged.
    const order: string[] = [];
    const reading = getFullContactFromDB('c1').then((r) => (order.push('read'), r));
    const writing = updateContactInDB(chat).then((ok) => (order.push('write'), ok));
    const [read, written] = await Promise.all([reading, writing]);
    expect(written).toBe(true);
    // The read was issued first but has to finish second. Had it resolved with the older record,
    // its caller would go on working with a chat that lacks the new line.
    expect(order).toEqual(['write', 'read']);
    expect(contents(read)).toEqual(['旧', '新的一行']);
  });

  it('writes of one contact land in the order issued', async () => {
    await openWith([record()]);
    // Each write carries the whole record, with one, two and three lines, so the last to land
    // decides what is stored. Any other order would leave a shorter chat behind.
    const writes = [1, 2, 3].map((n) => updateContactInDB(record(Array.from({ length: n }, (_, i) => line(`第${i + 1}行`)))));
    expect(await Promise.all(writes)).toEqual([true, true, true]);
    expect(contents(await storedChat())).toEqual(['第1行', '第2行', '第3行']);
  });

  it('a line written while the contact is being deleted never brings the record back', async () => {
    await openWith([record()]);
    const deleting = deleteContactFromDB('c1');
    // Issued without waiting for the deletion. The write holds a complete record and would
    // recreate the contact if it were let through, so it must resolve to false.
    const late = updateContactInDB(record([line('旧'), line('迟到的一行')]));
    expect(await deleting).toBe(true);
    expect(await late).toBe(false);
    expect(await changeContact('c1', '置顶', () => undefined)).toBe('missing');
    expect(await storedChat()).toBeUndefined();
  });

  it('a chat not in memory is read and changed in one transaction, after the writes before it', async () => {
    await openWith([record()]);
    // Not awaited, so the pin is requested while this write is still under way. If the pin read
    // the record too early, it would store the chat without '回复'.
    const before = updateContactInDB(record([line('旧'), line('回复')]));
    const pinned = setContactPinned('c1', true);
    expect([await before, await pinned]).toEqual([true, true]);
    const stored = await storedChat();
    expect([contents(stored), stored?.isPinned]).toEqual([['旧', '回复'], true]);
  });

  it('a chat attached in memory is changed there, and its unsaved lines go with the next write', async () => {
    await openWith([record()]);
    const chat = record();
    // The state gets the very object the test changes, so the pin below must act on it and not on
    // a copy from the database.
    state.contacts = [chat];
    chat.messages.push(line('存不下的一行'));
    // Only the first `put` throws; that aborts the transaction, and the new line exists in memory
    // alone.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('磁盘已满', 'QuotaExceededError');
    });
    expect(await updateContactInDB(chat)).toBe(false);
    expect(toast).toHaveBeenCalledWith('保存联系人数据失败');
    put.mockRestore();
    // The pin says nothing about messages, yet it stores the whole record from memory and so
    // brings the line the failed write lost.
    expect(await setContactPinned('c1', true)).toBe(true);
    expect(chat.isPinned).toBe(true);
    expect(contents(await storedChat())).toEqual(['旧', '存不下的一行']);
  });
});

describe('saveDataToDB writes what changed', () => {
  const sticker = (id: string, url = `data:image/png;base64,${id.repeat(1000)}`): Sticker => ({ id, meaning: `m${id}`, type: 'base64', url });
  const moment = (id: string, comments: unknown[] = []): Moment => ({ id, content: `动态${id}`, comments }) as unknown as Moment;
  const todo = (id: number, completed = false): TodoItem => ({ id, text: `t${id}`, dueDate: '', completed, reminderMessage: '', reminderAuthor: '' });

  async function loaded(): Promise<void> {
    await seed({
      emojis: ['1', '2', '3'].map((id) => sticker(id)),
      moments: [moment('a'), moment('b')],
      todoItems: [todo(1), todo(2)],
    });
    await openDB();
    await loadInitialAppState();
  }

  // A spy's contexts are the `this` of each call, here the object store. Paired by index with the
  // first argument they give keys such as 'emojis:4'.
  const putKeys = (spy: MockInstance) =>
    spy.mock.contexts.map((store, i) => `${(store as { name: string }).name}:${String((spy.mock.calls[i][0] as { id: unknown }).id)}`);

  // The change functions run after `loaded()`, so they act on the freshly loaded state. The
  // comment and the to-do are changed inside the same object, which a comparison by reference
  // would miss.
  it.each([
    ['a sticker added', () => state.emojis.push(sticker('4')), ['emojis:4']],
    ['a moment commented in place', () => (state.moments[1] as unknown as { comments: unknown[] }).comments.push({ text: '赞' }), ['moments:b']],
    ['a to-do toggled in place', () => (state.todoItems[0].completed = true), ['todoItems:1']],
    ['the settings changed', () => (state.apiSettings.model = 'm2'), ['apiSettings:settings']],
    ['nothing changed', () => undefined, []],
  ])('%s: only that record is put', async (_case, change, puts) => {
    await loaded();
    expect(await saveDataToDB()).toBe(true); // the defaults of the single records go in once
    // The spies start after the first save, so the defaults it puts are not counted.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    const del = vi.spyOn(IDBObjectStore.prototype, 'delete');
    change();
    expect(await saveDataToDB()).toBe(true);
    expect(putKeys(put)).toEqual(puts);
    expect(del).not.toHaveBeenCalled();
  });

  it('after a save the stores hold exactly the lists, removed records included', async () => {
    await loaded();
    // Stickers 1, 2, 3 become 1 and 3, with 1 replaced by an altered copy; moments a and b give
    // way to c; to-do 3 is new. The save thus has to delete, replace and add.
    state.emojis.splice(1, 1);
    state.emojis[0] = { ...state.emojis[0], meaning: '改了' };
    state.moments = [moment('c')];
    state.todoItems.push(todo(3));
    expect(await saveDataToDB()).toBe(true);
    expect(await dump('emojis')).toEqual(state.emojis);
    expect(await dump('moments')).toEqual(state.moments);
    expect(await dump('todoItems')).toEqual(state.todoItems);
  });

  it('an aborted save stores nothing, and the next save still writes all it missed', async () => {
    await loaded();
    // One removal, one addition and one change in place, so the rollback is tested for each kind.
    state.emojis.splice(0, 1);
    state.moments.push(moment('c'));
    state.todoItems[1].completed = true;
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    put.mockImplementationOnce(() => {
      throw new DOMException('磁盘已满', 'QuotaExceededError');
    });
    const before = { emojis: await dump('emojis'), moments: await dump('moments'), todoItems: await dump('todoItems') };
    expect(await saveDataToDB()).toBe(false);
    expect(toast).toHaveBeenCalledWith('保存数据失败');
    expect({ emojis: await dump('emojis'), moments: await dump('moments'), todoItems: await dump('todoItems') }).toEqual(before);
    // Had the failed save noted its changes as stored, this one would find nothing to do and the
    // stores would stay behind the lists.
    expect(await saveDataToDB()).toBe(true);
    expect(await dump('emojis')).toEqual(state.emojis);
    expect(await dump('moments')).toEqual(state.moments);
    expect(await dump('todoItems')).toEqual(state.todoItems);
  });
});
