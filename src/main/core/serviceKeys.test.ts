/*
 * Checks how keys are read out of a settings record and how a record is stripped of them, using
 * plain objects only.
 */
import { describe, expect, it } from 'vitest';
import { keysOfSettings, withoutServiceKeys } from './serviceKeys';

describe('keysOfSettings', () => {
  // Each row pairs a record with the keys expected; the older field counts only when minimaxApiKey
  // is missing or empty, and values like 42 or null carry no key.
  it.each([
    [{ url: 'x' }, {}],
    [{ key: '' }, { key: '' }],
    [{ key: 'sk-1', glmApiKey: 'g.s' }, { key: 'sk-1', glmApiKey: 'g.s' }],
    [{ elevenLabsApiKey: 'old' }, { minimaxApiKey: 'old' }],
    [{ minimaxApiKey: '', elevenLabsApiKey: 'old' }, { minimaxApiKey: 'old' }],
    [{ minimaxApiKey: 'new', elevenLabsApiKey: 'old' }, { minimaxApiKey: 'new' }],
    [{ minimaxApiKey: '' }, { minimaxApiKey: '' }],
    [{ key: 42, glmApiKey: null }, {}],
  ])('%j → %j', (record, keys) => {
    expect(keysOfSettings(record)).toEqual(keys);
  });
});

it('withoutServiceKeys leaves every key field out, the older one too', () => {
  const record = { id: 'settings', url: 'u', key: 'k', minimaxApiKey: 'm', glmApiKey: 'g', elevenLabsApiKey: 'e' };
  expect(withoutServiceKeys(record)).toEqual({ id: 'settings', url: 'u' });
});
