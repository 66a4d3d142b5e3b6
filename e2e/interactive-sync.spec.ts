/*
 * Checks the message that the app posts to its interactive frame when the sync button is pressed.
 * The frame's page is replaced, through request routing, by a small one that records each message
 * in received and its target origin in postedFor. The tests put contacts straight into the app's
 * state, save settings through the form, press the button and compare the record with that state.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Frame, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openApiSettings, openApp, saveSettings } from './apiSettingsHelpers';

const STANDINS = join(import.meta.dirname, 'standins');

/** Serves the stand-in in place of the interactive page, its script under the app origin too. */
async function useStandIn(page: Page): Promise<void> {
  // Has to run before openApp: a route only affects requests made after it is set, and the frame
  // loads with the app.
  const html = await readFile(join(STANDINS, 'interactive.html'), 'utf8');
  const js = await readFile(join(STANDINS, 'interactive.js'), 'utf8');
  await page.route('**/interactive/index.html', (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }),
  );
  await page.route('**/__standins/interactive.js', (route) => route.fulfill({ contentType: 'text/javascript', body: js }));
}

async function standInFrame(page: Page): Promise<Frame> {
  const frame = page.frame({ url: /\/interactive\/index\.html$/ });
  if (!frame) throw new Error('interactive frame missing');
  // Finding the frame doesn't mean its script has run. The array exists once the page is ready to
  // record, so waiting for it keeps an early message from being missed.
  await frame.waitForFunction(() => Array.isArray((window as unknown as { received?: unknown }).received));
  return frame;
}

test('the sync posts the private characters, the profile and the saved settings to our own origin', async ({
  page,
  fake,
}) => {
  await useStandIn(page);
  await openApp(page);
  const frame = await standInFrame(page);
  await page.evaluate(() => {
    const state = window.__orvikTest!.state;
    state.contacts = [
      { id: 'c3', type: 'private', name: '小红', messages: [{ role: 'user', type: 'text', content: '在吗', time: '', senderId: 'user' }] },
      { id: 'g1', type: 'group', name: '周末群', members: ['c3', 'c1'] },
      { id: 'c1', type: 'private', name: '小明', personality: '开朗' },
    ];
  });

  await openApiSettings(page);
  await page.locator('#minimaxApiKey').fill('mm-sync-key');
  await saveSettings(page, fake.chatBase, 'sk-sync-key');
  await openApiSettings(page);
  // Typed but not saved, so the sync must ignore it and send the address saved above.
  await page.locator('#apiUrl').fill('https://unsaved.example/v1');
  await page.getByRole('button', { name: '同步数据到互动页' }).click();
  await expect(page.locator('#toast')).toHaveText('数据已开始同步到互动页！');
  await expect(page.locator('#apiSettingsModal')).toBeVisible();

  await frame.waitForFunction(() => (window as unknown as { received: unknown[] }).received.length > 0);
  const { received, postedFor } = await frame.evaluate(() => {
    const w = window as unknown as { received: Record<string, unknown>[]; postedFor: string[] };
    return { received: w.received, postedFor: w.postedFor };
  });
  const origin = new URL(page.url()).origin;
  expect(postedFor).toEqual([origin]);
  expect(received).toHaveLength(1);
  const [data] = received;
  const expected = await page.evaluate(() => {
    const state = window.__orvikTest!.state;
    return { userProfile: state.userProfile, apiSettings: state.apiSettings };
  });
  // The group is left out, c3 loses its messages, and the private contacts keep their order.
  expect(data).toEqual({
    type: 'BULK_DATA_SYNC',
    characters: [
      { id: 'c3', type: 'private', name: '小红' },
      { id: 'c1', type: 'private', name: '小明', personality: '开朗' },
    ],
    ...expected,
  });
  // The expected settings above are read from the app's own state, so this line pins the actual
  // values.
  expect(data.apiSettings).toMatchObject({ url: fake.chatBase, key: 'sk-sync-key', minimaxApiKey: 'mm-sync-key' });
});

test('without the interactive frame the sync sends nothing and says so', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => document.getElementById('interactiveFrame')?.remove());
  await openApiSettings(page);
  await page.getByRole('button', { name: '同步数据到互动页' }).click();
  await expect(page.locator('#toast')).toHaveText('互动页面未准备好，请稍后再试');
});
