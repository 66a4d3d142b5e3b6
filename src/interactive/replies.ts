// In-character replies: a touch, a chat line or a timer's completion becomes one request, and
// its answer goes to the dialogue line, the history and, when the switch is on, the speaker.
import { errorMessage } from '../common/errors';
import { makeApiCall } from './apiCall';
import { addMessageToChatUI } from './chatLog';
import { idbHelper } from './database';
import { setDialogue } from './dialogue';
import { addToHistory, addToStoredHistory } from './history';
import { replyPrompt, type PromptContext } from './prompts';
import { filterTextForTts, playTtsAudio } from './speech';
import { state, type TimerKind } from './state';

export type Interaction =
  | { type: 'touch'; content: string }
  | { type: 'chat'; content: string }
  | { type: 'system'; content: string };

export const THINKING = '正在思考...';

/** What every prompt reads of the page state now. */
export function promptContext(): PromptContext {
  const task = (kind: TimerKind) => {
    const timer = state.pomodoroState[kind];
    return timer.isRunning ? timer.task : null;
  };
  return {
    characterPersona: state.currentCharacterPersonaText,
    userPersona: state.currentUserPersona?.text ?? '',
    tasks: { char: task('char'), user: task('user') },
    touchHistory: state.touchHistory,
    messageHistory: state.messageHistory,
  };
}

/** Whether the character a request was made for is still the one on show. */
export function isStillActive(name: string): boolean {
  return state.currentCharacterName === name;
}

/**
 * Keeps a reply of the character it was asked for: with the history on show while that
 * character is active, else in its stored history only. Resolves whether it is still active.
 */
export async function keepReply(askedFor: string, reply: string): Promise<boolean> {
  if (isStillActive(askedFor)) {
    await addToHistory('message', { sender: 'char', text: reply });
    return true;
  }
  if (askedFor) await addToStoredHistory(askedFor, { sender: 'char', text: reply });
  return false;
}

async function speechSwitchOn(name: string): Promise<boolean> {
  if (!name) return false;
  try {
    const record = await idbHelper.get('characters', name);
    return record?.ttsEnabled === true;
  } catch (error) {
    console.error(`读取语音开关失败: ${errorMessage(error)}`);
    return false;
  }
}

/** Asks for one reply and shows it; never fails outward. */
export async function callAI(interaction: Interaction): Promise<void> {
  const askedFor = state.currentCharacterName;
  if (interaction.type === 'touch') await addToHistory('touch', interaction.content);
  const prompt = interaction.type === 'system' ? interaction.content : replyPrompt(interaction, promptContext());
  setDialogue(THINKING);
  let reply: string;
  try {
    reply = await makeApiCall(prompt);
  } catch (error) {
    if (!isStillActive(askedFor)) return;
    const failure = `请求失败: ${errorMessage(error)}`;
    setDialogue(failure);
    if (interaction.type === 'chat') addMessageToChatUI('char', failure);
    return;
  }
  const shown = isStillActive(askedFor);
  if (shown) {
    setDialogue(reply);
    if (interaction.type === 'chat') addMessageToChatUI('char', reply);
  }
  try {
    if (!(await keepReply(askedFor, reply))) return;
  } catch (error) {
    console.error(`保存聊天记录失败: ${errorMessage(error)}`);
    if (isStillActive(askedFor)) setDialogue(`请求失败: ${errorMessage(error)}`);
    return;
  }
  if (!isStillActive(askedFor)) return;
  if (await speechSwitchOn(askedFor)) {
    const spoken = filterTextForTts(reply);
    if (isStillActive(askedFor)) await playTtsAudio(spoken);
  }
}
