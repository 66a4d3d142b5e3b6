/*
 * Checks the two pomodoro timers, one for the character and one for the user, under a controlled
 * browser clock. The clock is installed before each test opens the page, and runFor then carries
 * the timers through minutes without real waiting. What a timer causes is read from its display,
 * the floating list, the chat bubbles and the requests logged by the fake service. Those requests
 * take real time, so they are mostly polled for.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { character, collectDialogs, openInteractive, settingsFor } from './interactiveHelpers';

const persona = { name: '我', personality: '用户人设' };

/**
 * Status and button have no mark of their own and are found by position, the character's block
 * first and the user's second. The button is looked up by place rather than text because its label
 * switches between start and stop.
 */
function block(page: Page, kind: 'char' | 'user') {
  const modal = page.locator('#pomodoro-modal');
  return {
    task: modal.locator(`#pomodoro-task-${kind}`),
    minutes: modal.locator(`#pomodoro-minutes-${kind}`),
    display: modal.locator(`.timer-display[data-timer="${kind}"]`),
    status: modal.locator('.timer-status').nth(kind === 'char' ? 0 : 1),
    button: modal.locator('.timer-block').nth(kind === 'char' ? 0 : 1).getByRole('button'),
  };
}

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: new Date('2026-01-06T10:00:00+08:00') });
});

test('a timer needs a task and a positive number of minutes', async ({ page }) => {
  const dialogs = collectDialogs(page);
  await openInteractive(page, { characters: [character('A')] });
  await page.getByRole('button', { name: '番茄钟' }).click();
  await expect(page.getByRole('heading', { name: '番茄钟' })).toBeVisible();
  const user = block(page, 'user');
  await expect(user.display).toHaveText('25:00');
  await expect(user.status).toHaveText('未开始');
  await expect(user.task).toHaveAttribute('placeholder', '任务名称 (例如: 写代码)');
  await expect(block(page, 'char').task).toHaveAttribute('placeholder', '任务名称 (例如: 看书)');
  await user.button.click();
  await user.task.fill('写代码');
  // Only whole minutes count, so 0.5 comes to 0 and is refused like an empty field.
  await user.minutes.fill('0.5');
  await user.button.click();
  await expect.poll(() => dialogs).toEqual(['请为任务命名！', '请输入有效的持续时间（分钟）！']);
  await expect(user.button).toHaveText('开始');
  // Minutes don't roll over into hours, so the display grows to three digits.
  await user.minutes.fill('100');
  await user.button.click();
  await expect(user.display).toHaveText('100:00');
});

test('a finished timer shows 00:00, then asks for one comment; the task leaves the prompts', async ({ page, fake }) => {
  await openInteractive(page, { characters: [character('A')], apiSettings: settingsFor(fake), userPersona: persona });
  await page.getByRole('button', { name: '番茄钟' }).click();
  const user = block(page, 'user');
  await user.task.fill('写代码');
  // The fraction is cut off, not rounded: 1.9 runs for 1 minute, shown as 01:00.
  await user.minutes.fill('1.9');
  await user.button.click();
  await expect(user.display).toHaveText('01:00');
  await expect(user.status).toHaveText('进行中: 写代码');
  await expect(user.button).toHaveText('停止');
  await expect(user.task).toBeDisabled();
  await expect(page.locator('.floating-timer')).toHaveText([/你: 写代码\s*01:00/]);

  await page.clock.runFor(30_000);
  await expect(user.display).toHaveText('00:30');
  // After 60 seconds the display is at 00:00, yet the timer isn't finished. Completion comes with
  // the next second, so no request may exist at this point.
  await page.clock.runFor(30_000);
  await expect(user.display).toHaveText('00:00');
  expect(await fake.requests('chat')).toEqual([]);
  await page.clock.runFor(1_000);
  await expect(user.status).toHaveText('未开始');
  // Back to the length that was set, ready for another run.
  await expect(user.display).toHaveText('01:00');
  await expect(page.locator('.floating-timers')).toBeHidden();
  await expect(page.locator('#dialogue-text')).toHaveText('你好呀');
  const [comment] = await fake.requests('chat');
  expect(JSON.parse(comment.body).messages).toEqual([
    {
      role: 'user',
      content: [
        '你正在进行一个角色扮演。**你的角色人设是：**', 'A的人设', '**与你互动的用户人设是：**', '用户人设',
        '**当前情景：**', '用户刚刚完成了任务：“写代码”。', '**你的任务：**', '请根据你的角色人设，对此发表一句祝贺或评论。',
      ].join('\n'),
    },
  ]);
  await page.locator('#pomodoro-modal').getByRole('button', { name: '关闭' }).click();
  await page.getByRole('button', { name: '聊天' }).click();
  // The comment on a finished task appears in the dialogue box only and adds no chat bubble.
  await expect(page.locator('.bubble')).toHaveCount(0);
  await page.getByPlaceholder('输入消息...').fill('然后呢');
  await page.getByRole('button', { name: '发送' }).click();
  await expect.poll(async () => (await fake.requests('chat')).length).toBe(2);
  expect(JSON.parse((await fake.requests('chat'))[1].body).messages[0].content).toContain('- 用户的任务: 无\n');
});

