/*
 * Follows prompt presets through the offline mode. The first test imports a file, switches and
 * edits its prompts, and checks the text that reaches the first message of a chat turn; the second
 * writes presets by hand and exports them. Both kinds are kept in the miscData store, as arrays
 * under importedPresetFiles and createdPresets. Each test is one long path whose steps build on
 * the state left by the earlier ones, so their order matters.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { KNIGHT, bodies, chooseCharacter, configureApi, openOffline, readStore, seedOffline, send, sidebarEntry } from './offlineHelpers';
import { collectDialogs } from './dialogs';

/**
 * The name matters as much as the text: the app lists the file under it and uses it to notice a
 * second import.
 */
async function importPreset(page: Page, name: string, text: string): Promise<void> {
  await page.locator('#preset-file-input').setInputFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
}

/**
 * Packs the odd cases into one file. main occurs twice, and the later text wins. style has no
 * name, so it is listed as 未命名 (style), and its content is wrapped in JSON. grey has the string
 * 'true' instead of a boolean, so it is greyed and gets no switch. nobody has no prompt and is not
 * listed. The first order list is empty, so the rows come from the second.
 */
const PRESET = {
  prompts: [
    { identifier: 'main', name: '主指令', content: '用中文回答。' },
    { identifier: 'style', name: '', content: '{"content":"多写动作描写。"}' },
    { identifier: 'grey', name: '灰色', content: '不会发送' },
    { identifier: 'main', name: '主指令', content: '用中文回答，简短。' },
  ],
  prompt_order: [{ order: [] }, { order: [{ identifier: 'main', enabled: true }, { identifier: 'style', enabled: false }, { identifier: 'grey', enabled: 'true' }, { identifier: 'nobody', enabled: true }] }],
};

test('an imported preset lists its prompts, switches, edits and feeds the turn', async ({ page, fake }) => {
  await seedOffline(page, { characters: [KNIGHT], histories: { [KNIGHT.id]: [] } });
  await openOffline(page);
  // The answers are for the two overwrite questions: the first is declined, the second accepted.
  const dialogs = collectDialogs(page, [false, true]);
  await configureApi(page, fake.chatBase, 'sk-preset');

  await sidebarEntry(page, '查看预设');
  // This hides the browser's global window within the test; here it is a locator.
  const window = page.getByRole('dialog', { name: '选择一个预设文件' });
  await expect(window).toContainText('请先导入一个预设文件。');
  await expect(window.getByTitle('返回')).toBeHidden();
  // Closed by hand, because a successful import has to open it by itself.
  await window.locator('.modal-close').click();

  await importPreset(page, 'story.json', '{bad');
  await expect.poll(() => dialogs.at(-1)).toMatch(/^文件解析失败: .*JSON/);
  await importPreset(page, 'story.json', JSON.stringify(PRESET));
  await expect(window).toBeVisible();
  await expect(window.locator('.row-name')).toHaveText(['story.json']);
  await window.locator('.modal-close').click();
  // Same name: declined keeps the record, accepted replaces it.
  const before = (await readStore(page, 'miscData')).find(([k]) => k === 'importedPresetFiles')![1] as { id: string }[];
  await importPreset(page, 'story.json', JSON.stringify(PRESET));
  await expect.poll(() => dialogs.at(-1)).toBe('名为 "story.json" 的预设文件已存在。要覆盖它吗？');
  await importPreset(page, 'story.json', JSON.stringify(PRESET));
  // Both questions have the same text, so the last message cannot show that the second one has
  // appeared; counting them can.
  await expect.poll(() => dialogs.filter((d) => d.startsWith('名为')).length).toBe(2);
  await expect(window).toBeVisible();
  await expect(window.locator('.row-name')).toHaveText(['story.json']);
  const after = (await readStore(page, 'miscData')).find(([k]) => k === 'importedPresetFiles')![1] as { id: string }[];
  expect(after).toHaveLength(1);
  // The array still has one entry but its id is new, so the accepted import replaced the record
  // instead of adding to it.
  expect(after[0].id).not.toBe(before[0].id);
  expect(Object.keys(after[0])).toEqual(['id', 'name', 'data']);

  await window.getByRole('button', { name: '选择' }).click();
  const list = page.getByRole('dialog', { name: 'story.json' });
  await expect(list.locator('.row-name')).toHaveText(['主指令', '未命名 (style)', '灰色']);
  await expect(list.locator('.prompt-row.greyed .row-name')).toHaveText(['灰色']);
  await expect(list.getByRole('switch')).toHaveCount(2);
  // The file has this prompt switched off; turning it on here is what lets its text appear in the
  // turn below.
  await list.getByRole('switch', { name: '未命名 (style)' }).check();

  await list.locator('.prompt-row').nth(0).getByTitle('查看内容').click();
  const view = page.getByRole('dialog', { name: '主指令' });
  await expect(view.locator('pre')).toHaveText('用中文回答，简短。');
  await view.locator('.modal-close').click();
  await list.locator('.prompt-row').nth(0).getByTitle('编辑内容').click();
  const editor = page.getByRole('dialog', { name: '编辑预设内容' });
  await expect(editor.getByLabel('预设内容')).toHaveValue('用中文回答，简短。');
  // The spaces around the text are kept, both in the request and in the stored preset.
  await editor.getByLabel('预设内容').fill('  用中文。  ');
  await editor.getByRole('button', { name: '保存更改' }).click();
  await expect.poll(() => dialogs.at(-1)).toBe('预设内容已成功更新！');
  await expect(editor).toBeHidden();
  await list.locator('.modal-close').click();

  await chooseCharacter(page, '骑士');
  await send(page, '开始吧');
  await expect(page.locator('#chat-messages .bubble').last()).toHaveText('你好呀');
  const [turn] = bodies(await fake.requests('chat'));
  // The prompts follow the order list, one per line: the edited main text, then style with its
  // JSON wrapper removed. The next section follows directly, so the text of grey was not sent.
  expect(turn.messages[0].content).toContain('\n\n--- PRESET INSTRUCTIONS ---\n  用中文。  \n多写动作描写。\n\n[AI Task: ');

  // The back arrow ends the active state; the file list then offers deletion.
  await sidebarEntry(page, '查看预设');
  await expect(list.locator('.row-name')).toHaveText(['主指令', '未命名 (style)', '灰色']);
  // Until now the entry in the sidebar led straight to the prompts of the chosen file; going back
  // returns to the file list.
  await list.getByTitle('返回').click();
  await expect(window.locator('.row-name')).toHaveText(['story.json']);
  const stored = (await readStore(page, 'miscData')).find(([k]) => k === 'importedPresetFiles')![1] as { data: typeof PRESET }[];
  // Index 3 is the later of the two main prompts, the one whose text was shown. The switch
  // likewise went into the second order list.
  expect(stored[0].data.prompts[3].content).toBe('  用中文。  ');
  expect(stored[0].data.prompt_order[1].order[1].enabled).toBe(true);
  await window.getByTitle('删除此文件').click();
  expect(dialogs.at(-1)).toBe('确定要删除预设文件 "story.json" 吗？');
  await expect(window).toContainText('请先导入一个预设文件。');
});

