// Voice messages: a voice bubble's player speaks its text with the contact's voice.
import { errorMessage } from '../../common/errors';
import { showToast } from '../core/notices';
import { state } from '../core/state';
import { contentTypeProblem, formatVoiceDuration, requestSpeech, speechErrorMessage } from './speech';
import { claimVoiceAudio, ownsVoiceAudio, playOnVoiceAudio } from './voiceAudio';
import './voiceMessages.css';

function setButton(player: HTMLElement, text: string): void {
  const button = player.querySelector('.play-button');
  if (button) button.textContent = text;
}

/** Fetches the voice of `text`; throws the bubble's error messages. */
async function fetchVoice(text: string, voiceId: string): Promise<Blob> {
  const response = await requestSpeech({ voice_id: voiceId, text, model: 'speech-01', speed: 1, vol: 1, pitch: 0 });
  if (!response.ok) throw new Error(speechErrorMessage(response.status, response.text));
  const type = response.headers.get('content-type');
  const problem = contentTypeProblem(type);
  if (problem) {
    console.error('服务器未返回有效的音频。Content-Type:', type);
    throw new Error(problem);
  }
  return response.blob ?? new Blob([]);
}

/**
 * Plays `text` in the voice `voiceId` through the player element `player`; a second tap on the
 * playing player stops it. A reply for a tap that is no longer current is dropped.
 */
export async function playVoiceMessage(player: HTMLElement, text: string, voiceId: string): Promise<void> {
  const { minimaxGroupId, minimaxApiKey } = state.apiSettings;
  if (!minimaxGroupId || !minimaxApiKey) {
    showToast('请在设置中填写 Minimax Group ID 和 API Key');
    return;
  }
  if (!voiceId) {
    showToast('该角色未设置语音ID');
    return;
  }
  const audio = state.voiceAudio;
  const wasPlaying = state.currentPlayingElement === player && !!audio && !audio.paused;
  const token = claimVoiceAudio();
  if (wasPlaying) return;

  state.currentPlayingElement = player;
  player.classList.add('loading');
  setButton(player, '...');
  try {
    const voice = await fetchVoice(text, voiceId);
    if (!ownsVoiceAudio(token)) return;
    const duration = player.querySelector('.duration');
    await playOnVoiceAudio(token, voice, {
      onDuration: (seconds) => {
        if (duration && ownsVoiceAudio(token)) duration.textContent = formatVoiceDuration(seconds);
      },
    });
    if (!ownsVoiceAudio(token) || state.currentPlayingElement !== player) return;
    player.classList.remove('loading');
    player.classList.add('playing');
    setButton(player, '❚❚');
  } catch (error) {
    if (!ownsVoiceAudio(token)) return;
    console.error('语音播放失败:', error);
    showToast(`语音播放错误: ${errorMessage(error)}`);
    player.classList.remove('loading');
    setButton(player, '▶');
    if (state.currentPlayingElement === player) state.currentPlayingElement = null;
  }
}
