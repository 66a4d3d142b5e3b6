/*
 * Drives the forum page in a real browser and checks one action from three sides: the posts drawn,
 * the chat requests recorded by the fake service, and the groups kept in the weiboPosts store. A
 * test seeds records, opens the app at the forum, fills in the API settings if a model call is
 * wanted, queues the scripted replies and then acts. That order matters: the settings live in the
 * running page, and a reply has to be queued before the request that takes it. Delayed replies
 * hold a request open long enough to observe loading states or to act in the meantime.
 */
import type { Page } from '@playwright/test';
import { test, expect, returningUser } from './fixtures';
import { seedStores, started, storedRecords } from './appData';
import { contact, minutesAgo } from './chatExtrasData';

/**
 * One stored group as the tests read it back. A generated group carries its character's contactId;
 * a post written by the user has null there and the topic in relation_tag. Posts stay loosely
 * typed because some tests seed malformed ones.
 */
interface StoredGroup {
  id: number;
  contactId: string | null;
  hashtag: string;
  createdAt: string;
  relations?: string;
  data: { posts: Record<string, unknown>[]; relation_tag?: string };
}

/**
 * The id doubles as the creation time in milliseconds: an id of Date.now() - 60_000 gives a post
 * one minute old, so two posts need different times. The extra fields are spread last and can
 * replace the id or hashtag, while createdAt keeps the time computed from the numeric id.
 */
const charPost = (id: number, contactId: string, content: string, comments: object[] = [], extra: object = {}) => ({
  id,
  contactId,
  hashtag: '阿离 & 我的昵称',
  createdAt: new Date(id).toISOString(),
  data: {
    posts: [{ author_type: 'Char', timestamp: new Date(id).toISOString(), post_content: content, source_topic: '深夜食堂', comments }],
  },
  ...extra,
});

/**
 * Wraps the model's text in the chat completion envelope. The content must be a string, so callers
 * stringify JSON answers themselves; extra carries scripting fields such as delayMs or
 * whenBodyContains, which sit beside the json body.
 */
const reply = (content: string, extra: object = {}) => ({
  json: { choices: [{ message: { role: 'assistant', content } }] },
  ...extra,
});
/**
 * A locator is resolved anew at each use, so it stays valid when the list is redrawn, but an index
 * such as nth(0) means whichever post stands there at that moment.
 */
const posts = (page: Page) => page.locator('#weiboContainer .weibo-post');
const toast = (page: Page) => page.locator('#toast');

/**
 * Changes the settings object of the running page, so it must come after the app has started.
 * Tests that expect the missing API message skip or postpone this call.
 */
async function useService(page: Page, base: string): Promise<void> {
  // The callback runs in the browser and cannot see variables of the test process, so the address
  // is handed over as an argument.
  await page.evaluate((base) => {
    const { state } = window.__orvikTest!;
    Object.assign(state.apiSettings, { url: base, key: 'sk-chat', model: 'fake-model' });
  }, base);
}

async function openForum(page: Page): Promise<void> {
  await page.locator('.bottom-nav .nav-item', { hasText: '论坛' }).click();
  await expect(page.locator('#weiboPage')).toHaveClass(/active/);
}

/**
 * Seeding comes before the navigation, and the forum is opened once the app reports that it has
 * started. The keys of the records are store names, such as contacts and weiboPosts.
 */
async function startWith(page: Page, records: Record<string, object[]>): Promise<void> {
  await seedStores(page, records);
  await page.goto('/');
  await started(page);
  await openForum(page);
}

async function openGenerateForm(page: Page): Promise<void> {
  await page.locator('#weiboPage .icon-btn[aria-label="发帖"]').click();
  await expect(page.locator('#postChoiceModal')).toHaveClass(/active/);
  await page.locator('#postChoiceModal .post-choice', { hasText: '生成帖子' }).click();
  await expect(page.locator('#generatePostModal')).toHaveClass(/active/);
}

