// Music player: the songs with their lyrics, one playing at a time on the feature's own audio
// element, the floating lyric, and the current line shared with the chat prompt.
import { html, render, type TemplateResult } from 'lit-html';
import { state } from '../core/state';
import { closeModal, showConfirmDialog, showModal } from '../core/modals';
import { showToast } from '../core/notices';
import { errorMessage } from '../../common/errors';
import { formatMusicTime, parseLRC, songNameFor, type LyricLine } from './lyrics';
import {
  DatabaseNotReadyError,
  addSong,
  deleteSongRecord,
  isAudioData,
  readPlaylist,
  readSong,
  type PlaylistEntry,
} from './songStore';
import { WAITING_LYRIC } from './floatingLyrics';
import './music.css';

export { formatMusicTime, parseLRC } from './lyrics';
export { floatingLyricsTemplate } from './floatingLyrics';

/**
 * The highlighted line can lag behind the audio by about this much.
 */
const LYRIC_TICK_MS = 100;
const WAITING = WAITING_LYRIC;
const PLAY_LABEL = '\u25B6\uFE0F 播放';
const PAUSE_LABEL = '\u23F8\uFE0F 暂停';

/** What the player is made of; tests put in a stub element. */
export const musicDeps = {
  // Called once during set-up; replacing it afterwards does not affect the element already in use.
  createAudio: (): HTMLAudioElement => new Audio(),
};

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

/**
 * Hands out the array held in state, not a copy, so the splice in deleteSong changes the shared
 * list.
 */
const playlist = (): PlaylistEntry[] => state.playlist;

// ---- templates

/** The body of the music modal. */
export function musicModalBody(): TemplateResult {
  return html`<div class="music-player">
    <div class="now-playing" id="currentSongInfo" hidden>
      <div class="now-playing-title">正在播放: <span id="currentSongName"></span></div>
      <div class="progress-bar" id="progressBar" @click=${seekMusic}>
        <div class="progress-fill" id="progressFill"></div>
      </div>
      <div class="time-row"><span id="currentTime">0:00</span><span id="totalTime">0:00</span></div>
      <div class="transport">
        <button type="button" class="btn btn-primary" id="playPauseBtn" @click=${() => void togglePlay()}>${PLAY_LABEL}</button>
        <button type="button" class="btn btn-secondary" id="stopMusicBtn" @click=${stopMusic}>\u23F9\uFE0F 停止</button>
      </div>
    </div>
    <h4 class="music-heading">我的歌单</h4>
    <div class="playlist" id="playlistContainer"></div>
    <h4 class="music-heading">添加新歌曲</h4>
    <div class="song-form">
      <label for="songName">歌曲名称 (可选):</label>
      <input type="text" id="songName" class="form-input" placeholder="留空则使用文件名" />
      <label for="musicFileUpload">选择音乐文件:</label>
      <input type="file" id="musicFileUpload" accept="audio/*,.mp3,.m4a,.wav,.flac" />
      <label for="lrcFile">LRC歌词文件 (可选):</label>
      <input type="file" id="lrcFile" accept=".lrc" />
      <small class="form-hint">请选择.lrc格式的歌词文件</small>
      <button type="button" class="btn btn-primary" id="saveSongBtn" @click=${() => void saveSong()}>保存歌曲</button>
    </div>
    <label class="lyrics-toggle"><input type="checkbox" id="showLyrics" @change=${toggleLyricsDisplay} /> 显示浮动歌词</label>
  </div>`;
}

// ---- opening and set-up

/** The modal's body, drawn at its first opening (the module is fetched then). */
function drawMusicModalBody(): void {
  const body = byId('musicModal')?.querySelector<HTMLElement>(':scope > .modal-content > .modal-body');
  // Drawn only if the playlist container is absent, so a later opening keeps what was typed into
  // the form.
  if (body && !body.querySelector('#playlistContainer')) render(musicModalBody(), body);
}

export function showMusicModal(): void {
  // Comes first, because the set-up and renderPlaylist both write into the container drawn here.
  // On later openings the set-up is skipped and the final renderPlaylist refreshes the list.
  drawMusicModalBody();
  lazyInitMusicPlayer();
  showModal('musicModal');
  renderPlaylist();
}

export function closeMusicModal(): void {
  closeModal('musicModal');
}

/** The set-up runs once per page load, whether it succeeds or not. */
export function lazyInitMusicPlayer(): void {
  if (state.isMusicPlayerInitialized) return;
  // Set before the asynchronous set-up begins; a second opening during the load would otherwise
  // create another audio element with its own listeners.
  state.isMusicPlayerInitialized = true;
  void initMusicPlayer();
}

