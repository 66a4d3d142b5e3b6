/*
 * Checks how status commands change a card's stored record, and how single values are turned into
 * cell text. The command tests go through the real storage module: they seed a record or start
 * with none, await `applyAiStatusUpdate`, then read the store back. The card itself comes from the
 * shared page `state`, which is reset before each test, while the database is deleted after each
 * one. Ignored commands are therefore judged by what is stored afterwards, not by a return value
 * or an error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OFFLINE_DB_NAME, OFFLINE_STORES } from '../common/offlineSchema';
import { state } from './state';
import { resetState } from '../test/offlineState';
import { addValue, closeDB, getAllValues, getValue } from './storage';
import { applyAiStatusUpdate, statusCellText, type StatusRecord } from './statusTable';

const ID = 'c1';

beforeEach(() => {
  resetState();
  state.characters = [{ id: ID, data: { name: '骑士' } }];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Closed first, because an open connection would block the deletion. The delete request is not
  // awaited; IndexedDB makes a later open of the same database wait for it.
  await closeDB();
  indexedDB.deleteDatabase(OFFLINE_DB_NAME);
});

const read = async () => (await getValue(OFFLINE_STORES.characterStates, ID)) as StatusRecord | undefined;
/**
 * Writes straight to the store, past the card's queue. The given parts come last in the spread, so
 * they replace the defaults whole.
 */
const seedRecord = (record: Partial<StatusRecord>) =>
  addValue(OFFLINE_STORES.characterStates, { characterId: ID, main_char: { name: '骑士' }, npcs: [], ...record });
const addNpc = (name: unknown, extra: Record<string, unknown> = {}) => ({ action: 'add_npc', npc_data: { name, ...extra } });

