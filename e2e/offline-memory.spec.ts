/*
 * Tests what the offline chat remembers about a character: summaries written and recalled around a
 * send, the window that edits them, and the status panel filled by commands inside replies.
 * Starting data is seeded before the app opens, and model answers are queued on the fake chat
 * service before a message is sent. Results are checked on screen, in the stored records and, for
 * the first test, in the requests the service received.
 */
import { test, expect } from './fixtures';
import { KNIGHT, bodies, chooseCharacter, configureApi, openOffline, readStore, seedOffline, send } from './offlineHelpers';
import { collectDialogs } from './dialogs';

const KEY = 'sk-offline-memory';
/**
 * Wraps a text as a chat completion answer. Being a plain object, it can be spread and extended
 * with a condition or a delay.
 */
const reply = (content: string) => ({ json: { choices: [{ message: { role: 'assistant', content } }] } });
/**
 * A phrase from the summary prompt. Summary requests and chat turns go to the same endpoint, and
 * this is how the tests tell them apart.
 */
const SUMMARY_MARK = 'meticulous dialogue analyst';

/**
 * A complete summary: the block with its four fields, then free text after it. The tag field runs
 * over two lines, each with a main tag, a dash and sub-tags, so 事故 is a sub-tag of 城堡之夜.
 */
const FULL = '<summary>\n- time：2025年9月19日 晚间\n- char：骑士\n- tag：城堡之夜 - 事故, 爆炸\n守夜 - 巡逻\n- thing：骑士守夜。\n</summary>\n很长的经过。';

test('a send summarises the last exchange in the background and recalls tagged summaries', async ({ page, fake }) => {
  await seedOffline(page, {
    characters: [KNIGHT],
    histories: {
      [KNIGHT.id]: [
        { id: 'g', role: 'assistant', responses: ['你好，旅人。'], activeIndex: 0 },
        { id: 'u1', role: 'user', content: '昨晚怎么了？' },
        { id: 'a1', role: 'assistant', responses: ['第一版', '城里出了事故'], activeIndex: 1 },
      ],
    },
    summaries: [
      { id: 's-b', characterId: KNIGHT.id, content: FULL, createdAt: '2025-01-01T00:00:00.000Z' },
      { id: 's-a', characterId: KNIGHT.id, content: '没有块的总结，提到事故', createdAt: '2025-01-01T00:00:00.000Z' },
      { id: 's-c', characterId: 'someone-else', content: FULL, createdAt: '2025-01-01T00:00:00.000Z' },
    ],
  });
  await openOffline(page);
  await configureApi(page, fake.chatBase, KEY);
  await chooseCharacter(page, '骑士');
  // The spaces around the last line are deliberate: the record must hold the answer exactly as it
  // came, without trimming.
  const summaryText = '<summary>\n- tag：新 - 记忆\n- thing：x\n</summary>\n  原样保存  ';
  // The summary and the chat turn may arrive in either order, so the first answer is tied to
  // requests that contain the mark. Its 300 ms delay stands for a slow summary that must not hold
  // up the reply.
  await fake.queue('chat', { ...reply(summaryText), whenBodyContains: SUMMARY_MARK, delayMs: 300 }, reply('我记得。'));
  // The message contains 事故, the sub-tag that should bring FULL back.
  await send(page, '说说那场事故');
  await expect(page.locator('#chat-messages .bubble').last()).toHaveText('我记得。');

  // Three seeded records plus the new one. It is saved in the background, so the visible reply
  // does not mean it is there yet.
  await expect.poll(async () => (await readStore(page, 'summaries')).length).toBe(4);
  const requests = bodies(await fake.requests('chat'));
  const summaryRequest = requests.find((b) => b.messages[0].content.includes(SUMMARY_MARK))!;
  const turn = requests.find((b) => !b.messages[0].content.includes(SUMMARY_MARK))!;
  expect(Object.keys(summaryRequest)).toEqual(['model', 'messages']);
  expect(summaryRequest.messages).toHaveLength(1);
  expect(summaryRequest.messages[0].role).toBe('system');
  // The exchange starts at the last user message before this send, so the greeting is left out.
  // The answer is the second version, because activeIndex is 1.
  expect(summaryRequest.messages[0].content).toContain('Conversation:\nuser: 昨晚怎么了？\nassistant: 城里出了事故\n');
  // The text runs from the heading through FULL straight to the next section, so the other two
  // summaries cannot be in it: one mentions 事故 but has no tag block, the other belongs to a
  // different character.
  expect(turn.messages[0].content).toContain(
    '\n\n[ACTIVATED MEMORIES - The following are past conversation summaries relevant to the current topic. Use them as context.]\n\n' +
      FULL +
      '\n\n[AI Task: ',
  );

  const stored = (await readStore(page, 'summaries')).map(([, v]) => v as Record<string, string>);
  // The seeded ids start with "s-", so the record without that prefix is the new one.
  const made = stored.find((s) => !s.id.startsWith('s-'))!;
  expect(made).toMatchObject({ characterId: KNIGHT.id, content: summaryText });
  expect(made.createdAt).toMatch(/Z$/);
});

