// Shared steps of the API settings browser tests.
import type { Page } from '@playwright/test';
import { expect, returningUser } from './fixtures';

/** Starts the app with the terms accepted and the announcements already seen. */
export async function openApp(page: Page): Promise<void> {
  await returningUser(page);
  await page.goto('/');
  await expect(page.locator('#loading-overlay')).toBeHidden();
}

/** Opens the settings form from the sidebar entry. */
export async function openApiSettings(page: Page): Promise<void> {
  await page.locator('#hamburger-btn').click();
  await page.locator('#sidebar-menu').getByText('API 设置').click();
  await expect(page.locator('#apiSettingsModal')).toBeVisible();
}

/** Fills URL and key and saves the form. */
export async function saveSettings(page: Page, url: string, key: string): Promise<void> {
  await page.locator('#apiUrl').fill(url);
  await page.locator('#apiKey').fill(key);
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('#toast')).toHaveText('设置已保存');
  await expect(page.locator('#apiSettingsModal')).toBeHidden();
}
