/*
 * Drives whole phone calls through the main page: recorded microphone audio goes to speech
 * recognition, the text to a chat turn, and the reply to speech, with the fake server answering
 * all three. Answers are queued before the step that consumes them, and their delays hold the call
 * in one state long enough to check it. Most checks compare three views: the status line with its
 * recorded history, the stored contact, and the requests the server received. The count of live
 * microphone tracks shows whether a call has let the device go.
 */
import type { Page } from '@playwright/test';
import { test, expect, returningUser } from './fixtures';
import { storedRecords } from './appData';
import { caller, liveTracks, openChatNamed, startWith, statuses, toasts, useVoiceServices, watchPage } from './voiceHelpers';

/**
 * Only the fields these tests read from a stored contact.
 */
interface Stored {
  id: string;
  messages: { role: string; type: string; content: string; senderId: string; forceVoice?: boolean }[];
  lastMessage?: string;
  memoryTableContent?: string;
}

/**
 * delayMs keeps the call at 正在思考... for that long, which gives a test time to act before the reply
 * arrives.
 */
const reply = (content: string, delayMs = 0) => ({ delayMs, json: { choices: [{ message: { role: 'assistant', content } }] } });
const callStatus = (page: Page) => page.locator('#callStatus');
/**
 * The non-null assertion holds only while c1 is stored, so the deletion test reads the records
 * directly instead.
 */
const storedCaller = async (page: Page) => (await storedRecords<Stored>(page, 'contacts')).find((c) => c.id === 'c1')!;

test.use({ permissions: ['microphone'] });

test.beforeEach(async ({ page }) => {
  await returningUser(page);
  await watchPage(page);
});

