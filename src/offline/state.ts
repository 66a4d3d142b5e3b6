// The offline page's state: one object for the whole page, plus the card open in the form.
// Changes replace the changed record (a card, a chat entry, a script, a preset file) instead of
// editing it in place, so a save can tell what changed by comparing references.

export interface CardData {
  name?: unknown;
  description?: unknown;
  personality?: unknown;
  scenario?: unknown;
  first_mes?: unknown;
  mes_example?: unknown;
  [field: string]: unknown;
}

export interface CharacterCard {
  id: string;
  spec?: unknown;
  spec_version?: unknown;
  data: CardData;
  [field: string]: unknown;
}

export interface UserEntry {
  id: string;
  role: 'user';
  content: string;
  [field: string]: unknown;
}

export interface AssistantEntry {
  id: string;
  role: 'assistant';
  responses: unknown[];
  activeIndex: unknown;
  /** Older entries keep their first text here. */
  content?: unknown;
  [field: string]: unknown;
}

export type ChatEntry = UserEntry | AssistantEntry;

export interface ApiConfig {
  url: string;
  key: string;
  model: string;
}

export interface CreatedPreset {
  title: string;
  content: string;
}

export interface RegexScript {
  name: string;
  find: string;
  replace: string;
  enabled: boolean;
}

export interface PresetFile {
  id: string;
  name: string;
  data: unknown;
}

export interface OfflineState {
  characters: CharacterCard[];
  apiConfig: ApiConfig;
  activeCharacterId: string | null;
  chatHistories: Map<string, ChatEntry[]>;
  createdPresets: CreatedPreset[];
  regexScripts: RegexScript[];
  importedPresetFiles: PresetFile[];
  activePresetFileId: string | null;
  userPersona: string;
  fontSize: number;
}

export const DEFAULT_FONT_SIZE = 14;
export const MIN_FONT_SIZE = 12;
export const MAX_FONT_SIZE = 20;

export function defaultState(): OfflineState {
  return {
    characters: [],
    apiConfig: { url: '', key: '', model: '' },
    activeCharacterId: null,
    chatHistories: new Map(),
    createdPresets: [],
    regexScripts: [],
    importedPresetFiles: [],
    activePresetFileId: null,
    userPersona: '',
    fontSize: DEFAULT_FONT_SIZE,
  };
}

export const state: OfflineState = defaultState();

/** The id of the card open in the card form for editing; null for a new card. */
export const editing: { characterId: string | null } = { characterId: null };

export function findCharacter(id: string | null | undefined): CharacterCard | undefined {
  if (!id) return undefined;
  return state.characters.find((c) => c.id === id);
}

export function activeCharacter(): CharacterCard | undefined {
  return findCharacter(state.activeCharacterId);
}

/** A text field of a card's `data`; "" when absent or not a text. */
export function cardText(card: CharacterCard | undefined, field: keyof CardData & string): string {
  const data = card?.data;
  if (!data || typeof data !== 'object') return '';
  const value = data[field];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}
