/*
 * Drives the chat page in a browser and compares what is drawn, what is stored and what a fake
 * chat service was asked. Each test seeds the stores, loads the page, waits for the start and then
 * opens a chat by its name. Service settings are changed in the running page, so that step has to
 * follow the start, and answers are queued before the send button is pressed. The cases cover the
 * parts of a reply, failures, group turns, a change of chat while waiting, paging and custom
 * bubble templates.
 */
import type { Page } from '@playwright/test';
import { test, expect, returningUser } from './fixtures';
import { seedStores, started, storedRecords } from './appData';
import { contact, minutesAgo, text } from './chatExtrasData';

/**
 * forceVoice is true for a reply line that began with the voice marker and false for a plain text
 * line.
 */
interface StoredMessage {
  role: string;
  type: string;
  content: string;
  senderId: string;
  forceVoice?: boolean;
}
interface Stored {
  id: string;
  messages: StoredMessage[];
  lastMessage?: string;
  memoryTableContent?: string;
}

/**
 * One section with one row; the memory diff in the first test finds the row by its key and changes
 * its value.
 */
const TABLE = '### 【现在】\n| 地点 | 家 |\n';
/**
 * A reply names a sticker by its meaning, while the drawn image takes its url.
 */
const sticker = { id: 's1', meaning: '开心', type: 'url', url: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' };

/**
 * Writes into the live settings object of the page, so it must run after the page has started.
 * Fields in extra are applied last and win: passing an empty key replaces 'sk-chat'.
 */
async function useService(page: Page, base: string, extra: object = {}): Promise<void> {
  await page.evaluate(
    ({ base, extra }) => {
      const { state } = window.__orvikTest!;
      Object.assign(state.apiSettings, { url: base, key: 'sk-chat', model: 'fake-model' }, extra);
    },
    { base, extra },
  );
}

/**
 * hasText matches part of a row, so a name contained in another row's text would match both and
 * make the click fail. The title check then needs the full name.
 */
async function openChatNamed(page: Page, name: string): Promise<void> {
  await page.locator('#contactList .contact-item', { hasText: name }).click();
  await expect(page.locator('#chatTitle')).toHaveText(name);
  await expect(page.locator('#chatMessages .chat-loading')).toHaveCount(0);
}

/**
 * The answer in the form of a chat completion with a single choice; line breaks in the content are
 * what splits it into bubbles.
 */
const reply = (content: string) => ({ json: { choices: [{ message: { role: 'assistant', content } }] } });
const bubbles = (page: Page) => page.locator('#chatMessages .message');

test.beforeEach(async ({ page }) => {
  await returningUser(page);
});

test('one reply gives text, voice, sticker and red-packet bubbles; the memory diff is stored first', async ({ page, fake, pageErrors }) => {
  await seedStores(page, { contacts: [contact('c1', '阿离', { memoryTableContent: TABLE })], emojis: [sticker] });
  await page.goto('/');
  await started(page);
  await useService(page, fake.chatBase);
  // One answer mixes each kind of part: a text line ended by CRLF, a voice line, a sticker tag, a
  // red packet and a memory diff.
  await fake.queue(
    'chat',
    reply(
      '今天去图书馆吧\r\n[语音]: 你好呀，今天过得怎么样？\n<emoji>开心</emoji>\n[red_packet:{"amount":6.66, "message":"奖励你的！"}]\n' +
        '<memory_diff>[{ "op": "update", "section": "现在", "key": "地点", "value": "图书馆" }]</memory_diff>',
    ),
  );
  await openChatNamed(page, '阿离');
  await page.locator('#chatInput').fill('去哪儿？');
  await page.locator('#sendBtn').click();
  // Checked right after the click, while the reply is still being handled; the button must not
  // take a second request.
  await expect(page.locator('#sendBtn')).toBeDisabled();
  // One seeded message, the question and four reply parts make six. The memory diff gets no
  // bubble.
  await expect(bubbles(page)).toHaveCount(6, { timeout: 10_000 });
  await expect(page.locator('#sendBtn')).toBeEnabled();

  const last = bubbles(page);
  await expect(last.nth(2).locator('.message-bubble')).toHaveText('今天去图书馆吧');
  // The seeded contact has no voice id, so the voice line is drawn without a player, although it
  // is stored with forceVoice set.
  await expect(last.nth(3).locator('.message-bubble')).not.toHaveClass(/has-voice-player/);
  await expect(last.nth(4).locator('img.sticker-image')).toHaveAttribute('src', sticker.url);
  await expect(last.nth(5).locator('.red-packet-card')).toContainText('奖励你的！');
  await expect(last.nth(5).locator('.red-packet-status')).toHaveText('领取红包');
  await expect(page.locator('#typingIndicator')).toHaveCount(0);

  const [stored] = await storedRecords<Stored>(page, 'contacts');
  // slice(1) skips the seeded message. The voice marker is gone from the stored text, and the red
  // packet is stored as compact JSON, without the space that the reply had after its comma.
  expect(stored.messages.slice(1)).toMatchObject([
    { role: 'user', type: 'text', content: '去哪儿？' },
    { role: 'assistant', type: 'text', content: '今天去图书馆吧', senderId: 'c1', forceVoice: false },
    { role: 'assistant', type: 'text', content: '你好呀，今天过得怎么样？', forceVoice: true },
    { role: 'assistant', type: 'emoji', content: '开心' },
    { role: 'assistant', type: 'red_packet', content: '{"amount":6.66,"message":"奖励你的！"}' },
  ]);
  // The list preview shows a label for a red packet instead of its JSON.
  expect(stored.lastMessage).toBe('[红包]');
  // Only the value cell differs from the seeded table; heading and layout stay as they were.
  expect(stored.memoryTableContent).toBe('### 【现在】\n| 地点 | 图书馆 |\n');

  const [request] = await fake.requests('chat');
  const body = JSON.parse(request.body);
  // The exact key list means that an additional request field, such as a temperature, would fail
  // here.
  expect(Object.keys(body)).toEqual(['model', 'messages']);
  expect(body.messages[0].role).toBe('system');
  // The history ends with the question just typed, so the message is added to the chat before the
  // request is built.
  expect(body.messages.slice(1)).toEqual([
    { role: 'user', content: '你好呀' },
    { role: 'user', content: '去哪儿？' },
  ]);
  expect(pageErrors).toEqual([]);
});

test('without a service "请先设置API" shows and nothing is sent; the typed text stays stored', async ({ page, fake }) => {
  await seedStores(page, { contacts: [contact('c1', '阿离')] });
  await page.goto('/');
  await started(page);
  // The empty key is passed as an extra because the helper would otherwise fill one in.
  await useService(page, '', { key: '' });
  await openChatNamed(page, '阿离');
  await page.locator('#chatInput').fill('有人吗');
  await page.locator('#sendBtn').click();
  await expect(page.locator('#toast')).toHaveText('请先设置API');
  expect(await fake.requests('chat')).toEqual([]);
  const [stored] = await storedRecords<Stored>(page, 'contacts');
  // The typed text is stored although sending stops, so the user does not have to write it again.
  expect(stored.messages.map((m) => m.content)).toEqual(['你好呀', '有人吗']);
});

// Both failures must leave the chat in the same state, so they share one body and differ only in
// the queued answer and the toast.
for (const [label, answer, toast] of [
  ['a 401', { status: 401, json: { error: { message: 'invalid key' } } }, '发送失败：API请求失败: 401 - invalid key'],
  ['a time-out', { delayMs: 3000, json: { choices: [] } }, '发送失败：API请求超时，请检查网络或在设置中增加超时时间。'],
] as const) {
  test(`${label}: one toast, the button enabled, the indicator gone, the message stored`, async ({ page, fake }) => {
    await seedStores(page, { contacts: [contact('c1', '阿离')] });
    await page.goto('/');
    await started(page);
    // The 401 comes without delay and is seen as a status; the other answer waits 3000 ms, which
    // is longer than the timeout set here.
    await useService(page, fake.chatBase, { timeout: 1 });
    await fake.queue('chat', answer);
    await openChatNamed(page, '阿离');
    await page.locator('#chatInput').fill('在吗');
    await page.locator('#sendBtn').click();
    await expect(page.locator('#toast')).toHaveText(toast, { timeout: 8000 });
    await expect(page.locator('#sendBtn')).toBeEnabled();
    await expect(page.locator('#typingIndicator')).toHaveCount(0);
    const [stored] = await storedRecords<Stored>(page, 'contacts');
    // The failure adds no message of its own to the chat and does not remove the user's.
    expect(stored.messages.map((m) => m.content)).toEqual(['你好呀', '在吗']);
  });
}

test('the world book: a full-width comma cuts keywords, an ASCII comma does not', async ({ page, fake }) => {
  // The first entry splits into two keywords, and the second of them occurs in the message. The
  // other entry stays one keyword, comma included; the message has only its first character, so it
  // does not match.
  const book = [
    { keywords: '咖啡，茶', entry: '她只喝抹茶拿铁' },
    { keywords: '书,画', entry: '不该出现' },
  ];
  await seedStores(page, { contacts: [contact('c1', '阿离', { worldBook: book, messages: [text('要不要喝茶？还有书')] })] });
  await page.goto('/');
  await started(page);
  await useService(page, fake.chatBase);
  await fake.queue('chat', reply('好呀'));
  await openChatNamed(page, '阿离');
  // Sent with an empty input: the service is asked to answer the messages already there and no
  // user bubble is added, hence two bubbles and not three.
  await page.locator('#sendBtn').click();
  await expect(bubbles(page)).toHaveCount(2, { timeout: 8000 });
  const [request] = await fake.requests('chat');
  const system: string = JSON.parse(request.body).messages[0].content;
  // World book entries come before the role-play instructions, as a list under their own heading.
  expect(system.startsWith('[补充世界书设定]:\n- 她只喝抹茶拿铁\n\n你正在进行一次角色扮演。')).toBe(true);
  expect(system).not.toContain('不该出现');
});

test('a group whose first member fails still hears the second', async ({ page, fake }) => {
  // The id 'gone' belongs to no seeded contact and stands between two that exist, so the group has
  // to get past it.
  const group = {
    id: 'group_1',
    type: 'group',
    name: '周末小队',
    members: ['m1', 'gone', 'm2'],
    lastTime: minutesAgo(1),
    messages: [text('大家周末去哪？')],
    worldBook: [],
    memoryTableContent: '',
  };
  await seedStores(page, { contacts: [contact('m1', '小博'), contact('m2', '小雨'), group] });
  await page.goto('/');
  await started(page);
  await useService(page, fake.chatBase);
  // Answers are used in the order of the requests: the 502 meets the first member, the text the
  // second.
  await fake.queue('chat', { status: 502, body: 'bad gateway' }, reply('去爬山！'));
  await openChatNamed(page, '周末小队');
  // The unknown member keeps its place in the hint under a substitute name.
  await expect(page.locator('.group-members-hint')).toHaveText('群聊成员: 小博、未知、小雨');
  await page.locator('#sendBtn').click();
  await expect(bubbles(page)).toHaveCount(2, { timeout: 8000 });
  await expect(bubbles(page).last().locator('.sender-name')).toHaveText('小雨');
  await expect(page.locator('#sendBtn')).toBeEnabled();
  const requests = await fake.requests('chat');
  // Three member ids but two requests: the unknown one is passed over, and the failed one is not
  // tried again.
  expect(requests).toHaveLength(2);
  const second = JSON.parse(requests[1].body).messages;
  // Each member is asked with a system message written for that member.
  expect(second[0].content).toContain('你是小雨');
  const stored = (await storedRecords<Stored & { type: string }>(page, 'contacts')).find((c) => c.id === 'group_1')!;
  expect(stored.messages.at(-1)).toMatchObject({ senderId: 'm2', content: '去爬山！' });
  // In a group the preview puts the speaker's name before the text and ends with dots, even for a
  // text this short.
  expect(stored.lastMessage).toBe('小雨: 去爬山！...');
});

test('a reply lands in the chat it was asked in after the user opened another', async ({ page, fake }) => {
  await seedStores(page, { contacts: [contact('c1', '阿离'), contact('c2', '小博')] });
  await page.goto('/');
  await started(page);
  await useService(page, fake.chatBase);
  // The delay leaves time to go back and open the other chat before the answer arrives.
  await fake.queue('chat', { ...reply('我回来了'), delayMs: 800 });
  await openChatNamed(page, '阿离');
  await page.locator('#sendBtn').click();
  await page.locator('#chatPage .back-btn').click();
  await openChatNamed(page, '小博');
  // Waits on storage because the screen now shows the other chat and gives no sign of the reply.
  await expect.poll(async () => (await storedRecords<Stored>(page, 'contacts')).find((c) => c.id === 'c1')!.messages.length, { timeout: 8000 }).toBe(2);
  const records = await storedRecords<Stored>(page, 'contacts');
  expect(records.find((c) => c.id === 'c1')!.messages.at(-1)).toMatchObject({ content: '我回来了', senderId: 'c1' });
  expect(records.find((c) => c.id === 'c2')!.messages).toHaveLength(1);
  // The open chat must not draw a bubble that belongs to the first one.
  await expect(bubbles(page)).toHaveCount(1);
  await expect(bubbles(page).locator('.message-bubble')).toHaveText('你好呀');
});

test('a 100-message chat pages by 15 from the top, keeping the view in place', async ({ page }) => {
  // Ages fall from 100 minutes to 1, and even indexes are the user's, odd ones the contact's.
  const messages = Array.from({ length: 100 }, (_, i) => ({ ...text(`第${i}条`, 100 - i), role: i % 2 ? 'assistant' : 'user', senderId: i % 2 ? 'c1' : 'user' }));
  await seedStores(page, { contacts: [contact('c1', '阿离', { messages })] });
  await page.goto('/');
  await started(page);
  await openChatNamed(page, '阿离');
  await expect(bubbles(page)).toHaveCount(15);
  // Indexes count from the start of the whole chat, so the newest 15 of 100 begin at 85.
  await expect(bubbles(page).first()).toHaveAttribute('data-message-index', '85');
  await expect(page.locator('.load-more')).toHaveText('加载更早的消息...');

  const anchor = page.locator('[data-message-index="85"]');
  // Reaching the top is enough to load the next page; the button is clicked only for the third.
  await page.locator('#chatMessages').evaluate((area) => area.scrollTo(0, 0));
  await expect(page.locator('.load-more')).toHaveText('正在加载...');
  await expect(bubbles(page)).toHaveCount(30);
  // Measures the former first bubble against the top edge of the list. A positive value means the
  // added page has not left it above the visible part.
  const top = await anchor.evaluate((el) => el.getBoundingClientRect().top - el.parentElement!.getBoundingClientRect().top);
  expect(top).toBeGreaterThan(0);

  // The label returns when the load is over; a click before that would fall into the load still
  // running.
  await expect(page.locator('.load-more')).toHaveText('加载更早的消息...');
  await page.locator('.load-more').click();
  await expect(bubbles(page)).toHaveCount(45);
  await expect(page.locator('.load-more')).toHaveText('加载更早的消息...');

  // The pages added in front end as a full drawing of the same 45 messages would, separators included.
  const drawn = () =>
    page.locator('#chatMessages').evaluate((area) =>
      Array.from(area.children, (el) => `${el.className}|${(el as HTMLElement).dataset.messageIndex ?? ''}|${el.textContent}`),
    );
  // A line holds class, message index and text. Separators have no index, so the 'message '
  // prefix, with its space, picks out the bubbles.
  const paged = await drawn();
  // 45 of 100 messages are drawn, so the indexes run from 55 to 99 without a gap or a repeat.
  expect(paged.filter((line) => line.startsWith('message ')).map((line) => line.split('|')[1])).toEqual(
    Array.from({ length: 45 }, (_, i) => String(55 + i)),
  );
  // Draws the list in one go, to compare with the one built up page by page.
  await page.evaluate(() => (window.__orvikTest as { chatView: { renderMessages(): Promise<void> } }).chatView.renderMessages());
  expect(await drawn()).toEqual(paged);

  // Opening the chat again draws its newest page only.
  await page.locator('#chatPage .back-btn').click();
  await openChatNamed(page, '阿离');
  // The count of 15 is true as soon as the chat opens; the pause gives an unwanted load of older
  // messages time to show itself.
  await page.waitForTimeout(700);
  await expect(bubbles(page)).toHaveCount(15);
  await expect(page.locator('.load-more')).toHaveText('加载更早的消息...');
});

test('a bubble template with a handler runs nothing and keeps "$&" literal', async ({ page, pageErrors }) => {
  // Each of the three ways to run code sets a different number, so a failure tells which one ran:
  // 1 the click, 2 the image error, 3 the script element.
  const style = { id: 'b1', name: '坏样式', html: '<div class="my-bubble" onclick="window.__ran=1"><img src="x" onerror="window.__ran=2">{{BUBBLE_TEXT}}</div><script>window.__ran=3</script>', css: '' };
  // As a replacement string in String.replace, "$&" would turn into the matched placeholder, and
  // the b tags in the message must appear as characters, not as bold text.
  await seedStores(page, {
    contacts: [contact('c1', '阿离', { bubbleStyleId: 'b1', messages: [{ ...text('价格 $& 与 <b>粗</b>'), role: 'assistant', senderId: 'c1' }] })],
    bubbleStyles: [{ id: 'styles', data: { b1: style } }],
  });
  await page.goto('/');
  await started(page);
  await openChatNamed(page, '阿离');
  const box = page.locator('.message-bubble-box.custom-bubble');
  await expect(box.locator('.my-bubble')).toHaveText('价格 $& 与 <b>粗</b>');
  await box.locator('.my-bubble').click();
  // An image error arrives some time after the drawing, so the variable is not read at once.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  // Looks at the elements themselves as well, since a handler that is merely blocked would also
  // leave the variable unset.
  expect(await box.locator('script, [onclick], [onerror]').count()).toBe(0);
  // Newer Chromium reports each handler attribute that the sanitizer's inert parse meets as
  // blocked by the page's policy; that report is the policy working, anything else is a fault.
  expect(pageErrors.filter((e) => !/^Executing inline event handler violates .*script-src 'self'/.test(e))).toEqual([]);
});
