// Characters: the list order, the character list, loading and saving the active character, and
// how synced contacts become or update characters.
import { errorMessage } from '../common/errors';
import { idbHelper } from './database';
import { loadChatHistory } from './history';
import { update } from './render';
import { clearZones, getCurrentZoneData, layOutStoredZones, setScenePicture } from './scene';
import { rememberActiveCharacter } from './settingsStore';
import { DEFAULT_THEME, DEFAULT_ZONES, state, type CharacterRecord } from './state';
import { applyTheme, currentTheme } from './themes';

const WHOLE_NUMBER = /^(?:0|[1-9][0-9]*)$/;

/**
 * The list order: names written as whole numbers (no sign, no leading zero) first, by value at
 * any length; then every other name by UTF-16 code units, as the store orders its keys.
 */
export function compareCharacterNames(a: string, b: string): number {
  const aNumber = WHOLE_NUMBER.test(a);
  const bNumber = WHOLE_NUMBER.test(b);
  if (aNumber !== bNumber) return aNumber ? -1 : 1;
  if (aNumber && a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Every stored character, read whole, keyed by name in list order. */
export async function getCharacters(): Promise<Map<string, CharacterRecord>> {
  const records = await idbHelper.getAll('characters');
  records.sort((a, b) => compareCharacterNames(a.name, b.name));
  return new Map(records.map((r) => [r.name, r]));
}

/** The stored names in list order, without reading the records. */
export async function getCharacterNames(): Promise<string[]> {
  const names = await idbHelper.getAllKeys('characters');
  return names.sort(compareCharacterNames);
}

let listNames: string[] = [];
let listSelected = '';

export function characterList(): { names: readonly string[]; selected: string } {
  return { names: listNames, selected: listSelected };
}

/** Refills the list; the name shown stays when it is still there. Never loads a character. */
export function populateCharacterList(names: readonly string[]): void {
  const remembered = listSelected;
  listNames = [...names];
  listSelected = listNames.includes(remembered) ? remembered : (listNames[0] ?? '');
  update();
}

/** Makes a stored character the active one. False (logged) when it is not stored. */
export async function loadCharacter(name: string): Promise<boolean> {
  let record: CharacterRecord | undefined;
  try {
    record = await idbHelper.get('characters', name);
  } catch (error) {
    console.error(`读取角色失败: ${errorMessage(error)}`);
    return false;
  }
  if (!record) {
    console.error(`Character "${name}" not found.`);
    return false;
  }
  state.currentCharacterName = name;
  state.currentCharacterPersonaText = typeof record.charPersona === 'string' ? record.charPersona : '';
  applyTheme(record.theme || DEFAULT_THEME);
  if (!state.parentAppSettings) {
    state.parentAppSettings = { apiSettings: null, character: null };
    console.warn('尚未收到主应用的设置，请在主应用中同步数据');
  }
  state.parentAppSettings.character = { voiceId: typeof record.voiceId === 'string' ? record.voiceId : '' };
  state.currentImageDataBase64 = typeof record.imageData === 'string' ? record.imageData : '';
  setScenePicture(state.currentImageDataBase64);
  clearZones();
  layOutStoredZones(record.zones);
  listSelected = name;
  update();
  rememberActiveCharacter(name);
  await loadChatHistory();
  if (state.currentCharacterName === name) state.touchHistory = [];
  return true;
}

/** "保存场景设置": theme, picture and zones of the active character. */
export async function saveCurrentCharacter(): Promise<boolean> {
  const name = state.currentCharacterName;
  if (!name) {
    alert('没有当前活动角色，无法保存！');
    return false;
  }
  try {
    const scene = { theme: currentTheme(), imageData: state.currentImageDataBase64, zones: getCurrentZoneData() };
    // Read and written in one transaction: a sync storing this character meanwhile is kept.
    await idbHelper.update('characters', name, (stored) => ({
      ...(stored ?? ({ name } as CharacterRecord)),
      ...scene,
    }));
  } catch (error) {
    console.error(`保存角色失败: ${errorMessage(error)}`);
    alert(`保存失败: ${errorMessage(error)}`);
    return false;
  }
  alert(`角色 "${name}" 的场景设置已保存！`);
  return true;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function newCharacter(name: string, entry: Record<string, unknown>): CharacterRecord {
  return {
    name,
    theme: DEFAULT_THEME,
    charPersona: text(entry.personality),
    imageData: text(entry.avatar),
    voiceId: text(entry.voiceId),
    ttsEnabled: false,
    zones: DEFAULT_ZONES.map((zoneName) => ({ name: zoneName, x: 0, y: 0, width: 100, height: 50, angle: 0 })),
  };
}

/**
 * Merges synced contacts into the characters (the map takes the new and changed records) and
 * gives the records to write, one per accepted entry, each as it stood at that entry. A known
 * name takes the contact's persona and voice id and keeps the rest.
 */
export function mergeSyncedCharacters(characters: Map<string, CharacterRecord>, entries: readonly unknown[]): CharacterRecord[] {
  const writes: CharacterRecord[] = [];
  entries.forEach((entry, index) => {
    const fields = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : {};
    const name = fields.name;
    if (typeof name !== 'string' || name === '') {
      console.warn(`同步数据中的第 ${index + 1} 个角色没有名字，已跳过`);
      return;
    }
    const found = characters.get(name);
    const record = found
      ? { ...found, charPersona: text(fields.personality), voiceId: text(fields.voiceId) }
      : newCharacter(name, fields);
    characters.set(name, record);
    writes.push(record);
  });
  return writes;
}

/** Takes the synced persona and contacts over; throws when a write fails. */
export async function handleBulkDataSync(message: { characters: unknown[]; userProfile: Record<string, unknown> }): Promise<void> {
  state.currentUserPersona = { name: text(message.userProfile.name), text: text(message.userProfile.personality) };
  const characters = await getCharacters();
  const writes = mergeSyncedCharacters(characters, message.characters);
  await Promise.all(writes.map((record) => idbHelper.set('characters', record)));
  populateCharacterList(await getCharacterNames());
  alert('数据同步完成！所有角色已更新。');
}
