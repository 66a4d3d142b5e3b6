/*
 * Drives the interactive page's chat in a browser against the fake services. A test opens the page
 * with seeded characters, settings and persona, queues any special reply before the message that
 * should receive it, and sends. It then compares what the user sees, in the dialogue line and the
 * bubbles, with what was stored and what the fake service recorded. Where a test queues no chat
 * reply, the expected answer is the fake's standard line 你好呀.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import type { FakeReply } from './fakes/server';
import type { HistoryEntry } from '../src/interactive/state';
import { character, collectDialogs, openInteractive, settingsFor, storeRecords, type Seed } from './interactiveHelpers';

const persona = { name: '我', personality: '用户人设' };

/**
 * Returns right after the click without waiting for an answer, which lets a test send a second
 * line while the first is still pending.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('输入消息...').fill(text);
  await page.getByRole('button', { name: '发送' }).click();
}

/**
 * Gives undefined when the character has no record, which differs from the empty list left after
 * clearing.
 */
async function storedHistory(page: Page, name = 'A'): Promise<unknown> {
  const records = await storeRecords(page, 'chatHistories');
  return records.find((r) => r.characterName === name)?.history;
}

test('chat failures show in the dialogue line and as a bubble, and are never stored', async ({ page, fake }) => {
  await openInteractive(page, { characters: [character('A')], apiSettings: settingsFor(fake), userPersona: persona });
  await page.getByRole('button', { name: '聊天' }).click();
  // Pairs of service reply and expected line: an error message in the body is shown as it is, a
  // failure without one shows its status, and a success without usable content gets the format
  // message. The last uses a pattern because the JSON parser's wording belongs to the browser.
  const cases: [FakeReply, string | RegExp][] = [
    [{ status: 401, json: { error: { message: 'invalid key' } } }, '请求失败: invalid key'],
    [{ status: 503, body: 'busy' }, '请求失败: API 请求失败，状态码: 503'],
    [{ json: { choices: [] } }, '请求失败: API返回数据格式不正确。'],
    [{ json: { choices: [{ message: { content: null } }] } }, '请求失败: API返回数据格式不正确。'],
    [{ body: 'not json' }, /^请求失败: .*JSON/],
  ];
  for (const [i, [reply, text]] of cases.entries()) {
    await fake.queue('chat', reply);
    await send(page, `第${i}句`);
    await expect(page.locator('#dialogue-text')).toHaveText(text);
    await expect(page.locator('.bubble').last()).toHaveText(text);
  }
  // Five failed turns leave five user lines, in order, and no trace of the error bubbles.
  expect(await storedHistory(page)).toEqual(cases.map((_, i) => ({ sender: 'user', text: `第${i}句` })));

  // A hung service leaves the page usable: the next line gets its own answer.
  await fake.queue('chat', { stallBody: true });
  await send(page, '还在吗');
  // Waiting for the thinking line makes sure the stalled turn is under way before the second
  // message goes out.
  await expect(page.locator('#dialogue-text')).toHaveText('正在思考...');
  await send(page, '好了吗');
  await expect(page.locator('#dialogue-text')).toHaveText('你好呀');
  await expect(page.locator('.bubble').last()).toHaveText('你好呀');
  await expect(page.locator('.bubble-user').last()).toHaveText('好了吗');
  // The stalled turn made a request as well, so the latest one is picked to inspect the prompt for
  // the second line.
  const [, body] = [null, JSON.parse((await fake.requests('chat')).at(-1)!.body)];
  expect(body).toMatchObject({ model: 'fake-model-a', temperature: 0.8, max_tokens: 1500 });
  expect(body.messages[0].content).toContain('用户说: "好了吗"\n**用户刚刚对你说了：**\n"好了吗"\n');
});

