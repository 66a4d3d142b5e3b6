/*
 * Checks the diary panel of the interactive page with the browser clock set to 6 January 2026, so
 * that titles and generated entries carry a known date. Entries are keyed by their written date,
 * such as 2026年1月5日, inside one stored record per character. Tests seed that record after the page
 * has opened and before the panel does, act through the buttons, and read the store again to
 * confirm what was kept.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { character, collectDialogs, openInteractive, settingsFor, storeRecords } from './interactiveHelpers';

const persona = { name: '我', personality: '用户人设' };

/**
 * Needs an opened page, since it uses the page's own store helper. It writes the whole record for
 * A, so earlier entries would be replaced, not merged.
 */
async function seedDiary(page: Page, entries: Record<string, string>): Promise<void> {
  await page.evaluate(async (entries) => {
    const hooks = window.__interactiveTest!;
    await hooks.idbHelper.set('diaries', { characterName: 'A', entries });
  }, entries);
}

/**
 * Gives undefined when A has no diary record at all, which the failure test relies on.
 */
async function storedEntries(page: Page): Promise<Record<string, string> | undefined> {
  const records = await storeRecords(page, 'diaries');
  return records.find((r) => r.characterName === 'A')?.entries;
}

// Installed before the page loads, so its scripts see this date from the start. The moment falls
// on 6 January in UTC as well as at +08:00.
test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: new Date('2026-01-06T10:00:00+08:00') });
});

test('with no character the diary opens on today\'s empty notice and asks for a character', async ({ page }) => {
  const dialogs = collectDialogs(page);
  await openInteractive(page);
  await page.getByRole('button', { name: '日记' }).click();
  await expect(page.locator('#diary-title')).toHaveText('角色日记 - 2026年1月6日');
  await expect(page.locator('.diary-body')).toHaveText('今天还没有日记。点击右上角按钮生成今日日记。');
  await page.getByRole('button', { name: '日记列表' }).click();
  await expect(page.getByRole('navigation', { name: '日记列表' })).toContainText('没有历史日记。');
  // Clicks the overlay beside the open list to close it before the generate button is used.
  await page.locator('.diary-overlay').click({ position: { x: 330, y: 300 } });
  await page.getByRole('button', { name: '生成日记' }).click();
  await expect.poll(() => dialogs).toEqual(['请先加载一个角色。']);
});

test('the list runs newest first by date; choosing, generating and deleting entries', async ({ page, fake }) => {
  const dialogs = collectDialogs(page);
  await openInteractive(page, { characters: [character('A')], apiSettings: settingsFor(fake), userPersona: persona });
  // Seeded out of order on purpose. Compared as text, 2025年9月30日 would rank above 2025年12月1日
  // because 9 sorts after 1; by date December is the newer one.
  await seedDiary(page, { '2025年12月1日': '十二月', '2026年1月5日': '一月\n第二行 <b>粗</b>', '2025年9月30日': '' });
  await page.getByRole('button', { name: '日记' }).click();
  // With nothing written for today, the panel opens on the newest entry instead of the empty
  // notice.
  await expect(page.locator('#diary-title')).toHaveText('角色日记 - 2026年1月5日');
  await expect(page.locator('.diary-body')).toHaveText('一月\n第二行 <b>粗</b>');
  // The tag is shown as typed and creates no element.
  await expect(page.locator('.diary-body b')).toHaveCount(0);
  const rows = page.locator('.diary-date');
  await expect(rows).toHaveText(['2026年1月5日', '2025年12月1日', '2025年9月30日']);

  await page.getByRole('button', { name: '日记列表' }).click();
  await rows.nth(2).click();
  await expect(page.locator('.diary-list')).not.toHaveClass(/open/);
  // The date is listed, but its text is empty, and an empty entry is reported as not found.
  await expect(page.locator('.diary-body')).toHaveText('无法找到该日记。');

  // The delay keeps the progress text on screen long enough to be observed.
  await fake.queue('chat', { json: { choices: [{ message: { content: '今天写了日记。' } }] }, delayMs: 200 });
  await page.getByRole('button', { name: '生成日记' }).click();
  await expect(page.locator('.diary-body')).toHaveText('正在生成日记...');
  await expect(page.locator('.diary-body')).toHaveText('今天写了日记。');
  await expect(page.locator('#diary-title')).toHaveText('角色日记 - 2026年1月6日');
  await expect(rows.first()).toHaveText('2026年1月6日');
  const prompt = JSON.parse((await fake.requests('chat'))[0].body).messages[0].content as string;
  expect(prompt).toContain('**今天日期：**\n2026年1月6日\n');
  expect(prompt).toContain('- Ta今天在番茄钟里做了：没有特别安排任务\n');

  // Deleting another entry leaves the view; deleting the one on show moves to the newest left.
  await page.getByRole('button', { name: '日记列表' }).click();
  // Today's entry has moved the others down: row 0 is 6 January, 1 is 5 January, 2 is 1 December,
  // 3 is 30 September.
  await page.locator('.diary-row').nth(2).getByRole('button', { name: '删除' }).click();
  await expect.poll(() => dialogs.at(-1)).toBe('确定要删除 2025年12月1日 的日记吗？');
  await expect(rows).toHaveText(['2026年1月6日', '2026年1月5日', '2025年9月30日']);
  await expect(page.locator('.diary-body')).toHaveText('今天写了日记。');
  await page.locator('.diary-row').first().getByRole('button', { name: '删除' }).click();
  await expect(rows).toHaveText(['2026年1月5日', '2025年9月30日']);
  await expect(page.locator('#diary-title')).toHaveText('角色日记 - 2026年1月5日');
  // Both sides are sorted, so the order of keys in the record does not matter.
  expect(Object.keys((await storedEntries(page))!).sort()).toEqual(['2025年9月30日', '2026年1月5日'].sort());
});

test('a failed generation shows its message and stores nothing', async ({ page, fake }) => {
  await openInteractive(page, { characters: [character('A')], apiSettings: settingsFor(fake), userPersona: persona });
  await fake.queue('chat', { status: 500, json: { error: { message: '服务繁忙' } } });
  await page.getByRole('button', { name: '日记' }).click();
  await page.getByRole('button', { name: '生成日记' }).click();
  await expect(page.locator('.diary-body')).toHaveText('生成日记失败: 服务繁忙');
  // No record was created, not even an empty one for today.
  expect(await storedEntries(page)).toBeUndefined();
});
