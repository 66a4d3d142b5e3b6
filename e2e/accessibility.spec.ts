/*
 * Runs the axe rules over the app's pages and checks names, keyboard use and one computed style
 * directly. Main-screen tests start from the same seeded contacts, bring the page into a given
 * state and then expect an empty list of violations. The other pages come from a table of openers,
 * from which one test each is generated at load time. An opener has to wait until its state is
 * really on screen, because the scan judges the document as it stands at that moment.
 */
import type { Page } from '@playwright/test';
import { test, expect, returningUser } from './fixtures';
import { seedStores, started } from './appData';
import { contact, minutesAgo, openChatNamed, text } from './chatExtrasData';
import { seriousViolations } from './axe';
import { KNIGHT, chooseCharacter, openOffline, seedOffline } from './offlineHelpers';
import { character, openInteractive } from './interactiveHelpers';

/**
 * The opened field is left out altogether when no value is given, so an untouched packet carries
 * no such key instead of an undefined one. The content is a JSON string, not an object.
 */
const packet = (message: string, opened?: boolean) => ({
  role: 'assistant',
  type: 'red_packet',
  content: JSON.stringify({ amount: 8, message }),
  time: minutesAgo(1),
  senderId: 'c1',
  ...(opened === undefined ? {} : { opened }),
});
/**
 * Thirty lines that alternate between user (even i) and assistant (odd i), followed by one opened
 * and one unopened packet, so both looks of the card are scanned.
 */
const longChat = [...Array.from({ length: 30 }, (_, i) => text(`第${i}句`, 60 - i, i % 2 ? 'assistant' : 'user')), packet('拿着', true), packet('再拿')];

async function mainScreen(page: Page): Promise<void> {
  await returningUser(page);
  // Seeding leaves for a page of its own and creates the database there, so it has to come before
  // the app is opened.
  await seedStores(page, {
    contacts: [
      contact('c1', '阿离', { messages: longChat, lastMessage: '再拿', lastTime: minutesAgo(1) }),
      contact('c2', '小白', { isPinned: true }),
      { ...contact('group_1', '一家人'), type: 'group', members: ['c1', 'c2'] },
    ],
  });
  await page.goto('/');
  await started(page);
}

test('the main screen, an open modal and the chat break no serious or critical rule', async ({ page, pageErrors }) => {
  await mainScreen(page);
  // Scanned again after each change of state, since axe passes over most hidden content: a closed
  // modal or chat would go unchecked here.
  expect(await seriousViolations(page)).toEqual([]);

  await page.locator('#hamburger-btn').click();
  await page.locator('#sidebar-menu').getByText('添加联系人', { exact: true }).click();
  await expect(page.getByRole('dialog', { name: '添加AI助手' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  // Closed first, so that the modal does not cover the contact list in the next step.
  await page.locator('#addContactModal .modal-close').click();

  await openChatNamed(page, '阿离');
  // Waits for both cards, or the scan could run before the chat is drawn.
  await expect(page.locator('#chatMessages .red-packet-card')).toHaveCount(2);
  expect(await seriousViolations(page)).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test('every modal of the main screen is named by its title', async ({ page }) => {
  await mainScreen(page);
  const unnamed = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[role="dialog"]')]
      .filter((d) => {
        // The id must lead to an existing element; a dangling reference counts as unnamed unless
        // aria-label is set. The attribute is looked up as one id, so a list of several ids would
        // not resolve.
        const by = d.getAttribute('aria-labelledby');
        return !(by && document.getElementById(by)) && !d.getAttribute('aria-label');
      })
      .map((d) => d.id),
  );
  // Comparing ids rather than a count makes a failure name the modals concerned.
  expect(unnamed).toEqual([]);
  // Pairs of sidebar entry and dialog title. They are kept apart because the wording can differ:
  // the API entry has a space that its title lacks.
  for (const [entry, title] of [
    ['API 设置', 'API设置'],
    ['创建群聊', '创建群聊'],
    ['待办清单', '待办清单'],
  ]) {
    await page.locator('#hamburger-btn').click();
    await page.locator('#sidebar-menu').getByText(entry, { exact: true }).click();
    await expect(page.getByRole('dialog', { name: title })).toBeVisible();
    await page.getByRole('dialog', { name: title }).locator('.modal-close').click();
  }
});

test('contact rows and group member rows work from the keyboard', async ({ page }) => {
  await mainScreen(page);
  await page.locator('#hamburger-btn').click();
  await page.locator('#sidebar-menu').getByText('创建群聊', { exact: true }).click();
  const member = page.locator('#groupMemberList').getByRole('button', { name: '阿离' });
  await member.focus();
  // Both keys that activate a button are tried. Space selects the row and Enter clears it again,
  // so aria-pressed is checked in both directions.
  await page.keyboard.press('Space');
  await expect(member).toHaveAttribute('aria-pressed', 'true');
  await page.keyboard.press('Enter');
  await expect(member).toHaveAttribute('aria-pressed', 'false');
  await page.locator('#createGroupModal .modal-close').click();

  await page.locator('#contactList').getByRole('button', { name: /阿离/ }).focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#chatTitle')).toHaveText('阿离');
});

test('the call screen is frosted in the build', async ({ page }) => {
  await returningUser(page);
  await page.goto('/');
  await started(page);
  // The computed style can be read without starting a call. If the build dropped the declaration,
  // the value would be "none".
  expect(await page.locator('#phoneCallModal').evaluate((el) => getComputedStyle(el).backdropFilter)).toBe('blur(18px)');
});

/**
 * Each entry pairs the words for the test title with a function that brings the page to the state
 * to be scanned.
 */
const pages: [string, (page: Page) => Promise<void>][] = [
  [
    'the offline page with a chat open',
    async (page) => {
      await seedOffline(page, { characters: [KNIGHT] });
      await openOffline(page);
      await chooseCharacter(page, '骑士');
    },
  ],
  ['the interactive page', (page) => openInteractive(page, { characters: [character('A')] })],
  ...(['v1', 'v2', 'v3'] as const).map((v): [string, (page: Page) => Promise<void>] => [
    `converter ${v} with a file chosen`,
    async (page) => {
      await page.goto(`converter/${v}/index.html`);
      // The file is made in memory, and an empty JSON object is enough here. The button that
      // offers another choice shows that the page has taken the file.
      await page.locator('#fileInput').setInputFiles({ name: 'export.json', mimeType: 'application/json', buffer: Buffer.from('{}') });
      await expect(page.getByRole('button', { name: '重新选择' })).toBeVisible();
    },
  ]),
  [
    'the map with its output open',
    async (page) => {
      await page.goto('map/index.html');
      // The output is generated first, so that the scan covers the open result as well as the map.
      await page.getByRole('button', { name: '生成世界书' }).click();
      await expect(page.locator('#outputText')).toBeVisible();
    },
  ],
];

// A test per page, so a violation on one does not keep the others from being scanned.
for (const [name, open] of pages) {
  test(`${name} breaks no serious or critical rule`, async ({ page }) => {
    await open(page);
    expect(await seriousViolations(page)).toEqual([]);
  });
}
