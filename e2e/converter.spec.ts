/*
 * Drives three converter pages in a browser, feeding each a small chat export and checking the
 * backup file it downloads. One shared scenario runs over a table of versions, so differences in
 * wording and message conversion sit in data while the steps stay common. The later tests cover
 * repeated and overlapping conversions, failures, the drop zone and contacts that are left out,
 * and end with a restore of a converted file into the main app. Uploads are mostly built in
 * memory, and downloads are read back as JSON through helpers that also check the button's labels
 * on the way.
 */
import { readFile, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Download, Page } from '@playwright/test';
import { test, expect, returningUser } from './fixtures';
import { DB_VERSION, MAIN_STORE_NAMES } from '../src/main/core/schema';
import { collectDialogs } from './dialogs';

/**
 * A message's content is itself JSON text, so the sticker is stringified here and escaped again
 * when the whole export is serialised.
 */
const STICKER = JSON.stringify({ type: 'sticker', image: 'https://img.example/cat.png', name: '猫猫' });
/**
 * Mixes the accepted shapes on purpose: a numeric and a string id, one chat as an array and one as
 * a JSON string, content as JSON or plain text, and times as epoch milliseconds or ISO text. Each
 * chat's key is "chat:" plus the contact's id. The ISO time of the last message equals
 * 1735689604000, one second after the message before it, so the list stays in time order.
 */
const EXPORT = {
  contacts: [
    { id: 17, name: '小明', avatar: 'https://img.example/a.png', aiPersona: '开朗', myPersona: '大学生', lastMessageTime: 1735689600000 },
    { id: 'r2', name: '小红', avatar: 'data:image/png;base64,x' },
  ],
  'chat:17': [
    { role: 'user', content: '{"type":"text","content":"早上好"}', createdAt: 1735689600000 },
    { role: 'assistant', content: STICKER, createdAt: 1735689601000 },
    { role: 'assistant', content: '{"type":"create_memory","memory_content":"2025-1-5 看电影"}', createdAt: 1735689602000 },
    { role: 'assistant', content: '{"type":"change_status","status":"开心"}', createdAt: 1735689603000 },
    { role: 'assistant', content: '晚安', createdAt: '2025-01-01T00:00:04.000Z' },
  ],
  'chat:r2': JSON.stringify([{ role: 'user', content: '在吗', createdAt: 1735689605000 }]),
};

/**
 * A string goes into the buffer unchanged, which lets tests supply broken JSON; other data is
 * stringified first. Name and MIME type are set apart so that a test can make them disagree.
 */
const jsonFile = (data: unknown, name = 'lovemo.json', mimeType = 'application/json') => ({
  name,
  mimeType,
  buffer: Buffer.from(typeof data === 'string' ? data : JSON.stringify(data)),
});

const button = (page: Page) => page.locator('#convertBtn');
const errorLine = (page: Page) => page.locator('#errorLine');

async function readDownload(download: Download): Promise<Record<string, unknown>> {
  // path() waits until the download has finished, so the file is complete when it is read.
  return JSON.parse(await readFile((await download.path()), 'utf8')) as Record<string, unknown>;
}

async function convertAndDownload(page: Page): Promise<{ download: Download; backup: Record<string, unknown> }> {
  // The wait is registered before the click, because an event fired before anyone listens would be
  // missed. It is awaited only after the Working label has been checked, since that label is gone
  // once the conversion ends.
  const downloading = page.waitForEvent('download');
  await button(page).click();
  await expect(button(page)).toHaveText('正在处理数据...');
  await expect(button(page)).toBeDisabled();
  const download = await downloading;
  await expect(button(page)).toHaveText('转换成功！已自动下载');
  await expect(button(page)).toHaveClass(/is-green/);
  return { download, backup: await readDownload(download) };
}

/**
 * Covers only the fields the tests look at. The casts to it check nothing at run time.
 */
type Contact = { id: string; messages: { role: string; content: string; senderId: string }[]; memoryTableContent: string };

/**
 * The five messages of chat:17 show how the versions differ. The v1 page keeps all five, with JSON
 * text left as it is and the sticker turned into an emoji tag. The v2 and v3 pages unwrap the
 * text, turn the sticker into an img tag and drop the create_memory and change_status messages,
 * which leaves three; the memory then appears as a table row instead.
 */
