/*
 * Checks the contact list from row labels up to stored records, with the clock held at one instant
 * so that elapsed times are exact. The label and sort tests call their functions directly on plain
 * values. The remaining tests put list entries into the shared `state`, draw into a small page
 * and, for pins and deletions, work on a seeded database. There the seed has to come before
 * `openDB`, and `state.contacts` has to be filled before acting, because pinning and deleting look
 * the id up in that list first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../../common/clock';
import { resetClock } from '../../test/clock';
import { getFullContactFromDB, openDB } from '../core/database';
import * as notices from '../core/notices';
import { state } from '../core/state';
import type { ContactRecord, ContactSummary } from '../core/types';
import { dump, freshDatabases, seed } from '../../test/testDb';
import {
  deleteContact,
  formatContactListTime,
  getGroupMembersText,
  renderContactList,
  sortContacts,
  togglePinContact,
} from './contactList';

// 2025-03-10 15:30 in Shanghai
const NOW = Date.parse('2025-03-10T15:30:00+08:00');
/**
 * Reads the text as +08:00 wall time and returns the UTC form. The formatter uses the local
 * getters, so labels such as 14:30 match only when the tests run in a zone at +08:00.
 */
const at = (local: string) => new Date(`${local}+08:00`).toISOString();

beforeEach(() => setClock(() => NOW));
afterEach(() => resetClock());

describe('formatContactListTime', () => {
  // The rows sit on the edges: 59 s floors to 0 minutes, 60 s gives 1, 3,599 s gives 59, and
  // exactly 3,600 s falls through to the clock label. A future time has a negative elapsed value,
  // so it also counts as under a minute.
  it.each([
    [at('2025-03-10T15:30:00'), '刚刚'],
    [at('2025-03-10T15:29:01'), '刚刚'],
    [at('2025-03-10T15:29:00'), '1分钟前'],
    [at('2025-03-10T14:30:01'), '59分钟前'],
    [at('2025-03-10T14:30:00'), '14:30'],
    [at('2025-03-10T00:05:00'), '00:05'],
    [at('2025-03-09T23:59:00'), '3月9日'],
    [at('2023-01-02T08:00:00'), '1月2日'],
    [at('2025-03-11T09:00:00'), '刚刚'],
    ['不是时间', ''],
    ['', ''],
    [undefined, ''],
  ])('%s → %j', (time, label) => expect(formatContactListTime(time)).toBe(label));
});

describe('sortContacts', () => {
  const c = (id: string, lastTime: unknown, isPinned?: boolean): ContactSummary =>
    ({ id, type: 'private', name: id, lastTime, isPinned }) as ContactSummary;

  it('pinned first, then newest; an unreadable time last in its block; equal keep their order', () => {
    const list = [
      c('old', at('2025-01-01T00:00:00')),
      c('bad', 'x'),
      c('pinOld', at('2024-01-01T00:00:00'), true),
      c('new', at('2025-03-01T00:00:00')),
      c('pinBad', undefined, true),
      c('twinA', at('2025-02-01T00:00:00')),
      c('twinB', at('2025-02-01T00:00:00')),
      c('pinNew', at('2025-03-02T00:00:00'), true),
    ];
    // The twins compare as 0 and keep their input order because the array sort is stable.
    expect(sortContacts(list).map((x) => x.id)).toEqual(['pinNew', 'pinOld', 'pinBad', 'new', 'twinA', 'twinB', 'old', 'bad']);
  });
});