/**
 * The post is a zero-based position in the drawn order. The function returns after the click
 * without waiting for an answer, which lets a test inspect the pending state or reply to a second
 * post meanwhile.
 */
async function sendReplyTo(page: Page, post: number, text: string): Promise<void> {
  const p = posts(page).nth(post);
  await p.locator('.weibo-comment-btn').click();
  await p.locator('.weibo-reply-input').fill(text);
  await p.locator('.weibo-reply-send').click();
}

// Init scripts affect later navigations, so they must be registered before a test opens the page.
// They run again on reload, which keeps the modals away there too.
test.beforeEach(async ({ page }) => {
  await returningUser(page);
});

test('generating a post: the request, the drawn post, the stored group and the remembered topic', async ({ page, fake, pageErrors }) => {
  await startWith(page, {
    contacts: [contact('c1', '阿离', { lastTime: minutesAgo(5) }), contact('c2', '小博'), { ...contact('g1', '周末群'), type: 'group' }],
  });
  await expect(page.locator('#weiboContainer')).toHaveText('还没有任何帖子，点击右上角“+”来生成吧！');
  await useService(page, fake.chatBase);

  await openGenerateForm(page);
  // Three contacts are seeded but two are offered: the one of type group cannot be chosen as an
  // author.
  await expect(page.locator('#postGenCharacterSelect option')).toHaveText(['请选择...', '阿离', '小博']);
  await page.locator('#postGenCharacterSelect').selectOption('c1');
  await expect(page.locator('#postGenHashtag')).toHaveValue('阿离 & 我的昵称');
  // The surrounding spaces check trimming: the drawn post and the stored hashtag both hold 江边散步
  // without them.
  await page.locator('#postGenHashtag').fill('  江边散步  ');

  // The comment list deliberately holds a bare string between two objects. It is dropped, so three
  // entries become two in the counter, the drawn list and the store.
  const answer = {
    post_content: '今天和她去江边走了走',
    image_description: '夕阳下的江面',
    source_topic: '江边漫步',
    comments: [
      { commenter_name: '路人甲', commenter_type: '杠精', comment_content: '江边有什么好走的' },
      '不是对象的评论',
      { commenter_name: '小博', commenter_type: '好友', comment_content: '带上我啊' },
    ],
  };
  // The answer comes inside a json code fence, which has to be removed before parsing. The 400 ms
  // delay keeps the loading line up long enough to be seen.
  await fake.queue('chat', reply('```json\n' + JSON.stringify(answer) + '\n```', { delayMs: 400 }));
  await page.locator('#generatePostForm button[type="submit"]').click();
  await expect(page.locator('#generatePostModal')).not.toHaveClass(/active/);
  await expect(page.locator('.weibo-loading')).toHaveText('正在生成论坛内容...');
  await expect(posts(page)).toHaveCount(1);
  await expect(page.locator('.weibo-loading')).toHaveCount(0);
  await expect(toast(page)).toHaveText('帖子已刷新！');

  const post = posts(page).first();
  await expect(post.locator('.weibo-nickname')).toHaveText('阿离');
  await expect(post.locator('.weibo-badge')).toHaveText('蓝星');
  await expect(post.locator('.weibo-avatar')).toHaveText('阿');
  // A post that is seconds old already reads as one minute, not zero.
  await expect(post.locator('.weibo-time')).toHaveText('1分钟前');
  await expect(post.locator('.weibo-source')).toHaveText('来自 江边漫步 研究社');
  // For a character's post the drawn text is put together from the topic between # signs, the
  // content, and a mention of the user. The model's content contains neither the topic nor the
  // mention.
  await expect(post.locator('.weibo-content')).toHaveText('#江边散步#今天和她去江边走了走 @我的昵称');
  await expect(post.locator('.weibo-image-box')).toHaveText('夕阳下的江面');
  await expect(post.locator('.weibo-comment-btn')).toHaveText('💬 2');
  await expect(post.locator('.weibo-comment')).toHaveText(['路人甲 (杠精):江边有什么好走的', '小博 (好友):带上我啊']);

  const [request] = await fake.requests('chat');
  const body = JSON.parse(request.body);
  expect(body.temperature).toBe(0.7);
  expect(body.response_format).toEqual({ type: 'json_object' });
  expect(body.messages).toHaveLength(1);
  expect(body.messages[0].role).toBe('user');
  expect(body.messages[0].content).toContain('- **你的身份**: 你是 阿离，人设是: 阿离的人设。');
  expect(body.messages[0].content).toContain('我的昵称: 你好呀');

  const [stored] = await storedRecords<StoredGroup>(page, 'weiboPosts');
  expect(stored.contactId).toBe('c1');
  expect(stored.hashtag).toBe('江边散步');
  // The model sent no timestamp; the post takes the same time as its group.
  expect(stored.data.posts[0]).toMatchObject({ author_type: 'Char', timestamp: stored.createdAt, post_content: answer.post_content });
  expect(stored.data.posts[0].comments).toHaveLength(2);

  // After the reload nothing is left in page memory, so the post and the topic must come from
  // storage. Choosing c2 first shows that the topic is remembered per character: c2 still gets the
  // default built from the names, while c1 gets 江边散步.
  await page.reload();
  await started(page);
  await openForum(page);
  await expect(posts(page)).toHaveCount(1);
  await openGenerateForm(page);
  await page.locator('#postGenCharacterSelect').selectOption('c2');
  await expect(page.locator('#postGenHashtag')).toHaveValue('小博 & 我的昵称');
  await page.locator('#postGenCharacterSelect').selectOption('c1');
  await expect(page.locator('#postGenHashtag')).toHaveValue('江边散步');
  expect(pageErrors).toEqual([]);
});

