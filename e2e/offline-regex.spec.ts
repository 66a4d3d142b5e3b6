import { test, expect } from './fixtures';
import { KNIGHT, chooseCharacter, configureApi, openOffline, readStore, seedOffline, send, sidebarEntry } from './offlineHelpers';
import { collectDialogs } from './dialogs';

const reply = (content: string) => ({ json: { choices: [{ message: { role: 'assistant', content } }] } });

const file = (name: string, value: unknown) => ({
  name,
  mimeType: 'application/json',
  buffer: Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)),
});

test('regex files import all or nothing; the list switches and deletes; the tester shows plain text', async ({ page }) => {
  await openOffline(page);
  const dialogs = collectDialogs(page);
  await sidebarEntry(page, '导入/测试正则');
  const modal = page.getByRole('dialog', { name: 'Regex 脚本链式测试器' });
  await expect(modal).toContainText('导入的脚本将显示在这里。');
  await expect(page.locator('#regex-tester')).toBeHidden();
  const chooser = page.locator('#regex-file-input');

  await chooser.setInputFiles([file('good.json', [{ name: '加粗', find: 'a', replace: '<b>$&</b>' }]), file('broken.json', '{oops')]);
  await expect.poll(() => dialogs.at(-1)).toMatch(/^解析文件 broken.json 失败: /);
  await chooser.setInputFiles([file('nulls.json', [{}, null]), file('text.json', '"text"')]);
  await expect.poll(() => dialogs.at(-1)).toBe('解析文件 nulls.json 失败: 第 2 项为 null');
  await chooser.setInputFiles([file('empty.json', [])]);
  expect(await readStore(page, 'miscData')).toEqual([]);

  await chooser.setInputFiles([
    file('list.json', [{ name: '加粗', find: '(a+)', replace: '<b>$1</b>' }, { name: '', find: 'x', replace: 'y', enabled: 'false' }]),
    file('one.json', { scriptName: '行首', findRegex: '^', replaceString: '> ', disabled: false }),
    file('off.json', { scriptName: '关闭的', findRegex: 'b', replaceString: 'B', disabled: true }),
  ]);
  await expect.poll(() => dialogs.at(-1)).toBe('成功导入 4 个新脚本！');
  await expect(modal.locator('.row-name')).toHaveText(['加粗', '未命名', '行首', '关闭的']);
  await expect(modal.getByRole('switch')).toHaveCount(4);
  await expect(modal.getByRole('switch', { name: '关闭的' })).not.toBeChecked();
  await expect(page.locator('#regex-tester')).toBeVisible();

  await page.locator('#regex-test-input').fill('aa x\nb');
  await modal.getByRole('button', { name: '应用所有已启用脚本' }).click();
  await expect(page.locator('#regex-test-output')).toHaveText('> <b>aa</b> y\n> b');
  await expect(page.locator('#regex-test-output b')).toHaveCount(0);

  await modal.getByRole('switch', { name: '行首' }).uncheck();
  await modal.locator('.character-row', { hasText: '未命名' }).getByTitle('删除脚本').click();
  expect(dialogs.at(-1)).toBe('确定要删除脚本 "未命名" 吗？');
  await expect(modal.locator('.row-name')).toHaveText(['加粗', '行首', '关闭的']);
  await modal.getByRole('button', { name: '应用所有已启用脚本' }).click();
  await expect(page.locator('#regex-test-output')).toHaveText('<b>aa</b> x\nb');
  const stored = (await readStore(page, 'miscData')).find(([k]) => k === 'regexScripts')![1];
  expect(stored).toEqual([
    { name: '加粗', find: '(a+)', replace: '<b>$1</b>', enabled: true },
    { name: '行首', find: '^', replace: '> ', enabled: false },
    { name: '关闭的', find: 'b', replace: 'B', enabled: false },
  ]);
});

test('a reply passes the scripts; a runaway pattern times out and the rest still apply', async ({ page, fake }) => {
  await seedOffline(page, {
    characters: [KNIGHT],
    histories: { [KNIGHT.id]: [] },
    misc: {
      regexScripts: [
        { name: '卡死', find: '(a+)+$', replace: 'X', enabled: true },
        { name: '替换', find: '骑士', replace: '勇者', enabled: true },
        { name: '坏的', find: '(', replace: '', enabled: true },
      ],
    },
  });
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await openOffline(page);
  await configureApi(page, fake.chatBase, 'sk-regex');
  await chooseCharacter(page, '骑士');
  await fake.queue('chat', reply(`骑士说：${'a'.repeat(40)}!`));
  await send(page, '你好');
  await expect(page.locator('#chat-messages .bubble').last()).toHaveText(`勇者说：${'a'.repeat(40)}!`, { timeout: 10_000 });
  expect(errors.some((e) => e.startsWith('Regex error in script "卡死":') && e.includes('执行超时'))).toBe(true);
  expect(errors.some((e) => e.startsWith('Regex error in script "坏的":'))).toBe(true);
  const [[, history]] = await readStore(page, 'chatHistories');
  expect((history as { responses?: string[] }[]).at(-1)!.responses).toEqual([`勇者说：${'a'.repeat(40)}!`]);
  // The page stayed responsive, and the tester runs the same chain again on a fresh Worker.
  await sidebarEntry(page, '导入/测试正则');
  await page.locator('#regex-test-input').fill('骑士');
  await page.getByRole('button', { name: '应用所有已启用脚本' }).click();
  await expect(page.locator('#regex-test-output')).toHaveText('勇者');
});
