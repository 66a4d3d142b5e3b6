/*
 * Covers how characters are ordered, merged from synced contacts, loaded and saved. The ordering
 * and merge functions are mostly called directly on plain values, while the sync, load and save
 * cases go through idbHelper to a database and look at what was stored. Those cases share the page
 * state, the scene and one connection, so state and scene are reset before each case and the
 * stores are emptied after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { compareCharacterNames, getCharacters, handleBulkDataSync, loadCharacter, mergeSyncedCharacters, saveCurrentCharacter } from './characters';
import { closeDatabase, idbHelper } from './database';
import { readAppState } from './settingsStore';
import { resetScene, sceneZones } from './scene';
import { DEFAULT_ZONES, state, type CharacterRecord } from './state';
import { resetState } from '../test/interactiveState';

/**
 * The defaults differ from those of a newly synced character (another theme, speech on, no zones),
 * so a test can tell a kept field from a fresh one. Fields in extra win because they are spread
 * last.
 */
function record(name: string, extra: Partial<CharacterRecord> = {}): CharacterRecord {
  return { name, theme: 'theme-blue-purple', charPersona: '旧', imageData: 'data:image/png;base64,AA==', voiceId: 'v-old', ttsEnabled: true, zones: [], ...extra };
}

async function wipe(): Promise<void> {
  const db = await idbHelper.openDB();
  for (const store of ['characters', 'diaries', 'chatHistories', 'appState'] as const) await db.clear(store);
}

describe('list order', () => {
  it('puts whole-number names first by value, then the rest by UTF-16 code units', () => {
    const names = ['张三', 'Alice', '01', '4294967296', '12', '0', '3'];
    // '01' has a leading zero and so counts as text, where its '0' sorts before 'A' and 'A' before
    // '张'. Among the whole numbers the length decides first: '12' has two digits and '4294967296'
    // ten, so no conversion to a number is needed.
    expect([...names].sort(compareCharacterNames)).toEqual(['0', '3', '12', '4294967296', '01', 'Alice', '张三']);
  });

  it('getCharacters gives that order whatever the store order', async () => {
    // The store would hand these back by key as 01, 12, 3, Alice, 张三, so the expected order can
    // only come from the sort in getCharacters.
    for (const name of ['张三', '12', 'Alice', '3', '01']) await idbHelper.set('characters', record(name));
    expect([...(await getCharacters()).keys()]).toEqual(['3', '12', '01', 'Alice', '张三']);
    // This group has no afterEach, so the records are removed here before later tests read the
    // same store.
    await wipe();
  });
});

describe('merging synced contacts', () => {
  // In the first case the contact has no voice id, so the stored 'v-old' becomes an empty string,
  // and its avatar is ignored because the character already has a picture.
  it.each([
    {
      case: 'a known name takes persona and voice id and keeps the scene',
      stored: [record('小红')],
      entries: [{ name: '小红', personality: '新', avatar: 'data:image/png;base64,BB==' }],
      expected: { 小红: { ...record('小红'), charPersona: '新', voiceId: '' } },
      writes: 1,
    },
    {
      case: 'a new name gets the defaults and its avatar',
      stored: [],
      entries: [{ name: '小明', personality: '开朗', voiceId: 'v1', avatar: 'https://a.example/x.png' }],
      expected: {
        小明: {
          name: '小明', theme: 'theme-pink-white', charPersona: '开朗', imageData: 'https://a.example/x.png', voiceId: 'v1', ttsEnabled: false,
          zones: DEFAULT_ZONES.map((n) => ({ name: n, x: 0, y: 0, width: 100, height: 50, angle: 0 })),
        },
      },
      writes: 1,
    },
    {
      case: 'a name twice: persona and voice from the later, picture from the earlier',
      stored: [],
      entries: [
        { name: 'A', personality: 'p1', voiceId: 'v1', avatar: 'data:image/png;base64,11' },
        { name: 'A', personality: 'p2', avatar: 'data:image/png;base64,22' },
      ],
      expected: { A: expect.objectContaining({ charPersona: 'p2', voiceId: '', imageData: 'data:image/png;base64,11' }) },
      writes: 2,
    },
    {
      case: 'entries without a usable name are skipped',
      stored: [],
      entries: [null, { name: '' }, { name: 7 }, 'x', { personality: 'p' }],
      expected: {},
      writes: 0,
    },
  ])('$case', ({ stored, entries, expected, writes }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The merge changes this map in place, which is why the same map is compared afterwards.
    const map = new Map(stored.map((r) => [r.name, r]));
    const out = mergeSyncedCharacters(map, entries);
    // Writes are counted apart from the map: a name that comes twice gives two writes but one map
    // entry.
    expect(out).toHaveLength(writes);
    expect(Object.fromEntries(map)).toEqual(expected);
  });

  it('writes each record as it stood at its entry', () => {
    const out = mergeSyncedCharacters(new Map(), [{ name: 'A', personality: 'p1' }, { name: 'A', personality: 'p2' }]);
    // The second entry builds a new object from the first record, so the record already queued
    // keeps 'p1'.
    expect(out.map((r) => r.charPersona)).toEqual(['p1', 'p2']);
  });
});

