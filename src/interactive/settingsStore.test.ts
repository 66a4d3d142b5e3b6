/*
 * Checks how synced settings are split between the database and the vault, how they are joined
 * again, and which malformed sync messages are refused. The storage tests write through
 * storeApiSettings and read back through readAppState and restoreApiSettings, so they share stored
 * data that has to be emptied after each test. The refusal tests only call refusalOf and store
 * nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import * as vault from '../common/vault';
import { closeDatabase, idbHelper } from './database';
import { readAppState, restoreApiSettings, storeApiSettings } from './settingsStore';
import { refusalOf } from './sync';

describe('synced settings at rest', () => {
  // Entries are removed first, while both stores are still in use; closing comes last.
  afterEach(async () => {
    for (const f of ['key', 'minimaxApiKey', 'glmApiKey', 'elevenLabsApiKey']) await vault.remove(`interactive:${f}`);
    await (await idbHelper.openDB()).clear('appState');
    await closeDatabase();
    await vault.closeVault();
  });

  it('keeps the service keys in the vault only, and joins them again on restore', async () => {
    const synced = { url: 'https://x.example/v1', model: 'm', key: 'sk-1', minimaxApiKey: 'mm', glmApiKey: 'g', elevenLabsApiKey: 'el', minimaxGroupId: 'grp' };
    await storeApiSettings(synced);
    const stored = await readAppState<Record<string, unknown>>('apiSettings');
    expect(stored).toEqual({ url: 'https://x.example/v1', model: 'm', minimaxGroupId: 'grp' });
    // Searches the whole store, so a key copied into another record would fail as well.
    expect(JSON.stringify(await idbHelper.getAll('appState'))).not.toMatch(/sk-1|"mm"|"el"/);
    expect(await vault.get('interactive:key')).toBe('sk-1');
    expect(await restoreApiSettings(stored!)).toEqual(synced);
  });

  it('a later sync without a key clears the one kept before', async () => {
    await storeApiSettings({ url: 'u', key: 'sk-1' });
    // The missing field is written to the vault as an empty string, which replaces sk-1.
    await storeApiSettings({ url: 'u' });
    expect((await restoreApiSettings((await readAppState('apiSettings'))!)).key).toBe('');
  });
});

describe('refusing a malformed sync', () => {
  // A null reason means accepted. The array given as userProfile needs its own row, since typeof
  // reports an array as an object too.
  it.each([
    [{ characters: [], userProfile: {}, apiSettings: {} }, null],
    [{ characters: {}, userProfile: {}, apiSettings: {} }, 'characters 不是列表'],
    [{ userProfile: {}, apiSettings: {} }, 'characters 不是列表'],
    [{ characters: [], userProfile: null, apiSettings: {} }, 'userProfile 不是对象'],
    [{ characters: [], userProfile: [], apiSettings: {} }, 'userProfile 不是对象'],
    [{ characters: [], userProfile: {}, apiSettings: 'x' }, 'apiSettings 不是对象'],
  ])('%j → %s', (fields, reason) => {
    expect(refusalOf({ type: 'BULK_DATA_SYNC', ...fields })).toBe(reason);
  });
});
