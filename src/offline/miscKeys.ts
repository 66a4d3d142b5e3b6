// The keys of the offline page's settings in its `miscData` store.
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