describe('sync, load and save against the database', () => {
  beforeEach(() => {
    resetState();
    resetScene();
    vi.stubGlobal('alert', vi.fn());
  });
  afterEach(async () => {
    vi.unstubAllGlobals();
    // Wiping opens the database if needed, so closing has to come last.
    await wipe();
    await closeDatabase();
  });

  it('a sync stores the characters, keeps unknown ones and alerts once', async () => {
    await idbHelper.set('characters', record('旧角色'));
    await handleBulkDataSync({ characters: [{ name: '新', personality: 'p' }], userProfile: { name: '我', personality: '用户' } });
    // '新' is U+65B0 and '旧' is U+65E7, so the synced name comes first although the other was
    // stored earlier.
    expect([...(await getCharacters()).keys()]).toEqual(['新', '旧角色']);
    expect(state.currentUserPersona).toEqual({ name: '我', text: '用户' });
    expect(window.alert).toHaveBeenCalledWith('数据同步完成！所有角色已更新。');
  });

  it('loads a record whose zones are broken, and remembers the name', async () => {
    await idbHelper.set('characters', record('A', { zones: 'nope' as unknown as [] }));
    // A single bad number does not discard the zone: x turns from NaN into 0, while y 5 and angle
    // 12.5 stay.
    await idbHelper.set('characters', record('B', { zones: [{ name: '手', x: Number.NaN, y: 5, width: 40, height: 30, angle: 12.5 }] }));
    expect(await loadCharacter('A')).toBe(true);
    expect(sceneZones().map((z) => z.name)).toEqual([...DEFAULT_ZONES]);
    expect(await loadCharacter('B')).toBe(true);
    expect(sceneZones().map(({ name, x, y, angle }) => ({ name, x, y, angle }))).toEqual([{ name: '手', x: 0, y: 5, angle: 12.5 }]);
    expect(state.parentAppSettings?.character).toEqual({ voiceId: 'v-old' });
    // loadCharacter does not wait for the name to be remembered, so the test polls until the write
    // has landed.
    await vi.waitFor(async () => expect(await readAppState('lastActiveCharacter')).toBe('B'));
  });

  it('a name that is not stored changes nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await loadCharacter('无')).toBe(false);
    expect(state.currentCharacterName).toBe('');
    expect(console.error).toHaveBeenCalledWith('Character "无" not found.');
  });

  it('a failed save alerts the failure and never success', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await idbHelper.set('characters', record('A'));
    await loadCharacter('A');
    // errorMessage turns this exception into the out-of-space text, which the alert shows after
    // its own prefix.
    vi.spyOn(idbHelper, 'update').mockRejectedValueOnce(new DOMException('quota', 'QuotaExceededError'));
    expect(await saveCurrentCharacter()).toBe(false);
    expect(window.alert).toHaveBeenCalledWith('保存失败: 存储空间不足');
    expect(window.alert).not.toHaveBeenCalledWith(expect.stringContaining('已保存'));
  });

  it('a save and a speech switch stored at the same time both stay', async () => {
    await idbHelper.set('characters', record('A', { ttsEnabled: false }));
    await loadCharacter('A');
    // Both updates read the record inside their own readwrite transaction, and the database runs
    // such transactions on one store in turn. The save replaces theme, picture and zones, the
    // other changes the speech switch, so either order gives the same record.
    await Promise.all([
      saveCurrentCharacter(),
      idbHelper.update('characters', 'A', (r) => ({ ...r!, ttsEnabled: true })),
    ]);
    const stored = await idbHelper.get('characters', 'A');
    expect(stored?.ttsEnabled).toBe(true);
    // The record began with no zones, so the full count proves that the save was written too.
    expect(stored?.zones.length).toBe(DEFAULT_ZONES.length);
  });
});
