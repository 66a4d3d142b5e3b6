/*
 * Tests the sticker panel of a chat against what the database ends up holding. Each test seeds
 * contacts and stickers before the app starts, opens the chat, works the panel as a user would,
 * and then reads the stored records back. The first follows the add form through refusals, a kept
 * draft and two successful additions; the second sends a sticker and deletes two. Steps build on
 * each other within a test: form contents, record positions and cell numbers all depend on what
 * came before.
 */
import { test, expect, returningUser } from './fixtures';
import { seedStores, started, storedRecords } from './appData';
import { backToList, confirm, contact, openChatNamed, toast } from './chatExtrasData';

interface Sticker {
  id: string;
  meaning: string;
  type: string;
  url: string;
}

const GIF = Buffer.from('R0lGODlhAQABAIAAAP8AAP///ywAAAAAAQABAAACAkQBADs=', 'base64');
/**
 * The form in which an uploaded file is expected to be stored. The same bytes are uploaded in the
 * first test, so the saved address can be compared with this text exactly.
 */
const DATA_GIF = `data:image/gif;base64,${GIF.toString('base64')}`;

test.beforeEach(async ({ page }) => {
  await returningUser(page);
});

test('adding: a chosen file wins over an address, blanks are trimmed, a duplicate and a non-image are refused', async ({ page, pageErrors }) => {
  await seedStores(page, {
    contacts: [contact('c1', '阿离')],
    emojis: [{ id: '1', meaning: '开心', type: 'url', url: DATA_GIF }],
  });
  await page.goto('/');
  await started(page);
  await openChatNamed(page, '阿离');
  await page.getByRole('button', { name: '表情' }).click();
  const grid = page.locator('#emojiGrid');
  await expect(grid.locator('.emoji-item')).toHaveCount(1);
  // The add tile is checked as the last direct child of the grid, because it is not an emoji-item
  // and the count above leaves it out.
  await expect(grid.locator(':scope > *').last()).toHaveText('+ 添加表情');
  await grid.getByText('+ 添加表情').click();
  await expect(page.locator('#addEmojiModal')).toHaveClass(/active/);
  await expect(page.locator('#emojiPanel')).not.toHaveClass(/active/);

  const meaning = page.locator('#emojiMeaning');
  const address = page.locator('#emojiUrl');
  const add = page.locator('#addEmojiModal').getByRole('button', { name: '添加' });
  // The padding shows that the duplicate check works on the trimmed name: " 开心 " collides with the
  // seeded "开心".
  await meaning.fill(' 开心 ');
  await address.fill('https://stickers.example/a.png');
  await add.click();
  await expect(toast(page)).toHaveText('该表情含义已存在，请使用其他名称。');

  await page.locator('#emojiUploadInput').setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hi') });
  await expect(toast(page)).toHaveText('请上传图片文件');
  // A refused file leaves the form as it was, including the address typed earlier.
  await expect(address).toHaveValue('https://stickers.example/a.png');

  await page.locator('#emojiUploadInput').setInputFiles({ name: 'dot.gif', mimeType: 'image/gif', buffer: GIF });
  await expect(page.locator('#emojiUploadStatus')).toHaveText('已选择: dot.gif');
  // An accepted file clears the address field, so the form does not show two sources at once.
  await expect(address).toHaveValue('');
  // Typing an address afterwards does not displace the chosen file: the sticker is stored as
  // "base64" further down, not as "url".
  await address.fill('https://stickers.example/typed-after.png');
  // "取消" keeps what was entered
  await meaning.fill('  大笑  ');
  // Closing the form discards nothing, neither the untrimmed name nor the chosen file, and the
  // later save uses both.
  await page.locator('#addEmojiModal .modal-close').click();
  await page.getByRole('button', { name: '表情' }).click();
  await grid.getByText('+ 添加表情').click();
  await expect(meaning).toHaveValue('  大笑  ');
  await add.click();
  await expect(toast(page)).toHaveText('表情添加成功');
  await expect(page.locator('#addEmojiModal')).not.toHaveClass(/active/);
  // Unlike closing, a successful save empties the form.
  await expect(meaning).toHaveValue('');
  await expect(page.locator('#emojiUploadStatus')).toHaveText('');

  const stored = await storedRecords<Sticker>(page, 'emojis');
  expect(stored.map((s) => [s.meaning, s.type])).toEqual([
    ['开心', 'url'],
    ['大笑', 'base64'],
  ]);
  expect(stored[1].url).toBe(DATA_GIF);
  // A new id is the text of a millisecond timestamp; the check accepts one made within the last
  // minute by the test's clock.
  expect(Number(stored[1].id)).toBeGreaterThan(Date.now() - 60_000);
  await page.getByRole('button', { name: '表情' }).click();
  await expect(grid.locator('.emoji-item')).toHaveCount(2);

  // an address alone gives a "url" sticker
  await grid.getByText('+ 添加表情').click();
  await meaning.fill('哭泣');
  await address.fill('  https://stickers.example/cry.png ');
  await add.click();
  await expect(toast(page)).toHaveText('表情添加成功');
  expect((await storedRecords<Sticker>(page, 'emojis'))[2]).toMatchObject({ meaning: '哭泣', type: 'url', url: 'https://stickers.example/cry.png' });
  expect(pageErrors).toEqual([]);
});

