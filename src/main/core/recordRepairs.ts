// Repairs of older stored records, per store, with one table of the fields they lack or hold in an
// older form. The start-up load and the backup restore both repair through it.
import type { MainStoreName } from './schema';
import { LEGACY_MINIMAX_FIELD, type ServiceKeyField } from './serviceKeys';
import { defaultApiSettings, defaultUserProfile } from './state';
import type { ApiSettings, Sticker, UserProfile } from './types';

type StoredRecord = Record<string, unknown>;

/** The memory table a restored contact without one starts from. */
export const SHORT_MEMORY_TABLE =
  '## 📋 记忆表格\n\n### 【现在】\n| 项目 | 内容 |\n|------|------|\n| 地点 | 未知 |\n| 时间 | 未知 |\n';

/** When a field counts as missing. */
type Missing = (value: unknown) => boolean;

const absent: Missing = (value) => value === undefined;
const nullish: Missing = (value) => value == null;
const nullOrEmpty: Missing = (value) => value == null || value === '';
const falsy: Missing = (value) => !value;
const notText: Missing = (value) => typeof value !== 'string';

export interface LegacyField {
  field: string;
  /** A fresh value for the field. */
  value: () => unknown;
  /** When the start-up load fills it; absent: the load leaves it. */
  load?: Missing;
  /** When a restore fills it before writing; absent: the restore leaves it. */
  restore?: Missing;
}

/** The fields older records lack, per store, in the order they are added. */
export const LEGACY_FIELDS: Partial<Record<MainStoreName, readonly LegacyField[]>> = {
  contacts: [
    { field: 'voiceId', value: () => '', restore: absent },
    { field: 'bubbleStyleId', value: () => '', restore: absent },
    { field: 'memoryTableContent', value: () => SHORT_MEMORY_TABLE, restore: absent },
  ],
  userProfile: [
    { field: 'wallet', value: () => defaultUserProfile().wallet, load: nullish, restore: absent },
    { field: 'bubbleStyleId', value: () => '', restore: absent },
  ],
  apiSettings: [
    { field: 'minimaxGroupId', value: () => '', restore: absent },
    { field: 'secondaryModel', value: () => 'sync_with_primary', restore: absent },
    // A stored address that is not a text is none: no request may go to what it names.
    // (A restore keeps the device's address instead: restoreBackup.)
    { field: 'url', value: () => defaultApiSettings().url, load: notText },
    { field: 'contextMessageCount', value: () => 10, load: nullOrEmpty },
  ],
  emojis: [{ field: 'type', value: () => 'url', load: falsy }],
};

/**
 * The record with the legacy fields of its store filled as the load or a restore fills them:
 * the same object when none is missing, else a copy (what was read stays as read).
 */
export function repairRecord<T extends object>(store: MainStoreName, record: T, at: 'load' | 'restore'): T {
  const read = record as StoredRecord;
  let out: StoredRecord | null = null;
  for (const rule of LEGACY_FIELDS[store] ?? []) {
    const missing = rule[at];
    if (!missing?.((out ?? read)[rule.field])) continue;
    out ??= { ...read };
    out[rule.field] = rule.value();
  }
  return (out ?? record) as T;
}

/** `defaults` with every field of `record` that has a value laid over it. */
function overlay<T extends object>(defaults: T, record: StoredRecord | undefined): T {
  const out = { ...defaults } as Record<string, unknown>;
  for (const [field, value] of Object.entries(record ?? {})) if (value !== undefined) out[field] = value;
  return out as T;
}

/** The settings in memory: defaults, the stored record, the resolved keys; the older key field goes. */
export function loadedSettings(stored: StoredRecord | undefined, keys: Record<ServiceKeyField, string>): ApiSettings {
  const settings: ApiSettings = { ...overlay(defaultApiSettings(), stored), ...keys };
  delete settings[LEGACY_MINIMAX_FIELD];
  return repairRecord('apiSettings', settings, 'load');
}

/** The profile in memory: defaults with the stored record laid over them. */
export function loadedProfile(stored: StoredRecord | undefined): UserProfile {
  return repairRecord('userProfile', overlay<UserProfile>(defaultUserProfile(), stored), 'load');
}

/** The stickers in memory; a sticker from before types were stored is an address. */
export function loadedStickers(stored: readonly Sticker[]): Sticker[] {
  return stored.map((sticker) => repairRecord('emojis', sticker, 'load'));
}
