// The synced settings and persona at rest: the settings record without its service keys in
// appState, the keys in the vault as "interactive:<field>".
import * as vault from '../common/vault';
import { errorMessage } from '../common/errors';
import { idbHelper } from './database';
import type { SyncedApiSettings } from './state';

export const SERVICE_KEY_FIELDS = ['key', 'minimaxApiKey', 'glmApiKey', 'elevenLabsApiKey'] as const;
export type ServiceKeyField = (typeof SERVICE_KEY_FIELDS)[number];

export const vaultEntryName = (field: ServiceKeyField): string => `interactive:${field}`;

/** The settings without their service keys. */
export function withoutKeys(settings: SyncedApiSettings): SyncedApiSettings {
  const rest: SyncedApiSettings = { ...settings };
  for (const field of SERVICE_KEY_FIELDS) delete rest[field];
  return rest;
}

/** Keys first, then the record that stops holding them: a failing vault loses no key. */
export async function storeApiSettings(settings: SyncedApiSettings): Promise<void> {
  for (const field of SERVICE_KEY_FIELDS) {
    const value = settings[field];
    await vault.set(vaultEntryName(field), typeof value === 'string' ? value : '');
  }
  await idbHelper.set('appState', { key: 'apiSettings', value: withoutKeys(settings) });
}

export async function storeUserPersona(profile: object): Promise<void> {
  await idbHelper.set('appState', { key: 'userPersona', value: profile });
}

export async function readAppState<T>(key: string): Promise<T | undefined> {
  const record = await idbHelper.get('appState', key);
  return record?.value as T | undefined;
}

/** The stored settings joined again with their keys; a key the vault cannot give is "" (logged). */
export async function restoreApiSettings(stored: SyncedApiSettings): Promise<SyncedApiSettings> {
  const settings = withoutKeys(stored);
  for (const field of SERVICE_KEY_FIELDS) {
    try {
      settings[field] = await vault.get(vaultEntryName(field));
    } catch (error) {
      console.error(`读取密钥失败 (${field}):`, errorMessage(error));
      settings[field] = '';
    }
  }
  return settings;
}

/** Remembers the active character; not awaited by its callers. */
export function rememberActiveCharacter(name: string): void {
  idbHelper.set('appState', { key: 'lastActiveCharacter', value: name }).catch((error: unknown) => {
    console.error('保存当前角色失败:', errorMessage(error));
  });
}
