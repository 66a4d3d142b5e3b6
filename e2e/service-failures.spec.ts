// Real servers' answers through the one chat client of each page: what the user is shown.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import type { FakeReply } from './fakes/server';
import { seedStores, started, storedRecords } from './appData';
import { contact } from './chatExtrasData';
import { KNIGHT, chooseCharacter, configureApi, openOffline, readStore, seedOffline, send as sendOffline } from './offlineHelpers';
import { character, openInteractive, settingsFor, storeRecords } from './interactiveHelpers';
import { NGINX_502_TEXT, OLLAMA_NOT_FOUND, SERVICE_ANSWERS, type AnswerCase } from '../src/test/serviceAnswers';

const UNREACHABLE = '无法连接到服务（地址错误、服务未启动或不允许跨域访问）';
/**
 * The brackets in the message are escaped to match literally. The closing ": \S" asks for some
 * detail after it without fixing its wording, which comes from the browser.
 */
const unreachable = (prefix: string) => new RegExp(`^${prefix}${UNREACHABLE.replace(/[()（）]/g, '\\$&')}: \\S`);

type Case = AnswerCase | 'no CORS';
/**
 * The body of the extra case is valid JSON; it fails because the browser withholds a cross-origin
 * answer that lacks the CORS headers. The Record type makes a case without an answer a compile
 * error.
 */
const ANSWERS: Record<Case, FakeReply> = { ...SERVICE_ANSWERS, 'no CORS': { noCors: true, json: { choices: [] } } };

/** What each page shows for each answer, after its own prefix ('unreachable' where no text can come). */
const SHOWN: Record<'main' | 'offline' | 'interactive', Record<Case, string>> = {
  main: {
    'object error': 'API请求失败: 401 - Invalid API key',
    'string error': `API请求失败: 404 - ${OLLAMA_NOT_FOUND}`,
    'html page': `API请求失败: 502 - ${NGINX_502_TEXT}`,
    'plain text': 'API请求失败: 503 - upstream unavailable',
    'not json': '服务返回的不是有效的 JSON',
    'empty content': 'AI回复内容为空，请稍后重试',
    'connection closed': 'unreachable',
    'closed mid-reply': 'unreachable',
    'silent server': 'API请求超时，请检查网络或在设置中增加超时时间。',
    'no CORS': 'unreachable',
  },
  offline: {
    'object error': 'Invalid API key',
    'string error': OLLAMA_NOT_FOUND,
    'html page': 'HTTP error! status: 502',
    'plain text': 'HTTP error! status: 503',
    'not json': '服务返回的不是有效的 JSON',
    'empty content': 'AI回复内容为空，请稍后重试',
    'connection closed': 'unreachable',
    'closed mid-reply': 'unreachable',
    'silent server': '请求超时（1 秒）',
    'no CORS': 'unreachable',
  },
  interactive: {
    'object error': 'Invalid API key',
    'string error': OLLAMA_NOT_FOUND,
    'html page': 'API 请求失败，状态码: 502',
    'plain text': 'API 请求失败，状态码: 503',
    'not json': '服务返回的不是有效的 JSON',
    'empty content': 'AI回复内容为空，请稍后重试',
    'connection closed': 'unreachable',
    'closed mid-reply': 'unreachable',
    'silent server': '', // the page's requests have no time-out of their own
    'no CORS': 'unreachable',
  },
};

/** Chromium sends a request again once when a kept-alive connection closes before any answer. */
const queueAnswer = (fake: { queue(route: 'chat', ...r: FakeReply[]): Promise<void> }, name: Case) =>
  name === 'connection closed' ? fake.queue('chat', ANSWERS[name], ANSWERS[name]) : fake.queue('chat', ANSWERS[name]);

/**
 * A string must equal the element's whole text, whereas the pattern leaves the end open, as the
 * unreachable message carries a variable detail.
 */
const expected = (prefix: string, shown: string) => (shown === 'unreachable' ? unreachable(prefix) : `${prefix}${shown}`);
const cases = (Object.keys(ANSWERS) as Case[]);