test('a full call: WAV upload, one chat turn, one write of both messages, the reply spoken, hang-up', async ({ page, fake, pageErrors }) => {
  // The table starts with 家 as the place; the queued reply asks to change it to 海边, and the stored
  // table is later expected to still hold 家.
  await startWith(page, { contacts: [caller({ memoryTableContent: '### 【现在】\n| 地点 | 家 |\n' })] });
  await useVoiceServices(page, fake);
  await openChatNamed(page, '阿离');
  // Counted before the call, as the baseline for the check that the call draws no messages.
  const drawn = await page.locator('#chatMessages .message').count();
  await fake.queue('asr', { json: { text: '好的' } });
  // The reply carries a voice marker, a second line and a memory change. Of all this only 你好 is
  // expected to be stored and spoken.
  await fake.queue(
    'chat',
    reply('[语音]: 你好\n第二行\n<memory_diff>[{"op":"update","section":"现在","key":"地点","value":"海边"}]</memory_diff>', 2000),
  );
  // Consumed in order: 30 seconds of audio for the chat bubble, so it is surely still playing when
  // the call starts, then 0.8 seconds for the spoken reply.
  await fake.queue('tts', { audioSeconds: 30 }, { audioSeconds: 0.8 });
  const bubble = page.locator('#chatMessages .voice-player').first();
  await bubble.click();
  await expect(bubble).toHaveClass(/playing/);

  await page.locator('#startCallBtn').click();
  await expect(page.locator('#phoneCallModal')).toHaveClass(/active/);
  // the call takes the voice player over: the bubble stops
  await expect(bubble).not.toHaveClass(/playing/);
  await expect(bubble.locator('.play-button')).toHaveText('▶');
  await expect(page.locator('#callName')).toHaveText('阿离');
  await expect(page.locator('#callAvatar')).toHaveText('阿');
  await expect(callStatus(page)).toHaveText('我正在听...');
  await expect(callStatus(page)).toHaveClass(/listening/);
  // statuses and toasts together, so that a failure shows where the call went instead
  await expect.poll(async () => [...(await statuses(page)), ...(await toasts(page))], { timeout: 10_000 }).toContain('正在思考...');
  await expect(callStatus(page)).toHaveText('正在思考...');
  await expect(callStatus(page)).not.toHaveClass(/listening/);
  // Three messages were seeded. While the reply is pending the user's words are not stored yet;
  // both messages appear together once the reply is in.
  expect((await storedCaller(page)).messages).toHaveLength(3);

  await expect(callStatus(page)).toHaveText('对方正在说话...', { timeout: 5000 });
  // No polling is needed here: the messages are expected to be stored by the time the reply is
  // being spoken.
  const stored = await storedCaller(page);
  expect(stored.messages.slice(3)).toEqual([
    expect.objectContaining({ role: 'user', type: 'text', content: '[语音] 好的', senderId: 'user' }),
    expect.objectContaining({ role: 'assistant', type: 'text', content: '你好', senderId: 'c1', forceVoice: true }),
  ]);
  expect(stored.lastMessage).toBe('原来的预览');
  expect(stored.memoryTableContent).toContain('| 地点 | 家 |');

  const [upload] = await fake.requests('asr');
  const file = upload.form!.file as { size: number; head: string };
  // The server passes on the first bytes of the upload as base64, enough to read the 44-byte WAV
  // header.
  const head = Buffer.from(file.head, 'base64');
  // Bytes 8 to 16 hold two adjacent four-character marks, WAVE and "fmt " with its trailing space.
  expect([head.toString('latin1', 0, 4), head.toString('latin1', 8, 16), head.toString('latin1', 36, 40)]).toEqual(['RIFF', 'WAVEfmt ', 'data']);
  // In order: a 16-byte format block, PCM, one channel, 16000 samples a second, 16000 × 2 = 32000
  // bytes a second, 2 bytes a sample frame, 16 bits a sample.
  expect([head.readUInt32LE(16), head.readUInt16LE(20), head.readUInt16LE(22), head.readUInt32LE(24), head.readUInt32LE(28), head.readUInt16LE(32), head.readUInt16LE(34)]).toEqual([16, 1, 1, 16000, 32000, 2, 16]);
  // Both size fields follow from the file length: the data size leaves out the 44 header bytes,
  // the RIFF size the first 8.
  expect(head.readUInt32LE(40)).toBe(file.size - 44);
  expect(head.readUInt32LE(4)).toBe(file.size - 8);
  // a 900 ms window at 16 kHz, give or take the recorder's edges
  expect(file.size - 44).toBeGreaterThan(0.6 * 32000);

  const chats = await fake.requests('chat');
  expect(chats).toHaveLength(1);
  const sentMessages = JSON.parse(chats[0].body).messages as { role: string; content: string }[];
  expect(sentMessages.at(-1)).toEqual({ role: 'user', content: '[语音] 好的' });
  // Index 1, because request 0 was the chat bubble played before the call.
  const speech = (await fake.requests('tts'))[1];
  // Compared as a string, so the order of the keys counts too.
  expect(speech.body).toBe('{"voice_id":"voice-ali","text":"你好","model":"speech-01"}');
  expect(speech.query).toEqual({ GroupId: fake.credential('group') });

  // the spoken reply ends and the next window starts
  await expect(callStatus(page)).toHaveText('我正在听...', { timeout: 5000 });
  expect(await liveTracks(page)).toBe(1);
  await page.locator('#hangUpBtn').click();
  await expect(page.locator('#phoneCallModal')).not.toHaveClass(/active/);
  await expect(callStatus(page)).toHaveText('通话结束');
  expect(await liveTracks(page)).toBe(0);
  // The recorded history also catches states too brief for a locator check, such as 正在理解...
  // between recording and thinking.
  expect((await statuses(page)).slice(0, 8)).toEqual([
    '正在连接...',
    '接通了！请说话...',
    '我正在听...',
    '正在理解...',
    '正在思考...',
    '对方正在说话...',
    '我正在听...',
    '通话结束',
  ]);
  // the call drew nothing into the chat and left the preview alone
  await expect(page.locator('#chatMessages .message')).toHaveCount(drawn);
  await expect(page.locator('#contactList .contact-item', { hasText: '阿离' })).toContainText('原来的预览');

  // after the call a voice bubble still plays to its end and shows "▶" again
  await fake.queue('tts', { audioSeconds: 0.5 });
  const player = bubble;
  await player.click();
  await expect(player).toHaveClass(/playing/);
  await expect(player).not.toHaveClass(/playing/, { timeout: 3000 });
  await expect(player.locator('.play-button')).toHaveText('▶');
  expect(await toasts(page)).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test('hanging up while thinking stores the late reply silently; a new call is undisturbed', async ({ page, fake }) => {
  await startWith(page, { contacts: [caller()] });
  await useVoiceServices(page, fake);
  await openChatNamed(page, '阿离');
  await fake.queue('asr', { json: { text: '第一通' } });
  // The 2.5 second delay lets the first call be hung up and a second one started before this reply
  // arrives.
  await fake.queue('chat', reply('迟到的回复', 2500));

  await page.locator('#startCallBtn').click();
  await expect(callStatus(page)).toHaveText('正在思考...', { timeout: 5000 });
  await page.locator('#hangUpBtn').click();
  await expect(page.locator('#phoneCallModal')).not.toHaveClass(/active/);
  expect(await liveTracks(page)).toBe(0);

  await page.evaluate(() => {
    // A longer recording window keeps the second call in its first listening phase while the late
    // reply comes in; otherwise its status would change by itself and the checks below would prove
    // nothing.
    window.__orvikTest!.phoneCall.callTimings.windowMs = 5000;
  });
  await page.locator('#startCallBtn').click();
  await expect(callStatus(page)).toHaveText('我正在听...');
  expect(await liveTracks(page)).toBe(1);

  // Three seeded messages plus the user's words and the late reply make five.
  await expect.poll(async () => (await storedCaller(page)).messages.length, { timeout: 5000 }).toBe(5);
  expect((await storedCaller(page)).messages.slice(3).map((m) => m.content)).toEqual(['[语音] 第一通', '迟到的回复']);
  // An absent request cannot be polled for, so this pause gives a wrongly started speech request
  // time to reach the server.
  await page.waitForTimeout(300);
  expect(await fake.requests('tts')).toEqual([]);
  await expect(callStatus(page)).toHaveText('我正在听...');
  await expect(callStatus(page)).toHaveClass(/listening/);
  await page.locator('#hangUpBtn').click();
  expect(await liveTracks(page)).toBe(0);
});

test('recognition failures cycle through the retry until hang-up', async ({ page, fake }) => {
  await startWith(page, { contacts: [caller()] });
  await useVoiceServices(page, fake, { glmApiKey: '' });
  await openChatNamed(page, '阿离');

  await page.locator('#startCallBtn').click();
  await expect.poll(() => toasts(page), { timeout: 5000 }).toContain('出错了: 尚未配置智谱GLM API Key，无法进行语音识别。');
  await expect(callStatus(page)).toHaveText('出错了，稍后重试');
  // the retry opens another window, which fails the same way
  await expect.poll(async () => (await statuses(page)).filter((s) => s === '出错了，稍后重试').length, { timeout: 6000 }).toBeGreaterThanOrEqual(2);
  // The missing key is reported before anything is sent, so the server has seen no recognition
  // request.
  expect(await fake.requests('asr')).toEqual([]);

  // The key is put into the live state during the call, so the following windows use it without a
  // new call.
  await page.evaluate((key) => {
    window.__orvikTest!.state.apiSettings.glmApiKey = key;
  }, fake.glmKey());
  // One answer for each of the next five windows: three HTTP errors, a text of blanks, and at last
  // real words. The count of five requests below confirms that each window sent exactly one.
  await fake.queue('asr', { status: 401, json: { error: { message: '令牌过期' } } }, { status: 429, json: {} }, { status: 500, body: '' }, { json: { text: '   ' } }, { json: { text: '终于听清了' } });
  await fake.queue('chat', reply('听到了', 4000));
  // The long timeout covers the four unsuccessful windows and the pauses between them.
  await expect(callStatus(page)).toHaveText('正在思考...', { timeout: 15_000 });
  const shown = await toasts(page);
  expect(shown).toContain('出错了: GLM ASR API 错误: 令牌过期 (状态码: 401)');
  // This answer's JSON has no error message, so the toast falls back to the HTTP status text.
  expect(shown).toContain('出错了: GLM ASR API 错误: Too Many Requests (状态码: 429)');
  // At least four: one or more for the missing key, then one each for 401, 429 and 500.
  expect(shown.filter((t) => t.startsWith('出错了: ')).length).toBeGreaterThanOrEqual(4);
  expect(await fake.requests('asr')).toHaveLength(5);
  await page.locator('#hangUpBtn').click();
  await expect(callStatus(page)).toHaveText('通话结束');
  expect(await liveTracks(page)).toBe(0);
});

test('the refusals: no chat, no speech settings, no voice id, no microphone, a recorder or decoder that fails', async ({ page, fake }) => {
  // A group contact without a voice id, for the refusal that names the missing id.
  const group = { id: 'group_1', type: 'group', name: '小群', members: ['c1'], lastTime: new Date().toISOString(), messages: [] };
  await startWith(page, { contacts: [caller(), group] });
  await useVoiceServices(page, fake);

  // No chat is open at this point, so the call is started through the test hook instead of the
  // button in a chat.
  await page.evaluate(() => window.__orvikTest!.phoneCall.startPhoneCall());
  await expect.poll(() => toasts(page)).toContain('请先选择一个聊天对象再进行通话');

  await openChatNamed(page, '小群');
  await page.locator('#startCallBtn').click();
  await expect.poll(() => toasts(page)).toContain('当前角色没有设置语音ID，无法通话');
  await page.locator('.chat-header .back-btn').click();
  await openChatNamed(page, '阿离');

  await page.evaluate(() => {
    window.__orvikTest!.state.apiSettings.minimaxApiKey = '';
  });
  await page.locator('#startCallBtn').click();
  await expect.poll(() => toasts(page)).toContain('请在设置中配置 Minimax Group ID 和 API Key');
  await expect(page.locator('#phoneCallModal')).not.toHaveClass(/active/);
  // Puts back the speech settings that were blanked above, so the next cases get as far as the
  // microphone.
  await useVoiceServices(page, fake);

  // the microphone refused
  await page.evaluate(() => {
    const devices = navigator.mediaDevices as MediaDevices & { __real?: MediaDevices['getUserMedia'] };
    devices.__real = devices.getUserMedia;
    // The rejection's name, not its message, is what the toast shows.
    devices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
  await page.locator('#startCallBtn').click();
  await expect.poll(() => toasts(page)).toContain('无法访问麦克风: NotAllowedError');
  await expect(page.locator('#phoneCallModal')).not.toHaveClass(/active/);
  await expect(callStatus(page)).toHaveText('通话结束');
  await page.evaluate(() => {
    const devices = navigator.mediaDevices as MediaDevices & { __real?: MediaDevices['getUserMedia'] };
    devices.getUserMedia = devices.__real!;
  });

  // a recorder that will not start: the call ends and the microphone is let go
  await page.evaluate(() => {
    // Patching the prototype reaches the recorder that the page constructs itself. The original is
    // kept beside it, to be put back after this case.
    const proto = MediaRecorder.prototype as MediaRecorder & { __start?: MediaRecorder['start'] };
    proto.__start = proto.start;
    proto.start = () => {
      throw new DOMException('no encoder', 'NotSupportedError');
    };
  });
  await page.locator('#startCallBtn').click();
  await expect.poll(() => toasts(page)).toContain('无法访问麦克风: NotSupportedError');
  await expect(page.locator('#phoneCallModal')).not.toHaveClass(/active/);
  // start() throws only after the microphone was granted, so zero live tracks shows that the
  // stream was stopped again.
  expect(await liveTracks(page)).toBe(0);
  await page.evaluate(() => {
    const proto = MediaRecorder.prototype as MediaRecorder & { __start?: MediaRecorder['start'] };
    proto.start = proto.__start!;
  });

  // a recording that will not decode: its toast, and listening again at once
  await page.evaluate(() => {
    // AudioContext and OfflineAudioContext both inherit from this prototype, so the patch works
    // whichever one the page decodes with.
    const proto = BaseAudioContext.prototype;
    const real = proto.decodeAudioData;
    proto.decodeAudioData = function () {
      // Restores itself on the first call, so a single recording fails and the next window decodes
      // normally.
      proto.decodeAudioData = real;
      return Promise.reject(new DOMException('Unable to decode audio data', 'EncodingError'));
    };
  });
  await page.locator('#startCallBtn').click();
  await expect.poll(() => toasts(page), { timeout: 5000 }).toContain('音频处理失败: Unable to decode audio data');
  await expect(callStatus(page)).toHaveText('我正在听...');

  // the microphone going away mid-call ends it
  await page.evaluate(() => {
    const streams = (window as unknown as { __streams: MediaStream[] }).__streams;
    // The newest stream belongs to the current call. The event is dispatched by hand because
    // stopping a track from script does not fire "ended".
    streams.at(-1)!.getAudioTracks()[0].dispatchEvent(new Event('ended'));
  });
  await expect.poll(() => toasts(page)).toContain('无法访问麦克风: NotReadableError');
  await expect(page.locator('#phoneCallModal')).not.toHaveClass(/active/);
  // A dispatched event does not end the track itself, so zero here means that the page stopped it.
  expect(await liveTracks(page)).toBe(0);
});

test('a reply for a contact deleted during the call is dropped, never written back', async ({ page, fake }) => {
  await startWith(page, { contacts: [caller()] });
  await useVoiceServices(page, fake);
  await openChatNamed(page, '阿离');
  await fake.queue('asr', { json: { text: '还在吗' } });
  await fake.queue('chat', reply('在的', 1500));
  await page.locator('#startCallBtn').click();
  await expect(callStatus(page)).toHaveText('正在思考...', { timeout: 5000 });
  // Removes the contact from memory and from the database while the reply is pending; a turn that
  // stored its old copy would bring it back.
  await page.evaluate(async () => {
    const hooks = window.__orvikTest!;
    hooks.state.contacts.splice(hooks.state.contacts.findIndex((c) => c.id === 'c1'), 1);
    await hooks.database.deleteContactFromDB('c1');
  });
  // Nothing clicks hang-up here: the call closes by itself.
  await expect(page.locator('#phoneCallModal')).not.toHaveClass(/active/, { timeout: 5000 });
  // Leaves time for an unwanted write or speech request before checking that there was none.
  await page.waitForTimeout(300);
  expect((await storedRecords<Stored>(page, 'contacts')).map((c) => c.id)).toEqual([]);
  expect(await fake.requests('tts')).toEqual([]);
  expect(await liveTracks(page)).toBe(0);
});
