// Export and restore figures of a large profile: time and peak JS heap, beside a raw read of
// the same stores. Prints figures; asserts nothing on time.
import { test, type CDPSession } from '@playwright/test';
import { report } from './helpers';
import { DB_NAME, DB_VERSION, MAIN_STORES } from '../src/main/core/schema';
import { seedLargeProfile, type SeedPlan } from './seed';

const plan: SeedPlan = {
  dbName: DB_NAME,
  dbVersion: DB_VERSION,
  stores: MAIN_STORES,
  contacts: 50,
  longChats: 50,
  messagesPerLongChat: 10_000,
  messagesPerShortChat: 0,
  stickers: 500,
  stickerBytes: 300 * 1024,
  postGroups: 500,
  moments: 200,
};

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function heapUsed(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
}

/** Samples the used JS heap every 50 ms until stopped; gives the highest sample. */
function sampleHeap(cdp: CDPSession): { stop(): Promise<number> } {
  let peak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      try {
        peak = Math.max(peak, await heapUsed(cdp));
      } catch {
        // navigating
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return peak;
    },
  };
}

declare global {
  interface Window {
    __benchFile?: File;
  }
}

test('backup export and restore of a large profile', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('disclaimerAccepted', 'true'));
  await page.goto('/privacy/index.html');
  const seeded = await page.evaluate(seedLargeProfile, plan);
  await page.addInitScript(() =>
    localStorage.setItem('orvik-qov-seen-announcements', JSON.stringify(['20250806', '20250805'])),
  );
  await page.goto('/');
  await page.waitForFunction(() => !!window.__orvikTest, null, { timeout: 120_000 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const gc = () => cdp.send('HeapProfiler.collectGarbage');

  const largest = await page.evaluate(async (dbName) => {
    const db = await new Promise<IDBDatabase>((resolve) => {
      const r = indexedDB.open(dbName);
      r.onsuccess = () => resolve(r.result);
    });
    const tx = db.transaction(['contacts'], 'readonly');
    const record = await new Promise<unknown>((resolve) => {
      const r = tx.objectStore('contacts').get('contact_000');
      r.onsuccess = () => resolve(r.result);
    });
    db.close();
    return JSON.stringify(record, null, 2).length * 2;
  }, DB_NAME);

  // Raw read: every record of every store through cursors in one transaction.
  await gc();
  const raw = await page.evaluate(async (dbName) => {
    const db = await new Promise<IDBDatabase>((resolve) => {
      const r = indexedDB.open(dbName);
      r.onsuccess = () => resolve(r.result);
    });
    const started = performance.now();
    const stores = Array.from(db.objectStoreNames);
    const tx = db.transaction(stores, 'readonly');
    let count = 0;
    const walk = (i: number) => {
      if (i >= stores.length) return;
      const request = tx.objectStore(stores[i]).openCursor();
      request.onsuccess = () => {
        const cursor = request.result;
        if (!cursor) return walk(i + 1);
        count += 1;
        cursor.continue();
      };
    };
    walk(0);
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
    return { ms: performance.now() - started, count };
  }, DB_NAME);

  await gc();
  const baseExport = await heapUsed(cdp);
  let sampler = sampleHeap(cdp);
  const exported = await page.evaluate(async () => {
    const hooks = window.__orvikTest!;
    const started = performance.now();
    const { blob } = await hooks.backup.dbManager.exportDatabase();
    const elapsed = performance.now() - started;
    window.__benchFile = new File([blob], 'bench.json', { type: 'application/json' });
    return { ms: elapsed, bytes: blob.size };
  });
  const exportPeak = (await sampler.stop()) - baseExport;

  await gc();
  const baseRestore = await heapUsed(cdp);
  sampler = sampleHeap(cdp);
  const restored = await page.evaluate(async () => {
    const hooks = window.__orvikTest!;
    const started = performance.now();
    const outcome = await hooks.backup.DatabaseManager.importFromFile(window.__benchFile!, true);
    return { ms: performance.now() - started, ok: outcome.success, error: outcome.success ? undefined : outcome.error };
  });
  const restorePeak = (await sampler.stop()) - baseRestore;

  report(`profile: ${seeded.records} records, backup file ${mb(exported.bytes)}, largest record ${mb(largest)} as text`);
  report(`raw read of every store: ${ms(raw.ms)} (${raw.count} records)`);
  report(`export: ${ms(exported.ms)} = ${(exported.ms / raw.ms).toFixed(2)}x the raw read (goal 1.5x)`);
  report(`export heap peak above start: ${mb(exportPeak)} (goal: largest record + 64 MB = ${mb(largest + 64 * 1024 * 1024)})`);
  report(`restore: ${ms(restored.ms)}, ${restored.ok ? 'succeeded' : `failed: ${restored.error}`}`);
  report(`restore heap peak above start: ${mb(restorePeak)} = ${(restorePeak / exported.bytes).toFixed(2)}x the file (goal 1.5x)`);
});