test('a running timer encourages every seven minutes, unspoken; stopping asks for no comment', async ({ page, fake }) => {
  // Voice and automatic speech are both on, so a silent encouragement is a choice of the page and
  // not a lack of settings.
  await openInteractive(page, { characters: [character('A', { voiceId: 'v1', ttsEnabled: true })], apiSettings: settingsFor(fake), userPersona: persona });
  await page.getByRole('button', { name: '番茄钟' }).click();
  const char = block(page, 'char');
  const user = block(page, 'user');
  await char.task.fill('看书');
  await char.button.click();
  await user.task.fill('写代码');
  await user.minutes.fill('5');
  await user.button.click();
  await expect(page.locator('.floating-task')).toHaveText(['角色: 看书', '你: 写代码']);

  // The extra second is the one that completes the timer after 00:00. The character's timer is
  // then at 5:01.
  await page.clock.runFor(5 * 60_000 + 1_000);
  await expect(user.status).toHaveText('未开始');
  await expect.poll(async () => (await fake.requests('chat')).length).toBe(1);
  await expect(page.locator('.floating-task')).toHaveText(['角色: 看书']);

  // Queued only after the completion comment has been requested, or that request would use up this
  // answer.
  await fake.queue('chat', { json: { choices: [{ message: { content: '加油哦' } }] } });
  // Takes the character's timer from 5:01 to 7:01, just past its seven minute mark.
  await page.clock.runFor(2 * 60_000);
  await expect.poll(async () => (await fake.requests('chat')).length).toBe(2);
  await expect(page.locator('#dialogue-text')).toHaveText('加油哦');
  const encouragement = JSON.parse((await fake.requests('chat'))[1].body).messages[0].content as string;
  expect(encouragement).toContain('**当前情景：**\n你正在专心进行任务：“看书”。\n**你的任务：**\n时间已经过去了一段时间');
  await page.locator('#pomodoro-modal').getByRole('button', { name: '关闭' }).click();
  await page.getByRole('button', { name: '聊天' }).click();
  await expect(page.locator('.bubble')).toHaveText(['(鼓励) 加油哦']);
  await page.locator('#chat-modal').getByRole('button', { name: '关闭' }).click();
  // Counted before the stop, so that speech caused by stopping would show up as a difference.
  const spokenBefore = (await fake.requests('tts')).length;

  await page.getByRole('button', { name: '番茄钟' }).click();
  await char.button.click();
  await expect(char.status).toHaveText('未开始');
  await expect(page.locator('.floating-timers')).toBeHidden();
  // Thirty minutes would hold four more encouragements if the stopped timer were still running.
  // The real wait after it lets a stray request arrive.
  await page.clock.runFor(30 * 60_000);
  await page.waitForTimeout(300);
  expect((await fake.requests('chat')).length).toBe(2);
  // Only the completion comment of the user's timer was spoken, never the encouragement.
  expect(spokenBefore).toBe(1);
  expect((await fake.requests('tts')).length).toBe(1);
});