test('the generate form is not submitted while a field is empty or the count lies outside 1 to 5; Enter submits it', async ({ page, fake }) => {
  await startWith(page, { contacts: [contact('c1', '阿离')] });
  await useService(page, fake.chatBase);
  await openGenerateForm(page);
  // Each row breaks one field and names the element that must take the focus. The value 2.5 lies
  // within 1 to 5 but is not a whole number.
  const cases: [character: string, topic: string, count: string, invalid: string][] = [
    ['', '话题', '1', 'postGenCharacterSelect'],
    ['c1', '', '1', 'postGenHashtag'],
    ['c1', '话题', '', 'postGenCount'],
    ['c1', '话题', '0', 'postGenCount'],
    ['c1', '话题', '6', 'postGenCount'],
    ['c1', '话题', '2.5', 'postGenCount'],
  ];
  // All three fields are written on each pass, so nothing invalid carries over from the row
  // before.
  for (const [character, topic, count, invalid] of cases) {
    await page.locator('#postGenCharacterSelect').selectOption(character);
    await page.locator('#postGenHashtag').fill(topic);
    await page.locator('#postGenCount').fill(count);
    await page.locator('#generatePostForm button[type="submit"]').click();
    // The browser reports the first invalid field: it gets the focus, the form stays open.
    await expect(page.locator(`#${invalid}`)).toBeFocused();
    await expect(page.locator('#generatePostModal')).toHaveClass(/active/);
  }
  expect(await fake.requests('chat')).toHaveLength(0);

  await fake.queue('chat', reply(JSON.stringify({ post_content: '回车发的帖子', comments: [] })));
  // The last row left c1 and 话题 in the form with a count of 2.5, so correcting the count is enough
  // to make it valid. That is also why the post below is drawn under #话题#.
  await page.locator('#postGenCount').fill('1');
  await page.locator('#postGenHashtag').press('Enter');
  await expect(page.locator('#generatePostModal')).not.toHaveClass(/active/);
  await expect(posts(page).locator('.weibo-content')).toHaveText('#话题#回车发的帖子 @我的昵称');
  expect(await fake.requests('chat')).toHaveLength(1);
});

