/*
 * Plays songs from an in-memory database through a stub audio element and checks what the player
 * shows, shares and releases. Each test gets a newly seeded database, reset player state, a drawn
 * modal and an initialised player. The test sets the playback position by hand and then lets the
 * lyric interval tick, so each line change happens at a known moment. Object addresses are
 * numbered and their release is recorded, which shows which playback gave up its address and when.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'lit-html';
import { IDBObjectStore } from 'fake-indexeddb';
import { Blob as NodeBlob } from 'node:buffer';
import { freshDatabases, seed, dump } from '../../test/testDb';
import { openDB } from '../core/database';
import { state } from '../core/state';
import { modalTemplate } from '../core/modals';

// The toasts are recorded instead of shown, and music.ts gets this same mocked function when it is
// loaded below.
vi.mock('../core/notices', () => ({ showToast: vi.fn() }));
const { showToast } = await import('../core/notices');
const music = await import('./music');

/** An audio element's surface, driven by the test. */
class StubAudio extends EventTarget {
  src = '';
  paused = true;
  ended = false;
  currentTime = 0;
  /**
   * Like a real element before its metadata has loaded; the player treats NaN as an unknown
   * length.
   */
  duration = NaN;
  /**
   * When set, play() rejects with this error, as a browser does when it refuses playback.
   */
  refuse: Error | null = null;
  async play(): Promise<void> {
    if (this.refuse) throw this.refuse;
    this.paused = false;
    this.ended = false;
  }
  pause(): void {
    this.paused = true;
  }
  /**
   * The fields change before the event goes out, so a listener sees the finished state, and a
   * later togglePlay finds ended true and starts the song over.
   */
  finish(): void {
    this.currentTime = this.duration;
    this.paused = true;
    this.ended = true;
    this.dispatchEvent(new Event('ended'));
  }
}

// Node's Blob survives fake-indexeddb's cloning; happy-dom's does not.
const audioBlob = () => new NodeBlob(['RIFF....WAVE'], { type: 'audio/wav' }) as unknown as Blob;
/**
 * Sorted by time, as updateLyrics needs. A position of 1.05 falls on the first line, 2.5 on the
 * second and 0.2 before both.
 */
const lyrics = [
  { time: 1, text: '第一句' },
  { time: 2, text: '第二句' },
];
let audio: StubAudio;
const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t);
const lyric = () => document.getElementById('currentLyric')?.textContent;
const revoked: string[] = [];

/**
 * The default is one lyric interval, so a single tick makes the player look at the position once.
 */
