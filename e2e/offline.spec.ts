import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  KNIGHT,
  bodies,
  chooseCharacter,
  configureApi,
  openOffline,
  readStore,
  seedOffline,
  send,
  sidebarEntry,
} from './offlineHelpers';
import { collectDialogs } from './dialogs';

const KEY = 'sk-offline-secret-9c1d';
const bubbles = (page: Page) => page.locator('#chat-messages .message-row .bubble');
const reply = (content: string) => ({ json: { choices: [{ message: { role: 'assistant', content } }] } });
// Each send after an exchange also asks for its summary; these replies answer only those requests.
const SUMMARY_MARK = 'meticulous dialogue analyst';
const summaryReply = () => ({ ...reply('<summary></summary>'), whenBodyContains: SUMMARY_MARK });
const turnBodies = (requests: { body: string }[]) => bodies(requests).filter((b) => !b.messages[0].content.includes(SUMMARY_MARK));

test.describe('offline page shell', () => {
  test('a first start shows the welcome view, the slider at 14 and sends nothing', async ({ page, fake }) => {
    await openOffline(page);
    await expect(page).toHaveTitle('角色扮演 全功能编辑器');
    await expect(page.locator('#welcome-view')).toBeVisible();
    await expect(page.locator('#welcome-view')).toContainText('选择一个角色开始聊天');
    await expect(page.locator('#chat-view')).toBeHidden();
    await expect(page.locator('#font-size-slider')).toHaveValue('14');
    await expect(page.locator('#sidebar')).toContainText('聊天字体大小: 14px');
    await sidebarEntry(page, 'API 配置');
    const modal = page.getByRole('dialog', { name: 'API 配置 (OpenAI 兼容)' });
    await expect(modal.getByLabel('API Base URL')).toHaveValue('');
    await expect(modal.getByLabel('API Key')).toHaveValue('');
    expect(await fake.requests()).toEqual([]);
    const stored = await readStore(page, 'miscData');
    expect(stored.map(([k]) => k)).toEqual([]);
  });

  test('the drawer opens with its overlay and closes when a modal opens', async ({ page }) => {
    await openOffline(page);
    const sidebar = page.locator('#sidebar');
    await expect(sidebar).not.toHaveClass(/open/);
    await page.locator('.menu-btn:visible').click();
    await expect(sidebar).toHaveClass(/open/);
    await page.locator('#sidebar-overlay').click({ position: { x: 20, y: 400 } });
    await expect(sidebar).not.toHaveClass(/open/);

    await sidebarEntry(page, '编辑用户人设');
    await expect(sidebar).not.toHaveClass(/open/);
    const persona = page.getByRole('dialog', { name: '编辑你的人设' });
    await expect(persona.getByLabel('你的人设 (Your Persona)')).toBeVisible();
    await persona.locator('.modal-close').click();
    await expect(persona).toBeHidden();
    for (const title of ['选择一个角色', '对话总结', '角色状态实时面板', '选择一个预设文件', 'Regex 脚本链式测试器']) {
      await expect(page.getByRole('dialog', { name: title, includeHidden: true })).toBeHidden();
    }
  });

  test('on a wide page the sidebar is a fixed column without menu buttons', async ({ page }) => {
    await page.setViewportSize({ width: 1200, height: 800 });
    await openOffline(page);
    await expect(page.locator('#sidebar')).toBeInViewport();
    await expect(page.locator('.menu-btn:visible')).toHaveCount(0);
  });

  test('the main screen embeds the page in its frame', async ({ page }) => {
    await page.addInitScript(() => {
      localStorage.setItem('disclaimerAccepted', 'true');
      localStorage.setItem('orvik-qov-seen-announcements', JSON.stringify(['20250806', '20250805']));
    });
    await page.goto('/');
    const frame = page.frameLocator('iframe[title="线下模式"]');
    await expect(frame.locator('#welcome-view')).toContainText('选择一个角色开始聊天');
  });

  test('the slider sets the bubble size at once and after a restart', async ({ page }) => {
    await seedOffline(page, { characters: [KNIGHT], histories: { [KNIGHT.id]: [] } });
    await openOffline(page);
    await chooseCharacter(page, '骑士');
    await page.locator('.menu-btn:visible').first().click();
    await page.locator('#font-size-slider').fill('18');
    await expect(page.locator('#sidebar')).toContainText('聊天字体大小: 18px');
    await expect(bubbles(page).first()).toHaveCSS('font-size', '18px');
    await expect.poll(async () => (await readStore(page, 'miscData')).find(([k]) => k === 'fontSize')?.[1]).toBe(18);
    await openOffline(page);
    await expect(page.locator('#font-size-slider')).toHaveValue('18');
  });
});

