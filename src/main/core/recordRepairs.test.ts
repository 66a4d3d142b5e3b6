/*
 * Checks how stored records are completed, both when the app loads them and when a backup is
 * restored. A table of cases runs through `repairRecord`, with the occasion as a parameter because
 * the same record may be treated differently: a null wallet survives a restore but is replaced at
 * the load. The last group covers the functions that build the settings, the profile and the
 * sticker list from stored data. The cases share only constants, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { SHORT_MEMORY_TABLE, loadedProfile, loadedSettings, loadedStickers, repairRecord } from './recordRepairs';
import type { MainStoreName } from './schema';

const noKeys = { key: '', minimaxApiKey: '', glmApiKey: '' };

describe('repairRecord', () => {
  // Each row holds the title, the store, the occasion, the input and the expected record. Write
  // the expected fields in the order the repair produces them, since that order is compared too.
  const cases: [string, MainStoreName, 'load' | 'restore', Record<string, unknown>, Record<string, unknown>][] = [
    [
      'a restored contact gets voice, style and the short memory table',
      'contacts',
      'restore',
      { id: 'a', name: '甲' },
      { id: 'a', name: '甲', voiceId: '', bubbleStyleId: '', memoryTableContent: SHORT_MEMORY_TABLE },
    ],
    ['a restored contact keeps what it has, empty or null', 'contacts', 'restore', { id: 'a', voiceId: null, bubbleStyleId: 'b', memoryTableContent: '' }, { id: 'a', voiceId: null, bubbleStyleId: 'b', memoryTableContent: '' }],
    ['the load leaves a contact alone', 'contacts', 'load', { id: 'a' }, { id: 'a' }],
    [
      'a restored profile gets a wallet and a style',
      'userProfile',
      'restore',
      { id: 'profile', name: '我' },
      { id: 'profile', name: '我', wallet: { balance: 0, transactions: [] }, bubbleStyleId: '' },
    ],
    ['a restored profile keeps a null wallet', 'userProfile', 'restore', { wallet: null, bubbleStyleId: 'x' }, { wallet: null, bubbleStyleId: 'x' }],
    ['a loaded profile with a null wallet gets an empty one', 'userProfile', 'load', { wallet: null }, { wallet: { balance: 0, transactions: [] } }],
    [
      'restored settings get the group id and the secondary model',
      'apiSettings',
      'restore',
      { id: 'settings', url: 5 },
      { id: 'settings', url: 5, minimaxGroupId: '', secondaryModel: 'sync_with_primary' },
    ],
    ['loaded settings: an address that is not a text is none', 'apiSettings', 'load', { url: { href: 'https://x.example' }, contextMessageCount: 5 }, { url: '', contextMessageCount: 5 }],
    ['loaded settings: an empty context count is 10', 'apiSettings', 'load', { url: 'u', contextMessageCount: '' }, { url: 'u', contextMessageCount: 10 }],
    ['loaded settings: a null context count is 10', 'apiSettings', 'load', { url: 'u', contextMessageCount: null }, { url: 'u', contextMessageCount: 10 }],
    ['loaded settings keep a count of 0', 'apiSettings', 'load', { url: 'u', contextMessageCount: 0 }, { url: 'u', contextMessageCount: 0 }],
    ['a loaded sticker without a type is an address', 'emojis', 'load', { id: 's', url: 'u' }, { id: 's', url: 'u', type: 'url' }],
    ['a loaded sticker with an empty type is an address', 'emojis', 'load', { id: 's', type: '' }, { id: 's', type: 'url' }],
    ['a restored sticker stays as in the file', 'emojis', 'restore', { id: 's' }, { id: 's' }],
    ['a store without legacy fields', 'moments', 'restore', { id: 1 }, { id: 1 }],
  ];

  it.each(cases)('%s', (_name, store, at, record, expected) => {
    // The copy is taken before the call; comparing the record with itself afterwards would pass
    // even if the repair had changed it.
    const before = structuredClone(record);
    const repaired = repairRecord(store, record, at);
    // `toEqual` ignores field order and fields that are undefined; the comparison of key lists
    // that follows catches both.
    expect(repaired).toEqual(expected);
    // Field order matters: backups are written in it.
    expect(Object.keys(repaired)).toEqual(Object.keys(expected));
    expect(record).toEqual(before);
    // A record that needs no repair must come back as the same object, not as an equal copy. The
    // rows whose input and expected value match, such as the restored sticker, take this check.
    if (JSON.stringify(expected) === JSON.stringify(before)) expect(repaired).toBe(record);
  });

  it('fills each record with a fresh value', () => {
    const a = repairRecord('userProfile', {}, 'restore') as { wallet: { transactions: unknown[] } };
    const b = repairRecord('userProfile', {}, 'restore') as { wallet: { transactions: unknown[] } };
    // If both records were given one common default wallet, this push would show up in `b` as
    // well.
    a.wallet.transactions.push(1);
    expect(b.wallet.transactions).toEqual([]);
  });
});

describe('the load', () => {
  it('lays the stored settings over the defaults with the keys, without the older key field', () => {
    // The stored `timeout` is present but undefined and must still give the default 60, which a
    // plain spread over the defaults would not do. The key in the result is the one handed in as
    // the second argument.
    const settings = loadedSettings({ id: 'settings', url: 'https://a.example', elevenLabsApiKey: 'old', timeout: undefined }, { ...noKeys, minimaxApiKey: 'old' });
    expect(settings).toEqual({
      url: 'https://a.example',
      key: '',
      model: '',
      secondaryModel: 'sync_with_primary',
      contextMessageCount: 10,
      timeout: 60,
      minimaxGroupId: '',
      minimaxApiKey: 'old',
      glmApiKey: '',
      id: 'settings',
    });
  });

  it('fills the profile from the defaults', () => {
    // As with the settings, a field that is present but undefined counts as missing and takes its
    // default.
    expect(loadedProfile({ name: '小明', wallet: undefined })).toEqual({
      name: '小明',
      avatar: '',
      personality: '',
      bubbleStyleId: '',
      wallet: { balance: 0, transactions: [] },
    });
  });

  it('types old stickers and keeps the typed ones as they are', () => {
    const typed = { id: 'b', meaning: '笑', type: 'base64' as const, url: 'data:image/png;base64,AA' };
    // The first sticker lacks the required `type`, so the cast is needed to get it past the type
    // checker.
    const [old, kept] = loadedStickers([{ id: 'a', meaning: '哭', url: 'https://s.example/a.png' } as never, typed]);
    expect(old).toEqual({ id: 'a', meaning: '哭', url: 'https://s.example/a.png', type: 'url' });
    // Identity is checked, not equality: a sticker that already has a type is passed through
    // without being copied.
    expect(kept).toBe(typed);
  });
});