describe('applyAiStatusUpdate', () => {
  it('stores nothing for an update before a record exists; add_npc starts the default record', async () => {
    await applyAiStatusUpdate(ID, { action: 'update', target_type: 'main_char', updates: { location: '城堡' } });
    expect(await getAllValues(OFFLINE_STORES.characterStates)).toEqual([]);
    // Without `npc_data` there is no NPC to add, yet the action alone is enough to create and
    // store the default record.
    await applyAiStatusUpdate(ID, { action: 'add_npc' });
    expect(await read()).toEqual({ characterId: ID, main_char: { name: '骑士', is_dead: false }, npcs: [] });
    await applyAiStatusUpdate(ID, addNpc('侍从', { is_dead: false, favorability: 50 }));
    const record = (await read())!;
    expect(record.npcs).toHaveLength(1);
    // The generated id is placed before the spread of `npc_data`, so it leads the keys; its value
    // is random and only its presence is checked.
    expect(Object.keys(record.npcs[0])).toEqual(['id', 'name', 'is_dead', 'favorability']);
    expect(record.npcs[0]).toMatchObject({ name: '侍从', is_dead: false, favorability: 50 });
  });

  // Each row gives a title, a command, and the `main_char` and `npcs` expected afterwards. All
  // rows start from the same seed, and the whole record is compared, so a merge that also touched
  // the other part would fail.
  it.each([
    ['merges into main_char', { action: 'update', target_type: 'main_char', updates: { location: '森林', mood: '好' } },
      { name: '骑士', hp: 1, location: '森林', mood: '好' }, [{ id: 'n1', name: '侍从' }]],
    ['merges into the NPC named exactly', { action: 'update', target_type: 'npc', target_name: '侍从', updates: { hp: 2 } },
      { name: '骑士', hp: 1 }, [{ id: 'n1', name: '侍从', hp: 2 }]],
    ['ignores a name that differs by a blank', { action: 'update', target_type: 'npc', target_name: '侍从 ', updates: { hp: 2 } },
      { name: '骑士', hp: 1 }, [{ id: 'n1', name: '侍从' }]],
    ['ignores updates that are a list', { action: 'update', target_type: 'main_char', updates: ['x'] },
      { name: '骑士', hp: 1 }, [{ id: 'n1', name: '侍从' }]],
    ['ignores npc_data that is text', { action: 'add_npc', npc_data: '侍从' },
      { name: '骑士', hp: 1 }, [{ id: 'n1', name: '侍从' }]],
    ['lets an id in npc_data take the new id\'s place', addNpc('马', { id: 'given' }),
      { name: '骑士', hp: 1 }, [{ id: 'n1', name: '侍从' }, { id: 'given', name: '马' }]],
  ])('%s', async (_name, command, main, npcs) => {
    await seedRecord({ main_char: { name: '骑士', hp: 1 }, npcs: [{ id: 'n1', name: '侍从' }] });
    await applyAiStatusUpdate(ID, command);
    expect(await read()).toEqual({ characterId: ID, main_char: main, npcs });
  });

  it('keeps a record whole when the NPC is already there, and ignores commands that are not objects', async () => {
    await seedRecord({ npcs: [{ id: 'n1', name: '侍从' }] });
    const before = await read();
    // A duplicate name stores nothing: the existing NPC does not even take over the new `hp`.
    await applyAiStatusUpdate(ID, addNpc('侍从', { hp: 9 }));
    await applyAiStatusUpdate(ID, ['add_npc'] as unknown as Record<string, unknown>);
    await applyAiStatusUpdate(ID, null as unknown as Record<string, unknown>);
    await applyAiStatusUpdate('', addNpc('x'));
    expect(await read()).toEqual(before);
  });

  it('never changes a prototype through a "__proto__" key', async () => {
    await seedRecord({});
    // JSON.parse makes "__proto__" an ordinary own key. In an object literal it would set the
    // prototype instead, and the test would prove nothing.
    const updates = JSON.parse('{"__proto__": {"polluted": true}, "location": "塔"}') as Record<string, unknown>;
    await applyAiStatusUpdate(ID, { action: 'update', target_type: 'main_char', updates });
    await applyAiStatusUpdate(ID, { action: 'add_npc', npc_data: JSON.parse('{"name":"影","__proto__":{"polluted":true}}') as object });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    const record = (await read())!;
    expect(record.main_char.location).toBe('塔');
    expect(Object.getPrototypeOf(record.main_char)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(record.npcs[0])).toBe(Object.prototype);
    expect((record.npcs[0] as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it('runs interleaved chains one write at a time, so no command is lost', async () => {
    // Each chain applies its commands one after another, as a reply's chain does.
    const chain = (names: string[]) =>
      names.reduce<Promise<void>>((p, n) => p.then(() => applyAiStatusUpdate(ID, addNpc(n))), Promise.resolve());
    // Each command reads the record, changes it and writes it back. Unqueued, 甲 and 丁 could both
    // start from the same empty store, and the later write would drop the other's NPC.
    await Promise.all([chain(['甲', '乙', '丙']), chain(['丁', '戊'])]);
    const names = (await read())!.npcs.map((n) => n.name as string);
    expect([...names].sort()).toEqual(['丁', '丙', '乙', '戊', '甲'].sort());
    // How the two chains mix is left open, hence the sorted comparison above; within one chain the
    // order must hold.
    expect(names.filter((n) => '甲乙丙'.includes(n))).toEqual(['甲', '乙', '丙']);
  });

  it('drops the command of a card deleted meanwhile', async () => {
    // The check for the card runs inside the queued task. Without it, this `add_npc` would create
    // a default record for a card that is gone.
    state.characters = [];
    await applyAiStatusUpdate(ID, addNpc('x'));
    expect(await getAllValues(OFFLINE_STORES.characterStates)).toEqual([]);
  });
});

describe('statusCellText', () => {
  // `false` must appear as text, since `is_dead` is normally false; only null and undefined give
  // an empty cell.
  it.each([
    [undefined, ''],
    [null, ''],
    [false, 'false'],
    [50, '50'],
    ['文本', '文本'],
    [{ a: 1 }, '{"a":1}'],
    [['x'], '["x"]'],
  ])('%j shows as %j', (value, text) => {
    expect(statusCellText(value)).toBe(text);
  });
});