// Taking the pageErrors fixture here would collect noise, since browsers log failed requests such
// as a 500 or a dropped connection as console errors.
test('failed generations show their toast and add nothing; the other posts stay drawn', async ({ page, fake }) => {
  await startWith(page, { contacts: [contact('c1', '阿离')], weiboPosts: [charPost(Date.now() - 3_600_000, 'c1', '旧帖子')] });
  await expect(posts(page)).toHaveCount(1);

  await openGenerateForm(page);
  await page.locator('#postGenCharacterSelect').selectOption('c1');
  // The service is not configured yet, so the form passes its checks and the app itself refuses.
  // This step must stay ahead of useService.
  await page.locator('#generatePostForm button[type="submit"]').click();
  await expect(toast(page)).toHaveText('请先在设置中配置API');

  await useService(page, fake.chatBase);
  // While the request runs, its loading line stands at the top, above the drawn posts.
  await fake.queue('chat', { status: 500, json: { error: { message: '服务器忙' } }, delayMs: 800 });
  // The void keeps the promise from being returned, so evaluate comes back while the request is
  // still held for 800 ms and the loading line can be examined. The loop further down returns the
  // promise instead and so waits for each generation to finish.
  await page.evaluate(() => void (window.__orvikTest as any).forum.generateWeiboPosts('c1', '话题', 1)); // eslint-disable-line @typescript-eslint/no-explicit-any
  await expect(page.locator('#weiboContainer > :first-child')).toHaveClass('weibo-loading');
  await expect(page.locator('#weiboContainer > .weibo-loading')).toHaveText('正在生成论坛内容...');
  await expect(posts(page)).toHaveText([/旧帖子/]);
  await expect(toast(page)).toHaveText(/^生成论坛失败: /);
  await expect(page.locator('.weibo-loading')).toHaveCount(0);

  // The first reply has a code fence without the json label. The first and last rows accept any
  // text after the prefix; the others pin the full message.
  const cases: [object, RegExp][] = [
    [reply('```\n{"post_content":"x"}\n```'), /^生成论坛失败: .+/],
    [reply('[{"post_content":"x"}]'), /^生成论坛失败: AI返回的不是JSON对象$/],
    [reply(''), /^生成论坛失败: AI未返回有效内容$/],
    [{ status: 500, json: { error: { message: '服务器忙' } } }, /^生成论坛失败: API请求失败: 500 - 服务器忙$/],
    [{ close: true }, /^生成论坛失败: .+/],
  ];
  for (const [fakeReply, message] of cases) {
    await fake.queue('chat', fakeReply);
    await page.evaluate(() => window.__orvikTest!.forum.generateWeiboPosts('c1', '话题', 1));  
    await expect(toast(page)).toHaveText(message);
    await expect(page.locator('.weibo-loading')).toHaveCount(0);
    await expect(posts(page)).toHaveCount(1);
  }
  // The one record is the seeded post: a failed generation writes nothing to the store.
  expect(await storedRecords(page, 'weiboPosts')).toHaveLength(1);
});

