/*
 * Tests how the interactive page, running in a frame of the main app, receives characters, persona
 * and settings by message. The main screen's state is set in memory, the sync button posts it, and
 * the completion dialog tells the test that the frame has taken the data. The checks then read the
 * frame's store and the recorded chat requests. The later tests post messages by hand from other
 * windows and expect the store to stay free of their data.
 */
import type { Frame, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openApiSettings, openApp } from './apiSettingsHelpers';
import { collectDialogs, settingsFor, storeRecords } from './interactiveHelpers';

/**
 * The dialog shown when a sync is complete. Each accepted sync adds one, so the collected list
 * also counts them.
 */
const DONE = '数据同步完成！所有角色已更新。';

/**
 * Waits in steps: the frame must exist, its test hook must be set, and its controls must be drawn.
 * Call it again after a reload, because the earlier Frame object belongs to the page that is gone.
 */
async function interactiveFrame(page: Page): Promise<Frame> {
  await expect.poll(() => page.frame({ url: /\/interactive\/index\.html$/ }) !== null).toBe(true);
  const frame = page.frame({ url: /\/interactive\/index\.html$/ })!;
  await frame.waitForFunction(() => Boolean(window.__interactiveTest));
  await expect(frame.getByRole('button', { name: '设置' })).toBeAttached();
  return frame;
}

/** Sets the main screen's contacts, profile and settings in memory, as the user left them. */
async function mainState(page: Page, apiSettings: Record<string, unknown>): Promise<void> {
  await page.evaluate((apiSettings) => {
    const state = window.__orvikTest!.state;
    // The mix is deliberate: a group that must not become a character, names made of digits to
    // test the sorting, and contacts that lack a voice id or a picture.
    state.contacts = [
      { id: '2', type: 'private', name: '12', personality: '十二', voiceId: 'v12', avatar: '' },
      { id: 'g', type: 'group', name: '群聊', members: ['1', '2'] },
      { id: '1', type: 'private', name: 'Alice', personality: '爱丽丝', avatar: 'data:image/png;base64,iVBORw0KGgo=' },
      { id: '3', type: 'private', name: '3', personality: '三' },
    ];
    state.userProfile = { name: '我', personality: '喜欢猫的程序员', avatar: '', bubbleStyleId: '', wallet: { balance: 0, transactions: [] } };
    // Merged into the existing settings, unlike the contacts and profile above, which are
    // replaced.
    Object.assign(state.apiSettings as object, apiSettings);
  }, apiSettings);
}

/**
 * The toast only reports that the sync has begun, so callers still wait for the completion dialog
 * before reading the store. The settings window is closed so that it does not cover later clicks.
 */
async function syncFromButton(page: Page): Promise<void> {
  await openApiSettings(page);
  await page.getByRole('button', { name: '同步数据到互动页' }).click();
  await expect(page.locator('#toast')).toHaveText('数据已开始同步到互动页！');
  await page.evaluate(() => window.__orvikTest!.modals.closeModal('apiSettingsModal'));
}

test('a sync from the main screen stores the characters, keeps the keys out of the store and loads the first', async ({ page, fake }) => {
  const dialogs = collectDialogs(page);
  await openApp(page);
  const frame = await interactiveFrame(page);
  // Before the first sync the list holds just a placeholder and cannot be used.
  await expect(frame.locator('#active-character-select')).toBeDisabled();
  await expect(frame.locator('#active-character-select option')).toHaveText(['无已存角色']);

  await mainState(page, { ...settingsFor(fake), glmApiKey: 'glm-secret' });
  await syncFromButton(page);
  await expect.poll(() => dialogs).toEqual([DONE]);

  // Numbers sort by value, so 3 comes before 12; a plain text sort would put 12 first. The group
  // is left out.
  await expect(frame.locator('#active-character-select option')).toHaveText(['3', '12', 'Alice']);
  await expect(frame.locator('#active-character-select')).toHaveValue('3');
  const characters = await storeRecords(frame, 'characters');
  // The store's own order is not part of the check, so the names are sorted as text, which does
  // put 12 before 3.
  expect(characters.map((c) => c.name).sort()).toEqual(['12', '3', 'Alice']);
  // The contact carries no theme or speech switch, so these two values are defaults filled in by
  // the sync.
  expect(characters.find((c) => c.name === '12')).toMatchObject({ charPersona: '十二', voiceId: 'v12', theme: 'theme-pink-white', ttsEnabled: false });
  expect((characters.find((c) => c.name === '3')!.zones as unknown[]).length).toBe(15);

  const appState = JSON.stringify(await storeRecords(frame, 'appState'));
  // Finding the service address proves that the settings were stored, which gives the search for
  // secrets below something to examine.
  expect(appState).toContain(fake.chatBase);
  for (const secret of ['sk-test', fake.credential('mm'), 'glm-secret']) expect(appState).not.toContain(secret);

  // The first character answers with the synced settings and personas.
  await page.locator('.bottom-nav .nav-item').nth(2).click();
  await frame.getByRole('button', { name: '聊天' }).click();
  await frame.getByPlaceholder('输入消息...').fill('在吗');
  await frame.getByRole('button', { name: '发送' }).click();
  await expect(frame.locator('#dialogue-text')).toHaveText('你好呀');
  const [request] = await fake.requests('chat');
  // The key is missing from the frame's stored state, yet the request carries it.
  expect(request.headers.authorization).toBe('Bearer sk-test');
  expect(JSON.parse(request.body).messages[0].content).toContain('三\n**与你互动的用户人设是：**\n喜欢猫的程序员\n');
});

