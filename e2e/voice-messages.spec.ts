/*
 * Checks voice bubbles in a browser against a fake speech service whose replies are queued before
 * the tap that uses them. The setup order matters: the toast recorder goes in before the page
 * loads, the speech settings are written into the running app's state after it, and only then is
 * the chat opened. From there a tap leads to a request, a reply and playback, and the tests read
 * the bubble's classes, button and duration, the recorded requests and the toasts.
 */
import { test, expect, returningUser } from './fixtures';
import { caller, openChatNamed, startWith, toasts, useVoiceServices, watchPage } from './voiceHelpers';

const players = (page: import('@playwright/test').Page) => page.locator('#chatMessages .voice-player');

test.beforeEach(async ({ page }) => {
  await returningUser(page);
  // An init script reaches only later page loads, so this has to come before startWith navigates.
  await watchPage(page);
});

test('a voice bubble plays, stops on a second tap, and gives way to another bubble', async ({ page, fake, pageErrors }) => {
  await startWith(page, { contacts: [caller()] });
  await useVoiceServices(page, fake);
  await openChatNamed(page, '阿离');
  const [first, second] = [players(page).nth(0), players(page).nth(1)];
  // One reply for each tap that starts playback: first, first again, second. The stopping tap uses
  // none, hence the three requests counted at the end.
  await fake.queue('tts', { audioSeconds: 65.4 }, { audioSeconds: 65.4 }, { audioSeconds: 9.9 });

  await first.click();
  await expect(first).toHaveClass(/playing/);
  await expect(first.locator('.play-button')).toHaveText('❚❚');
  // Fractions of a second are cut off: 65.4 s is one minute and 5.4 s, shown as 1:05. The 9.9 s
  // reply below settles that it is not rounding, which would give 0:10.
  await expect(first.locator('.duration')).toHaveText('1:05');
  const [sent] = await fake.requests('tts');
  expect(sent.method).toBe('POST');
  expect(sent.path).toBe('/v1/text_to_speech');
  expect(sent.query).toEqual({ GroupId: fake.credential('group') });
  expect(sent.headers.authorization).toBe(`Bearer ${fake.credential('mm')}`);
  expect(sent.headers['content-type']).toBe('application/json');
  // Compared as text, so key order and number spelling count too.
  expect(sent.body).toBe('{"voice_id":"voice-ali","text":"第一条语音","model":"speech-01","speed":1,"vol":1,"pitch":0}');

  await first.click();
  await expect(first).not.toHaveClass(/playing|loading/);
  await expect(first.locator('.play-button')).toHaveText('▶');
  // Stopping also rewinds: the audio element stays in the state, paused at 0.
  expect(await page.evaluate(() => {
    const audio = window.__orvikTest!.state.voiceAudio!;
    return { paused: audio.paused, at: audio.currentTime };
  })).toEqual({ paused: true, at: 0 });

  await first.click();
  await expect(first).toHaveClass(/playing/);
  await second.click();
  await expect(first).not.toHaveClass(/playing|loading/);
  await expect(first.locator('.play-button')).toHaveText('▶');
  await expect(second).toHaveClass(/playing/);
  await expect(second.locator('.duration')).toHaveText('0:09');
  expect(await fake.requests('tts')).toHaveLength(3);
  expect(await toasts(page)).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test('a late reply for a tap that is no longer current is dropped; a played voice ends idle', async ({ page, fake }) => {
  await startWith(page, { contacts: [caller()] });
  await useVoiceServices(page, fake);
  await openChatNamed(page, '阿离');
  const [first, second] = [players(page).nth(0), players(page).nth(1)];
  // The slow reply belongs to the first tap and is still under way while the 0.6 s voice starts
  // and finishes.
  await fake.queue('tts', { audioSeconds: 30, delayMs: 1200 }, { audioSeconds: 0.6 });

  await first.click();
  await expect(first).toHaveClass(/loading/);
  await expect(first.locator('.play-button')).toHaveText('...');
  await second.click();
  // Loading clears at the second tap, without waiting for the pending reply.
  await expect(first).not.toHaveClass(/loading/);
  await expect(second).toHaveClass(/playing/);
  // the second voice ends by itself; then the first reply arrives and must not sound or show
  await expect(second).not.toHaveClass(/playing/, { timeout: 3000 });
  await expect(second.locator('.play-button')).toHaveText('▶');
  // The first request went out before this wait began, so 1200 ms more outlasts its delay.
  await page.waitForTimeout(1200);
  await expect(first).not.toHaveClass(/playing|loading/);
  // Had the late reply been used, its 30 s would have left a duration here.
  await expect(first.locator('.duration')).toHaveText('');
  expect(await page.evaluate(() => window.__orvikTest!.state.voiceAudio!.paused)).toBe(true);
  expect(await toasts(page)).toEqual([]);
});

test('service failures and missing settings leave the player idle with their toasts', async ({ page, fake }) => {
  await startWith(page, { contacts: [caller(), caller({ id: 'c2', name: '无声', voiceId: '' })] });
  await useVoiceServices(page, fake);
  await openChatNamed(page, '阿离');
  const player = players(page).first();
  // Each error reply needs its own wording: the service's status_msg if the JSON has one, the raw
  // body if it is not JSON, the bare status code if neither helps. The last reply reports no HTTP
  // error but carries JSON instead of audio.
  const cases: [object, string][] = [
    [{ status: 401, json: { base_resp: { status_code: 1004, status_msg: 'invalid api key' } } }, '语音播放错误: 语音服务错误 (状态码: 401): invalid api key'],
    [{ status: 502, body: '<html>Bad Gateway</html>', headers: { 'Content-Type': 'text/html' } }, '语音播放错误: 语音服务错误 (状态码: 502): <html>Bad Gateway</html>'],
    [{ status: 500, json: { other: 1 } }, '语音播放错误: 语音服务错误 (状态码: 500)'],
    [{ json: { base_resp: { status_msg: 'ok' } } }, '语音播放错误: 服务器返回了非预期的内容类型: application/json'],
  ];
  for (const [reply, message] of cases) {
    await fake.queue('tts', reply);
    await player.click();
    await expect.poll(() => toasts(page)).toContain(message);
    // The same bubble serves every round, so it must be idle again before the next tap.
    await expect(player).not.toHaveClass(/loading|playing/);
    await expect(player.locator('.play-button')).toHaveText('▶');
  }

  // bytes that are no audio at all: playback is refused
  await fake.queue('tts', { base64: Buffer.from('definitely not audio').toString('base64'), headers: { 'Content-Type': 'audio/mpeg' } });
  await player.click();
  // The rest of this message is left open. Since the toast list keeps the earlier entries, those
  // four are excluded by exact text.
  await expect.poll(async () => (await toasts(page)).some((t) => t.startsWith('语音播放错误: ') && !cases.some(([, m]) => m === t))).toBe(true);
  await expect(player).not.toHaveClass(/loading|playing/);
  await expect(player.locator('.play-button')).toHaveText('▶');

  // Both refusals below must happen before anything is sent, so the count may not move.
  const sentBefore = (await fake.requests('tts')).length;
  await page.evaluate(() => {
    window.__orvikTest!.state.apiSettings.minimaxGroupId = '';
  });
  await player.click();
  await expect.poll(() => toasts(page)).toContain('请在设置中填写 Minimax Group ID 和 API Key');
  await expect(player).not.toHaveClass(/loading|playing/);
  // The group ID is filled again so that the settings check passes and the empty voice ID, the
  // last argument, is what stops the call.
  await page.evaluate(() => {
    const hooks = window.__orvikTest!;
    hooks.state.apiSettings.minimaxGroupId = 'g';
    return hooks.voiceMessages.playVoiceMessage(document.querySelector('.voice-player') as HTMLElement, '文本', '');
  });
  await expect.poll(() => toasts(page)).toContain('该角色未设置语音ID');
  expect(await fake.requests('tts')).toHaveLength(sentBefore);
});
