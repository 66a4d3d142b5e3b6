/*
 * Follows queued to-do reminders from localStorage into the chat of the contact named as their
 * author. An in-memory map plays the database, and its `writeOk` and `onWrite` switches let a test
 * fail a write or step in while one is under way. A run takes the due entries, puts each as a
 * message at its reminder moment, 10 minutes before the due time, and removes from the queue what
 * was dealt with. Due times without an offset parse as local time, so the expected UTC values hold
 * only in a +08:00 time zone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../core/state';
import { setClock } from '../../common/clock';
import { resetClock } from '../../test/clock';
import type { ContactRecord, Message } from '../core/types';
import {
  PENDING_TODO_KEY,
  insertionIndex,
  processPendingTodoMessages,
  reminderMoment,
  reminderPreview,
  splitDue,
  withoutEntry,
  type QueueEntry,
} from './todo';

/**
 * Hoisted because the mock factory below is moved above ordinary declarations and could not reach
 * a plain const.
 */
const db = vi.hoisted(() => ({
  records: new Map<string, ContactRecord>(),
  writeOk: true,
  onWrite: null as null | (() => void),
}));

vi.mock('../core/database', () => {
  // A copy is handed out, as a real database would do, so changing a read record does not reach
  // the store without a write.
  const getFullContactFromDB = vi.fn(async (id: string) =>
    db.records.has(id) ? structuredClone(db.records.get(id)) : undefined,
  );
  const updateContactInDB = vi.fn(async (record: ContactRecord) => {
    // Runs before `writeOk` is looked at, so a hook can still make this very write fail.
    db.onWrite?.();
    if (db.writeOk) db.records.set(record.id, structuredClone(record));
    return db.writeOk;
  });
  // As the kernel's: the chat attached in memory, else the stored record; one read and one write.
  const changeContact = vi.fn(
    async (id: string, _action: string, change: (record: ContactRecord, inMemory: boolean) => boolean | void) => {
      // A messages array is what marks a chat as attached; a bare contact summary goes to the
      // stored record instead.
      const attached = state.contacts.find((c) => c.id === id && Array.isArray(c.messages)) as ContactRecord | undefined;
      const record = attached ?? (await getFullContactFromDB(id));
      if (!record) return 'missing';
      // Only an explicit false skips the write; a change that returns nothing is saved.
      if (change(record, !!attached) === false) return 'unchanged';
      return updateContactInDB(record);
    },
  );
  return { getFullContactFromDB, updateContactInDB, changeContact, addTodoRecord: vi.fn(), saveDataToDB: vi.fn() };
});
vi.mock('../core/notices', () => ({ showToast: vi.fn() }));

const { showToast } = await import('../core/notices');
const { provideViews } = await import('../core/views');
const renderMessages = vi.fn();
// Views are provided once for the module; the redraw mock is only cleared between tests, not
// provided anew.
provideViews({ renderMessages, renderContactList: vi.fn() });
const { getFullContactFromDB, updateContactInDB } = await import('../core/database');

// 2025-08-06 15:00 in Shanghai
const NOW = Date.parse('2025-08-06T15:00:00+08:00');

function item(id: number, dueDate: string, extra: Partial<QueueEntry> = {}): QueueEntry {
  return { id, text: `任务${id}`, dueDate, completed: false, reminderMessage: `记得任务${id}`, reminderAuthor: '小雨', ...extra };
}

function msg(content: string, time: string, role: Message['role'] = 'user'): Message {
  return { role, type: 'text', content, time, senderId: role === 'user' ? 'user' : 'c1' };
}

/**
 * The full record goes into the database while the contact list gets only a summary without
 * messages. A test that wants the chat held in memory has to attach messages to
 * `state.contacts[0]` itself.
 */
function seed(messages: Message[] = []): void {
  const record: ContactRecord = { id: 'c1', type: 'private', name: '小雨', messages, lastMessage: '旧', lastTime: '' };
  db.records.set('c1', record);
  const { messages: _m, ...summary } = record;
  state.contacts = [summary];
}

const queue = (): QueueEntry[] => JSON.parse(localStorage.getItem(PENDING_TODO_KEY) ?? 'null') as QueueEntry[];
const setQueue = (entries: unknown) => localStorage.setItem(PENDING_TODO_KEY, JSON.stringify(entries));
/**
 * Looked up anew at each call, because a write replaces the record object in the map.
 */