test('model markup and crafted stored ids stay inert text; junk groups are skipped', async ({ page, pageErrors }) => {
  // Were this markup parsed as HTML, the broken image would run its handler. The seeds set
  // different numbers, so a failure tells the source: 1 is the post or comment text, 2 the avatar
  // address, 3 the stored id.
  const evil = '<img src=x onerror="window.__pwned=1">';
  await startWith(page, {
    contacts: [contact('c1', '阿离', { avatar: 'javascript:window.__pwned=2' })],
    weiboPosts: [
      charPost(Date.now() - 60_000, 'c1', evil, [{ commenter_name: '<b>粗</b>', commenter_type: null, comment_content: evil }], {
        id: `9"><img src=x onerror="window.__pwned=3">`,
        hashtag: '<i>话题</i>',
      }),
      { id: 5, contactId: 'c1', hashtag: '无帖子', createdAt: minutesAgo(2), data: {} },
      { id: 6, contactId: 'gone', hashtag: '已删除角色', createdAt: minutesAgo(1), data: { posts: [{ post_content: '看不见' }] } },
      { id: 7, contactId: 'c1', hashtag: '怪数据', createdAt: minutesAgo(3), data: { posts: [{ post_content: null, comments: '不是列表', source_topic: 42 }] } },
    ],
  });
  // Of four groups two are drawn. The one without posts and the one whose contact does not exist
  // are skipped, while the one with null content stays. The first is one minute old and the odd
  // one three, so the newest comes first.
  await expect(posts(page)).toHaveCount(2);
  const first = posts(page).first();
  await expect(first.locator('.weibo-content')).toHaveText(`#<i>话题</i>#${evil} @我的昵称`);
  // With a null commenter type the parentheses are left out altogether.
  await expect(first.locator('.weibo-comment')).toHaveText(`<b>粗</b>:${evil}`);
  // The javascript: address is not used as an image; the avatar falls back to the first character
  // of the name.
  await expect(first.locator('.weibo-avatar img')).toHaveCount(0);
  await expect(first.locator('.weibo-avatar')).toHaveText('阿');
  await expect(page.locator('#weiboContainer img')).toHaveCount(0);
  // The element id is built from the group id and the post's index. The quote inside the stored id
  // must stay part of the attribute value instead of ending it.
  await expect(first).toHaveAttribute('id', `weibo-post-9"><img src=x onerror="window.__pwned=3">-0`);
  const odd = posts(page).nth(1);
  // Bad fields are tolerated one by one: null content is drawn as empty, a number as source topic
  // becomes text, and comments that are not a list count as zero.
  await expect(odd.locator('.weibo-content')).toHaveText('#怪数据# @我的昵称');
  await expect(odd.locator('.weibo-source')).toHaveText('来自 42 研究社');
  await expect(odd.locator('.weibo-comment-btn')).toHaveText('💬 0');
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  // Skipping is a matter of drawing: the two groups that are not shown remain stored.
  expect(await storedRecords(page, 'weiboPosts')).toHaveLength(4);
  expect(pageErrors).toEqual([]);
});

