/*
 * Browser tests for the music player: a song with timed lyrics, a file that cannot be played, and
 * the place of the floating lyric on small screens. The player publishes the current song and
 * lyric in state.currentMusicInfo, and the prompt builder reads the state to tell the chat model
 * about it. The first test therefore follows the buttons, the published value and the prompt
 * together. It plays in real time, so the lyric times leave the assertions room to run.
 */
import type { Page } from '@playwright/test';
import { test, expect, returningUser } from './fixtures';
import { started } from './appData';
import { silentWav } from './fakes/server';

/**
 * Absence is turned into null, so toBeNull holds whether the field was cleared or not yet set.
 */
const info = (page: Page) => page.evaluate(() => window.__orvikTest!.state.currentMusicInfo ?? null);
/**
 * Builds the prompt directly in the page, without sending a chat message. The live state is passed
 * in, so the result reflects the player at the moment of the call.
 */
const chatPrompt = (page: Page) =>
  page.evaluate(() => {
    const { state, promptBuilder } = window.__orvikTest!;
    const contact = { id: 'c', type: 'private' as const, name: '阿离', messages: [] };
    return promptBuilder.promptBuilder.buildChatPrompt(contact, state.userProfile, contact, state.apiSettings, [], state);
  });
const MUSIC_LINE = '[系统提示：用户正在听歌，当前歌曲是《雨声》，正在播放的歌词是："第二句"]';

test('a real WAV with LRC through pause, resume, stop, end and replay', async ({ page, pageErrors }) => {
  await returningUser(page);
  await page.goto('/');
  await started(page);
  await page.locator('#hamburger-btn').click();
  await page.locator('#sidebar-menu .sidebar-item', { hasText: '音乐播放器' }).click();
  await expect(page.locator('#musicModal')).toHaveClass(/active/);
  await expect(page.locator('#playlistContainer')).toHaveText('暂无歌曲，请从下方上传');

  // 2.5 s of silence; lines at 0.3 s and 0.9 s (CRLF, a BOM and metadata)
  await page.locator('#musicFileUpload').setInputFiles({ name: '雨声.wav', mimeType: 'audio/wav', buffer: silentWav(20_000, 8000) });
  // The byte order mark stands right before the first tag and must not spoil the parsing; the
  // title tag must not turn into a lyric.
  await page.locator('#lrcFile').setInputFiles({
    name: '雨声.lrc',
    mimeType: 'text/plain',
    buffer: Buffer.from('\uFEFF[ti:雨声]\r\n[00:00.30]第一句\r\n[00:00.90]第二句\r\n'),
  });
  await page.locator('#saveSongBtn').click();
  await expect(page.locator('#toast')).toHaveText('歌曲 "雨声" 已成功保存到本地');
  await expect(page.locator('#musicFileUpload')).toHaveValue('');
  // No name was typed, so the song takes the file name without its extension.
  await expect(page.locator('#playlistContainer .playlist-name')).toHaveText(['雨声']);

  await page.locator('#showLyrics').check();
  await expect(page.locator('#floatingLyrics')).toBeVisible();
  await expect(page.locator('#currentLyric')).toHaveText('等待歌词...');

  await page.locator('#playlistContainer .playlist-name').click();
  await expect(page.locator('#currentSongInfo')).toBeVisible();
  await expect(page.locator('#currentSongName')).toHaveText('雨声');
  await expect(page.locator('#playPauseBtn')).toHaveText('\u23F8\uFE0F 暂停');
  await expect(page.locator('#playlistContainer .playlist-item.active')).toHaveCount(1);
  // 20,000 samples at 8,000 per second last 2.5 seconds. The display drops the fraction; rounding
  // would give 0:03.
  await expect(page.locator('#totalTime')).toHaveText('0:02');
  // The second line starts at 0.9 s and stays until the end, leaving about 1.6 s for the immediate
  // checks below. The first lasts just 0.6 s, too short to compare reliably.
  await expect(page.locator('#currentLyric')).toHaveText('第二句', { timeout: 4000 });
  expect(await info(page)).toEqual({ songName: '雨声', lyric: '第二句', isPlaying: true });
  expect(await chatPrompt(page)).toContain(MUSIC_LINE);

  await page.locator('#playPauseBtn').click();
  await expect(page.locator('#playPauseBtn')).toHaveText('\u25B6\uFE0F 播放');
  // A pause keeps the song published with isPlaying false, and the prompt then has to leave the
  // music line out.
  expect(await info(page)).toMatchObject({ isPlaying: false });
  expect(await chatPrompt(page)).not.toContain('用户正在听歌');
  await page.locator('#playPauseBtn').click();
  await expect(page.locator('#playPauseBtn')).toHaveText('\u23F8\uFE0F 暂停');
  expect(await info(page)).toMatchObject({ isPlaying: true });

  // the modal closed, the song plays to its end
  await page.locator('#musicModal .modal-close').click();
  await expect(page.locator('#musicModal')).not.toHaveClass(/active/);
  // The natural end clears the published value, while the last lyric stays on the screen.
  await expect.poll(() => info(page), { timeout: 5000 }).toBeNull();
  await expect(page.locator('#currentLyric')).toHaveText('第二句');
  await expect(page.locator('#floatingLyrics')).toBeVisible();

  // replay after the end publishes again
  await page.evaluate(() => window.__orvikTest!.music.showMusicModal());
  await expect(page.locator('#playPauseBtn')).toHaveText('\u25B6\uFE0F 播放');
  await page.locator('#playPauseBtn').click();
  await expect(page.locator('#playPauseBtn')).toHaveText('\u23F8\uFE0F 暂停');
  await expect.poll(() => info(page), { timeout: 4000 }).toEqual({ songName: '雨声', lyric: '第二句', isPlaying: true });

  await page.locator('#stopMusicBtn').click();
  // Stop differs from the natural end: the lyric returns to its placeholder, yet the song stays
  // loaded and can be started again.
  await expect(page.locator('#currentLyric')).toHaveText('等待歌词...');
  expect(await info(page)).toBeNull();
  await expect(page.locator('#currentSongInfo')).toBeVisible();

  // Stop, then "播放" plays from the start again
  await page.locator('#playPauseBtn').click();
  // The first line shows between 0.3 s and 0.9 s, so seeing it proves that playback began at the
  // start and did not resume from a later position.
  await expect(page.locator('#currentLyric')).toHaveText('第一句', { timeout: 2000 });
  await page.locator('#stopMusicBtn').click();
  expect(pageErrors).toEqual([]);
});