test('the summary modal shows cards, toggles tag boxes, saves every row and deletes one', async ({ page }) => {
  await seedOffline(page, {
    characters: [KNIGHT],
    histories: { [KNIGHT.id]: [] },
    summaries: [
      { id: 's1', characterId: KNIGHT.id, content: FULL, createdAt: 'kept' },
      { id: 's2', characterId: KNIGHT.id, content: '只有正文\n第二行', createdAt: 'kept' },
    ],
  });
  await openOffline(page);
  const dialogs = collectDialogs(page);
  await chooseCharacter(page, '骑士');
  await page.getByTitle('查看对话总结').click();
  const modal = page.getByRole('dialog', { name: '对话总结' });
  const rows = modal.locator('tbody tr');
  await expect(rows).toHaveCount(2);
  await expect(modal.locator('thead')).toBeHidden();
  const first = rows.nth(0);
  await expect(first.getByLabel('Time')).toHaveValue('2025年9月19日 晚间');
  // The two tag lines become two boxes with their sub-tags folded away.
  await expect(first.locator('.tag-main')).toHaveCount(2);
  await expect(first.locator('.tag-subs').first()).toBeHidden();
  await first.getByRole('button', { name: '[+]' }).first().click();
  await expect(first.locator('.tag-subs').first()).toHaveValue('事故, 爆炸');
  // One [-] button means that opening the first box left the second one closed.
  await expect(first.getByRole('button', { name: '[-]' })).toHaveCount(1);
  // A summary without a block is not rejected: its whole text goes into Details and keeps the line
  // break.
  await expect(rows.nth(1).getByLabel('Details')).toHaveValue('只有正文\n第二行');

  await modal.getByRole('button', { name: '保存更改' }).click();
  // The count is 2 although no field was changed: saving writes both rows.
  await expect.poll(() => dialogs.at(-1)).toBe('成功保存了 2 条总结的更改！');
  await expect(modal).toBeHidden();
  const stored = new Map((await readStore(page, 'summaries')).map(([k, v]) => [k, v as Record<string, string>]));
  // Taking the text apart into fields and putting it together again must give back the same
  // string.
  expect(stored.get('s1')).toEqual({ id: 's1', characterId: KNIGHT.id, content: FULL, createdAt: 'kept' });
  // The plain text gains a block with empty fields in front of it, while its own lines stay as
  // they were.
  expect(stored.get('s2')!.content).toBe('<summary>\n- time：\n- char：\n- tag：\n- thing：\n</summary>\n只有正文\n第二行');

  await page.getByTitle('查看对话总结').click();
  await rows.nth(1).getByRole('button', { name: '删除' }).click();
  await expect(rows).toHaveCount(1);
  expect(dialogs.at(-1)).toBe('您确定要永久删除这条总结吗？此操作无法撤销。');
  expect((await readStore(page, 'summaries')).map(([k]) => k)).toEqual(['s1']);
  await rows.nth(0).getByRole('button', { name: '删除' }).click();
  await expect(modal).toContainText('该角色还没有任何总结。');
  await modal.getByRole('button', { name: '保存更改' }).click();
  // With no rows left, saving does not close the window as it did above.
  await expect(modal).toBeVisible();
});

