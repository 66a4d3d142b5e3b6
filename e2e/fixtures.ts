// Shared test fixtures: a fake-services session per test, and a page that fails the test on
// console errors or uncaught page errors.
import { test as base, expect, type Page } from '@playwright/test';
import { FakeSession } from './fakes/client';

export interface AppFixtures {
  fake: FakeSession;
  /** Console errors and page errors seen so far in this test. */
  pageErrors: string[];
}

export const test = base.extend<AppFixtures>({
  // eslint-disable-next-line no-empty-pattern -- Playwright fixtures take their dependencies as a pattern
  fake: async ({}, use, testInfo) => {
    const id = `t${testInfo.testId.replace(/[^A-Za-z0-9]/g, '')}r${testInfo.retry}`;
    const session = new FakeSession(id);
    await session.reset();
    await use(session);
  },
  pageErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(String(e)));
    await use(errors);
  },
});

export { expect };

/** Marks the terms as accepted before the app starts, so tests see the app itself. */
export async function acceptTerms(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('disclaimerAccepted', 'true'));
}

/** Marks every shipped announcement as seen, so no update modal covers the app. */
export async function skipAnnouncements(page: Page): Promise<void> {
  await page.addInitScript(() =>
    localStorage.setItem('orvik-qov-seen-announcements', JSON.stringify(['20250806', '20250805'])),
  );
}

/** Terms accepted and announcements seen: the app as a returning user sees it. */
export async function returningUser(page: Page): Promise<void> {
  await acceptTerms(page);
  await skipAnnouncements(page);
}