describe('rows, pins and deletions', () => {
  let toast: ReturnType<typeof vi.spyOn>;
  const record = (id: string, extra: Partial<ContactRecord> = {}): ContactRecord => ({
    id,
    type: 'private',
    name: `角色${id}`,
    messages: [{ role: 'user', type: 'text', content: '你好', time: at('2025-03-01T00:00:00'), senderId: 'user' }],
    lastTime: at('2025-03-01T00:00:00'),
    ...extra,
  });
  // List entries carry no messages, so a stored record that still has them cannot have been
  // overwritten by its list entry.
  const summary = ({ messages: _m, ...rest }: ContactRecord): ContactSummary => rest;

  beforeEach(async () => {
    await freshDatabases();
    document.body.innerHTML = '<div id="contactList"></div><div id="toast"></div>';
    toast = vi.spyOn(notices, 'showToast').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  // The connection is closed before the reset, since an open IndexedDB connection can hold up
  // deleting its database.
  afterEach(async () => {
    state.isIndexedDBReady = false;
    state.db?.close();
    state.db = null;
    await freshDatabases();
  });

  it('draws a group with its first four members that still exist, and a safe avatar only', () => {
    state.contacts = [
      summary(record('1', { avatar: 'javascript:alert(1)' })),
      summary(record('3', { avatar: 'https://img/3.png' })),
      summary(record('4')),
      summary(record('5')),
      { id: 'g', type: 'group', name: '群', members: ['1', 'gone', '3', '4', '5'], lastTime: at('2025-03-10T15:00:00') },
    ];
    renderContactList();
    const group = document.querySelector('[data-id="g"]')!;
    // The template sets the address as a property and `src` follows later, so the property is read
    // here.
    const picture = (t: Element) => t.querySelector<HTMLImageElement & { lazySrc?: string }>('img')?.lazySrc;
    const tiles = [...group.querySelectorAll('.group-avatar-tile')].map((t) => picture(t) ?? t.textContent.trim());
    // The cut to four comes before missing ids are dropped: 1, gone, 3, 4 leaves three members, so
    // the last tile is empty and 5 does not move up.
    expect(tiles).toEqual(['角', 'https://img/3.png', '角', '']);
    expect(group.querySelector('.contact-time')!.textContent).toBe('30分钟前');
    expect(document.querySelector('[data-id="1"] img')).toBeNull();
    state.currentContact = state.contacts.find((x) => x.id === 'g')!;
    // The text names all five members, with a placeholder for the missing one.
    expect(getGroupMembersText()).toBe('角色1、未知、角色3、角色4、角色5');
  });

  it('pinning writes the stored record whole, never the list entry, and survives a reopen', async () => {
    await seed({ contacts: [record('a')] });
    await openDB();
    state.contacts = [summary(record('a'))];
    await togglePinContact('a');
    expect(toast).toHaveBeenCalledWith('已置顶');
    expect(await getFullContactFromDB('a')).toEqual({ ...record('a'), isPinned: true });
    await togglePinContact('a');
    expect(toast).toHaveBeenLastCalledWith('已取消置顶');
    // Unpinning stores an explicit false.
    expect((await getFullContactFromDB('a'))!.isPinned).toBe(false);
  });

  it('deletion removes the stored record first; a failed delete leaves the list and the open chat', async () => {
    await seed({ contacts: [record('a'), record('b')] });
    await openDB();
    state.contacts = [summary(record('a')), summary(record('b'))];
    state.currentContact = state.contacts[0];

    expect(await deleteContact('a')).toBe(true);
    expect(state.currentContact).toBeNull();
    expect(state.contacts.map((c) => c.id)).toEqual(['b']);
    expect((await dump('contacts')).map((r) => (r as ContactRecord).id)).toEqual(['b']);
    expect(toast).toHaveBeenCalledWith('聊天对象已删除');

    state.currentContact = state.contacts[0];
    // Closing the connection leaves `state.db` and the ready flag set, so the guard passes and the
    // delete itself fails.
    state.db!.close();
    expect(await deleteContact('b')).toBe(false);
    expect(toast).toHaveBeenLastCalledWith(expect.stringMatching(/^删除失败：/));
    expect(state.contacts.map((c) => c.id)).toEqual(['b']);
    expect(state.currentContact?.id).toBe('b');
  });

  it.each([
    ['the database is not open', false, 'a', '数据库未准备好，无法删除。'],
    ['the id is not in the list', true, 'nobody', '未找到要删除的聊天对象'],
  ])('deleting while %s changes nothing', async (_case, open, id, message) => {
    await seed({ contacts: [record('a')] });
    // Without this call the ready flag stays false from the last cleanup, which triggers the first
    // guard.
    if (open) await openDB();
    state.contacts = [summary(record('a'))];
    expect(await deleteContact(id)).toBe(false);
    expect(toast).toHaveBeenCalledWith(message);
    expect(state.contacts).toHaveLength(1);
    expect(await dump('contacts')).toHaveLength(1);
  });
});