test('status commands of a reply reach the panel; the panel edits, adds, deletes and saves', async ({ page, fake }) => {
  await seedOffline(page, { characters: [KNIGHT], histories: { [KNIGHT.id]: [] } });
  await openOffline(page);
  const dialogs = collectDialogs(page);
  await configureApi(page, fake.chatBase, KEY);
  await chooseCharacter(page, '骑士');

  await page.getByTitle('查看角色状态面板').click();
  const panel = page.getByRole('dialog', { name: '角色状态实时面板' });
  await expect(panel).toContainText('该角色还没有状态表，保存后将自动创建。');
  await expect(panel.locator('h3')).toHaveText(['主角色状态：骑士']);
  await panel.locator('.modal-footer').getByRole('button', { name: '关闭' }).click();
  // Looking at the panel must not create a record; only saving or a command in a reply does.
  expect(await readStore(page, 'characterStates')).toEqual([]);

  // Builds a command the way the model would write it, as JSON between tags within the reply text.
  const block = (npc: Record<string, unknown>) =>
    `<update_status_table>${JSON.stringify({ action: 'add_npc', npc_data: npc })}</update_status_table>`;
  // The first NPC mixes a boolean, a number and a nested object; the second has just a name and a
  // place. The bubble must show only the words outside the tags.
  await fake.queue(
    'chat',
    reply(`他们来了。${block({ name: '侍从', is_dead: false, favorability: 50, gear: { sword: 1 } })}\n${block({ name: '马', location: '马厩' })}`),
  );
  await send(page, '谁来了？');
  await expect(page.locator('#chat-messages .bubble').last()).toHaveText('他们来了。');
  // There is no record until the reply has been processed, hence the optional chaining: the poll
  // sees undefined and tries again.
  await expect.poll(async () => ((await readStore(page, 'characterStates'))[0]?.[1] as { npcs?: unknown[] })?.npcs?.length).toBe(2);

  await page.getByTitle('查看角色状态面板').click();
  await expect(panel.locator('.status-note')).toHaveCount(0);
  await expect(panel.locator('h3')).toHaveText(['主角色状态：骑士', 'NPC 状态', 'NPC 状态']);
  const npcs = panel.locator('.npc-entry');
  await expect(npcs.nth(0).getByLabel('是否死亡')).toHaveValue('false');
  await expect(npcs.nth(0).getByLabel('对User好感度')).toHaveValue('50');
  // The spaces are kept while typing, even after an NPC is added, and are gone in the saved
  // record.
  await panel.locator('.main-entry').getByLabel('地点').fill('  城门  ');
  await panel.getByRole('button', { name: '添加 NPC' }).click();
  await expect(npcs).toHaveCount(3);
  await expect(npcs.nth(2).getByLabel('姓名')).toHaveValue('新NPC');
  await expect(panel.locator('.main-entry').getByLabel('地点')).toHaveValue('  城门  ');
  // The new name is typed but not saved, so the question still uses the old one, 马.
  await npcs.nth(1).getByLabel('姓名').fill('改名的马');
  await npcs.nth(1).getByRole('button', { name: '删除此 NPC' }).click();
  expect(dialogs.at(-1)).toBe('确定要删除 NPC "马" 吗？');
  await expect(npcs).toHaveCount(2);
  await panel.getByRole('button', { name: '保存更改' }).click();
  await expect.poll(() => dialogs.at(-1)).toBe('角色状态已成功保存！');
  await expect(panel).toBeHidden();

  const [[, record]] = await readStore(page, 'characterStates');
  const saved = record as { characterId: string; main_char: Record<string, string>; npcs: Record<string, string>[] };
  expect(saved.characterId).toBe(KNIGHT.id);
  // Main character values are saved as text: untouched fields become empty strings, and is_dead is
  // 'false' even though nobody set it.
  expect(saved.main_char).toEqual({
    name: '骑士', social_relations: '', health_status: '', location: '城门', attire: '',
    relation_to_user: '', is_dead: 'false', personality: '', favorability: '',
  });
  expect(saved.npcs.map((n) => n.name)).toEqual(['侍从', '新NPC']);
  // The number 50 from the command is the string '50' after a save, and the nested gear object is
  // gone.
  expect(saved.npcs[0].favorability).toBe('50');
  expect(saved.npcs[0]).not.toHaveProperty('gear');
  // One NPC came from a command without an id and the other from the button, yet both need
  // distinct ids.
  expect(saved.npcs[0].id).not.toBe(saved.npcs[1].id);
});
