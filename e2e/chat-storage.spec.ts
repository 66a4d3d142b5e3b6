// What the chat shows is what is stored: a chat reopened during a reply, and a full disk.
import { chromium, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, returningUser } from './fixtures';
import { seedStores, started, storedRecords } from './appData';
import { contact, reply, text, useService } from './chatExtrasData';
import { findChromium } from '../scripts/chromium-path.mjs';

/**
 * Only the fields these tests read; a stored contact record holds more than this.
 */
interface Stored {
  id: string;
  messages: { role: string; content: string }[];
}

/**
 * Texts of the drawn bubbles in page order, so one comparison checks content, order and count
 * together.
 */
const bubbleTexts = (page: Page) => page.locator('#chatMessages .message .message-bubble').allInnerTexts();
/**
 * Reads the contact from storage, not from the page's memory, so a message that was drawn but
 * never written does not show up. Gives undefined when no contact has the id.
 */
const storedContents = async (page: Page, id = 'c1') =>
  (await storedRecords<Stored>(page, 'contacts')).find((c) => c.id === id)?.messages.map((m) => m.content);

/**
 * Returns only once the title has changed and the loading placeholder is gone; reading bubbles
 * earlier could catch a half-drawn chat.
 */
async function openChatNamed(page: Page, name: string): Promise<void> {
  await page.locator('#contactList .contact-item', { hasText: name }).click();
  await expect(page.locator('#chatTitle')).toHaveText(name);
  await expect(page.locator('#chatMessages .chat-loading')).toHaveCount(0);
}

test('a chat reopened again and again during a ten-line reply keeps every line, on screen and stored', async ({ page, fake }) => {
  // The slowed processor, up to 200 rounds and the polls after them need more time than a single
  // test normally takes.
  test.setTimeout(90_000);
  await returningUser(page);
  // Ages run from 200 minutes down to 141, so the array is already in time order, oldest first.
  const earlier = Array.from({ length: 60 }, (_, i) => text(`旧消息${i}`, 200 - i));
  await seedStores(page, { contacts: [contact('c1', '阿离', { messages: earlier })] });
  const cdp = await page.context().newCDPSession(page);
  // Eight times slower, which widens the gaps in which leaving the chat can collide with a bubble
  // being added.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 });
  await page.goto('/');
  await started(page);
  await useService(page, fake.chatBase);
  const lines = Array.from({ length: 10 }, (_, i) => `第${i + 1}句`);
  await fake.queue('chat', { ...reply(lines.join('\n')), delayMs: 300 });
  await openChatNamed(page, '阿离');
  await page.locator('#chatInput').fill('讲个故事');
  await page.locator('#sendBtn').click();
  // 60 seeded messages, the question and ten reply lines: 71 entries.
  const expected = [...earlier.map((m) => m.content), '讲个故事', ...lines];
  // Leave and reopen as fast as a thumb can while the bubbles arrive, until the last one is stored.
  const back = page.locator('#chatPage .back-btn');
  const row = page.locator('#contactList .contact-item', { hasText: '阿离' });
  for (let round = 0; round < 200; round += 1) {
    // Storage is read on every tenth round only, so that most rounds go straight from one click to
    // the next.
    if (round % 10 === 0 && (await storedContents(page))?.length === expected.length) break;
    await back.click();
    await row.click();
  }
  // The loop can also end by running out of rounds, and it compares only the length; this checks
  // each text and its order.
  await expect.poll(() => storedContents(page), { timeout: 15_000 }).toEqual(expected);
  await expect(page.locator('#sendBtn')).toBeEnabled({ timeout: 10_000 });
  await page.locator('#chatPage .back-btn').click();
  await openChatNamed(page, '阿离');
  // The last 15 of 71 are the seeded messages 56 to 59, the question and the ten lines.
  expect(await bubbleTexts(page)).toEqual(expected.slice(-15));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  await page.reload();
  await started(page);
  await openChatNamed(page, '阿离');
  // The reload drops the page's memory, so these bubbles can only come from storage.
  expect(await bubbleTexts(page)).toEqual(expected.slice(-15));
});

test('a full disk: the message that could not be stored stays and goes with the next write', async ({ fake }, testInfo) => {
  // A profile directory of its own keeps the small quota and the large message away from the other
  // tests.
  const dir = await mkdtemp(join(tmpdir(), 'orvik-quota-'));
  const baseURL = testInfo.project.use.baseURL!;
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium() ?? undefined,
    baseURL,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    viewport: { width: 412, height: 860 },
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    const origin = new URL(baseURL).origin;
    // Set before the origin stores anything: a small disk.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 2 * 1024 * 1024 });
    await returningUser(page);
    await seedStores(page, { contacts: [contact('c1', '阿离')] });
    await page.goto('/');
    await started(page);
    await useService(page, fake.chatBase);
    await openChatNamed(page, '阿离');

    // A message larger than what is left: its write fails, the screen keeps it.
    // Random characters, so that the store cannot compress it away.
    let seedValue = 7;
    // A fixed seed gives the same text on each run. The characters lie between 0x4e00 and 0x9c1f,
    // one UTF-16 unit each, so the message takes about 3,000,000 bytes at two bytes a character,
    // against a quota of 2,097,152.
    const big = Array.from({ length: 1_500_000 }, () => {
      seedValue = (seedValue * 1103515245 + 12345) % 2147483648;
      return String.fromCharCode(0x4e00 + (seedValue % 20000));
    }).join('');
    await page.locator('#chatInput').fill(big);
    await page.locator('#chatInput').press('Enter');
    await expect(page.locator('#toast')).toHaveText('保存联系人数据失败');
    // The failed write must leave the earlier record whole, with just its seeded message.
    expect(await storedContents(page)).toEqual(['你好呀']);

    // Space again; the next message's write stores the one before it too.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 200 * 1024 * 1024 });
    // Leaving and reopening draws the chat anew; the large message must still be there although
    // storage lacks it.
    await page.locator('#back-btn, #chatPage .back-btn').first().click();
    await openChatNamed(page, '阿离');
    await expect(page.locator('#chatMessages .message')).toHaveCount(2);
    await page.locator('#chatInput').fill('还在吗');
    await page.locator('#chatInput').press('Enter');
    // The large message has to sit between the other two, so the later write carries the whole
    // list and not just the newest entry.
    await expect.poll(() => storedContents(page), { timeout: 10_000 }).toEqual(['你好呀', big, '还在吗']);
  } finally {
    // The browser keeps files open in the profile directory, so it is closed before the directory
    // is removed.
    await context.close();
    await rm(dir, { recursive: true, force: true });
  }
});
