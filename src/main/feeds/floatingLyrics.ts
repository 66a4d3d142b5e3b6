// The floating lyric line, placed with the screen; the music player fills and shows it.
import { html, type TemplateResult } from 'lit-html';

export const WAITING_LYRIC = '等待歌词...';

/** The floating lyric line shown over the screen while a song plays. */
export function floatingLyricsTemplate(): TemplateResult {
  return html`<div class="floating-lyrics" id="floatingLyrics" hidden><span id="currentLyric">${WAITING_LYRIC}</span></div>`;
}
