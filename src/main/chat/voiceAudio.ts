// The one shared voice player (`state.voiceAudio`) has one owner at a time: a voice bubble's tap or
// the call's speech. A new owner stops what plays and resets the bubble that was current; the old
// owner's pending steps see that they lost it. Object URLs are revoked once the player moved on.
import { state } from '../core/state';

let ownerToken = 0;
let sourceUrl: string | null = null;
let listeners: { url: string; onEnded?: () => void; onDuration?: (seconds: number) => void } | null = null;
let wired: HTMLAudioElement | null = null;

/** A voice bubble's player back to idle. */
export function resetVoicePlayer(player: HTMLElement): void {
  player.classList.remove('loading', 'playing');
  const button = player.querySelector('.play-button');
  if (button) button.textContent = '▶';
}

function wire(audio: HTMLAudioElement): void {
  if (wired === audio) return;
  wired = audio;
  const mine = () => listeners !== null && audio.src === listeners.url;
  audio.addEventListener('ended', () => {
    if (!mine()) return;
    const onEnded = listeners!.onEnded;
    listeners!.onEnded = undefined;
    onEnded?.();
  });
  const duration = () => {
    if (mine() && Number.isFinite(audio.duration)) listeners!.onDuration?.(audio.duration);
  };
  audio.addEventListener('durationchange', duration);
  audio.addEventListener('loadedmetadata', duration);
}

function revokeSource(): void {
  if (sourceUrl) URL.revokeObjectURL(sourceUrl);
  sourceUrl = null;
}

/** Makes the caller the owner: stops and rewinds the player, resets the current bubble. */
export function claimVoiceAudio(): number {
  const audio = state.voiceAudio;
  if (audio) {
    audio.pause();
    if (audio.getAttribute('src')) audio.currentTime = 0;
  }
  if (state.currentPlayingElement) resetVoicePlayer(state.currentPlayingElement);
  state.currentPlayingElement = null;
  listeners = null;
  ownerToken += 1;
  return ownerToken;
}

export const ownsVoiceAudio = (token: number): boolean => token === ownerToken;

export interface PlayHandlers {
  onEnded?: () => void;
  onDuration?: (seconds: number) => void;
}

/** Plays `audioData` for the owner `token`; resolves once playback has begun. */
export async function playOnVoiceAudio(token: number, audioData: Blob, handlers: PlayHandlers = {}): Promise<void> {
  const audio = state.voiceAudio;
  if (!audio) throw new Error('音频播放器不可用');
  if (!ownsVoiceAudio(token)) return;
  wire(audio);
  const url = URL.createObjectURL(audioData);
  const previous = sourceUrl;
  sourceUrl = url;
  listeners = { url, ...handlers };
  audio.src = url;
  if (previous) URL.revokeObjectURL(previous);
  await audio.play();
}

/** Stops and empties the player when `token` still owns it (no false load error: no `src = ""`). */
export function releaseVoiceAudio(token: number): void {
  if (!ownsVoiceAudio(token)) return;
  ownerToken += 1;
  listeners = null;
  const audio = state.voiceAudio;
  if (audio) {
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
  }
  revokeSource();
}