test.describe('service settings', () => {
  test('the model list is sorted, saved, and fetched again at start with the stored model', async ({ page, fake }) => {
    await openOffline(page);
    await configureApi(page, fake.chatBase, KEY);
    const [list] = await fake.requests('models');
    expect(list.headers.authorization).toBe(`Bearer ${KEY}`);
    const misc = new Map(await readStore(page, 'miscData'));
    expect(misc.get('apiConfig')).toEqual({ url: fake.chatBase, model: 'fake-model-a' });

    await fake.queue('models', { json: { data: [{ id: 'zeta' }, { id: 'fake-model-a' }, { name: 'no id' }] } });
    await openOffline(page);
    expect(await fake.requests('models')).toHaveLength(2);
    await sidebarEntry(page, 'API 配置');
    await expect(page.locator('#model-select')).toHaveValue('fake-model-a');
    await expect(page.locator('#model-select option')).toHaveText(['fake-model-a', 'zeta']);
    await expect(page.locator('#api-status')).toHaveText('成功获取 2 个模型');
  });

  test('model list failures show in the status line', async ({ page, fake }) => {
    await openOffline(page);
    await sidebarEntry(page, 'API 配置');
    const modal = page.getByRole('dialog', { name: 'API 配置 (OpenAI 兼容)' });
    const status = page.locator('#api-status');
    const fetchButton = modal.getByRole('button', { name: '获取模型' });

    await fetchButton.click();
    await expect(status).toHaveText('请输入 API URL 和 API Key');

    await modal.getByLabel('API Base URL').fill('/v1');
    await modal.getByLabel('API Key').fill(KEY);
    await fetchButton.click();
    await expect(status).toHaveText(/^获取模型失败: 地址无效/);

    await modal.getByLabel('API Base URL').fill(fake.chatBase);
    await fake.queue('models', { status: 401, body: 'bad key' }, { json: { data: [] } });
    await fetchButton.click();
    await expect(status).toHaveText('获取模型失败: 网络错误: 401 - bad key');
    await fetchButton.click();
    await expect(status).toHaveText('未找到可用模型');
    await expect(page.locator('#model-select option')).toHaveCount(0);

    await modal.getByLabel('API Base URL').fill('http://127.0.0.1:9/v1');
    await fetchButton.click();
    await expect(status).toHaveText('获取模型失败: 无法连接到服务（地址错误、服务未启动或不允许跨域访问）: Failed to fetch');
    await expect(fetchButton).toBeEnabled();
  });

  test('a key stored by an older version moves into the vault and is in no stored byte', async ({ page, fake }) => {
    await seedOffline(page, { misc: { apiConfig: { url: fake.chatBase, key: KEY, model: 'fake-model-a' } } });
    await openOffline(page);
    await sidebarEntry(page, 'API 配置');
    await expect(page.locator('#api-key')).toHaveValue(KEY);
    await expect.poll(async () => new Map(await readStore(page, 'miscData')).get('apiConfig')).toEqual({
      url: fake.chatBase,
      model: 'fake-model-a',
    });
    const everything = await page.evaluate(async () => {
      const out: string[] = [JSON.stringify(localStorage), JSON.stringify(sessionStorage)];
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((resolve) => {
          const r = indexedDB.open(info.name!);
          r.onsuccess = () => resolve(r.result);
        });
        for (const name of db.objectStoreNames) {
          const values = await new Promise<unknown[]>((resolve) => {
            const q = db.transaction(name).objectStore(name).getAll();
            q.onsuccess = () => resolve(q.result);
          });
          const text = (v: unknown): string =>
            v instanceof ArrayBuffer || ArrayBuffer.isView(v)
              ? new TextDecoder('latin1').decode(ArrayBuffer.isView(v) ? v : new Uint8Array(v))
              : typeof v === 'object' && v !== null
                ? Object.values(v).map(text).join('|')
                : String(v);
          out.push(values.map(text).join('|'));
        }
        db.close();
      }
      return out.join('\n');
    });
    expect(everything).not.toContain(KEY);
    await openOffline(page);
    await sidebarEntry(page, 'API 配置');
    await expect(page.locator('#api-key')).toHaveValue(KEY);
  });
});