test('before any sync a tap reports the missing settings; a missing persona is reported too', async ({ page, fake }) => {
  // No settings are seeded, so the tap must stop at the missing configuration.
  await openInteractive(page, { characters: [character('A', { zones: [{ name: '手', x: 50, y: 100, width: 100, height: 50, angle: 0 }] })] });
  await page.getByRole('switch', { name: '编辑模式' }).uncheck();
  await page.locator('.zone').click();
  await expect(page.locator('#dialogue-text')).toHaveText('请求失败: API配置丢失。请返回主应用，在API设置中点击"同步数据到互动页"按钮。');

  // Settings are present this time, so the turn gets past the previous check and stops at the
  // next, whose message covers the character's and the user's persona alike. An empty personality
  // counts as not configured.
  await openInteractive(page, { apiSettings: settingsFor(fake), userPersona: { name: '我', personality: '' } });
  await page.getByRole('switch', { name: '编辑模式' }).uncheck();
  await page.locator('.zone').click();
  await expect(page.locator('#dialogue-text')).toHaveText('请求失败: 角色或用户人设未配置。');
  // Covers both halves: neither tap sent anything to the service.
  expect(await fake.requests('chat')).toEqual([]);
});

test('Enter sends, but not while an input method composes; the record is cleared after confirmation', async ({ page, fake }) => {
  // The first collector declines its dialogs, so the clear request is asked but not carried out.
  const dialogs = collectDialogs(page, false);
  await openInteractive(page, { characters: [character('A')], apiSettings: settingsFor(fake), userPersona: persona });
  await page.getByRole('button', { name: '聊天' }).click();
  const box = page.getByPlaceholder('输入消息...');
  await box.fill('拼音中');
  // With isComposing set, Enter belongs to the input method, which uses it to confirm a candidate.
  await box.dispatchEvent('keydown', { key: 'Enter', isComposing: true });
  // Nothing is meant to happen, so there is no event to wait for; the pause gives a wrongly sent
  // message time to show.
  await page.waitForTimeout(200);
  await expect(page.locator('.bubble')).toHaveCount(0);
  // The same draft is sent by a real key press, which also proves that the ignored Enter did not
  // empty the box.
  await box.press('Enter');
  await expect(page.locator('.bubble')).toHaveText(['拼音中', '你好呀']);

  await page.getByRole('button', { name: '清除记录' }).click();
  await expect.poll(() => dialogs).toEqual(['确定要清除角色"A"的所有聊天记录吗？此操作不可撤销。']);
  await expect(page.locator('.bubble')).toHaveCount(2);
  // The declining listener must go first. With both attached, each would answer the same dialog,
  // and Playwright rejects a second answer.
  page.removeAllListeners('dialog');
  const accepted = collectDialogs(page, true);
  await page.getByRole('button', { name: '清除记录' }).click();
  // Accepting gives two dialogs, the question and then this notice, so the last entry is the one
  // to compare.
  await expect.poll(() => accepted.at(-1)).toBe('聊天记录已清除。');
  await expect(page.locator('.bubble')).toHaveCount(0);
  expect(await storedHistory(page)).toEqual([]);
  // Clearing removes bubbles and stored history but leaves the last answer in the dialogue line.
  await expect(page.locator('#dialogue-text')).toHaveText('你好呀');
});

test('the history keeps the latest 20 entries, and reloading the character shows them', async ({ page, fake }) => {
  const history = Array.from({ length: 20 }, (_, i): HistoryEntry => ({ sender: i % 2 ? 'char' : 'user', text: `旧${i}` }));
  await openInteractive(page, { characters: [character('A'), character('B')], apiSettings: settingsFor(fake), userPersona: persona });
  // Written straight into the store of the open page, so the page does not yet know of these
  // entries.
  await page.evaluate(async (history) => {
    const hooks = window.__interactiveTest!;
    await hooks.idbHelper.set('chatHistories', { characterName: 'A', history });
  }, history);
  // Going to B and back makes the page load A again, this time with the stored history.
  await page.locator('#active-character-select').selectOption('B');
  await page.locator('#active-character-select').selectOption('A');
  await page.getByRole('button', { name: '聊天' }).click();
  await expect(page.locator('.bubble')).toHaveCount(20);
  await send(page, '新');
  await expect(page.locator('#dialogue-text')).toHaveText('你好呀');
  const stored = (await storedHistory(page)) as { text: string }[];
  // Twenty old entries plus the new line and its answer make 22. The two oldest, 旧0 and 旧1, drop
  // out, leaving 旧2 to 旧19 and the new pair.
  expect(stored.map((e) => e.text)).toEqual([...history.slice(2).map((e) => e.text), '新', '你好呀']);
});