export async function initMusicPlayer(): Promise<void> {
  // A failed load is reported but does not end the set-up, so the audio element still exists for
  // songs added later.
  try {
    await loadPlaylistFromDB();
  } catch (error) {
    console.error('加载歌单失败:', errorMessage(error));
    showToast('无法加载音乐库');
  }
  byId('musicModal')?.addEventListener('click', (event) => {
    // Clicks inside the dialog bubble up to here with a different target, so only a click on the
    // backdrop itself closes the modal.
    if (event.target === event.currentTarget) closeMusicModal();
  });
  const audio = musicDeps.createAudio();
  audio.addEventListener('timeupdate', updateProgress);
  audio.addEventListener('ended', onSongEnded);
  audio.addEventListener('loadedmetadata', onMetadataLoaded);
  // Stays null until the list load has settled; until then playSong and togglePlay return without
  // playing.
  state.audio = audio;
}

/** Reads the song list; fails without touching the playlist. */
export async function loadPlaylistFromDB(): Promise<void> {
  const entries = await readPlaylist();
  state.playlist = entries;
  renderPlaylist();
}

export function renderPlaylist(): void {
  const container = byId('playlistContainer');
  if (!container) return;
  const list = playlist();
  // The click handlers capture each row's index, so the list has to be drawn again whenever
  // entries move or the selection changes.
  render(
    list.length === 0
      ? html`<p class="playlist-empty">暂无歌曲，请从下方上传</p>`
      : html`${list.map(
          (song, index) => html`<div class="playlist-item ${index === state.currentSongIndex ? 'active' : ''}">
            <button type="button" class="playlist-name" @click=${() => void playSong(index)}>${song.name}</button>
            <button type="button" class="playlist-delete" aria-label="删除" @click=${() => deleteSong(index)}>×</button>
          </div>`,
        )}`,
    container,
  );
}

// ---- adding and deleting songs

export function clearAddForm(): void {
  for (const id of ['songName', 'musicFileUpload', 'lrcFile']) {
    const input = byId<HTMLInputElement>(id);
    // The empty string is the one value script may assign to a file input, and it clears the
    // choice.
    if (input) input.value = '';
  }
}

let saving = false;

export async function saveSong(): Promise<void> {
  if (saving) return;
  const file = byId<HTMLInputElement>('musicFileUpload')?.files?.[0];
  if (!file) {
    showToast('请选择一个音乐文件');
    return;
  }
  // Set with no await since the check above, so a double click stores the song once. The finally
  // below clears it on the early returns as well.
  saving = true;
  try {
    // With a blank name field, "a.b.mp3" becomes "a.b": just the last extension goes.
    const name = songNameFor(byId<HTMLInputElement>('songName')?.value ?? '', file.name);
    let lyrics: LyricLine[] = [];
    const lrc = byId<HTMLInputElement>('lrcFile')?.files?.[0];
    if (lrc) {
      // Has its own try, so an unreadable lyric file costs the lyrics and not the song.
      try {
        lyrics = parseLRC(await lrc.text());
      } catch (error) {
        console.error('歌词文件读取失败:', errorMessage(error));
        showToast('歌词文件读取失败，将不带歌词保存。');
        lyrics = [];
      }
    }
    if (!state.isIndexedDBReady || !state.db) {
      showToast('数据库未准备好，无法保存歌曲。');
      return;
    }
    // The kernel logs a failure and shows "保存歌曲失败".
    if ((await addSong({ name, music: file, lyrics })) === null) return;
    showToast(`歌曲 "${name}" 已成功保存到本地`);
    // Reached only after the song is stored; on a failure the form keeps its input for another
    // attempt.
    clearAddForm();
    // The song is already stored by now, so a failed refresh is logged without contradicting the
    // success toast.
    try {
      await loadPlaylistFromDB();
    } catch (error) {
      console.error('刷新歌单失败:', errorMessage(error));
    }
  } finally {
    saving = false;
  }
}

export function deleteSong(index: number): void {
  // The entry is captured when the dialog opens, because its index may no longer be right once the
  // user confirms.
  const song = playlist()[index];
  if (!song) return;
  showConfirmDialog('删除确认', '确定要永久删除这首歌吗？', async () => {
    if (!state.isIndexedDBReady || !state.db) {
      showToast('数据库未准备好，无法删除歌曲。');
      return;
    }
    if (!(await deleteSongRecord(song.id))) return;
    showToast(`歌曲 "${song.name}" 已删除`);
    // The entry may have moved meanwhile: find it by id.
    const at = playlist().findIndex((s) => s.id === song.id);
    if (at >= 0) {
      // The selection has to follow the song and not the number: with index 1 playing, deleting
      // index 0 moves it to 0. Deleting the selected song stops it and leaves -1, meaning none.
      if (at === state.currentSongIndex) {
        stopMusic();
        state.currentSongIndex = -1;
        const info = byId('currentSongInfo');
        if (info) info.hidden = true;
      } else if (at < state.currentSongIndex) {
        state.currentSongIndex -= 1;
      }
      // Removing the entry locally keeps the list on screen right even if the reload below fails.
      playlist().splice(at, 1);
    }
    renderPlaylist();
    try {
      await loadPlaylistFromDB();
    } catch (error) {
      console.error('刷新歌单失败:', errorMessage(error));
    }
  });
}

