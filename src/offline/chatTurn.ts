// One chat turn and the regeneration of the last reply. Both belong to the card they started
// for: a reply is stored in that card's history, never in whatever chat is open by then.
import { errorMessage } from '../common/errors';
import { requestCompletion, type ChatMessage } from './chatService';
import { renderChatMessages } from './chatView';
import { DOMElements } from './dom';
import { entryText, isAssistant, newAssistantEntry, newUserEntry, withVariant } from './entries';
import { dialogs } from './dialogs';
import { saveData, saveFailedText } from './persistence';
import { presetInstructions, regenerationPresetPlace } from './presets';
import {
  REGENERATION_STATUS_HEADER,
  TURN_STATUS_HEADER,
  buildRegenerationSystemPrompt,
  buildTurnSystemPrompt,
  extractStatusCommands,
  presetBlock,
  regenerationPersonaBlock,
  statusBlock,
  stripThinking,
  turnPersonaBlock,
} from './prompts';
import { applyRegexScripts } from './regex';
import { OFFLINE_STORES } from '../common/offlineSchema';
import { applyAiStatusUpdate } from './statusTable';
import { getValue } from './storage';
import { findAndInjectRelevantSummaries, triggerSummaryIfNeeded } from './summaries';
import { activeCharacter, findCharacter, state, type ChatEntry } from './state';

export const NOT_CONFIGURED_MESSAGE = 'API未配置或未选择角色。';
export const TURN_FAILED_PREFIX = '抱歉，出错了: ';
export const REGENERATION_FAILED_PREFIX = '抱歉，重新生成失败了: ';

/** How many of the latest entries a request carries. */
export const CONTEXT_ENTRIES = 10;

/**
 * Appends an entry to the card's history (starting one when it has none), stores and redraws.
 * A card that was deleted meanwhile gets nothing: the entry is logged and dropped. Resolves
 * false when the save failed (the entry stays in memory for the next save).
 */
export async function addMessageToHistory(characterId: string, role: string, text: string): Promise<boolean> {
  if (!findCharacter(characterId)) {
    console.warn('角色已被删除，丢弃这条消息:', characterId);
    return true;
  }
  let history = state.chatHistories.get(characterId);
  if (!history) {
    history = [];
    state.chatHistories.set(characterId, history);
  }
  history.push(role === 'user' ? newUserEntry(text) : newAssistantEntry(text));
  const saved = await saveData();
  renderChatMessages();
  return saved;
}

/** Tells the user once per turn that a save of it failed. */
function saveReporter(): (saved: boolean) => void {
  let told = false;
  return (saved) => {
    if (saved || told) return;
    told = true;
    dialogs.alert(saveFailedText());
  };
}

/** Resolves after the next frame is drawn, or soon where no frame comes (a hidden page). */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 100);
    requestAnimationFrame(() => {
      clearTimeout(fallback);
      setTimeout(resolve, 0);
    });
  });
}

function setSending(busy: boolean): void {
  DOMElements.sendButton.disabled = busy;
}

/** Lets the input shrink back to its content (one line when empty). */
export function fitChatInput(): void {
  const input = DOMElements.chatInput;
  input.style.height = 'auto';
  if (input.value !== '') input.style.height = `${input.scrollHeight}px`;
}

async function readStatusBlock(characterId: string, header: string): Promise<string> {
  try {
    return statusBlock(header, await getValue(OFFLINE_STORES.characterStates, characterId));
  } catch (error) {
    console.error('Failed to get character status for prompt:', error);
    return '';
  }
}

function toMessages(entries: readonly ChatEntry[]): ChatMessage[] {
  return entries.slice(-CONTEXT_ENTRIES).map((entry) => ({
    role: isAssistant(entry) ? 'assistant' : 'user',
    content: entryText(entry),
  }));
}

/** Starts the reply's status commands as one chain, one after another, without waiting. */
function startStatusChain(characterId: string, commands: Record<string, unknown>[]): void {
  let chain: Promise<void> = Promise.resolve();
  for (const command of commands) {
    chain = chain.then(() => applyAiStatusUpdate(characterId, command));
  }
  chain.catch((error: unknown) => console.error('解析或应用AI状态更新失败:', error));
}

