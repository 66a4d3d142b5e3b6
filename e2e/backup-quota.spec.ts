// A restore into a profile whose disk is full: a persistent profile with a small quota, set before
// the app writes anything.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Dialog } from '@playwright/test';
import { findChromium } from '../scripts/chromium-path.mjs';
import { test, expect } from './fixtures';
import { storedRecords } from './appData';

test('a restore that runs out of space says "存储空间不足" and leaves the data as it was', async ({ baseURL }) => {
  const dir = await mkdtemp(join(tmpdir(), 'orvik-quota-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    baseURL,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    viewport: { width: 412, height: 860 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const origin = new URL(baseURL!).origin;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 3 * 1024 * 1024 });
    await page.addInitScript(() => {
      localStorage.setItem('disclaimerAccepted', 'true');
      localStorage.setItem('orvik-qov-seen-announcements', JSON.stringify(['20250806', '20250805']));
    });
    await page.goto('/');
    await expect(page.locator('#loading-overlay')).toBeHidden();
    // One contact the device holds before the restore.
    await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open('OrvikQOVDB');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      const tx = db.transaction('contacts', 'readwrite');
      tx.objectStore('contacts').put({ id: '1', type: 'private', name: '旧联系人', messages: [] });
      await new Promise((resolve) => (tx.oncomplete = resolve));
      db.close();
    });

    // Ten contacts of 1 MB of messages each, random so that no compression shrinks them: far
    // beyond the 3 MB the profile may use.
    const contacts = Array.from({ length: 10 }, (_, i) => ({
      id: `c${i}`,
      type: 'private',
      name: `联系人${i}`,
      messages: Array.from({ length: 4 }, () => ({
        role: 'user',
        type: 'text',
        content: randomBytes(192 * 1024).toString('base64'),
        time: '2025-01-01T00:00:00.000Z',
        senderId: 'user',
      })),
    }));
    const file = JSON.stringify({ _metadata: { name: 'OrvikQOVDB', version: 13 }, contacts });

    await page.locator('.bottom-nav .nav-item', { hasText: '我' }).click();
    await page.getByRole('button', { name: '数据管理' }).click();
    page.on('dialog', (dialog: Dialog) => void dialog.accept());
    await page.locator('#importFileInput').setInputFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(file) });
    const toast = page.locator('#toast');
    await expect(toast).toHaveText(/^导入失败: 导入失败: .*存储空间不足$/, { timeout: 20_000 });
    // The failure happens when the one transaction commits: no store is named for it.
    await expect(toast).toHaveText('导入失败: 导入失败: 提交事务失败: 存储空间不足');
    const stored = await storedRecords<{ id: string; name: string }>(page, 'contacts');
    expect(stored.map((c) => c.name)).toEqual(['旧联系人']);
  } finally {
    await context.close();
    await rm(dir, { recursive: true, force: true });
  }
});