// ---- playback

// Each playSong and stop takes a new turn; a playSong whose turn has passed changes nothing.
let playTurn = 0;

function releaseUrl(url: string | null): void {
  if (url) URL.revokeObjectURL(url);
}

export async function playSong(index: number): Promise<void> {
  const entry = playlist()[index];
  if (!entry) return;
  // Must come before the turn is taken: stopMusic advances playTurn too, and a turn taken earlier
  // would be out of date at once.
  stopMusic();
  const turn = ++playTurn;
  // Chosen before anything can fail, so the play button can try the same song again after an
  // error.
  state.currentSongIndex = index;
  if (!state.isIndexedDBReady || !state.db) {
    showToast('数据库未准备好，无法播放歌曲。');
    return;
  }
  let record;
  try {
    record = await readSong(entry.id);
  } catch (error) {
    if (turn !== playTurn) return;
    console.error('读取歌曲失败:', errorMessage(error));
    showToast(error instanceof DatabaseNotReadyError ? '数据库未准备好，无法播放歌曲。' : '播放歌曲时出错');
    return;
  }
  // Checked again after each wait, because another song or a stop may have come in between; the
  // later call then owns the state.
  if (turn !== playTurn) return;
  if (!record || !isAudioData(record.music)) {
    showToast('无法从数据库中找到歌曲文件');
    return;
  }
  const audio = state.audio;
  if (!audio) return;
  const url = URL.createObjectURL(record.music);
  // Stored before play() is awaited, so a stop during the wait can already release the address.
  state.currentObjectUrl = url;
  audio.src = url;
  try {
    await audio.play();
  } catch (error) {
    if (turn !== playTurn) {
      // An overtaken call releases its own address and leaves state.currentObjectUrl alone, which
      // may hold the newer song's. Revoking an address a second time does nothing.
      releaseUrl(url);
      return;
    }
    console.error('播放失败:', errorMessage(error));
    showToast(`播放失败: ${errorMessage(error)}`);
    releaseUrl(url);
    // With no address held, togglePlay goes through playSong again instead of resuming a source
    // that failed.
    state.currentObjectUrl = null;
    return;
  }
  if (turn !== playTurn) {
    releaseUrl(url);
    return;
  }
  state.isPlaying = true;
  updatePlayButton();
  const info = byId('currentSongInfo');
  if (info) info.hidden = false;
  setText('currentSongName', record.name);
  state.currentLyrics = Array.isArray(record.lyrics) ? record.lyrics : [];
  // No line index equals -1, so the first line reached counts as new and gets published.
  state.currentLyricIndex = -1;
  if (state.currentLyrics.length > 0) {
    startLyricSync();
  } else {
    stopLyricSync();
    setText('currentLyric', '暂无歌词');
  }
  // Draws the list again to move the active mark to this song.
  renderPlaylist();
}

function setPlaying(playing: boolean): void {
  state.isPlaying = playing;
  // Replaces the object instead of changing it, and leaves undefined as it is: before the first
  // line there is nothing to share.
  if (state.currentMusicInfo) state.currentMusicInfo = { ...state.currentMusicInfo, isPlaying: playing };
  updatePlayButton();
}

/** Pause or resume; after a stop or the end, plays the selected song again from its start. */
export async function togglePlay(): Promise<void> {
  const audio = state.audio;
  if (!audio || state.currentSongIndex < 0) return;
  // No address means the song was stopped or failed to start; ended means it ran out. Both need a
  // full playSong, while the branches below only pause or resume the loaded source.
  if (!state.currentObjectUrl || audio.ended) {
    await playSong(state.currentSongIndex);
    return;
  }
  if (!audio.paused) {
    audio.pause();
    stopLyricSync();
    setPlaying(false);
    return;
  }
  // Reads the turn without taking a new one, since a resume belongs to the playback already under
  // way. A stop or another song during the wait makes it out of date.
  const turn = playTurn;
  try {
    await audio.play();
  } catch (error) {
    if (turn !== playTurn) return;
    console.error('播放失败:', errorMessage(error));
    // Nothing was changed before play() was awaited, so a refusal leaves the paused state as it
    // was and only needs the toast.
    showToast(`播放失败: ${errorMessage(error)}`);
    return;
  }
  if (turn !== playTurn) return;
  setPlaying(true);
  startLyricSync();
}

