// The service keys of the main screen's settings: which fields hold them, their vault entries and
// the older MiniMax field. Records, backups, the sync message and the log all read this list.

/** Key fields of `apiSettings`; they live in the vault as "main:<field>", never in the record. */
export const SERVICE_KEY_FIELDS = ['key', 'minimaxApiKey', 'glmApiKey'] as const;
export type ServiceKeyField = (typeof SERVICE_KEY_FIELDS)[number];

/** Older name of the MiniMax key; read (when `minimaxApiKey` is empty), never written back. */
export const LEGACY_MINIMAX_FIELD = 'elevenLabsApiKey';

/** Every field that may carry a key in clear text; no stored record, file or log keeps them. */
export const CLEAR_TEXT_KEY_FIELDS: readonly string[] = [...SERVICE_KEY_FIELDS, LEGACY_MINIMAX_FIELD];

export const vaultEntryName = (field: ServiceKeyField): string => `main:${field}`;

/** The key a record field stands for (the older MiniMax name counts as `minimaxApiKey`). */
export function keyFieldOf(field: string): ServiceKeyField | null {
  if (field === LEGACY_MINIMAX_FIELD) return 'minimaxApiKey';
  return (SERVICE_KEY_FIELDS as readonly string[]).includes(field) ? (field as ServiceKeyField) : null;
}

/** Keys found in a settings record; a field that is absent (or not a text) carries none. */
export type CarriedKeys = Partial<Record<ServiceKeyField, string>>;

/** The keys a record carries; `elevenLabsApiKey` stands for a missing or empty `minimaxApiKey`. */
export function keysOfSettings(record: Readonly<Record<string, unknown>>): CarriedKeys {
  const text = (field: string): string | undefined =>
    typeof record[field] === 'string' ? record[field] : undefined;
  const keys: CarriedKeys = {};
  for (const field of SERVICE_KEY_FIELDS) {
    let value = text(field);
    if (field === 'minimaxApiKey' && (value === undefined || value === '')) value = text(LEGACY_MINIMAX_FIELD) ?? value;
    if (value !== undefined) keys[field] = value;
  }
  return keys;
}

/** A copy without any key field (copied by spread: a "__proto__" member stays data). */
export function withoutServiceKeys<T extends object>(record: T): Omit<T, 'key' | 'minimaxApiKey' | 'glmApiKey'> {
  const copy = { ...record } as Record<string, unknown>;
  for (const field of CLEAR_TEXT_KEY_FIELDS) delete copy[field];
  return copy as Omit<T, 'key' | 'minimaxApiKey' | 'glmApiKey'>;
}

/** The key values a settings object holds, the older field included (for masking). */
export function keyValuesOf(settings: Readonly<Record<string, unknown>> | undefined): unknown[] {
  return settings ? CLEAR_TEXT_KEY_FIELDS.map((field) => settings[field]) : [];
}