test('the author answers a plain comment, a mentioned person answers a mention', async ({ page, fake, pageErrors }) => {
  // One contact's name begins with another's full name and contains a space, which sets up the
  // mention checked further down.
  await startWith(page, {
    contacts: [contact('c1', '阿离'), contact('c2', '小博 二号'), contact('c3', '小博')],
    weiboPosts: [charPost(Date.now() - 60_000, 'c1', '今天好累', [{ commenter_name: '路人甲', commenter_type: '杠精', comment_content: '累什么' }])],
  });
  await useService(page, fake.chatBase);

  await fake.queue('chat', reply('  辛苦你了  ', { delayMs: 300 }));
  await sendReplyTo(page, 0, '  抱抱  ');
  await expect(posts(page).first().locator('.weibo-reply-send')).toHaveText('请稍后...');
  await expect(posts(page).first().locator('.weibo-reply-input')).toBeDisabled();
  // Index 0 is the seeded comment, so the user's reply is 1 and the author's answer 2. The match
  // is partial because a relative time follows the text in the same element.
  await expect(posts(page).first().locator('.weibo-comment').nth(1)).toContainText('我的昵称 (User):抱抱');
  await expect(posts(page).first().locator('.weibo-comment').nth(2)).toContainText('阿离 (楼主):辛苦你了');
  await expect(toast(page)).toHaveText('AI已回复！');
  await expect(posts(page).first().locator('.weibo-reply-box')).toHaveCount(0);

  let [request] = await fake.requests('chat');
  let body = JSON.parse(request.body);
  expect(body.temperature).toBe(0.7);
  // A reply is wanted as plain text, so unlike post generation no JSON format is requested.
  expect(body.response_format).toBeUndefined();
  expect(body.messages[0].content).toContain('用户名为 我的昵称 的用户与你的关系是：阿离 & 我的昵称。');
  // The user's new comment, already trimmed, is part of the conversation sent to the model and
  // stands after the older one.
  expect(body.messages[0].content).toContain('路人甲: 累什么\n我的昵称: 抱抱');

  // tapping a comment puts the mention in front, once
  await posts(page).first().locator('.weibo-comment').first().click();
  await posts(page).first().locator('.weibo-comment').first().click();
  await expect(posts(page).first().locator('.weibo-reply-input')).toHaveValue('@路人甲 ');

  // Clears the recorded requests as well, so the first one read below is the mention's and not the
  // earlier plain reply's.
  await fake.reset();
  await fake.queue('chat', reply('我在呢'));
  await posts(page).first().locator('.weibo-reply-input').fill('@小博 二号 在吗');
  await posts(page).first().locator('.weibo-reply-send').click();
  await expect(posts(page).first().locator('.weibo-comment').nth(4)).toContainText('小博 (Mentioned):我在呢');
  [request] = await fake.requests('chat');
  body = JSON.parse(request.body);
  expect(body.temperature).toBe(0.75);
  expect(body.messages[0].content).toContain('- 你是：**小博**\n- 你的人设是：小博的人设');

  const [stored] = await storedRecords<StoredGroup>(page, 'weiboPosts');
  const comments = stored.data.posts[0].comments as { commenter_type: string; timestamp?: string }[];
  expect(comments.map((c) => c.commenter_type)).toEqual(['杠精', 'User', '楼主', 'User', 'Mentioned']);
  // The seeded comment has no timestamp and is left out by the slice; the four added through the
  // page must each have one.
  expect(comments.slice(1).every((c) => typeof c.timestamp === 'string')).toBe(true);
  expect(pageErrors).toEqual([]);
});

test('a failed reply takes its own comment off while another post is answered', async ({ page, fake }) => {
  await startWith(page, {
    contacts: [contact('c1', '阿离')],
    weiboPosts: [charPost(Date.now() - 60_000, 'c1', '帖子一'), charPost(Date.now() - 120_000, 'c1', '帖子二')],
  });
  await useService(page, fake.chatBase);
  // Replies are matched by the post text in the request, not by arrival. The failure for 帖子一 is
  // held for 1200 ms, so 帖子二 is answered first and the rollback happens after the other post has
  // changed.
  await fake.queue(
    'chat',
    { status: 500, json: { error: { message: '坏了' } }, delayMs: 1200, whenBodyContains: '帖子一' },
    reply('收到', { whenBodyContains: '帖子二' }),
  );
  await sendReplyTo(page, 0, '第一条');
  await sendReplyTo(page, 1, '第二条');
  await expect(posts(page).nth(1).locator('.weibo-comment')).toHaveText(['我的昵称 (User):第二条1分钟前', '阿离 (楼主):收到1分钟前']);
  await expect(toast(page)).toHaveText('生成失败: API请求失败: 500 - 坏了');
  await expect(posts(page).nth(0).locator('.weibo-comment')).toHaveCount(0);
  await expect(posts(page).nth(1).locator('.weibo-comment')).toHaveCount(2);

  const stored = await storedRecords<StoredGroup>(page, 'weiboPosts');
  // Looks a group up by its content, so the checks do not depend on the order in which the store
  // returns records.
  const byContent = (c: string) => stored.find((g) => g.data.posts[0].post_content === c)!;
  expect(byContent('帖子一').data.posts[0].comments).toEqual([]);
  expect(byContent('帖子二').data.posts[0].comments).toHaveLength(2);

  await sendReplyTo(page, 0, '   ');
  await expect(toast(page)).toHaveText('回复内容不能为空');
});