export function stopMusic(): void {
  // Makes any playSong or resume still waiting give up when it continues; otherwise a song could
  // come back after the stop.
  playTurn += 1;
  const audio = state.audio;
  if (audio) {
    audio.pause();
    try {
      audio.currentTime = 0;
    } catch {
      // no source loaded
    }
  }
  state.isPlaying = false;
  state.currentLyricIndex = -1;
  stopLyricSync();
  updatePlayButton();
  setText('currentLyric', WAITING);
  state.currentMusicInfo = undefined;
  releaseUrl(state.currentObjectUrl);
  // Clearing the address while keeping currentSongIndex is what makes the next togglePlay start
  // the same song from the beginning.
  state.currentObjectUrl = null;
}

export function onSongEnded(): void {
  state.isPlaying = false;
  updatePlayButton();
  stopLyricSync();
  state.currentMusicInfo = undefined;
  // The line stays shown; a replay publishes again from the first line.
  state.currentLyricIndex = -1;
}

// ---- lyrics

export function startLyricSync(): void {
  // Clears a running timer first, so repeated starts never leave two intervals behind.
  stopLyricSync();
  state.lyricTimer = setInterval(() => {
    if (state.audio && !state.audio.paused && state.currentLyrics.length > 0) updateLyrics();
  }, LYRIC_TICK_MS);
}

export function stopLyricSync(): void {
  if (state.lyricTimer !== null) clearInterval(state.lyricTimer);
  state.lyricTimer = null;
}

export function updateLyrics(): void {
  const position = state.audio?.currentTime ?? 0;
  const lines = state.currentLyrics;
  let index = -1;
  // Searches from the end for the last line that has begun, which relies on the lines being sorted
  // by time. With lines at 1 s and 2 s, position 1.05 gives index 0 and 2.5 gives 1. Of lines with
  // equal times, the later one wins.
  for (let i = lines.length - 1; i >= 0; i -= 1) {
    if (lines[i].time <= position) {
      index = i;
      break;
    }
  }
  // Before the first line, or while the line is unchanged, both the display and the shared info
  // stay as they are. Seeking back ahead of the first line therefore keeps the last one shown.
  if (index < 0 || index === state.currentLyricIndex) return;
  state.currentLyricIndex = index;
  setText('currentLyric', lines[index].text);
  sendLyricToAI(lines[index].text);
}

export function sendLyricToAI(lyricText: string): void {
  if (state.currentSongIndex === -1) return;
  state.currentMusicInfo = {
    songName: playlist()[state.currentSongIndex]?.name ?? '',
    lyric: lyricText,
    isPlaying: state.isPlaying,
  };
}

// ---- controls

export function updatePlayButton(): void {
  setText('playPauseBtn', state.isPlaying ? PAUSE_LABEL : PLAY_LABEL);
}

/**
 * Gives NaN for a missing element and for a length that is unknown, zero or infinite, so callers
 * need a single test.
 */
const knownLength = (audio: HTMLAudioElement | null): number =>
  audio && Number.isFinite(audio.duration) && audio.duration > 0 ? audio.duration : NaN;

export function updateProgress(): void {
  const audio = state.audio;
  const length = knownLength(audio);
  if (!audio || Number.isNaN(length)) return;
  const fill = byId('progressFill');
  // At 45 s of 180 s the bar is 25% wide; the cap covers a position slightly past the reported
  // length.
  if (fill) fill.style.width = `${Math.min(100, (audio.currentTime / length) * 100)}%`;
  setText('currentTime', formatMusicTime(audio.currentTime));
}

export function onMetadataLoaded(): void {
  const length = knownLength(state.audio);
  if (!Number.isNaN(length)) setText('totalTime', formatMusicTime(length));
}

export function seekMusic(event: MouseEvent): void {
  const audio = state.audio;
  const length = knownLength(audio);
  // The click may land on the fill inside the bar; currentTarget is still the bar, whose full
  // width is what gets measured.
  const bar = (event.currentTarget as HTMLElement | null) ?? byId('progressBar');
  if (!audio || !bar || Number.isNaN(length)) return;
  const rect = bar.getBoundingClientRect();
  // Written as a negation so that NaN is refused along with zero, the width of a bar that is not
  // displayed.
  if (!(rect.width > 0)) return;
  // A bar starting at x = 100 and 200 wide, clicked at 150, gives 0.25, which is 45 s into a 180 s
  // song. Clamping keeps the target within the song.
  const share = Math.min(1, Math.max(0, (event.clientX - rect.left) / rect.width));
  audio.currentTime = share * length;
}

export function toggleLyricsDisplay(): void {
  const box = byId('floatingLyrics');
  // If the checkbox is not drawn, the optional access gives undefined and the floating lyric is
  // hidden.
  if (box) box.hidden = !byId<HTMLInputElement>('showLyrics')?.checked;
}