const stored = () => db.records.get('c1')!;

beforeEach(() => {
  vi.clearAllMocks();
  // Fake timers let the retry timer be counted and advanced. The app clock is set separately and
  // stays at NOW however far the timers move, so advancing them makes no further entry due.
  vi.useFakeTimers();
  setClock(() => NOW);
  localStorage.clear();
  db.records.clear();
  db.writeOk = true;
  db.onWrite = null;
  // Both flags must be true for a run to deliver; otherwise it only arms a retry timer.
  state.isIndexedDBReady = true;
  state.isContactListLoaded = true;
  state.contacts = [];
  state.currentContact = null;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Drops a retry timer that a test left pending, while the fake timers are still in place.
  vi.clearAllTimers();
  vi.useRealTimers();
  resetClock();
});

describe('splitDue', () => {
  // At 15:00 an item due at 15:10 has its moment exactly now and counts as due; one due at 15:11
  // has a minute left. An unreadable time must not land among the due ones, or it would be
  // delivered without a valid moment.
  it.each([
    ['exactly at the reminder moment', '2025-08-06T15:10', true],
    ['a minute before the moment', '2025-08-06T15:11', false],
    ['long past', '2025-08-01T09:00', true],
    ['an unreadable due time', 'bald', false],
  ])('%s', (_case, dueDate, isDue) => {
    expect(splitDue([item(1, dueDate)], NOW).due).toHaveLength(isDue ? 1 : 0);
  });

  it('orders the due entries by due time and keeps the order of the others', () => {
    // Ids 1 and 3 are due, and 3 is a day older, so it comes first. Ids 2 and 4 stay in queue
    // order although 4 is due earlier.
    const q = [item(1, '2025-08-06T12:00'), item(2, '2025-08-07T10:00'), item(3, '2025-08-05T12:00'), item(4, '2025-08-06T20:00')];
    const { due, later } = splitDue(q, NOW);
    expect(due.map((e) => e.id)).toEqual([3, 1]);
    expect(later.map((e) => e.id)).toEqual([2, 4]);
  });
});

// Matching by id alone would also throw away the new date of a reminder that was scheduled again
// during delivery.
it('withoutEntry drops only the entry worked off; one re-scheduled under the same id stays', () => {
  const done = item(1, '2025-08-06T12:00');
  const rescheduled = item(1, '2025-08-09T12:00');
  expect(withoutEntry([item(2, 'x'), done, rescheduled, item(3, 'y')], done)).toEqual([item(2, 'x'), rescheduled, item(3, 'y')]);
});

// At most 20 UTF-16 units of the text are kept, and the dots follow even when nothing was cut. An
// emoji takes two units: after 18 characters it just fits, after 19 it would be split.
it.each([
  ['天凉了加衣', '[待办提醒] 天凉了加衣...'],
  ['一二三四五六七八九十一二三四五六七八九十多余', '[待办提醒] 一二三四五六七八九十一二三四五六七八九十...'],
  // an emoji across units 20 and 21 is left out whole, not cut in half
  ['一二三四五六七八九十一二三四五六七八九😀后', '[待办提醒] 一二三四五六七八九十一二三四五六七八九...'],
  ['一二三四五六七八九十一二三四五六七八😀', '[待办提醒] 一二三四五六七八九十一二三四五六七八😀...'],
])('the preview of %j', (text, preview) => expect(reminderPreview(text)).toBe(preview));