/**
 * line is the expected dialogue text, and spoken is the text the voice service must receive, or
 * null when it must not be called. Asides in full-width or ASCII brackets stay on screen but are
 * not spoken: （笑）早安(wink)呀 is sent as 早安呀, and a reply made of asides alone sends nothing. The
 * failing service still has a spoken text, because its request is made before it fails.
 */
const speechCases: { case: string; seed: (fake: import('./fakes/client').FakeSession) => Partial<Seed> & { voiceId?: string }; reply?: string; tts?: FakeReply; line: string; spoken: string | null }[] = [
  { case: 'no MiniMax settings', seed: (fake) => ({ apiSettings: settingsFor(fake, { minimaxApiKey: '' }), voiceId: 'v1' }), line: '你好呀 (Minimax未配置)', spoken: null },
  { case: 'no voice id', seed: (fake) => ({ apiSettings: settingsFor(fake), voiceId: '' }), line: '你好呀 (角色语音ID未设置)', spoken: null },
  { case: 'a failing voice service', seed: (fake) => ({ apiSettings: settingsFor(fake), voiceId: 'v1' }), tts: { status: 500, body: 'down' }, line: '你好呀 (语音合成失败)', spoken: '你好呀' },
  { case: 'asides only', seed: (fake) => ({ apiSettings: settingsFor(fake), voiceId: 'v1' }), reply: '（微笑）(nod)', line: '（微笑）(nod)', spoken: null },
  { case: 'speech', seed: (fake) => ({ apiSettings: settingsFor(fake), voiceId: 'v1' }), reply: '（笑）早安(wink)呀', line: '（笑）早安(wink)呀', spoken: '早安呀' },
];

for (const c of speechCases) {
  test(`speech with the switch on: ${c.case}`, async ({ page, fake }) => {
    // The voice id belongs to the character, so it is split off; the rest of the seed goes to the
    // page as settings.
    const { voiceId, ...seed } = c.seed(fake);
    await openInteractive(page, { characters: [character('A', { voiceId, ttsEnabled: true })], userPersona: persona, ...seed });
    if (c.reply) await fake.queue('chat', { json: { choices: [{ message: { content: c.reply } }] } });
    if (c.tts) await fake.queue('tts', c.tts);
    await page.getByRole('button', { name: '聊天' }).click();
    await send(page, '早');
    await expect(page.locator('#dialogue-text')).toHaveText(c.line);
    // Gives a late or repeated voice request time to arrive before the requests are counted.
    await page.waitForTimeout(300);
    const tts = await fake.requests('tts');
    if (c.spoken === null) {
      expect(tts).toEqual([]);
      return;
    }
    expect(tts).toHaveLength(1);
    expect(tts[0].query).toEqual({ GroupId: fake.credential('grp') });
    expect(tts[0].headers.authorization).toBe(`Bearer ${fake.credential('mm')}`);
    // The body is compared whole, so a changed default or an added field fails too.
    expect(JSON.parse(tts[0].body)).toEqual({ voice_id: 'v1', text: c.spoken, model: 'speech-01', speed: 1, vol: 1, pitch: 0 });
    if (!c.tts) await expect.poll(() => page.evaluate(() => document.querySelector('#dialogue-text')!.textContent)).toBe(c.line);
  });
}

// Same settings and voice id as the speech case, with only the character's switch left out, so the
// switch alone keeps the voice service unused.
test('with the switch off nothing is spoken', async ({ page, fake }) => {
  await openInteractive(page, { characters: [character('A', { voiceId: 'v1' })], apiSettings: settingsFor(fake), userPersona: persona });
  await page.getByRole('button', { name: '聊天' }).click();
  await send(page, '早');
  await expect(page.locator('#dialogue-text')).toHaveText('你好呀');
  await page.waitForTimeout(300);
  expect(await fake.requests('tts')).toEqual([]);
});