const versions = [
  {
    path: 'converter/v1/index.html',
    title: 'Orvik 聊天数据迁移助手',
    details: ['✓人设 & 记忆', '✓完整聊天记录', '✓角色头像', '!表情包 (转为文字)'],
    contents: ['{"type":"text","content":"早上好"}', '<emoji>猫猫</emoji>', '{"type":"create_memory","memory_content":"2025-1-5 看电影"}', '{"type":"change_status","status":"开心"}', '晚安'],
    memoryRow: false,
  },
  {
    path: 'converter/v2/index.html',
    title: 'Orvik 聊天数据迁移助手',
    details: ['✓人设 & 记忆', '✓完整聊天记录', '✓角色头像', '✓表情包 (保留原图)'],
    contents: ['早上好', '<img src="https://img.example/cat.png" alt="猫猫" style="max-width: 150px; border-radius: 8px;">', '晚安'],
    memoryRow: true,
  },
  {
    path: 'converter/v3/index.html',
    title: 'Orvik 聊天数据迁移助手 (修复版)',
    details: ['✓人设 & 记忆 (自动提取)', '✓聊天记录 (含图片)', '✓角色头像', '✓表情包 (保留原图)'],
    contents: ['早上好', '<img src="https://img.example/cat.png" alt="猫猫" style="max-width: 150px; border-radius: 8px;">', '晚安'],
    memoryRow: true,
  },
];

// The path in the title keeps the names distinct, as Playwright refuses two tests with the same
// title in one file.
for (const version of versions) {
  test(`${version.path} converts an export into a backup download`, async ({ page, pageErrors, baseURL }) => {
    const requests: string[] = [];
    // Listening starts before goto, so the requests of the page load itself are recorded too.
    page.on('request', (r) => requests.push(r.url()));
    await page.goto(version.path);
    await expect(page).toHaveTitle(version.title);
    await expect(page.locator('.cv-badge')).toHaveText('本地离线处理 · 不上传服务器');
    await expect(page.locator('h1')).toHaveText('Orvik 数据迁移助手');
    await expect(page.getByText('保留每一份珍贵回忆')).toBeVisible();
    await expect(page.locator('.cv-details li')).toHaveText(version.details);
    await expect(page.locator('.cv-footer strong')).toHaveText('自行导出的标准 JSON 数据格式');
    await expect(button(page)).toHaveText('等待文件上传');
    await expect(button(page)).toBeDisabled();
    await expect(errorLine(page)).toBeHidden();

    const file = jsonFile(EXPORT);
    await page.locator('#fileInput').setInputFiles(file);
    await expect(page.locator('.cv-file-name')).toHaveText('lovemo.json');
    // The expected size counts bytes, not characters; a Chinese character in the export takes
    // three bytes in UTF-8.
    await expect(page.locator('.cv-file-size')).toHaveText(`${(file.buffer.length / 1024).toFixed(2)} KB`);
    await expect(button(page)).toHaveText('开始转换并下载');
    await expect(button(page)).toHaveClass(/is-blue/);

    const { download, backup } = await convertAndDownload(page);
    expect(download.suggestedFilename()).toMatch(/^orvik-backup-migrated-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.json$/);
    const metadata = backup._metadata as { version: number; stores: string[] };
    expect(metadata.version).toBe(DB_VERSION);
    for (const [name, value] of Object.entries(backup)) {
      // Apart from _metadata, each key of the backup must be the name of a main store and hold an
      // array of records.
      if (name === '_metadata') continue;
      expect(MAIN_STORE_NAMES as string[]).toContain(name);
      expect(Array.isArray(value)).toBe(true);
    }
    const [ming, hong] = backup.contacts as Contact[];
    expect(ming.id).toBe('17');
    expect(ming.messages.map((m) => m.content)).toEqual(version.contents);
    // The numeric id 17 must come out as the string '17', both as the contact's id and as the
    // sender of the assistant's messages. The first two messages cover one of each role.
    expect(ming.messages.map((m) => m.senderId).slice(0, 2)).toEqual(['user', '17']);
    // Comparing with memoryRow checks both directions: the row must be present for v2 and v3 and
    // absent for v1. The memory "2025-1-5 看电影" is split, with the date moved to the last column.
    expect(ming.memoryTableContent.includes('| 双方 | 看电影 | - | 2025-1-5 |')).toBe(version.memoryRow);
    expect(hong.messages.map((m) => m.content)).toEqual(['在吗']);
    // The user's personality comes from myPersona of the first contact; the second contact has
    // none.
    expect((backup.userProfile as { personality: string }[])[0].personality).toBe('大学生');

    // Each request must stay on the test server, so the avatar and sticker links in the export
    // must not be loaded during a conversion.
    expect(requests.every((url) => url.startsWith(baseURL!))).toBe(true);
    expect(pageErrors).toEqual([]);
  });
}

test('a press in Done converts again and saves a second file', async ({ page }) => {
  await page.goto('converter/v2/index.html');
  await page.locator('#fileInput').setInputFiles(jsonFile(EXPORT));
  const first = await convertAndDownload(page);
  await expect(button(page)).toBeEnabled();
  // The file name's time stamp has a resolution of one second. Waiting a full second guarantees a
  // different stamp, for example 10-20-31 after 10-20-30.
  await page.waitForTimeout(1000);
  const second = await convertAndDownload(page);
  expect(second.download.suggestedFilename()).not.toBe(first.download.suggestedFilename());
});