test.describe('offline storage', () => {
  test('a database at a newer version is left untouched and nothing is saved', async ({ page }) => {
    await seedOffline(page, { version: 4, characters: [KNIGHT], misc: { fontSize: 16 } });
    const dialogs = collectDialogs(page);
    await page.goto('/offline/');
    await expect(page.locator('html')).toHaveAttribute('data-ready', 'true');
    expect(dialogs).toEqual(['数据加载失败，本次的修改将不会被保存。请刷新页面重试。']);
    await expect(page.locator('#font-size-slider')).toHaveValue('14');
    await page.locator('.menu-btn:visible').first().click();
    await page.locator('#font-size-slider').fill('20');
    await sidebarEntry(page, '编辑用户人设');
    await page.getByLabel('你的人设 (Your Persona)').fill('一名骑士');
    await page.getByRole('button', { name: '保存人设' }).click();
    await expect.poll(() => dialogs.at(-1)).toBe('保存失败，请查看控制台获取错误信息。');
    await expect(page.getByRole('dialog', { name: '编辑你的人设' })).toBeVisible();
    const version = await page.evaluate(async () => (await indexedDB.databases()).find((d) => d.name === 'RoleplayOfflineDB')?.version);
    expect(version).toBe(4);
    expect(await readStore(page, 'miscData')).toEqual([['fontSize', 16]]);
  });

  test('older histories are repaired once at start', async ({ page }) => {
    await seedOffline(page, {
      characters: [KNIGHT],
      histories: { [KNIGHT.id]: [{ role: 'user', content: '在吗' }, { id: 'a1', role: 'assistant', content: '在。' }, 7] },
    });
    await openOffline(page);
    const [[, list]] = await readStore(page, 'chatHistories');
    const entries = list as Record<string, unknown>[];
    expect(entries).toHaveLength(2);
    expect(entries[0].id).toMatch(/^[0-9a-f-]{36}$/);
    expect(entries[1]).toEqual({ id: 'a1', role: 'assistant', content: '在。', responses: ['在。'], activeIndex: 0 });
    await chooseCharacter(page, '骑士');
    await expect(bubbles(page)).toHaveText(['在吗', '在。']);
  });
});

