// The offline page's names for the RoleplayOfflineDB layout, which it shares with the main
// screen's backup module (one table in src/common, so their upgrades can never drift apart).
export {
  OFFLINE_DB_NAME as DB_NAME,
  OFFLINE_DB_VERSION as DB_VERSION,
  OFFLINE_STORES as STORES,
  OFFLINE_KEY_VAULT_ENTRY as OFFLINE_KEY_ENTRY,
  SUMMARIES_CHARACTER_INDEX as SUMMARY_CHARACTER_INDEX,
  upgradeOfflineDatabase,
  type OfflineStoreName,
} from '../common/offlineSchema';

/** Keys of the settings in `miscData`, in the order a save writes them. */
export const MISC_KEYS = [
  'apiConfig',
  'createdPresets',
  'regexScripts',
  'importedPresetFiles',
  'userPersona',
  'fontSize',
] as const;

export type MiscKey = (typeof MISC_KEYS)[number];