test('after a restart the page restores settings, persona and the last character without a sync', async ({ page, fake }) => {
  const dialogs = collectDialogs(page);
  await openApp(page);
  const frame = await interactiveFrame(page);
  await mainState(page, settingsFor(fake));
  await syncFromButton(page);
  await expect.poll(() => dialogs).toEqual([DONE]);
  await page.locator('.bottom-nav .nav-item').nth(2).click();
  // Alice is last in the list, so finding her selected after the restart cannot be mistaken for
  // the default first choice.
  await frame.locator('#active-character-select').selectOption('Alice');
  // Alice is the contact with a picture, so its appearance confirms that the switch took effect
  // before the reload.
  await expect(frame.locator('.scene-picture')).toHaveAttribute('src', /^data:image\/png/);

  await page.reload();
  await expect(page.locator('#loading-overlay')).toBeHidden();
  const again = await interactiveFrame(page);
  await expect(again.locator('#active-character-select')).toHaveValue('Alice');
  await page.locator('.bottom-nav .nav-item').nth(2).click();
  await again.getByRole('switch', { name: '编辑模式' }).uncheck();
  await again.locator('.zone').last().click();
  // This answer needs the restored settings, the persona and the character together, as no sync
  // has run since the reload.
  await expect(again.locator('#dialogue-text')).toHaveText('你好呀');
  const [request] = await fake.requests('chat');
  expect(request.headers.authorization).toBe('Bearer sk-test');
  expect(JSON.parse(request.body).messages[0].content).toContain('爱丽丝\n**与你互动的用户人设是：**\n喜欢猫的程序员\n');
  // Still a single entry: neither the restart nor the tap led to another sync.
  expect(dialogs).toEqual([DONE]);
});

/**
 * Has the full form of a sync, so when it is posted unchanged, its sender is the reason to refuse
 * it.
 */
const forged = { type: 'BULK_DATA_SYNC', characters: [{ name: '伪造' }], userProfile: { name: 'x', personality: 'x' }, apiSettings: { url: 'https://evil.example/v1', key: 'stolen' } };

test('posts from a sibling frame are ignored; a malformed sync is refused whole', async ({ page }) => {
  const dialogs = collectDialogs(page);
  await openApp(page);
  const frame = await interactiveFrame(page);
  await page.evaluate(() => {
    const sibling = document.createElement('iframe');
    sibling.id = 'sibling';
    // A page of the same origin, so checking the origin of the message would not be enough to tell
    // it from the embedding page; the sending window has to be compared.
    sibling.src = '/privacy/index.html';
    document.body.appendChild(sibling);
  });
  const sibling = page.frameLocator('#sibling');
  await expect(sibling.locator('body')).toBeAttached();
  const siblingFrame = page.frame({ url: /privacy/ })!;
  // Posted from inside the sibling, so that the sibling's window is recorded as the source.
  // Sharing the origin lets it reach the target through the parent document.
  await siblingFrame.evaluate((message) => {
    const target = (window.parent.document.getElementById('interactiveFrame') as HTMLIFrameElement).contentWindow!;
    target.postMessage(message, location.origin);
  }, forged);
  // From the embedding page, but malformed: refused whole.
  await page.evaluate((message) => {
    const target = (document.getElementById('interactiveFrame') as HTMLIFrameElement).contentWindow!;
    // The sender is right this time, but characters is an object instead of a list.
    target.postMessage({ ...message, characters: { name: '坏' } }, location.origin);
    // A valid sync sent last. Once its dialog appears, the malformed message posted before it from
    // the same window has had its turn, so a single dialog and a single stored name show that
    // neither earlier message was applied.
    target.postMessage({ type: 'BULK_DATA_SYNC', characters: [{ name: '真的', personality: 'p' }], userProfile: { name: '我', personality: '我' }, apiSettings: { url: 'https://ok.example/v1' } }, location.origin);
  }, forged);
  await expect.poll(() => dialogs).toEqual([DONE]);
  expect((await storeRecords(frame, 'characters')).map((c) => c.name)).toEqual(['真的']);
});

test('a page on another origin that embeds the interactive page cannot sync it', async ({ page, baseURL }) => {
  const dialogs = collectDialogs(page);
  // Both origins are served through routes: the app's files under a second name, and a page on
  // another origin of the same site (a third-party frame would get no storage at all).
  await page.route('http://app.example/**', async (route) => {
    // Keeps path and query and swaps the origin, so the frame gets the real app files under the
    // second name.
    const url = new URL(route.request().url());
    const response = await route.fetch({ url: new URL(url.pathname + url.search, baseURL).href });
    await route.fulfill({ response });
  });
  await page.route('http://foreign.app.example/', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<iframe id="f" src="http://app.example/interactive/index.html" style="width:400px;height:800px"></iframe>' }),
  );
  await page.goto('http://foreign.app.example/');
  const frame = await interactiveFrame(page);
  await page.evaluate((message) => {
    const target = (document.getElementById('f') as HTMLIFrameElement).contentWindow!;
    // eslint-disable-next-line no-restricted-syntax -- the forger posts to any origin on purpose
    target.postMessage(message, '*');
  }, forged);
  // A refusal gives no signal to wait for, so the pause allows time for a wrong write to reach the
  // store.
  await page.waitForTimeout(500);
  expect(await storeRecords(frame, 'characters')).toEqual([]);
  expect(await storeRecords(frame, 'appState')).toEqual([]);
  expect(dialogs).toEqual([]);
});
