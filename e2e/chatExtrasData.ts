// Seeds and helpers shared by the browser tests of the chat extras.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * A larger number gives an earlier time, so a list in time order needs falling values.
 */
export const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

/**
 * The sender follows from the role unless given. An assistant message defaults to 'c1', so a chat
 * with another id must pass the sender itself.
 */
export const text = (content: string, m = 10, role: 'user' | 'assistant' = 'user', senderId = role === 'user' ? 'user' : 'c1') => ({
  role,
  type: 'text',
  content,
  time: minutesAgo(m),
  senderId,
});

/**
 * extra is spread last and replaces whole fields: passing messages drops the default greeting
 * instead of adding to it.
 */
export const contact = (id: string, name: string, extra: object = {}) => ({
  id,
  type: 'private',
  name,
  personality: `${name}的人设`,
  lastMessage: '',
  lastTime: minutesAgo(30),
  messages: [text('你好呀')],
  worldBook: [],
  memoryTableContent: '',
  ...extra,
});

/**
 * A wallet passed in extra replaces the one built from balance.
 */
export const profile = (balance: number, extra: object = {}) => ({
  id: 'profile',
  name: '小明',
  avatar: '',
  personality: '',
  bubbleStyleId: '',
  wallet: { balance, transactions: [] },
  ...extra,
});

export const reply = (content: string) => ({ json: { choices: [{ message: { role: 'assistant', content } }] } });

/**
 * Changes the live state of the page, so call it after the start.
 */
export async function useService(page: Page, base: string): Promise<void> {
  await page.evaluate((base) => {
    const { state } = window.__orvikTest!;
    Object.assign(state.apiSettings, { url: base, key: 'sk-chat', model: 'fake-model' });
  }, base);
}

/**
 * Goes to the first tab before looking for the row, so it also works from another tab.
 */
export async function openChatNamed(page: Page, name: string): Promise<void> {
  await page.locator('.bottom-nav .nav-item').first().click();
  await page.locator('#contactList .contact-item', { hasText: name }).click();
  await expect(page.locator('#chatTitle')).toHaveText(name);
  await expect(page.locator('#chatMessages .chat-loading')).toHaveCount(0);
}

/**
 * Waits for the list page to become active, so that the next click does not hit the closing chat.
 */
export async function backToList(page: Page): Promise<void> {
  await page.locator('#chatPage .back-btn').click();
  await expect(page.locator('#contactListPage')).toHaveClass(/active/);
}

export const toast = (page: Page) => page.locator('#toast');

export async function confirm(page: Page): Promise<void> {
  await page.locator('#confirmActionButton').click();
}