test.describe('main screen', () => {
  for (const name of cases) {
    test(`a chat turn against ${name}`, async ({ page, fake }) => {
      await seedStores(page, { contacts: [contact('c1', '阿离')] });
      // Init scripts run before the page's own scripts, so the disclaimer and announcements
      // already count as seen at start.
      await page.addInitScript(() => {
        localStorage.setItem('disclaimerAccepted', 'true');
        localStorage.setItem('orvik-qov-seen-announcements', JSON.stringify(['20250806', '20250805']));
      });
      await page.goto('/');
      await started(page);
      await page.evaluate((base) => {
        const { state } = window.__orvikTest!;
        // The trailing slash must not double up in the request path, which is checked at the end.
        // The timeout of 1 keeps the silent-server case short.
        Object.assign(state.apiSettings, { url: `${base}/`, key: 'sk-chat', model: 'fake-model', timeout: 1 });
      }, fake.chatBase);
      await queueAnswer(fake, name);
      await page.locator('#contactList .contact-item', { hasText: '阿离' }).click();
      await page.locator('#chatInput').fill('在吗');
      await page.locator('#sendBtn').click();
      await expect(page.locator('#toast')).toHaveText(expected('发送失败：', SHOWN.main[name]));
      // A failed turn must leave the form usable again.
      await expect(page.locator('#sendBtn')).toBeEnabled();
      const [stored] = await storedRecords<{ messages: { content: string }[] }>(page, 'contacts');
      // The user's message stays stored after the failure, and the error text is not saved as a
      // reply.
      expect(stored.messages.map((m) => m.content)).toEqual(['你好呀', '在吗']);
      // Only the first request is looked at, because a closed connection may produce a second one.
      expect((await fake.requests('chat'))[0].path).toBe('/v1/chat/completions');
    });
  }
});

test.describe('offline page', () => {
  for (const name of cases) {
    test(`a chat turn against ${name}`, async ({ page, fake }) => {
      await seedOffline(page, { characters: [KNIGHT] });
      await openOffline(page);
      await configureApi(page, `${fake.chatBase}/`, 'sk-offline');
      await chooseCharacter(page, '骑士');
      await page.evaluate(() => {
        // 1000 ms is what the expected text reports as 1 秒 in the silent-server case.
        (window.__orvikOfflineTest!.serviceTimeout).ms = 1000;
      });
      await queueAnswer(fake, name);
      await sendOffline(page, '你好');
      const bubbles = page.locator('#chat-messages .message-row .bubble');
      // Two bubbles: the user's message and the error shown in place of the reply.
      await expect(bubbles).toHaveCount(2);
      await expect(bubbles.last()).toHaveText(expected('抱歉，出错了: ', SHOWN.offline[name]));
      await expect(page.locator('#manual-submit-btn')).toBeEnabled();
      // The store is read as key and value pairs; this takes the value of the first pair.
      const [[, history]] = await readStore(page, 'chatHistories');
      // Unlike the main screen, this page keeps the error in its history as an assistant entry.
      expect((history as { role: string }[]).map((e) => e.role)).toEqual(['user', 'assistant']);
      expect((await fake.requests('chat'))[0].path).toBe('/v1/chat/completions');
    });
  }
});

test.describe('interactive page', () => {
  // These requests have no time-out, so against a silent server no error would ever appear and the
  // test would run into its own limit.
  for (const name of cases.filter((c) => c !== 'silent server')) {
    test(`a chat line against ${name}`, async ({ page, fake }) => {
      await openInteractive(page, {
        characters: [character('A')],
        apiSettings: settingsFor(fake, { url: `${fake.chatBase}/` }),
        userPersona: { name: '我', personality: '用户人设' },
      });
      await page.getByRole('button', { name: '聊天' }).click();
      await queueAnswer(fake, name);
      await page.getByPlaceholder('输入消息...').fill('在吗');
      await page.getByRole('button', { name: '发送' }).click();
      const text = expected('请求失败: ', SHOWN.interactive[name]);
      // The error appears in two places, the dialogue line and the newest bubble, with the same
      // text.
      await expect(page.locator('#dialogue-text')).toHaveText(text);
      await expect(page.locator('.bubble').last()).toHaveText(text);
      const records = await storeRecords(page, 'chatHistories');
      // The error is shown but not stored: the saved history ends with the user's line.
      expect(records[0].history).toEqual([{ sender: 'user', text: '在吗' }]);
      expect((await fake.requests('chat'))[0].path).toBe('/v1/chat/completions');
    });
  }
});

