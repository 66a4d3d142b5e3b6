// Voice and call tests: a seeded chat with voice messages, the speech settings, the call timers,
// every toast shown, and the microphone streams the page asked for.
import type { Page } from '@playwright/test';
import type { FakeSession } from './fakes/client';
import { expect } from './fixtures';
import { seedStores, started } from './appData';

const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

export const voiceLine = (content: string, m = 5) => ({
  role: 'assistant',
  type: 'text',
  content,
  time: minutesAgo(m),
  senderId: 'c1',
  forceVoice: true,
});

export const caller = (extra: object = {}) => ({
  id: 'c1',
  type: 'private',
  name: '阿离',
  personality: '温柔',
  voiceId: 'voice-ali',
  lastMessage: '原来的预览',
  lastTime: minutesAgo(30),
  messages: [
    { role: 'user', type: 'text', content: '你好呀', time: minutesAgo(10), senderId: 'user' },
    voiceLine('第一条语音', 6),
    voiceLine('第二条语音', 5),
  ],
  worldBook: [],
  ...extra,
});

/** Records every toast text and every microphone stream; runs before the app starts. */
export async function watchPage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __toasts: string[]; __statuses: string[]; __streams: MediaStream[] };
    w.__toasts = [];
    w.__statuses = [];
    w.__streams = [];
    const devices = navigator.mediaDevices;
    if (devices?.getUserMedia) {
      const original = devices.getUserMedia.bind(devices);
      devices.getUserMedia = async (constraints) => {
        const stream = await original(constraints);
        w.__streams.push(stream);
        return stream;
      };
    }
    document.addEventListener('DOMContentLoaded', () => {
      new MutationObserver(() => {
        const toast = document.getElementById('toast');
        const text = toast?.textContent ?? '';
        if (text && w.__toasts[w.__toasts.length - 1] !== text) w.__toasts.push(text);
        const status = document.getElementById('callStatus')?.textContent ?? '';
        if (status && w.__statuses[w.__statuses.length - 1] !== status) w.__statuses.push(status);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  });
}

/** The call's status texts in the order shown (repeats of the same text once). */
export const statuses = (page: Page) => page.evaluate(() => (window as unknown as { __statuses: string[] }).__statuses);

export const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

/** Live microphone tracks the page holds. */
export const liveTracks = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __streams: MediaStream[] }).__streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
  );

export async function startWith(page: Page, records: Record<string, object[]>): Promise<void> {
  await seedStores(page, records);
  await page.goto('/');
  await started(page);
}

/** Chat, speech and recognition settings of this test's fake session; short call timers. */
export async function useVoiceServices(page: Page, fake: FakeSession, extra: object = {}): Promise<void> {
  await page.evaluate(
    ({ settings }) => {
      const hooks = window.__orvikTest!;
      Object.assign(hooks.state.apiSettings, settings);
      Object.assign(hooks.phoneCall.callTimings, { firstWindowMs: 150, windowMs: 900, retryMs: 400 });
    },
    {
      settings: {
        url: fake.chatBase,
        key: 'sk-chat',
        model: 'fake-model',
        minimaxGroupId: fake.credential('group'),
        minimaxApiKey: fake.credential('mm'),
        glmApiKey: fake.glmKey(),
        ...extra,
      },
    },
  );
}

export async function openChatNamed(page: Page, name: string): Promise<void> {
  await page.locator('#contactList .contact-item', { hasText: name }).click();
  await expect(page.locator('#chatTitle')).toHaveText(name);
  await expect(page.locator('#chatMessages .chat-loading')).toHaveCount(0);
}