test('a conversion that ends after another choice still saves, and leaves that choice Ready', async ({ page }) => {
  await page.goto('converter/v2/index.html');
  await page.locator('#fileInput').setInputFiles(jsonFile(EXPORT, 'first.json'));
  const downloading = page.waitForEvent('download');
  await button(page).click();
  // Seeing the Working label first makes sure the second file is chosen while the first conversion
  // is still running.
  await expect(button(page)).toHaveText('正在处理数据...');
  await page.locator('#fileInput').setInputFiles(jsonFile(EXPORT, 'second.json'));
  await expect(button(page)).toHaveText('开始转换并下载');
  // The button is not pressed again, so this download belongs to the run started with first.json.
  const backup = await readDownload(await downloading);
  expect((backup.contacts as Contact[]).map((c) => c.id)).toEqual(['17', 'r2']);
  // The same label is checked again after the download, because the ending run must not replace it
  // with its own success message.
  await expect(button(page)).toHaveText('开始转换并下载');
  await expect(page.locator('.cv-file-name')).toHaveText('second.json');
});

test('failures show the error line and keep the file for a retry', async ({ page }) => {
  await page.goto('converter/v3/index.html');
  // The text stops in the middle of an array, so parsing the file itself fails. This case gets its
  // own label and stays blue, while the later failures turn the button red.
  await page.locator('#fileInput').setInputFiles(jsonFile('{"contacts": [', 'broken.json'));
  await button(page).click();
  await expect(button(page)).toHaveText('重试');
  await expect(button(page)).toHaveClass(/is-blue/);
  await expect(errorLine(page)).toHaveText(/^❌ 错误: 文件解析失败: .+/);

  // Here the file parses, but contacts is a string whose content is broken JSON, so the failure
  // comes from the inner parse. Choosing the file must already clear the old error, before any
  // press.
  await page.locator('#fileInput').setInputFiles(jsonFile({ contacts: '[{oops' }, 'bad.json'));
  await expect(errorLine(page)).toBeHidden();
  await button(page).click();
  await expect(button(page)).toHaveText('转换失败 (点击重试)');
  await expect(button(page)).toHaveClass(/is-red/);
  await expect(errorLine(page)).toHaveText('❌ 错误: contacts 字段 JSON 格式错误');

  // The message has no createdAt. The error names the contact and counts messages from 1.
  await page.locator('#fileInput').setInputFiles(jsonFile({ contacts: [{ id: 1, name: '阿离' }], 'chat:1': [{ role: 'user', content: 'x' }] }));
  await button(page).click();
  await expect(errorLine(page)).toHaveText('❌ 错误: 联系人 阿离 的第 1 条消息时间无效');

  // An object in place of the contacts array counts as no contacts at all.
  await page.locator('#fileInput').setInputFiles(jsonFile({ contacts: {} }));
  await button(page).click();
  await expect(errorLine(page)).toHaveText('❌ 错误: 未在文件中找到有效的联系人数据 (contacts)');
  // A retry from Failed runs again, through Working in the Failed colour.
  await button(page).click();
  await expect(button(page)).toHaveText('正在处理数据...');
  await expect(button(page)).toHaveClass(/is-red/);
  await expect(button(page)).toHaveText('转换失败 (点击重试)');
});

test('a file that can no longer be read fails with a message', async ({ page }) => {
  const path = join(tmpdir(), `converter-gone-${Date.now()}.json`);
  // A real file on disk is needed here, as a buffer handed to the input could not disappear later.
  await writeFile(path, JSON.stringify(EXPORT));
  await page.goto('converter/v2/index.html');
  await page.locator('#fileInput').setInputFiles(path);
  // Deleted after the choice but before the press: the page accepts the file, and the failure
  // shows only when the conversion reads it.
  await unlink(path);
  await button(page).click();
  await expect(button(page)).toHaveText('转换失败 (点击重试)');
  await expect(errorLine(page)).toHaveText('❌ 错误: 文件读取失败');
});