test('a renamed non-audio file says "播放失败: …" and stays stopped', async ({ page }) => {
  await returningUser(page);
  await page.goto('/');
  await started(page);
  await page.evaluate(() => window.__orvikTest!.music.showMusicModal());
  // Name and MIME type claim audio while the content is text. Saving accepts the file; the failure
  // comes when it is played.
  await page.locator('#musicFileUpload').setInputFiles({ name: 'fake.mp3', mimeType: 'audio/mpeg', buffer: Buffer.from('这不是音频') });
  await page.locator('#songName').fill('  假歌  ');
  await page.locator('#saveSongBtn').click();
  await expect(page.locator('#playlistContainer .playlist-name')).toHaveText(['假歌']);
  await page.locator('#playlistContainer .playlist-name').click();
  // Just the prefix is compared, because the text after it depends on the error that playback
  // raised.
  await expect(page.locator('#toast')).toContainText('播放失败: ');
  await expect(page.locator('#currentSongInfo')).toBeHidden();
  expect(await info(page)).toBeNull();
});

test('the floating lyric lets taps through and covers no input row of the chat or the interactive page', async ({ page, pageErrors }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await returningUser(page);
  await page.goto('/');
  await started(page);
  await page.locator('#hamburger-btn').click();
  await page.locator('#sidebar-menu .sidebar-item', { hasText: '音乐播放器' }).click();
  await page.locator('#showLyrics').check();
  await page.locator('#musicModal .modal-close').click();
  const lyric = page.locator('#floatingLyrics');
  await expect(lyric).toBeVisible();
  // With this style, clicks and taps go to whatever lies under the lyric.
  await expect(lyric).toHaveCSS('pointer-events', 'none');

  // The interactive page lives in an iframe. The locator is resolved at each use, so it can be
  // made before that page is shown.
  const interactive = page.frameLocator('#interactiveFrame');
  for (const size of [{ width: 360, height: 640 }, { width: 412, height: 915 }]) {
    await page.setViewportSize(size);
    // Measured again for each screen size. Playwright gives boxes relative to the main frame, so
    // elements inside the iframe can be compared with it directly.
    const box = (await lyric.boundingBox())!;
    // Compares vertical extents alone, and touching edges count as apart: a lyric at y 100 with
    // height 40 and a row starting at 140 give 140 <= 140, which is true.
    const apart = async (other: { boundingBox(): Promise<{ y: number; height: number } | null> }) => {
      const b = (await other.boundingBox())!;
      return box.y + box.height <= b.y || b.y + b.height <= box.y;
    };
    await page.evaluate(() => window.__orvikTest!.navigation.showPage('chatPage'));
    expect(await apart(page.locator('.chat-input-row'))).toBe(true);
    await page.locator('.bottom-nav .nav-item', { hasText: '互动' }).click();
    await expect(interactive.locator('.dialogue-box')).toBeVisible();
    expect(await apart(interactive.locator('.dialogue-box'))).toBe(true);
    await interactive.getByRole('button', { name: '聊天', exact: true }).click();
    const input = interactive.locator('#chat-modal input[type="text"], #chat-modal textarea').first();
    await expect(input).toBeVisible();
    expect(await apart(input)).toBe(true);
    // The chat dialog must be closed before the next size, or it would still lie over the
    // interactive page there.
    await interactive.locator('#chat-modal').getByRole('button', { name: '关闭' }).click();
  }
  expect(pageErrors).toEqual([]);
});