test('a cell sends its sticker; deleting asks, removes an older sticker with its emojiBlobs record, and the message shows its name', async ({ page }) => {
  await seedStores(page, {
    contacts: [contact('c1', '阿离')],
    emojis: [
      { id: '1', meaning: '开心', type: 'url', url: DATA_GIF },
      { id: '2', meaning: '旧图', type: 'blob' },
      { id: '3', meaning: '挥手', type: 'url', url: DATA_GIF },
    ],
    emojiBlobs: [
      { id: '2', blob: 'old' },
      { id: '3', blob: 'unrelated' },
    ],
  });
  await page.goto('/');
  await started(page);
  await openChatNamed(page, '阿离');
  await page.getByRole('button', { name: '表情' }).click();
  const cells = page.locator('#emojiGrid .emoji-item');
  await expect(cells).toHaveCount(3);
  // This record has no url of its own, so its cell falls back to the placeholder image.
  await expect(cells.nth(1).locator('img')).toHaveAttribute('src', 'placeholder.png');
  // An image that failed to load also counts as complete, so only a width above zero proves that
  // the placeholder file is really served.
  expect(await cells.nth(1).locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

  await cells.first().click();
  await expect(page.locator('#emojiPanel')).not.toHaveClass(/active/);
  await expect(page.locator('#chatMessages .message').last().locator('img.sticker-image')).toHaveAttribute('src', DATA_GIF);
  const [chat] = await storedRecords<{ messages: { type: string; content: string }[] }>(page, 'contacts');
  // The message keeps the sticker's name and not its picture, which is why deleting the sticker
  // later changes how this message looks.
  expect(chat.messages.at(-1)).toMatchObject({ type: 'emoji', content: '开心' });

  await page.getByRole('button', { name: '表情' }).click();
  await cells.nth(1).hover();
  await cells.nth(1).getByRole('button', { name: '删除' }).click();
  await expect(page.locator('#confirmDialogMessage')).toHaveText('确定要删除这个表情吗？');
  await confirm(page);
  await expect(toast(page)).toHaveText('表情已删除');
  await expect(cells).toHaveCount(2);
  expect((await storedRecords<Sticker>(page, 'emojis')).map((s) => s.id)).toEqual(['1', '3']);
  // Only the record with the deleted sticker's id goes; the one for "3" must survive.
  expect((await storedRecords<{ id: string }>(page, 'emojiBlobs')).map((b) => b.id)).toEqual(['3']);

  // After the first deletion this cell is sticker "1", which has no emojiBlobs record. Deleting it
  // must work all the same and leave record "3" alone.
  await cells.first().hover();
  await cells.first().getByRole('button', { name: '删除' }).click();
  await confirm(page);
  await expect(toast(page)).toHaveText('表情已删除');
  expect((await storedRecords<{ id: string }>(page, 'emojiBlobs')).map((b) => b.id)).toEqual(['3']);
  // Leaving and reopening the chat draws its messages anew. The name "开心" no longer matches a
  // sticker, so the text form appears in place of the image.
  await backToList(page);
  await openChatNamed(page, '阿离');
  await expect(page.locator('#chatMessages .message').last()).toContainText('[表情: 开心]');
});