test('post menus open one at a time, close on any tap, and delete without asking', async ({ page, pageErrors }) => {
  // Kept in a variable because the menu's element id contains the group id and is compared exactly
  // below.
  const first = Date.now() - 60_000;
  await startWith(page, {
    contacts: [contact('c1', '阿离')],
    weiboPosts: [charPost(first, 'c1', '帖子一'), charPost(first - 60_000, 'c1', '帖子二')],
  });
  const menu = (i: number) => posts(page).nth(i).locator('.weibo-dropdown');
  await posts(page).nth(0).locator('.weibo-menu-btn').click();
  await expect(menu(0)).toBeVisible();
  await expect(menu(0)).toHaveAttribute('id', `weibo-menu-${first}-0`);
  // Three ways of closing follow: opening another post's menu, pressing the same button again, and
  // tapping elsewhere on the page.
  await posts(page).nth(1).locator('.weibo-menu-btn').click();
  await expect(menu(0)).toBeHidden();
  await expect(menu(1)).toBeVisible();
  await posts(page).nth(1).locator('.weibo-menu-btn').click();
  await expect(menu(1)).toBeHidden();
  await posts(page).nth(0).locator('.weibo-menu-btn').click();
  await page.locator('#weiboPage .page-title').click();
  await expect(menu(0)).toBeHidden();

  await posts(page).nth(0).locator('.weibo-menu-btn').click();
  await menu(0).getByText('删除').click();
  await expect(toast(page)).toHaveText('帖子已删除');
  await expect(posts(page)).toHaveCount(1);
  await expect(posts(page).first().locator('.weibo-content')).toContainText('帖子二');
  const stored = await storedRecords<StoredGroup>(page, 'weiboPosts');
  expect(stored.map((g) => g.data.posts[0].post_content)).toEqual(['帖子二']);
  expect(pageErrors).toEqual([]);
});

test('a manual post without settings is published alone', async ({ page, fake, pageErrors }) => {
  await startWith(page, { contacts: [contact('c1', '阿离')] });
  await page.locator('#weiboPage .icon-btn[aria-label="发帖"]').click();
  await page.locator('#postChoiceModal .post-choice', { hasText: '自己发帖子' }).click();
  await expect(page.locator('#manualPostAuthor')).toHaveValue('我的昵称');
  await expect(page.locator('#manualPostTag')).toHaveValue('碎碎念');
  // Three spaces are not empty to the browser's own form validation, so the app has to trim and
  // refuse. The form stays open with its content, and only the tag needs filling again.
  await page.locator('#manualPostTag').fill('   ');
  await page.locator('#manualPostContent').fill('今天下雨了');
  await page.locator('#manualPostForm button[type="submit"]').click();
  await expect(toast(page)).toHaveText('请填写话题标签');
  await page.locator('#manualPostTag').fill(' 雨天 ');
  await page.locator('#manualPostForm button[type="submit"]').click();
  await expect(toast(page)).toHaveText('未配置API，仅发布帖子，无评论生成');

  const post = posts(page).first();
  await expect(post.locator('.weibo-badge')).toHaveText('会员');
  await expect(post.locator('.weibo-time')).toHaveText(/^[234]分钟前$/);
  await expect(post.locator('.weibo-image-box')).toHaveText('暂无图片描述');
  await expect(post.locator('.weibo-content')).toHaveText('#雨天#今天下雨了');
  const [stored] = await storedRecords<StoredGroup>(page, 'weiboPosts');
  expect(stored).toMatchObject({ contactId: null, hashtag: '雨天', relations: '雨天', relationDescription: '雨天' });
  expect(stored.data.relation_tag).toBe('雨天');
  expect(stored.data.posts[0]).toMatchObject({ author_type: 'User', comments: [], timestamp: stored.createdAt });
  // The id is the later of the two times: createdAt is dated back by at least two and less than
  // five minutes. A lead of 150,000 ms, for example, makes a fresh post read 2分钟前, which is why 2
  // to 4 are accepted above.
  const lead = stored.id - Date.parse(stored.createdAt);
  expect(lead).toBeGreaterThanOrEqual(120_000);
  expect(lead).toBeLessThan(300_000);
  expect(await fake.requests('chat')).toHaveLength(0);

  // a reply on one's own post asks nobody
  await sendReplyTo(page, 0, '自己顶一下');
  await expect(toast(page)).toHaveText('已回复');
  expect(await fake.requests('chat')).toHaveLength(0);
  expect(pageErrors).toEqual([]);
});

