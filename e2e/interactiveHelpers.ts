// Shared steps of the interactive page's browser tests.
import type { Frame, Page } from '@playwright/test';
import { expect } from './fixtures';
import type { FakeSession } from './fakes/client';
import type { StoreValue } from 'idb';
import type { InteractiveDatabase, StoreName as InteractiveStore } from '../src/interactive/database';
import type { CharacterRecord } from '../src/interactive/state';
export { collectDialogs } from './dialogs';

/**
 * Only the name is required, since it is also the key of the stored record. seedInteractive fills
 * in whatever else is left out.
 */
export interface SeedCharacter {
  name: string;
  charPersona?: string;
  theme?: string;
  imageData?: string;
  voiceId?: string;
  ttsEnabled?: boolean;
  zones?: { name: string; x: number; y: number; width: number; height: number; angle: number }[];
}

export interface Seed {
  characters?: SeedCharacter[];
  /** Settings as last synced; keys go to the vault as the page keeps them. */
  apiSettings?: Record<string, string>;
  userPersona?: Record<string, unknown>;
  lastActiveCharacter?: string;
}

/**
 * Must match the names the page uses in its vault. A key missing from this list would be stored
 * with the ordinary settings instead.
 */
export const KEY_FIELDS = ['key', 'minimaxApiKey', 'glmApiKey', 'elevenLabsApiKey'];

/** Settings that reach the fake services of this test's session. */
export function settingsFor(fake: FakeSession, extra: Record<string, string> = {}): Record<string, string> {
  // extra comes last, so a test can override any of these values.
  return { url: fake.chatBase, key: 'sk-test', model: 'fake-model-a', minimaxGroupId: fake.credential('grp'), minimaxApiKey: fake.credential('mm'), ...extra };
}

export function character(name: string, extra: Partial<SeedCharacter> = {}): SeedCharacter {
  // With an empty zone list the page makes its own default zones, so a test that needs a known
  // layout has to pass zones.
  return { name, charPersona: `${name}的人设`, theme: 'theme-pink-white', imageData: '', voiceId: '', ttsEnabled: false, zones: [], ...extra };
}

/** Writes what a sync would have left, through the page's own store, then starts the page again. */
export async function seedInteractive(target: Page | Frame, seed: Seed): Promise<void> {
  // The stores are reached through this hook, which is there only once the page's script has set
  // it up.
  await target.waitForFunction(() => Boolean(window.__interactiveTest));
  await target.evaluate(
    async ({ seed, keyFields }) => {
      const hooks = window.__interactiveTest!;
      const full = (c: SeedCharacter) => ({ charPersona: '', theme: 'theme-pink-white', imageData: '', voiceId: '', ttsEnabled: false, zones: [], ...c });
      for (const c of seed.characters ?? []) await hooks.idbHelper.set('characters', full(c));
      if (seed.apiSettings) {
        // A copy, so that deleting the keys leaves the caller's seed as it was.
        const rest: Record<string, string> = { ...seed.apiSettings };
        for (const f of keyFields) {
          // A key absent from the seed is written as an empty string, which replaces any value
          // from an earlier seeding.
          await hooks.vault.set(`interactive:${f}`, rest[f] ?? '');
          delete rest[f];
        }
        await hooks.idbHelper.set('appState', { key: 'apiSettings', value: rest });
      }
      if (seed.userPersona) await hooks.idbHelper.set('appState', { key: 'userPersona', value: seed.userPersona });
      if (seed.lastActiveCharacter) await hooks.idbHelper.set('appState', { key: 'lastActiveCharacter', value: seed.lastActiveCharacter });
    },
    { seed, keyFields: KEY_FIELDS },
  );
}

/** Opens the interactive page on its own, seeded, and waits until it has started. */
export async function openInteractive(page: Page, seed: Seed = {}): Promise<void> {
  // The page is loaded twice: the first load provides the stores to write to, and the reload makes
  // it start from the seeded records.
  await page.goto('/interactive/index.html');
  await seedInteractive(page, seed);
  await page.reload();
  await expect(page.getByRole('button', { name: '设置' })).toBeVisible();
  // The button can be visible before the characters are loaded. A selected value shows that one is
  // active; without seeded characters there is nothing to wait for.
  if (seed.characters?.length) await expect(page.locator('#active-character-select')).not.toHaveValue('');
}

/** Reads a store of the page's database. */
export async function storeRecords<N extends InteractiveStore>(target: Page | Frame, store: N): Promise<StoreValue<InteractiveDatabase, N>[]> {
  return target.evaluate((s) => window.__interactiveTest!.idbHelper.getAll(s), store);
}

/**
 * Looks the record up by name and gives undefined if there is none, so callers that expect one
 * assert it.
 */
export async function storedCharacter(target: Page | Frame, name: string): Promise<CharacterRecord | undefined> {
  return target.evaluate((n) => window.__interactiveTest!.idbHelper.get('characters', n), name);
}

/** A picture drawn in the page, as a PNG data URL. */
export async function pictureData(page: Page, width = 600, height = 900): Promise<string> {
  return page.evaluate(
    ({ width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d')!;
      const grad = g.createLinearGradient(0, 0, 0, height);
      grad.addColorStop(0, '#f9a8d4');
      grad.addColorStop(1, '#6366f1');
      g.fillStyle = grad;
      g.fillRect(0, 0, width, height);
      g.fillStyle = '#fff';
      g.beginPath();
      // At the default 600 by 900 the circle is centred on (300, 300) with a radius of 120. All of
      // it scales with the arguments.
      g.arc(width / 2, height / 3, width / 5, 0, Math.PI * 2);
      g.fill();
      return canvas.toDataURL('image/png');
    },
    { width, height },
  );
}
