// Spoken replies through the MiniMax text-to-speech service, on one hidden audio player.
import { errorMessage } from '../common/errors';
import { httpRequest } from '../common/http';
import { TTS_URL } from '../common/hosts';
import { appendDialogue } from './dialogue';
import { state } from './state';

export const NOTE_NOT_CONFIGURED = ' (Minimax未配置)';
export const NOTE_NO_VOICE = ' (角色语音ID未设置)';
export const NOTE_FAILED = ' (语音合成失败)';

/** The text without its asides in full-width or ASCII brackets, trimmed. */
export function filterTextForTts(text: string | null | undefined): string {
  if (!text) return '';
  return text.replace(/（[^）]*）/g, '').replace(/\([^)]*\)/g, '').trim();
}

let player: HTMLAudioElement | null = null;
let playing: string | null = null;
/** Counts the spoken texts, so a reply that arrives late never talks over a newer one. */
let turn = 0;

function audioPlayer(): HTMLAudioElement {
  player ??= new Audio();
  return player;
}

function stop(): void {
  if (!player) return;
  player.pause();
  player.removeAttribute('src');
  player.load();
  if (playing) URL.revokeObjectURL(playing);
  playing = null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Speaks a text with the active character's voice; problems become a note on the dialogue line. */
export async function playTtsAudio(spoken: string): Promise<void> {
  if (!spoken) return;
  stop();
  const mine = ++turn;
  const settings = state.parentAppSettings?.apiSettings;
  if (!state.parentAppSettings) {
    console.warn('没有设置，无法播放语音');
    return;
  }
  const groupId = text(settings?.minimaxGroupId);
  const apiKey = text(settings?.minimaxApiKey);
  if (!groupId || !apiKey) {
    appendDialogue(NOTE_NOT_CONFIGURED);
    return;
  }
  const voiceId = state.parentAppSettings.character?.voiceId ?? '';
  if (!voiceId) {
    appendDialogue(NOTE_NO_VOICE);
    return;
  }
  try {
    const response = await httpRequest(`${TTS_URL}?GroupId=${encodeURIComponent(groupId)}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${apiKey}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ voice_id: voiceId, text: spoken, model: 'speech-01', speed: 1, vol: 1, pitch: 0 }),
      as: 'blob',
    });
    if (!response.ok) {
      console.error(`语音服务错误: ${response.status} - ${response.text}`);
      appendDialogue(NOTE_FAILED);
      return;
    }
    if (mine !== turn || !response.blob) return;
    const audio = audioPlayer();
    playing = URL.createObjectURL(response.blob);
    audio.src = playing;
    await audio.play();
  } catch (error) {
    console.error(`语音播放失败: ${errorMessage(error)}`);
    if (mine === turn) appendDialogue(NOTE_FAILED);
  }
}
