// Prompt presets.

/** The instructions of the active preset file that every chat turn sends ("" when none). */
export function presetInstructions(): string {
  return '';
}

/** The active preset's part of the regeneration prompt ("" when none). */
export function regenerationPresetPlace(): string {
  return '';
}