/**
 * Must run before the test's first navigation to the main page, since the init script takes effect
 * only on later loads.
 */
async function openMainSettings(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('disclaimerAccepted', 'true');
    localStorage.setItem('orvik-qov-seen-announcements', JSON.stringify(['20250806', '20250805']));
  });
  await page.goto('/');
  await started(page);
  await page.locator('#hamburger-btn').click();
  await page.locator('#sidebar-menu').getByText('API 设置').click();
  await expect(page.locator('#apiSettingsModal')).toBeVisible();
}

test('the settings form lists the models of an address with a trailing slash', async ({ page, fake }) => {
  await openMainSettings(page);
  await page.locator('#apiUrl').fill(`${fake.chatBase}/`);
  await page.locator('#apiKey').fill('sk-form');
  // Nothing is queued for this request, so the server's default list of two models answers it.
  await page.getByRole('button', { name: '测试连接' }).click();
  await expect(page.locator('#toast')).toHaveText('连接成功，模型列表已更新');
  await expect(page.locator('#primaryModelSelect option')).toHaveText(['fake-model-a', 'fake-model-b']);
  await page.locator('#manualModelInput').fill('hand-model');
  // Checking a model typed by hand sends a chat completion rather than asking for the list again,
  // as the request log below shows.
  await page.locator('#checkModelBtn').click();
  await expect(page.locator('#toast')).toHaveText('模型 "hand-model" 可用，已添加到列表！');
  // The full log in order: one request for each button, both without a doubled slash.
  expect((await fake.requests()).map((r) => `${r.method} ${r.path}`)).toEqual(['GET /v1/models', 'POST /v1/chat/completions']);
});

test('the settings form names an unreachable service in Chinese', async ({ page, fake }) => {
  await openMainSettings(page);
  await page.locator('#apiUrl').fill(fake.chatBase);
  await page.locator('#apiKey').fill('sk-form');
  // Two answers for the two clicks below: first one the browser withholds, then a readable 404.
  await fake.queue('models', { noCors: true, json: { data: [] } }, SERVICE_ANSWERS['string error']);
  await page.getByRole('button', { name: '测试连接' }).click();
  // An empty prefix, because this toast begins directly with the unreachable message.
  await expect(page.locator('#toast')).toHaveText(unreachable(''));
  await expect(page.locator('#primaryModelSelect')).toHaveText('连接失败');
  await page.getByRole('button', { name: '测试连接' }).click();
  await expect(page.locator('#toast')).toHaveText(`连接测试失败: 404 - ${OLLAMA_NOT_FOUND}`);
});

test('the offline settings list the models of an address with a trailing slash, and name failures', async ({ page, fake }) => {
  await openOffline(page);
  // Two trailing slashes this time; both must be gone from the requested path.
  await configureApi(page, `${fake.chatBase}//`, 'sk-offline');
  expect((await fake.requests('models'))[0].path).toBe('/v1/models');
  // Queued only after configureApi has made its own model request, so the 502 goes to the 获取模型
  // click below.
  await fake.queue('models', SERVICE_ANSWERS['html page']);
  await page.locator('.menu-btn:visible').first().click();
  await page.locator('#sidebar').getByRole('button', { name: 'API 配置', exact: true }).click();
  await page.getByRole('button', { name: '获取模型' }).click();
  // Here the HTML error page is reduced to its text, whereas a chat turn on this page shows only
  // the status code.
  await expect(page.locator('#api-status')).toHaveText(`获取模型失败: 网络错误: 502 - ${NGINX_502_TEXT}`);
});