test('the drop zone: chooser, drag highlight, drop, refused types and reselect', async ({ page }) => {
  await page.goto('converter/v2/index.html');
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#dropZone').click();
  expect(await (await chooser).element().getAttribute('accept')).toBe('.json');

  // The array is filled as dialogs open, so the collector has to be attached before the first
  // refused file.
  const dialogs = collectDialogs(page);
  // These three uploads pin the rule down: wrong name and type is refused, a JSON type is enough
  // despite a .txt name, and an upper-case .JSON name with a text type is refused.
  await page.locator('#fileInput').setInputFiles(jsonFile('{}', 'notes.txt', 'text/plain'));
  expect(dialogs).toEqual(['请上传 .json 格式的备份文件']);
  await expect(button(page)).toHaveText('等待文件上传');

  await page.locator('#fileInput').setInputFiles(jsonFile('{}', 'export.txt', 'application/json'));
  await expect(page.locator('.cv-file-name')).toHaveText('export.txt');
  await page.locator('#fileInput').setInputFiles(jsonFile('{}', 'BACKUP.JSON', 'text/plain'));
  expect(dialogs).toHaveLength(2);
  // A refused file leaves the earlier choice in place.
  await expect(page.locator('.cv-file-name')).toHaveText('export.txt');

  // A DataTransfer has to be created inside the page; the handle lets the same object go with each
  // drag event.
  const data = await page.evaluateHandle(() => {
    const transfer = new DataTransfer();
    transfer.items.add(new File(['{"contacts":[]}'], 'dropped.json', { type: 'application/json' }));
    return transfer;
  });
  const zone = page.locator('#dropZone');
  await zone.dispatchEvent('dragover', { dataTransfer: data });
  await expect(zone).toHaveClass(/is-dragover/);
  await zone.dispatchEvent('dragleave', { dataTransfer: data });
  await expect(zone).not.toHaveClass(/is-dragover/);
  // Highlights the zone again, so the next check shows that the drop itself removes the highlight,
  // not only dragleave.
  await zone.dispatchEvent('dragover', { dataTransfer: data });
  await zone.dispatchEvent('drop', { dataTransfer: data });
  await expect(zone).not.toHaveClass(/is-dragover/);
  await expect(page.locator('.cv-file-name')).toHaveText('dropped.json');

  let chooserOpened = false;
  page.on('filechooser', () => (chooserOpened = true));
  await page.getByRole('button', { name: '重新选择', exact: true }).click();
  await expect(page.locator('#fileCard')).toHaveCount(0);
  await expect(button(page)).toHaveText('等待文件上传');
  await expect(button(page)).toBeDisabled();
  // An event that should not happen cannot be awaited, so a chooser gets 300 ms to appear before
  // the flag is read.
  await page.waitForTimeout(300);
  expect(chooserOpened).toBe(false);
});

test('a successful conversion names what it left out', async ({ page }) => {
  await page.goto('converter/v2/index.html');
  // One contact has an id but an unreadable chat, and is kept with an empty chat. The other has no
  // id, and is left out. Only id '1' therefore reaches the backup.
  const data = { contacts: [{ id: 1, name: '小明' }, { name: '无名氏' }], 'chat:1': '{oops' };
  await page.locator('#fileInput').setInputFiles(jsonFile(data));
  const { backup } = await convertAndDownload(page);
  await expect(page.locator('.cv-notes')).toContainText('⚠️ 以下联系人的聊天记录无法读取，已转换为空聊天：小明');
  await expect(page.locator('.cv-notes')).toContainText('⚠️ 以下联系人缺少 id，未转换：无名氏');
  expect((backup.contacts as Contact[]).map((c) => c.id)).toEqual(['1']);
  await page.locator('#fileInput').setInputFiles(jsonFile(EXPORT));
  // The notes belong to the last result, so choosing a new file removes them.
  await expect(page.locator('.cv-notes')).toHaveCount(0);
});

test('the converted file restores through the data management page and opens in the main screen', async ({ page }) => {
  await page.goto('converter/v3/index.html');
  await page.locator('#fileInput').setInputFiles(jsonFile(EXPORT));
  const { download } = await convertAndDownload(page);
  const file = { name: download.suggestedFilename(), mimeType: 'application/json', buffer: await readFile(await download.path()) };

  await returningUser(page);
  await page.goto('/');
  await expect(page.locator('#loading-overlay')).toBeHidden();
  await page.locator('.bottom-nav .nav-item', { hasText: '我' }).click();
  await page.getByRole('button', { name: '数据管理' }).click();
  const dialogs = collectDialogs(page);
  // A reload creates a fresh window without this property, so waiting until it is gone detects the
  // reload after the import.
  await page.evaluate(() => Object.assign(window, { beforeReload: true }));
  await page.locator('#importFileInput').setInputFiles(file);
  await page.waitForFunction(() => !(window as unknown as { beforeReload?: boolean }).beforeReload);
  expect(dialogs.at(-1)).toMatch(/^导入成功！/);
  await expect(page.locator('#loading-overlay')).toBeHidden();
  const loaded = await page.evaluate(() => {
    const state = window.__orvikTest!.state;
    return { contacts: state.contacts.map((c) => [c.id, c.name]), profile: [state.userProfile.name, state.userProfile.personality] };
  });
  // Other contacts may be present too; only these two pairs are required.
  expect(loaded.contacts).toEqual(expect.arrayContaining([['17', '小明'], ['r2', '小红']]));
  expect(loaded.profile).toEqual(['我', '大学生']);
});
