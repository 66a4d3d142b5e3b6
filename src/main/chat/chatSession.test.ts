/*
 * Tests how a chat is opened, when it counts as ready, and how older messages are paged in. The
 * database read is replaced by a function that each test sets, and the two drawing views are
 * mocks, so the tests look at the shared state, the message area and the calls made to the views.
 * The page elements, the mocks' call records and the current contact are reset before each test.
 * The paging tests also run on fake timers, so they decide when a page step may finish.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../core/state';
import type { ContactRecord, ContactSummary, Message } from '../core/types';

/**
 * vi.mock is lifted above the imports, so the object its factory uses has to be hoisted too.
 * Reading db.read at call time lets each test put in its own result; it must be set before a chat
 * is read from the database.
 */
const db = vi.hoisted(() => ({ read: null as null | ((id: string) => Promise<unknown>) }));
vi.mock('../core/database', () => ({ getFullContactFromDB: vi.fn((id: string) => db.read!(id)) }));

/**
 * Static imports would run before any statement here. Importing dynamically keeps the written
 * order, so the mock views are in place before the modules under test load.
 */
const { provideViews } = await import('../core/views');
const renderMessages = vi.fn(async () => undefined);
const renderOlderPage = vi.fn(async () => undefined);
provideViews({ renderMessages, renderOlderPage });
const { isChatReady, loadMoreMessages, openChat } = await import('./chatSession');
const { sendUserMessage } = await import('./chatTurn');
const { clearMessages, saveEditedMessage } = await import('./messageActions');

const message = (i: number): Message => ({ role: 'user', type: 'text', content: `第${i}条`, time: '2025-01-01T00:00:00.000Z', senderId: 'user' });
/**
 * A new summary without messages on each call, so what one opening attaches cannot leak into
 * another test.
 */
const entry = (): ContactSummary => ({ id: 'c1', type: 'private', name: '阿离' });
/**
 * Looked up on each use, because the body is rebuilt before every test.
 */
const area = () => document.getElementById('chatMessages')!;

beforeEach(() => {
  document.body.innerHTML = '<h2 id="chatTitle"></h2><div id="chatMessages"></div><textarea id="chatInput"></textarea>';
  renderMessages.mockClear();
  renderOlderPage.mockClear();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  state.currentContact = null;
});

describe('openChat', () => {
  it('attaches the record\'s messages and world book and draws the newest 15', async () => {
    // The stored name differs from the summary's on purpose: opening takes messages and worldBook
    // from the record but must leave the list entry's name alone.
    const record: ContactRecord = { ...entry(), messages: Array.from({ length: 20 }, (_, i) => message(i)), worldBook: [{ keywords: 'k', entry: 'e' }], name: '改名了' };
    db.read = async () => record;
    const contact = entry();
    state.contacts = [contact];
    await openChat(contact);
    expect(state.currentContact).toBe(contact);
    expect(contact.messages).toHaveLength(20);
    expect(contact.worldBook).toEqual(record.worldBook);
    expect(contact.name).toBe('阿离');
    expect(state.currentlyDisplayedMessageCount).toBe(15);
    expect(renderMessages).toHaveBeenCalledWith(true);
    expect(isChatReady()).toBe(true);
  });

  it.each([
    ['no stored record', async () => undefined, '加载失败，找不到聊天记录。'],
    ['a read that fails', async () => Promise.reject(new Error('磁盘坏了')), '加载失败：磁盘坏了'],
  ])('%s: the note in the area, nothing drawn, and sending refused', async (_case, read, note) => {
    // One read resolves to undefined and the other rejects; both must end in a note and a chat
    // that is not ready.
    db.read = read;
    const contact = entry();
    state.contacts = [contact];
    await openChat(contact);
    expect(area().textContent.trim()).toBe(note);
    expect(renderMessages).not.toHaveBeenCalled();
    expect(state.currentContact).toBe(contact);
    expect(isChatReady()).toBe(false);

    // With text waiting in the input, sending, editing and clearing are each tried on the unready
    // chat. None may create a message list, since saving one could replace a history that merely
    // failed to load, and clearing must not even ask for confirmation.
    (document.getElementById('chatInput') as HTMLTextAreaElement).value = '还在吗';
    await sendUserMessage();
    await saveEditedMessage(0, '改过');
    clearMessages();
    expect(contact.messages).toBeUndefined();
    expect(document.getElementById('customConfirmDialog')).toBeNull();
  });

  it('a chat whose messages are attached reopens from memory, not from the stored copy', async () => {
    const read = vi.fn(async () => ({ ...entry(), messages: [message(1)] }));
    db.read = read;
    // Memory holds two messages and the stored copy one, so a reread would lose the newer message.
    const contact = { ...entry(), messages: [message(1), message(2)] };
    state.contacts = [contact];
    await openChat(contact);
    expect(read).not.toHaveBeenCalled();
    expect(contact.messages).toEqual([message(1), message(2)]);
    expect(isChatReady()).toBe(true);
  });

  it('records whose messages are not a list open as an empty chat', async () => {
    db.read = async () => ({ ...entry(), messages: 'oops' });
    const contact = entry();
    await openChat(contact);
    expect(contact.messages).toEqual([]);
    expect(state.currentlyDisplayedMessageCount).toBe(0);
  });
});

describe('paging', () => {
  const long = (): ContactRecord => ({ ...entry(), messages: Array.from({ length: 100 }, (_, i) => message(i)) });
  // jsdom does no layout, so the position is set and the scroll event sent by hand.
  const scrollToTop = () => {
    area().scrollTop = 0;
    area().dispatchEvent(new Event('scroll'));
  };

  beforeEach(() => {
    vi.useFakeTimers();
    // Vitest runs a function returned from beforeEach as cleanup after the test, which brings the
    // real timers back.
    return () => vi.useRealTimers();
  });

  it('a scroll to the top while the chat is opened again loads no page: the newest 15 stay', async () => {
    db.read = async () => long();
    const contact = entry();
    state.contacts = [contact];
    await openChat(contact);
    // Deliberately not awaited, so the scroll below arrives while the opening is still under way.
    const reopening = openChat(contact);
    // The loading note empties the area, which scrolls it to the top before the newest page is drawn.
    scrollToTop();
    await reopening;
    // Gives a wrongly started page step time to finish; without it the checks could pass too
    // early.
    await vi.advanceTimersByTimeAsync(400);
    expect(state.currentlyDisplayedMessageCount).toBe(15);
    expect(renderOlderPage).not.toHaveBeenCalled();
    expect(state.isLoadingMoreMessages).toBe(false);
  });

  it('a page step begun before the chat was opened again draws nothing; the new opening pages as usual', async () => {
    db.read = async () => long();
    const contact = entry();
    state.contacts = [contact];
    await openChat(contact);
    // Left pending across the second opening and awaited only after the clock has moved, so its
    // late end falls into the new opening.
    const stale = loadMoreMessages();
    await openChat(contact);
    await vi.advanceTimersByTimeAsync(400);
    await stale;
    expect(state.currentlyDisplayedMessageCount).toBe(15);
    expect(renderOlderPage).not.toHaveBeenCalled();

    scrollToTop();
    await vi.advanceTimersByTimeAsync(400);
    // One page on top of the first: 15 + 15 = 30. The view had no calls before this scroll, so the
    // single call belongs to the new step.
    expect(state.currentlyDisplayedMessageCount).toBe(30);
    expect(renderOlderPage).toHaveBeenCalledTimes(1);
    expect(state.isLoadingMoreMessages).toBe(false);
  });
});
