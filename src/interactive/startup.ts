// The page's start-up: open the database, restore the last sync's settings and persona, wire
// the controls and load the character that was active at the last unload.
import { errorMessage } from '../common/errors';
import { getCharacterNames, loadCharacter, populateCharacterList } from './characters';
import { idbHelper } from './database';
import { setDialogue } from './dialogue';
import { wireGestures } from './gestures';
import { update } from './render';
import { readAppState, rememberActiveCharacter, restoreApiSettings } from './settingsStore';
import { DEFAULT_THEME, state, type SyncedApiSettings } from './state';
import { listenForSync } from './sync';
import { applyTheme } from './themes';
import { mountView, setPhase } from './view';

/**
 * Arrays are excluded explicitly because typeof gives 'object' for them too.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

async function restoreSettings(): Promise<void> {
  try {
    const settings = await readAppState<SyncedApiSettings>('apiSettings');
    const persona = await readAppState<Record<string, unknown>>('userPersona');
    // Settings and persona are taken over together or not at all; if either is missing, both state
    // fields stay as they were.
    if (!isRecord(settings) || !isRecord(persona)) return;
    state.parentAppSettings = { apiSettings: await restoreApiSettings(settings), character: null };
    state.currentUserPersona = { name: text(persona.name), text: text(persona.personality) };
  } catch (error) {
    console.error(`恢复设置失败: ${errorMessage(error)}`);
  }
}

async function loadLastCharacter(): Promise<void> {
  try {
    const names = await getCharacterNames();
    populateCharacterList(names);
    const last = await readAppState<unknown>('lastActiveCharacter');
    // The remembered name counts only while it is still in the list; otherwise the first name is
    // used, and an empty list loads nothing.
    const name = typeof last === 'string' && names.includes(last) ? last : names[0];
    if (name !== undefined) await loadCharacter(name);
  } catch (error) {
    console.error(`加载角色失败: ${errorMessage(error)}`);
  }
}

/** Runs once when the document is ready. Resolves false when the database could not be opened. */
export async function initializeApp(root: HTMLElement): Promise<boolean> {
  // The Promise constructor runs its callback at once, so settle is the real resolver before
  // anything below can call it.
  let settle: (opened: boolean) => void = () => undefined;
  const ready = new Promise<boolean>((resolve) => (settle = resolve));
  // Listening starts before the database opens, so a sync that arrives during start-up is queued
  // behind ready instead of being missed.
  listenForSync(ready);
  applyTheme(DEFAULT_THEME);
  mountView(root);
  try {
    await idbHelper.openDB();
  } catch (error) {
    setPhase('failed');
    setDialogue(`数据库打开失败: ${errorMessage(error)}`);
    // Releases the queued syncs, which then log that nothing was saved instead of waiting forever.
    settle(false);
    return false;
  }
  await restoreSettings();
  setPhase('ready');
  wireGestures();
  update();
  await loadLastCharacter();
  window.addEventListener('pagehide', () => {
    if (state.currentCharacterName) rememberActiveCharacter(state.currentCharacterName);
  });
  // Comes last, so that a waiting sync is applied on top of the restored settings and is not
  // overwritten by them.
  settle(true);
  return true;
}
