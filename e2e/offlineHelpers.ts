// Shared steps of the offline page's browser tests: seeding its database before the page opens
// and reading it back.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { OFFLINE_DB_NAME, createOfflineDatabase } from './offlineSeed';

export interface OfflineSeed {
  /** Database version to create (3 unless a test wants another). */
  version?: number;
  characters?: Record<string, unknown>[];
  histories?: Record<string, unknown>;
  misc?: Record<string, unknown>;
  summaries?: Record<string, unknown>[];
  states?: Record<string, unknown>[];
}

export const KNIGHT = {
  id: 'card-knight',
  spec: 'chara_card_v2',
  spec_version: '2.0',
  data: {
    name: '骑士',
    description: '一位骑士',
    personality: '正直',
    scenario: '城堡',
    first_mes: '你好，旅人。',
    mes_example: '<START>',
  },
};

/** Writes the seed into RoleplayOfflineDB from a page of the same origin that does not open it. */
export async function seedOffline(page: Page, seed: OfflineSeed): Promise<void> {
  await page.goto('/privacy/');
  await createOfflineDatabase(page, { version: seed.version });
  await page.evaluate(async ({ s, name }) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open(name);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const tx = db.transaction(['characters', 'chatHistories', 'miscData', 'summaries', 'characterStates'], 'readwrite');
    for (const summary of s.summaries ?? []) tx.objectStore('summaries').put(summary);
    for (const record of s.states ?? []) tx.objectStore('characterStates').put(record);
    for (const card of s.characters ?? []) tx.objectStore('characters').put(card);
    for (const [id, list] of Object.entries(s.histories ?? {})) tx.objectStore('chatHistories').put(list, id);
    for (const [key, value] of Object.entries(s.misc ?? {})) tx.objectStore('miscData').put(value, key);
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, { s: seed, name: OFFLINE_DB_NAME });
}

/** Opens the offline page on its own and waits until start-up has finished. */
export async function openOffline(page: Page): Promise<void> {
  await page.goto('/offline/');
  await expect(page.locator('html')).toHaveAttribute('data-ready', 'true');
}

/** Every value of one store of RoleplayOfflineDB with its key, read without upgrading. */
export function readStore(page: Page, store: string): Promise<[unknown, unknown][]> {
  return page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('RoleplayOfflineDB');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    try {
      const tx = db.transaction(name, 'readonly');
      const keys = await new Promise<IDBValidKey[]>((res) => {
        const q = tx.objectStore(name).getAllKeys();
        q.onsuccess = () => res(q.result);
      });
      const values = await new Promise<unknown[]>((res) => {
        const q = tx.objectStore(name).getAll();
        q.onsuccess = () => res(q.result);
      });
      return keys.map((k, i) => [k, values[i]] as [unknown, unknown]);
    } finally {
      db.close();
    }
  }, store);
}

/** Opens the drawer (narrow screens) and presses a sidebar entry. */
export async function sidebarEntry(page: Page, label: string): Promise<void> {
  const sidebar = page.locator('#sidebar');
  if (!(await sidebar.evaluate((el) => el.classList.contains('open')))) {
    await page.locator('.menu-btn:visible').first().click();
    await expect(sidebar).toHaveClass(/open/);
  }
  await sidebar.getByRole('button', { name: label, exact: true }).click();
}

/** Chooses a card in the list "选择一个角色". */
export async function chooseCharacter(page: Page, name: string): Promise<void> {
  await sidebarEntry(page, '选择角色');
  const list = page.getByRole('dialog', { name: '选择一个角色' });
  await list.getByRole('button', { name, exact: true }).click();
  await expect(list).toBeHidden();
  await expect(page.locator('#chat-title')).toHaveText(name);
}

/** Saves the API settings form with the fake service's URL, a key and the first listed model. */
export async function configureApi(page: Page, url: string, key: string): Promise<void> {
  await sidebarEntry(page, 'API 配置');
  const modal = page.getByRole('dialog', { name: 'API 配置 (OpenAI 兼容)' });
  await modal.getByLabel('API Base URL').fill(url);
  await modal.getByLabel('API Key').fill(key);
  await modal.getByRole('button', { name: '获取模型' }).click();
  await expect(page.locator('#api-status')).toContainText('成功获取');
  await modal.getByRole('button', { name: '保存配置' }).click();
  await expect(page.locator('#api-status')).toHaveText('配置已保存!');
  await modal.locator('.modal-close').click();
  await expect(modal).toBeHidden();
}

/** Types a message and presses the send button. */
export async function send(page: Page, text: string): Promise<void> {
  await page.locator('#chat-input').fill(text);
  await page.locator('#manual-submit-btn').click();
}

/** The chat-completion bodies that the fake service received. */
export function bodies(requests: { body: string }[]): { model: string; messages: { role: string; content: string }[] }[] {
  return requests.map((r) => JSON.parse(r.body) as { model: string; messages: { role: string; content: string }[] });
}