async function tick(ms = 100): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(async () => {
  vi.clearAllMocks();
  revoked.length = 0;
  vi.spyOn(console, 'error').mockImplementation(() => {});
  let n = 0;
  // Counting up gives each playback its own address, so a test can tell a replay's blob:song-2
  // from the released blob:song-1.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:song-${++n}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
  await freshDatabases();
  // The third record's music is a plain object instead of a Blob, which the player must refuse to
  // play.
  await seed({
    songs: [
      { id: 1, name: '晴天', music: audioBlob(), lyrics },
      { id: 2, name: '无词', music: audioBlob(), lyrics: [] },
      { id: 3, name: '备份来的', music: {}, lyrics },
    ],
  });
  await openDB();
  // The state object outlives a test, so the fields the player writes are put back by hand.
  Object.assign(state, {
    audio: null,
    playlist: [],
    currentSongIndex: -1,
    isPlaying: false,
    lyricTimer: null,
    currentObjectUrl: null,
    isMusicPlayerInitialized: false,
    currentLyrics: [],
    currentLyricIndex: -1,
    currentMusicInfo: undefined,
  });
  audio = new StubAudio();
  // Must be replaced before initMusicPlayer, which creates the element and attaches the listeners
  // to it.
  music.musicDeps.createAudio = () => audio as unknown as HTMLAudioElement;
  document.body.replaceChildren();
  render(
    [modalTemplate({ id: 'musicModal', body: music.musicModalBody() }), music.floatingLyricsTemplate()],
    document.body.appendChild(document.createElement('div')),
  );
  await music.initMusicPlayer();
  // Just the interval functions are faked: lyric ticks move by hand, while fake-indexeddb keeps
  // the real scheduling its requests depend on.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  // Runs while the fake clearInterval is still installed, since the timer to clear was made by the
  // fake setInterval.
  music.stopLyricSync();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it('the playlist holds ids and names only, in store order', () => {
  expect(state.playlist).toEqual([
    { id: 1, name: '晴天' },
    { id: 2, name: '无词' },
    { id: 3, name: '备份来的' },
  ]);
  expect([...document.querySelectorAll('.playlist-name')].map((e) => e.textContent)).toEqual(['晴天', '无词', '备份来的']);
});

describe('currentMusicInfo through every transition', () => {
  it('play, first line, pause, resume, stop, replay, end, replay', async () => {
    await music.playSong(0);
    expect(state.isPlaying).toBe(true);
    expect(document.getElementById('currentSongInfo')?.hidden).toBe(false);
    expect(document.querySelector('.playlist-item.active')?.textContent).toContain('晴天');
    // The position is still 0 and the first line starts at 1 s, so this tick must publish nothing.
    await tick();
    expect(state.currentMusicInfo).toBeUndefined();
    expect(lyric()).toBe('等待歌词...');

    audio.currentTime = 1.05;
    await tick();
    expect(state.currentMusicInfo).toEqual({ songName: '晴天', lyric: '第一句', isPlaying: true });
    expect(lyric()).toBe('第一句');

    await music.togglePlay();
    expect(state.currentMusicInfo).toEqual({ songName: '晴天', lyric: '第一句', isPlaying: false });
    expect(document.getElementById('playPauseBtn')?.textContent).toBe('\u25B6\uFE0F 播放');
    await music.togglePlay();
    expect(state.currentMusicInfo?.isPlaying).toBe(true);
    expect(document.getElementById('playPauseBtn')?.textContent).toBe('\u23F8\uFE0F 暂停');

    music.stopMusic();
    expect(state.currentMusicInfo).toBeUndefined();
    expect(revoked).toEqual(['blob:song-1']);
    expect(audio.currentTime).toBe(0);
    expect(lyric()).toBe('等待歌词...');
    // Stop keeps the song selected; that is what lets the play button start it again below.
    expect(state.currentSongIndex).toBe(0);

    // "播放" after Stop plays the song again from its start
    await music.togglePlay();
    expect(state.isPlaying).toBe(true);
    // Stop released the first address, so the replay had to read the song again and make a new
    // one.
    expect(state.currentObjectUrl).toBe('blob:song-2');
    audio.currentTime = 2.5;
    await tick();
    expect(state.currentMusicInfo).toEqual({ songName: '晴天', lyric: '第二句', isPlaying: true });

    audio.duration = 3;
    audio.finish();
    expect(state.currentMusicInfo).toBeUndefined();
    expect(state.isPlaying).toBe(false);
    // Unlike a stop, the natural end leaves the last line on screen while the shared info is
    // cleared.
    expect(lyric()).toBe('第二句');

    // after the end the same song plays again and publishes again
    await music.togglePlay();
    audio.currentTime = 2.1;
    await tick();
    expect(state.currentMusicInfo).toEqual({ songName: '晴天', lyric: '第二句', isPlaying: true });
  });

  it('another song replaces the address and clears the info; one without lyrics shows "暂无歌词"', async () => {
    await music.playSong(0);
    audio.currentTime = 1.5;
    await tick();
    await music.playSong(1);
    expect(revoked).toEqual(['blob:song-1']);
    expect(state.currentMusicInfo).toBeUndefined();
    expect(lyric()).toBe('暂无歌词');
    // Long enough for five ticks; a lyric timer left running from the first song would publish a
    // line here.
    await tick(500);
    expect(state.currentMusicInfo).toBeUndefined();
  });

  it('seeking back before the first line leaves the line and the info', async () => {
    await music.playSong(0);
    audio.currentTime = 2;
    await tick();
    // No line has begun at 0.2 s, and updateLyrics then changes nothing, so the second line stays
    // current.
    audio.currentTime = 0.2;
    await tick();
    expect(state.currentMusicInfo?.lyric).toBe('第二句');
    audio.currentTime = 1.2;
    await tick();
    expect(state.currentMusicInfo?.lyric).toBe('第一句');
  });

  it('a refused resume reverts nothing and says "播放失败: …"', async () => {
    await music.playSong(0);
    audio.currentTime = 1.2;
    await tick();
    await music.togglePlay();
    audio.refuse = new Error('NotAllowedError');
    await music.togglePlay();
    expect(state.isPlaying).toBe(false);
    expect(state.currentMusicInfo?.isPlaying).toBe(false);
    expect(toasts()).toEqual(['播放失败: NotAllowedError']);
  });

  it('a refused first play keeps the player stopped and releases the address', async () => {
    audio.refuse = new Error('不支持的格式');
    await music.playSong(0);
    expect(state.isPlaying).toBe(false);
    expect(revoked).toEqual(['blob:song-1']);
    expect(state.currentObjectUrl).toBeNull();
    expect(toasts()).toEqual(['播放失败: 不支持的格式']);
    expect(document.getElementById('currentSongInfo')?.hidden).toBe(true);
  });

  it('a playSong overtaken by a later one releases its address and changes nothing', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Only the first play() waits at the gate; the second song's call runs the stub's normal play.
    const play = vi.spyOn(audio, 'play').mockImplementationOnce(async () => {
      await gate;
      audio.paused = false;
    });
    const first = music.playSong(0);
    // The first call must already be waiting inside play(), with its address made. If the second
    // song started sooner, the first would be dropped after its database read and never own an
    // address.
    await vi.waitFor(() => expect(play).toHaveBeenCalledTimes(1));
    await music.playSong(1);
    release();
    await first;
    expect(state.currentObjectUrl).toBe('blob:song-2');
    // Checked with toContain because blob:song-1 is released twice: by the second song's stopMusic
    // and by the overtaken call itself.
    expect(revoked).toContain('blob:song-1');
    expect(revoked).not.toContain('blob:song-2');
    expect(document.getElementById('currentSongName')?.textContent).toBe('无词');
  });

  it('a song restored from a backup has no audio', async () => {
    await music.playSong(2);
    expect(toasts()).toEqual(['无法从数据库中找到歌曲文件']);
    expect(state.isPlaying).toBe(false);
  });
});

describe('deleting', () => {
  const confirm = () => (document.getElementById('confirmActionButton') as HTMLButtonElement).click();

  it('a song before the playing one keeps the playing one selected and named', async () => {
    await music.playSong(1);
    music.deleteSong(0);
    confirm();
    // The deletion runs on after the click. The toast is a fit signal to wait for, because the
    // index and the list are updated in the same synchronous stretch that follows it.
    await vi.waitFor(() => expect(toasts()).toContain('歌曲 "晴天" 已删除'));
    // The playing song was at index 1; with the entry before it gone, it is now at 0.
    expect(state.currentSongIndex).toBe(0);
    expect(state.playlist.map((s) => s.name)).toEqual(['无词', '备份来的']);
    expect(state.isPlaying).toBe(true);
  });

  it('the playing song stops, the block hides and the info clears', async () => {
    await music.playSong(0);
    audio.currentTime = 1.1;
    await tick();
    music.deleteSong(0);
    confirm();
    await vi.waitFor(() => expect(toasts()).toContain('歌曲 "晴天" 已删除'));
    expect(state.currentSongIndex).toBe(-1);
    expect(state.currentMusicInfo).toBeUndefined();
    expect(document.getElementById('currentSongInfo')?.hidden).toBe(true);
    expect(((await dump('songs')) as { id: number }[]).map((s) => s.id)).toEqual([2, 3]);
  });
});

describe('saveSong', () => {
  function choose(id: string, file: File | null): void {
    const input = document.getElementById(id) as HTMLInputElement;
    // Defined on the element itself because script cannot freely fill a file input; configurable
    // allows a second choice in the same test.
    Object.defineProperty(input, 'files', { configurable: true, value: file ? [file] : [] });
  }

  it('without a file: "请选择一个音乐文件"', async () => {
    choose('musicFileUpload', null);
    await music.saveSong();
    expect(toasts()).toEqual(['请选择一个音乐文件']);
  });

  it('a quota error: "保存歌曲失败" and the form keeps its name', async () => {
    vi.useRealTimers();
    choose('musicFileUpload', new File(['x'], '大歌.mp3', { type: 'audio/mpeg' }));
    (document.getElementById('songName') as HTMLInputElement).value = '留着';
    // Throws from inside add, as a full store can, so the failure passes through the real storing
    // code.
    vi.spyOn(IDBObjectStore.prototype, 'add').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await music.saveSong();
    expect(toasts()).toEqual(['保存歌曲失败']);
    expect((document.getElementById('songName') as HTMLInputElement).value).toBe('留着');
  });

  it('an unreadable lyric file saves the song without lyrics', async () => {
    vi.useRealTimers();
    choose('musicFileUpload', new File(['x'], '晴天.mp3', { type: 'audio/mpeg' }));
    const lrc = new File(['[00:01.00]a'], 'a.lrc');
    vi.spyOn(lrc, 'text').mockRejectedValue(new Error('读不了'));
    choose('lrcFile', lrc);
    const add = vi.spyOn(IDBObjectStore.prototype, 'add');
    await music.saveSong();
    expect(toasts()).toEqual(['歌词文件读取失败，将不带歌词保存。', '歌曲 "晴天" 已成功保存到本地']);
    // The name field is empty, so "晴天.mp3" loses its extension and becomes the song's name.
    expect(add.mock.calls[0][0]).toMatchObject({ name: '晴天', lyrics: [] });
  });
});
