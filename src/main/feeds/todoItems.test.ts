/*
 * Runs the to-do functions against a fresh test database and a rendered form, checking due labels,
 * sorting, reminder texts, the add form, and completing, restoring and deleting. Toasts are
 * mocked, the clock is fixed and the notification manager's methods are stubbed, so results are
 * read from recorded calls, the shared state, the stored records and the DOM. Every test depends
 * on the setup hook, because tests change that shared state and do not put it back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'lit-html';
import { setClock, setRandom } from '../../common/clock';
import { resetClock } from '../../test/clock';
import { freshDatabases, dump } from '../../test/testDb';
import { openDB, loadInitialAppState } from '../core/database';
import { state } from '../core/state';
import type { TodoItem } from '../core/types';

// Must take effect before the module under test loads; the imports below then share this one mock
// with it.
vi.mock('../core/notices', () => ({ showToast: vi.fn() }));
const { showToast } = await import('../core/notices');
const { apiService } = await import('../core/apiService');
const { notificationManager } = await import('./notificationManager');
const todo = await import('./todo');

/**
 * Due times carry no offset and are read as local time, so the tests expect a UTC+8 process zone.
 * In UTC, 14:59 would mean 22:59 at +08:00 and would not be refused.
 */
const NOW = Date.parse('2025-08-06T15:00:00+08:00');
const item = (id: number, dueDate: string, completed = false): TodoItem => ({
  id, text: `任务${id}`, dueDate, completed, reminderMessage: 'r', reminderAuthor: '小雨',
});
const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t);

beforeEach(async () => {
  // The toast mock is shared by all tests; clearing it makes toasts() list only the current test's
  // messages.
  vi.clearAllMocks();
  setClock(() => NOW);
  await freshDatabases();
  await openDB();
  await loadInitialAppState();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // The module looks these methods up on the manager at call time, so replacing them here is
  // enough to intercept its calls.
  vi.spyOn(notificationManager, 'schedule').mockResolvedValue();
  vi.spyOn(notificationManager, 'cancel').mockResolvedValue();
  document.body.replaceChildren();
  // A new container each time, so lit-html starts without render state from an earlier test.
  render(todo.todoModalBody(), document.body.appendChild(document.createElement('div')));
});
afterEach(() => {
  resetClock();
  vi.restoreAllMocks();
});

it.each([
  ['2025-08-06T14:30', '8月6日 14:30'],
  ['2025-12-31T09:05', '12月31日 09:05'],
  ['2100-01-01T00:00', '1月1日 00:00'],
])('todoDueLabel(%j) → %j', (due, label) => expect(todo.todoDueLabel(due)).toBe(label));

// Items 3 and 4 tie and keep list order, 2 is due later, and 5 has no readable date and counts as
// infinitely late. Item 1 is earliest but completed, so it comes last.
it('sortTodos: open before completed, earlier due first, equal ones in list order', () => {
  const list = [
    item(1, '2025-08-01T09:00', true),
    item(2, '2025-08-09T09:00'),
    item(3, '2025-08-07T09:00'),
    item(4, '2025-08-07T09:00'),
    item(5, 'bald'),
  ];
  expect(todo.sortTodos(list).map((t) => t.id)).toEqual([3, 4, 2, 5, 1]);
});

describe('generateTodoReminder', () => {
  const chat = (content: unknown) => ({ choices: [{ message: { content } }] });

  it.each([
    ['no private contact', [], false, null, { reminderMessage: '记得完成任务: 交房租', reminderAuthor: '系统' }, null],
    ['no chat settings', ['小雨', '阿离'], false, null, { reminderMessage: '记得完成任务: 交房租', reminderAuthor: '阿离' }, 'API未配置，使用默认提醒'],
    ['a reply', ['小雨', '阿离'], true, chat('  待会儿记得交房租哦~ '), { reminderMessage: '待会儿记得交房租哦~', reminderAuthor: '阿离' }, null],
    ['a reply without text', ['小雨', '阿离'], true, chat(null), { reminderMessage: '别忘了做这件事: 交房租', reminderAuthor: '阿离' }, 'AI提醒生成失败，将使用默认提醒。'],
  ])('%s', async (_case, names, configured, reply, result, toast) => {
    // In the first row the group is the only contact, so the system author there shows that groups
    // are never picked.
    state.contacts = [
      { id: 'g', type: 'group', name: '群' },
      ...names.map((name, i) => ({ id: `c${i}`, type: 'private' as const, name })),
    ];
    if (configured) Object.assign(state.apiSettings, { url: 'http://x/v1', key: 'k', model: 'm' });
    // With two private contacts, floor(0.99 × 2) = 1 selects the second, 阿离.
    setRandom(() => 0.99);
    const call = vi.spyOn(apiService, 'callOpenAIAPI').mockResolvedValue(reply);
    expect(await todo.generateTodoReminder('交房租', '2025-08-06T18:00')).toEqual(result);
    expect(toasts()).toEqual(toast ? [toast] : []);
    expect(call).toHaveBeenCalledTimes(configured ? 1 : 0);
    if (configured) expect(call.mock.calls[0][4]).toEqual({ temperature: 0.8 });
  });
});

