// Music player entry point; the player itself is built later.
import { html, type TemplateResult } from 'lit-html';
import { showModal } from '../core/modals';
import './music.css';

/** The body of the music modal. */
export function musicModalBody(): TemplateResult {
  return html``;
}

/** The floating lyric line shown over the screen while a song plays. */
export function floatingLyricsTemplate(): TemplateResult {
  return html`<div class="floating-lyrics" id="floatingLyrics" hidden></div>`;
}

export function showMusicModal(): void {
  showModal('musicModal');
}