test.describe('offline chat', () => {
  test.beforeEach(async ({ page, fake }) => {
    await seedOffline(page, {
      characters: [KNIGHT],
      histories: { [KNIGHT.id]: [] },
      misc: { apiConfig: { url: fake.chatBase, model: 'fake-model-a' } },
    });
  });

  test('choosing a card seeds its greeting; a turn sends the prompt and stores the reply', async ({ page, fake }) => {
    await openOffline(page);
    await configureApi(page, fake.chatBase, KEY);
    await chooseCharacter(page, '骑士');
    await expect(bubbles(page)).toHaveText(['你好，旅人。']);

    await fake.queue(
      'chat',
      reply('<thinking>想一想</thinking>*他点头* "欢迎"\n<update_status_table>{"action":"update"}</update_status_table>'),
    );
    await page.locator('#chat-input').fill('你好\n骑士');
    await page.locator('#chat-input').press('Enter');
    expect(await fake.requests('chat')).toHaveLength(0);
    await page.locator('#chat-input').fill('你好\n骑士');
    await page.locator('#manual-submit-btn').click();
    await expect(bubbles(page)).toHaveCount(3);
    await expect(bubbles(page).nth(2)).toHaveText('* 他点头 * "欢迎"');
    await expect(bubbles(page).nth(2).locator('span.thought')).toHaveText('* 他点头 *');
    await expect(bubbles(page).nth(2).locator('span.quote')).toHaveText('"欢迎"');
    await expect(page.locator('#chat-input')).toHaveValue('');
    await expect(page.locator('#manual-submit-btn')).toBeEnabled();

    const [request] = await fake.requests('chat');
    expect(request.path).toBe(`/v1/chat/completions`);
    expect(request.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(request.headers['content-type']).toBe('application/json');
    const [body] = bodies([request]);
    expect(Object.keys(body)).toEqual(['model', 'messages']);
    expect(body.model).toBe('fake-model-a');
    expect(body.messages.map((m) => m.role)).toEqual(['system', 'assistant', 'user']);
    expect(body.messages[0].content).toMatch(/^Description: 一位骑士\nPersonality: 正直\nScenario: 城堡\nFirst Message: 你好，旅人。\nExample Dialogue: <START>\n\n\[AI Task: /);
    expect(body.messages.slice(1).map((m) => m.content)).toEqual(['你好，旅人。', '你好\n骑士']);

    const [[, stored]] = await readStore(page, 'chatHistories');
    const entries = stored as Record<string, unknown>[];
    expect(entries.map((e) => e.role)).toEqual(['assistant', 'user', 'assistant']);
    expect(entries[2].responses).toEqual(['*他点头* "欢迎"']);
  });

  test('failures become stored entries', async ({ page, fake }) => {
    await openOffline(page);
    await chooseCharacter(page, '骑士');
    await send(page, '没有密钥');
    await expect(bubbles(page).last()).toHaveText('API未配置或未选择角色。');
    expect(await fake.requests('chat')).toHaveLength(0);

    await configureApi(page, fake.chatBase, KEY);
    await fake.queue(
      'chat',
      ...Array.from({ length: 5 }, summaryReply),
      { status: 502, body: 'Bad Gateway' },
      { status: 400, json: { error: { message: 'model overloaded' } } },
      reply(''),
      { json: { choices: [] } },
      { body: 'not json' },
    );
    const cases = [
      /^抱歉，出错了: HTTP error! status: 502$/,
      /^抱歉，出错了: model overloaded$/,
      /^抱歉，出错了: AI回复内容为空，请稍后重试$/,
      /^抱歉，出错了: 回复中没有可用的文本$/,
      /^抱歉，出错了: .*JSON/,
    ];
    for (const [i, expected] of cases.entries()) {
      await send(page, `第${i}条`);
      await expect(bubbles(page)).toHaveCount(5 + i * 2);
      await expect(bubbles(page).last()).toHaveText(expected);
      await expect(page.locator('#manual-submit-btn')).toBeEnabled();
    }
    const [[, stored]] = await readStore(page, 'chatHistories');
    expect((stored as unknown[]).length).toBe(13);
  });

  test('a hanging request keeps send disabled while the user entry is stored', async ({ page, fake }) => {
    await openOffline(page);
    await configureApi(page, fake.chatBase, KEY);
    await chooseCharacter(page, '骑士');
    await fake.queue('chat', { delayMs: 60_000 });
    await send(page, '等等');
    await expect(page.locator('#manual-submit-btn')).toBeDisabled();
    await expect
      .poll(async () => ((await readStore(page, 'chatHistories'))[0][1] as unknown[]).length)
      .toBe(2);
  });

  test('regeneration adds variants, the arrows switch and the editor replaces the shown one', async ({ page, fake }) => {
    await openOffline(page);
    await configureApi(page, fake.chatBase, KEY);
    await chooseCharacter(page, '骑士');
    await fake.queue('chat', reply('第一版'), reply('第二版'), { status: 500, body: 'oops' });
    await send(page, '讲个故事');
    await expect(bubbles(page).last()).toHaveText('第一版');

    const last = page.locator('#chat-messages .message-row').last();
    await expect(page.locator('#chat-messages [data-action="regenerate"]')).toHaveCount(1);
    await last.hover();
    await last.getByTitle('刷新回复').click();
    await expect(last.locator('.bubble')).toHaveText('第二版');
    await expect(last.locator('.variant-counter')).toHaveText('2/2');
    await last.getByTitle('刷新回复').click();
    await expect(last.locator('.bubble')).toHaveText('抱歉，重新生成失败了: HTTP error! status: 500');
    await expect(last.locator('.variant-counter')).toHaveText('3/3');

    const regen = bodies(await fake.requests('chat'))[1];
    expect(regen.messages.map((m) => m.role)).toEqual(['system', 'assistant', 'user']);
    expect(regen.messages[0].content).toMatch(/First Message: 你好，旅人。\n\n\[AI Task: Generate a response/);
    expect(regen.messages[0].content).not.toContain('Example Dialogue');

    await last.getByTitle('上一条回复').click();
    await expect(last.locator('.variant-counter')).toHaveText('2/3');
    await last.getByTitle('编辑消息').click();
    const editor = page.getByRole('dialog', { name: '编辑消息' });
    await expect(editor.getByLabel('消息内容')).toHaveValue('第二版');
    await editor.getByLabel('消息内容').fill('<thinking>x</thinking>');
    await editor.getByRole('button', { name: '保存' }).click();
    await expect(editor).toBeVisible();
    await editor.getByLabel('消息内容').fill('改过的第二版');
    await editor.getByRole('button', { name: '保存' }).click();
    await expect(editor).toBeHidden();
    await expect(last.locator('.bubble')).toHaveText('改过的第二版');
    await expect(last.locator('.variant-counter')).toHaveText('2/3');

    const [[, stored]] = await readStore(page, 'chatHistories');
    const entry = (stored as Record<string, unknown>[]).at(-1)!;
    expect(entry.responses).toEqual(['第一版', '改过的第二版', '抱歉，重新生成失败了: HTTP error! status: 500']);
    expect(entry.activeIndex).toBe(1);

    await fake.queue('chat', summaryReply(), reply('下一轮'));
    await send(page, '继续');
    await expect(bubbles(page).last()).toHaveText('下一轮');
    const next = turnBodies(await fake.requests('chat'))[3];
    expect(next.messages.slice(-2).map((m) => m.content)).toEqual(['改过的第二版', '继续']);
  });
});