test('the preset creator adds, deletes and exports its presets', async ({ page }) => {
  await openOffline(page);
  const dialogs = collectDialogs(page);
  await sidebarEntry(page, '创造预设');
  const creator = page.getByRole('dialog', { name: '创造你的预设' });
  await expect(creator).toContainText('您创建的预设将显示在这里。');
  // An export with nothing to write gives a message instead of an empty file.
  await creator.getByRole('button', { name: '导出为JSON' }).click();
  await expect.poll(() => dialogs.at(-1)).toBe('没有可导出的预设。');
  // A title made only of spaces counts as empty, so no preset is created.
  await creator.getByLabel('预设标题').fill('  ');
  await creator.getByLabel('预设内容').fill('内容');
  await creator.getByRole('button', { name: '创建预设' }).click();
  await expect.poll(() => dialogs.at(-1)).toBe('预设标题和内容都不能为空！');
  // The middle preset is there to be deleted, which leaves a gap that the numbering of the export
  // has to close.
  for (const [title, content] of [['My Preset Title Long', ' 第一 '], ['删掉', '二'], ['第三', '三']]) {
    await creator.getByLabel('预设标题').fill(title);
    await creator.getByLabel('预设内容').fill(content);
    await creator.getByRole('button', { name: '创建预设' }).click();
  }
  await expect(creator.locator('.row-name')).toHaveText(['My Preset Title Long', '删掉', '第三']);
  await expect(creator.getByLabel('预设标题')).toHaveValue('');
  await creator.locator('.character-row', { hasText: '删掉' }).getByTitle('删除这个预设').click();
  expect(dialogs.at(-1)).toBe('确定要删除预设 "删掉" 吗？');
  await expect(creator.locator('.row-name')).toHaveText(['My Preset Title Long', '第三']);

  const download = page.waitForEvent('download');
  await creator.getByRole('button', { name: '导出为JSON' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('created_presets_fixed.json');
  const text = await readFile(await file.path(), 'utf8');
  // The number in an identifier is the position at export time, so 第三 becomes 1 after the
  // deletion. The long title is shortened to My_Preset_Title with underscores for spaces, while
  // name keeps it in full. The presets are exported as enabled.
  expect(text).toBe(
    JSON.stringify(
      {
        prompts: [
          { identifier: 'created_preset_0_My_Preset_Title', name: 'My Preset Title Long', content: '第一' },
          { identifier: 'created_preset_1_第三', name: '第三', content: '三' },
        ],
        prompt_order: [
          {
            comment: 'Exported from local creator',
            order: [
              { identifier: 'created_preset_0_My_Preset_Title', enabled: true },
              { identifier: 'created_preset_1_第三', enabled: true },
            ],
          },
        ],
      },
      null,
      2,
    ),
  );
  // Records hold just a title and a trimmed content; identifiers and order exist only in the
  // exported file.
  const stored = (await readStore(page, 'miscData')).find(([k]) => k === 'createdPresets')![1];
  expect(stored).toEqual([
    { title: 'My Preset Title Long', content: '第一' },
    { title: '第三', content: '三' },
  ]);
});