test('a manual post with settings gets its comments, dated after the post', async ({ page, fake, pageErrors }) => {
  await startWith(page, { contacts: [contact('c1', '阿离')] });
  await useService(page, fake.chatBase);
  // The timestamps in the reply cannot be parsed on purpose. If they were kept, Date.parse would
  // give NaN and each comparison below would be false, so the app must assign its own times.
  const comments = Array.from({ length: 5 }, (_, i) => ({ commenter_name: `路人${i}`, commenter_type: '吃瓜群众', comment_content: `评论${i}`, timestamp: 'x' }));
  await fake.queue('chat', reply(JSON.stringify({ comments }), { delayMs: 500 }));
  await page.evaluate(() => window.__orvikTest!.forum.showManualPostModal());  
  await page.locator('#manualPostContent').fill('今天下雨了');
  await page.locator('#manualPostForm button[type="submit"]').click();
  await expect(page.locator('.forum-floating-notice')).toHaveText('正在生成评论...');
  await expect(posts(page).first().locator('.weibo-comment')).toHaveCount(5);
  await expect(page.locator('.forum-floating-notice')).toHaveCount(0);
  await expect(toast(page)).toHaveText('评论生成完成！');

  const [request] = await fake.requests('chat');
  const body = JSON.parse(request.body);
  expect(body.temperature).toBe(0.8);
  expect(body.response_format).toEqual({ type: 'json_object' });
  // An empty image description is written as 无 in the prompt, unlike the placeholder text drawn on
  // the post.
  expect(body.messages[0].content).toContain('- 图片描述：无\n');

  const [stored] = await storedRecords<StoredGroup>(page, 'weiboPosts');
  const times = (stored.data.posts[0].comments as { timestamp: string }[]).map((c) => Date.parse(c.timestamp));
  // The first comment is compared with the post's createdAt and later ones with their predecessor;
  // equal times are allowed. With createdAt three minutes before the id, all five must fall inside
  // those three minutes in rising order.
  expect(times.every((t, i) => t >= (i ? times[i - 1] : Date.parse(stored.createdAt)) && t <= stored.id)).toBe(true);
  expect(pageErrors).toEqual([]);
});

test('a post deleted while its comments are pending does not come back', async ({ page, fake }) => {
  await startWith(page, { contacts: [contact('c1', '阿离')] });
  await useService(page, fake.chatBase);
  // The 1500 ms delay leaves time to delete the post while its comments are still on their way.
  await fake.queue('chat', reply(JSON.stringify({ comments: [{ commenter_name: '甲', commenter_type: '杠精', comment_content: '来了' }] }), { delayMs: 1500 }));
  // The braces and void let evaluate return at once; waiting for the promise would put the
  // deletion after the comments had arrived.
  await page.evaluate(() => {
    void window.__orvikTest!.forum.generateManualPost('我的昵称', '碎碎念', '马上删掉', '');  
  });
  await posts(page).first().locator('.weibo-menu-btn').click();
  await posts(page).first().getByText('删除').click();
  await expect(posts(page)).toHaveCount(0);
  // The notice goes away when the generation has ended. Reading the store earlier would prove
  // nothing, because the late comments could still write the post back.
  await expect(page.locator('.forum-floating-notice')).toHaveCount(0, { timeout: 5000 });
  expect(await storedRecords(page, 'weiboPosts')).toHaveLength(0);
  await expect(page.locator('#weiboContainer')).toHaveText('还没有任何帖子，点击右上角“+”来生成吧！');
});