describe('processPendingTodoMessages', () => {
  it('puts a due reminder into the chat in time order and takes it out of the queue', async () => {
    // These are 09:00 and 14:00 in Shanghai; the reminder of the 12:30 item belongs at 12:20,
    // between them.
    seed([msg('早', '2025-08-06T01:00:00.000Z'), msg('晚些的话', '2025-08-06T06:00:00.000Z')]);
    const due = item(7, '2025-08-06T12:30');
    const later = item(8, '2025-08-08T12:30');
    setQueue([later, due]);

    await processPendingTodoMessages();

    expect(showToast).toHaveBeenCalledWith('正在同步 1 条日程提醒...');
    expect(stored().messages.map((m) => m.content)).toEqual(['早', '记得任务7', '晚些的话']);
    // The time is the reminder moment, 12:20 or 04:20 UTC, not the 15:00 at which the run delivers
    // it.
    expect(stored().messages[1]).toEqual({
      role: 'assistant',
      content: '记得任务7',
      type: 'text',
      time: '2025-08-06T04:20:00.000Z',
      senderId: 'c1',
      forceVoice: false,
    });
    // not the newest message: the preview stays
    expect(stored().lastMessage).toBe('旧');
    expect(queue()).toEqual([later]);
  });

  it('sets the preview when the reminder is the newest message, and redraws the open chat', async () => {
    seed([msg('早', '2025-08-06T01:00:00.000Z')]);
    state.currentContact = state.contacts[0];
    // The open contact is the same object as the list entry, so this attaches the chat in memory.
    // The clone keeps it apart from the stored record, so the store changes only through the
    // write.
    state.currentContact.messages = structuredClone(stored().messages);
    setQueue([item(1, '2025-08-06T12:30')]);

    await processPendingTodoMessages();

    expect(stored()).toMatchObject({ lastMessage: '[待办提醒] 记得任务1...', lastTime: '2025-08-06T04:20:00.000Z' });
    expect(state.contacts[0]).toMatchObject({ lastMessage: '[待办提醒] 记得任务1...' });
    expect(state.currentContact.messages?.map((m) => m.content)).toEqual(['早', '记得任务1']);
    expect(renderMessages).toHaveBeenCalledWith(true);
  });

  it('keeps entries queued meanwhile, and keeps the reminders whose write failed', async () => {
    seed();
    const first = item(1, '2025-08-06T11:00');
    const second = item(2, '2025-08-06T12:00');
    const added = item(9, '2025-08-10T12:00');
    setQueue([first, second]);
    // Acts during the write, after the run has read the queue: another entry is queued and the
    // write then fails.
    db.onWrite = () => {
      setQueue([...queue(), added]);
      db.writeOk = false;
    };
    await processPendingTodoMessages();
    expect(stored().messages).toEqual([]);
    // The entry added in between survives only if the queue is read again before it is changed;
    // writing back the list from the start of the run would lose it.
    expect(queue()).toEqual([first, second, added]);

    db.onWrite = null;
    db.writeOk = true;
    await processPendingTodoMessages();
    expect(stored().messages.map((m) => m.content)).toEqual(['记得任务1', '记得任务2']);
    expect(queue()).toEqual([added]);
  });

  it('due reminders of one chat take one read and one write, each reminder with its own outcome', async () => {
    // Due times run from 01:00 to 10:00, all well before 15:00, so the ten entries are due in a
    // single run.
    const entries = Array.from({ length: 10 }, (_, i) => item(i + 1, `2025-08-06T${String(1 + i).padStart(2, '0')}:00`));
    // The same text at the same moment, 02:50, marks the third reminder as delivered already.
    seed([msg('记得任务3', new Date(reminderMoment(entries[2])).toISOString(), 'assistant')]);
    setQueue(entries);
    await processPendingTodoMessages();
    expect(getFullContactFromDB).toHaveBeenCalledTimes(1);
    expect(updateContactInDB).toHaveBeenCalledTimes(1);
    // Task 3's reminder was there already: it leaves the queue without a second message.
    expect(stored().messages.map((m) => m.content)).toEqual(entries.map((e) => e.reminderMessage));
    expect(queue()).toEqual([]);
  });

  // Neither entry can become a message, so both leave the queue; kept, they would come up again at
  // every run.
  it.each([
    ['an author no contact bears', item(1, '2025-08-06T12:00', { reminderAuthor: '系统' }), '角色 "系统" 不存在，提醒消息无法显示在聊天中。'],
    ['an entry without reminder text', item(1, '2025-08-06T12:00', { reminderMessage: '' }), null],
  ])('drops %s without writing', async (_case, entry, toast) => {
    seed();
    setQueue([entry]);
    await processPendingTodoMessages();
    expect(updateContactInDB).not.toHaveBeenCalled();
    // Past the sync notice, only the missing author is told.
    expect(vi.mocked(showToast).mock.calls.map(([text]) => text)).toEqual(['正在同步 1 条日程提醒...', ...(toast ? [toast] : [])]);
    expect(queue()).toEqual([]);
  });

  // The list counts as loaded here, so being empty is a final answer and not a reason to wait and
  // retry.
  it('with no contacts at all the author is missing and the entry leaves the queue', async () => {
    setQueue([item(1, '2025-08-06T12:00')]);
    await processPendingTodoMessages();
    expect(showToast).toHaveBeenCalledWith('角色 "小雨" 不存在，提醒消息无法显示在聊天中。');
    expect(queue()).toEqual([]);
  });

  it('runs one at a time: calls during a run deliver nothing twice and ask for exactly one more run', async () => {
    seed();
    setQueue([item(1, '2025-08-06T11:00')]);
    const duringRun: Promise<void>[] = [];
    db.onWrite = () => {
      // The hook also fires on the write of the follow-up run; without this guard it would queue
      // id 2 again.
      if (duringRun.length > 0) return;
      // a reminder that falls due meanwhile, and two more requests while this write is pending
      setQueue([...queue(), item(2, '2025-08-06T12:00')]);
      duringRun.push(processPendingTodoMessages(), processPendingTodoMessages());
    };

    await Promise.all([processPendingTodoMessages(), processPendingTodoMessages()]);
    await Promise.all(duringRun);

    expect(stored().messages.map((m) => m.content)).toEqual(['记得任务1', '记得任务2']);
    // One write belongs to the first run and one to the follow-up that picks up id 2. The calls
    // made meanwhile merge into that single follow-up, which is also why the sync notice shows
    // twice.
    expect(updateContactInDB).toHaveBeenCalledTimes(2);
    expect(vi.mocked(showToast).mock.calls.filter(([t]) => String(t).startsWith('正在同步'))).toEqual([
      ['正在同步 1 条日程提醒...'],
      ['正在同步 1 条日程提醒...'],
    ]);
    expect(queue()).toEqual([]);
  });

  it('does not deliver the same reminder twice', async () => {
    // Due 12:30 less 10 minutes is 12:20, or 04:20 UTC, so text and time both match the queued
    // reminder.
    seed([msg('记得任务1', '2025-08-06T04:20:00.000Z', 'assistant')]);
    setQueue([item(1, '2025-08-06T12:30')]);
    await processPendingTodoMessages();
    expect(updateContactInDB).not.toHaveBeenCalled();
    expect(stored().messages).toHaveLength(1);
    expect(queue()).toEqual([]);
  });

  it('removes a queue that is not JSON and touches nothing else', async () => {
    localStorage.setItem(PENDING_TODO_KEY, '[{broken');
    await processPendingTodoMessages();
    // The key is removed altogether, not set to an empty list.
    expect(localStorage.getItem(PENDING_TODO_KEY)).toBeNull();
    expect(showToast).not.toHaveBeenCalled();
  });

  it('leaves a queue without due entries unchanged', async () => {
    const text = JSON.stringify([item(1, '2025-08-09T12:00')]);
    localStorage.setItem(PENDING_TODO_KEY, text);
    await processPendingTodoMessages();
    // Compared as raw text, so a change in the form of the stored entries would show as well.
    expect(localStorage.getItem(PENDING_TODO_KEY)).toBe(text);
    expect(showToast).not.toHaveBeenCalled();
  });

  it.each([
    ['the database is not open', () => (state.isIndexedDBReady = false), () => (state.isIndexedDBReady = true)],
    ['the contact list is not loaded', () => (state.isContactListLoaded = false), () => (state.isContactListLoaded = true)],
  ])('while %s it keeps one retry timer and delivers once the condition holds', async (_case, block, unblock) => {
    seed();
    const entry = item(1, '2025-08-06T12:00');
    setQueue([entry]);
    block();
    await processPendingTodoMessages();
    await processPendingTodoMessages();
    // The second call finds a timer already waiting and must not add its own, or blocked calls
    // would pile up timers.
    expect(vi.getTimerCount()).toBe(1);
    expect(queue()).toEqual([entry]);

    await vi.advanceTimersByTimeAsync(1000);
    // The first retry found the condition still unmet and armed the next one; the count stays at
    // one.
    expect(vi.getTimerCount()).toBe(1);

    unblock();
    // The async form also lets pending promises settle, so the delivery started by the timer is
    // finished before the checks.
    await vi.advanceTimersByTimeAsync(1000);
    expect(stored().messages.map((m) => m.content)).toEqual(['记得任务1']);
    expect(queue()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('delivery into the chat', () => {
  // The search goes back from the end to the last message not later than 04:20 and gives the place
  // after it. In the unsorted row 07:00 is later and 01:00 is not, so the result is 2 although
  // 06:00 stands before it.
  it.each([
    ['between older and newer messages', ['2025-08-06T01:00:00.000Z', '2025-08-06T06:00:00.000Z'], 1],
    ['after a message of the same time', ['2025-08-06T04:20:00.000Z'], 1],
    ['before everything', ['2025-08-06T05:00:00.000Z', '2025-08-06T06:00:00.000Z'], 0],
    // out of order stays out of order: only the search from the end decides
    ['after the last message not later, unsorted', ['2025-08-06T06:00:00.000Z', '2025-08-06T01:00:00.000Z', '2025-08-06T07:00:00.000Z'], 2],
  ])('insertionIndex: %s', (_case, times, index) => {
    expect(insertionIndex(times.map((t) => msg('x', t)), Date.parse('2025-08-06T04:20:00.000Z'))).toBe(index);
  });

  it('goes to the first private contact of that name, not a group of the same name', async () => {
    seed();
    // All three contacts have a stored record, so a reminder sent to the wrong one would show up
    // there.
    db.records.set('g', { id: 'g', type: 'group', name: '小雨', messages: [] });
    db.records.set('c2', { id: 'c2', type: 'private', name: '小雨', messages: [] });
    state.contacts = [
      { id: 'g', type: 'group', name: '小雨' },
      ...state.contacts,
      { id: 'c2', type: 'private', name: '小雨' },
    ];
    setQueue([item(1, '2025-08-06T12:00')]);
    await processPendingTodoMessages();
    expect(stored().messages.map((m) => m.content)).toEqual(['记得任务1']);
    expect(db.records.get('g')!.messages).toEqual([]);
    expect(db.records.get('c2')!.messages).toEqual([]);
  });

  it('changes the chat held in memory, so a reply added there meanwhile is saved with it', async () => {
    seed([msg('旧的', '2025-08-06T01:00:00.000Z')]);
    // The reply exists only in memory; starting from the stored record would overwrite it on
    // saving.
    const held = [msg('旧的', '2025-08-06T01:00:00.000Z'), msg('刚刚的回复', '2025-08-06T06:59:00.000Z', 'assistant')];
    state.contacts[0].messages = held;
    state.currentContact = state.contacts[0];
    setQueue([item(1, '2025-08-06T12:30')]);

    await processPendingTodoMessages();

    expect(stored().messages.map((m) => m.content)).toEqual(['旧的', '记得任务1', '刚刚的回复']);
    // The array is changed in place and not replaced, so whoever holds a reference to it sees the
    // reminder too.
    expect(state.contacts[0].messages).toBe(held);
    expect(held.map((m) => m.content)).toEqual(['旧的', '记得任务1', '刚刚的回复']);
    expect(vi.mocked(getFullContactFromDB)).not.toHaveBeenCalled();
    expect(renderMessages).toHaveBeenCalledWith(true);
  });

  // Left in memory, the message would look delivered while its entry is still queued, and the next
  // run would take it for a duplicate. The preview has to stay at its old value for the same
  // failed write.
  it('a failed write takes the reminder out of the chat in memory again', async () => {
    seed();
    state.contacts[0].messages = [];
    db.writeOk = false;
    setQueue([item(1, '2025-08-06T12:30')]);
    await processPendingTodoMessages();
    expect(state.contacts[0].messages).toEqual([]);
    expect(state.contacts[0].lastMessage).toBe('旧');
    expect(queue()).toHaveLength(1);
  });

  // The text matches but the moment is a day earlier, and only both together make a duplicate. A
  // reminder that repeats its wording on another day is therefore still delivered.
  it('the same reminder text at another time is a new message', async () => {
    seed([msg('记得任务1', '2025-08-05T04:20:00.000Z', 'assistant')]);
    setQueue([item(1, '2025-08-06T12:30')]);
    await processPendingTodoMessages();
    expect(stored().messages).toHaveLength(2);
  });
});