/** The reply as stored: status commands started and removed, thinking removed, scripts applied. */
async function finishReply(characterId: string, reply: string): Promise<string> {
  const { commands, text } = extractStatusCommands(reply);
  startStatusChain(characterId, commands);
  return applyRegexScripts(stripThinking(text));
}

function lastTwoAreAnExchange(history: readonly ChatEntry[] | undefined): boolean {
  if (!history || history.length < 2) return false;
  return isAssistant(history[history.length - 1]) && history[history.length - 2].role === 'user';
}

/** The chat form's submit: one turn for the active card. */
export async function handleChatSubmit(event?: Event): Promise<void> {
  event?.preventDefault();
  const text = DOMElements.chatInput.value.trim();
  if (!text) return;
  const card = activeCharacter();
  if (!card) return;
  const characterId = card.id;

  if (lastTwoAreAnExchange(state.chatHistories.get(characterId))) triggerSummaryIfNeeded(characterId);

  DOMElements.chatInput.value = '';
  fitChatInput();
  setSending(true);
  const report = saveReporter();
  try {
    report(await addMessageToHistory(characterId, 'user', text));
    const config = { ...state.apiConfig };
    if (!config.url || !config.key || !config.model) {
      // The user's entry reaches the screen before the reply's save holds the thread.
      await afterPaint();
      report(await addMessageToHistory(characterId, 'assistant', NOT_CONFIGURED_MESSAGE));
      return;
    }

    const summaries = await findAndInjectRelevantSummaries(text, characterId);
    const status = await readStatusBlock(characterId, TURN_STATUS_HEADER);
    const preset = presetBlock(presetInstructions());
    const persona = turnPersonaBlock(state.userPersona);
    const systemPrompt = buildTurnSystemPrompt(card, { status, preset, persona, summaries });
    const history = state.chatHistories.get(characterId) ?? [];
    const messages: ChatMessage[] = [{ role: 'system', content: systemPrompt }, ...toMessages(history)];

    let result: string;
    try {
      result = await finishReply(characterId, await requestCompletion(config, messages));
    } catch (error) {
      console.error('API Error:', error);
      result = TURN_FAILED_PREFIX + errorMessage(error);
    }
    report(await addMessageToHistory(characterId, 'assistant', result));
  } finally {
    setSending(false);
  }
}

/** Adds a variant to the entry with this id in the card's history, stores and redraws. */
async function addVariant(characterId: string, entryId: string, text: string): Promise<void> {
  const history = findCharacter(characterId) ? state.chatHistories.get(characterId) : undefined;
  const index = history ? history.findIndex((e) => e.id === entryId) : -1;
  if (!history || index < 0) {
    console.warn('角色或消息已不存在，丢弃重新生成的回复:', characterId, entryId);
    return;
  }
  const entry = history[index];
  if (!isAssistant(entry)) return;
  history[index] = withVariant(entry, text);
  const saved = await saveData();
  renderChatMessages();
  if (!saved) dialogs.alert(saveFailedText());
}

/** A new variant for the last reply of the active card. */
export async function handleRegenerate(): Promise<void> {
  setSending(true);
  try {
    const card = activeCharacter();
    const history = card ? state.chatHistories.get(card.id) : undefined;
    const last = history?.[history.length - 1];
    if (!card || !history || !last || !isAssistant(last)) return;
    const characterId = card.id;

    const earlier = history.slice(0, -1);
    const before = earlier[earlier.length - 1];
    const recall = before && typeof before.content === 'string' ? before.content : '';

    const summaries = await findAndInjectRelevantSummaries(recall, characterId);
    const status = await readStatusBlock(characterId, REGENERATION_STATUS_HEADER);
    const preset = regenerationPresetPlace();
    const persona = regenerationPersonaBlock(state.userPersona);
    const systemPrompt = buildRegenerationSystemPrompt(card, { status, preset, persona, summaries });
    const messages: ChatMessage[] = [{ role: 'system', content: systemPrompt }, ...toMessages(earlier)];

    let result: string;
    try {
      result = await finishReply(characterId, await requestCompletion({ ...state.apiConfig }, messages));
    } catch (error) {
      console.error('Regeneration API Error:', error);
      result = REGENERATION_FAILED_PREFIX + errorMessage(error);
    }
    await addVariant(characterId, last.id, result);
  } finally {
    setSending(false);
  }
}
