// The message history of the active character (stored) and the touch history (not stored).
import { errorMessage } from '../common/errors';
import { idbHelper, type ChatHistoryRecord } from './database';
import { showHistory } from './chatLog';
import { HISTORY_LIMIT, state, type HistoryEntry } from './state';

/** The stored history of a character; entries that are not {sender, text} are left out. */
function readableHistory(record: ChatHistoryRecord | undefined): HistoryEntry[] {
  const history = Array.isArray(record?.history) ? record.history : [];
  return history
    .filter((e) => typeof e === 'object' && e !== null && typeof e.text === 'string')
    .map((e) => ({ sender: e.sender === 'user' ? 'user' : 'char', text: e.text }));
}

/** Writes the active character's history; nothing without one. Rejects when the write fails. */
export async function saveChatHistory(): Promise<void> {
  const name = state.currentCharacterName;
  if (!name) return;
  await idbHelper.set('chatHistories', { characterName: name, history: [...state.messageHistory] });
}

/** Appends to a history, keeping the latest 20; the message history is stored before it resolves. */
export async function addToHistory(list: 'message', entry: HistoryEntry): Promise<void>;
export async function addToHistory(list: 'touch', entry: string): Promise<void>;
export async function addToHistory(list: 'message' | 'touch', entry: HistoryEntry | string): Promise<void> {
  if (list === 'touch') {
    state.touchHistory = [...state.touchHistory, entry as string].slice(-HISTORY_LIMIT);
    return;
  }
  state.messageHistory = [...state.messageHistory, entry as HistoryEntry].slice(-HISTORY_LIMIT);
  await saveChatHistory();
}

/** Reads the active character's history into `messageHistory` and redraws the chat window. */
export async function loadChatHistory(): Promise<void> {
  const name = state.currentCharacterName;
  if (!name) return;
  let history: HistoryEntry[] = [];
  try {
    history = readableHistory(await idbHelper.get('chatHistories', name));
  } catch (error) {
    console.error(`读取聊天记录失败: ${errorMessage(error)}`);
  }
  if (state.currentCharacterName !== name) return;
  state.messageHistory = history;
  showHistory(history);
}

/**
 * Stores an entry with a character that is no longer active (a late reply): appended to its
 * stored history in one transaction, never to the history on show.
 */
export async function addToStoredHistory(name: string, entry: HistoryEntry): Promise<void> {
  await idbHelper.update('chatHistories', name, (current) => ({
    characterName: name,
    history: [...readableHistory(current), entry].slice(-HISTORY_LIMIT),
  }));
}