describe('addTodo', () => {
  const fill = (text: string, due: string) => {
    (document.getElementById('todoInput') as HTMLInputElement).value = text;
    (document.getElementById('todoDateInput') as HTMLInputElement).value = due;
  };

  // Blank text is trimmed to nothing and counts as missing; 14:59 is one minute before the fixed
  // clock.
  it.each([
    ['', '2025-08-06T18:00', '请填写任务和时间'],
    ['  ', '2025-08-06T18:00', '请填写任务和时间'],
    ['交房租', '', '请填写任务和时间'],
    ['交房租', '2025-08-06T14:59', '提醒时间不能早于当前时间'],
  ])('refuses %j at %j', async (text, due, toast) => {
    fill(text, due);
    await todo.addTodo();
    expect(toasts()).toEqual([toast]);
    expect(state.todoItems).toEqual([]);
  });

  it('stores the item with the generated id, schedules it and empties the form', async () => {
    fill(' 交房租 ', '2025-08-06T18:00');
    await todo.addTodo();
    const stored = (await dump('todoItems')) as TodoItem[];
    // No contacts are set up here, so the reminder is the system fallback, and a fresh store
    // numbers its first record 1.
    expect(stored).toEqual([
      { id: 1, text: '交房租', dueDate: '2025-08-06T18:00', completed: false, reminderMessage: '记得完成任务: 交房租', reminderAuthor: '系统' },
    ]);
    expect(state.todoItems).toEqual(stored);
    expect(notificationManager.schedule).toHaveBeenCalledWith(stored[0]);
    expect(toasts()).toEqual(['新任务已添加！']);
    expect((document.getElementById('todoInput') as HTMLInputElement).value).toBe('');
    expect(document.querySelector('#todoListContainer .todo-text')?.textContent).toBe('交房租');
    expect(document.querySelector('#todoListContainer .todo-due')?.textContent).toBe('8月6日 18:00');
    expect(document.getElementById('addTodoBtn')?.textContent).toBe('添加');
  });

  // The failed insert yields a null id, and addTodo returns before it touches the list or clears
  // the inputs, so the entry can be submitted again.
  it('a closed database gives "添加失败: …" and keeps the form', async () => {
    state.isIndexedDBReady = false;
    fill('交房租', '2025-08-06T18:00');
    await todo.addTodo();
    expect(toasts()).toEqual(['添加失败: 数据库未准备好']);
    expect(state.todoItems).toEqual([]);
    expect((document.getElementById('todoInput') as HTMLInputElement).value).toBe('交房租');
  });
});

describe('completing, restoring, deleting', () => {
  it('completing cancels, restoring schedules again, deleting removes from the store', async () => {
    state.todoItems = [item(1, '2025-08-06T18:00'), item(2, '2025-08-06T19:00')];
    await todo.toggleTodoStatus(1);
    expect(notificationManager.cancel).toHaveBeenCalledWith(1);
    await todo.toggleTodoStatus(1);
    expect(notificationManager.schedule).toHaveBeenCalledWith(state.todoItems[0]);
    await todo.deleteTodo(2);
    expect(toasts()).toEqual(['任务已完成！提醒已取消。', '任务已恢复。', '任务已删除']);
    expect(((await dump('todoItems')) as TodoItem[]).map((t) => t.id)).toEqual([1]);
    // Checks the last call because completing item 1 has already cancelled once.
    expect(notificationManager.cancel).toHaveBeenLastCalledWith(2);
  });

  it('a failed save shows no success toast', async () => {
    state.todoItems = [item(1, '2025-08-06T18:00')];
    state.isAppStateLoaded = false;
    // Two toggles cover both completing and restoring. The item stays in memory after each failed
    // save, so the deletion still finds it.
    await todo.toggleTodoStatus(1);
    await todo.toggleTodoStatus(1);
    await todo.deleteTodo(1);
    expect(toasts().filter((t) => t !== '保存数据失败')).toEqual([]);
  });
});
