// Export and restore figures of a large profile: the export beside its floor (every record read
// and written as JSON with two-space indentation, which the file format fixes), and live heap
// peaks, sampled after forced collections in runs of their own. Prints figures; asserts nothing.
import { test } from '@playwright/test';
import { liveHeap, report, sampleLiveHeap } from './helpers';
import { DB_NAME, DB_VERSION, MAIN_STORES } from '../src/main/core/schema';
import { seedLargeProfile, type SeedPlan } from './seed';

/**
 * The plan is handed to page.evaluate as an argument, so it must stay plain serialisable data. It
 * asks for 50 × 10,000 = 500,000 messages and 500 × 300 KB ≈ 146 MB of sticker data.
 */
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

interface BackupHooks {
  backup: {
    dbManager: { exportDatabase(): Promise<{ blob: Blob }> };
    DatabaseManager: { importFromFile(file: File, overwrite: boolean): Promise<{ success: boolean; error?: string }> };
  };
}

/**
 * Holds the file built by the timed export for both restores. A navigation between them would drop
 * it along with the window.
 */
declare global {
  interface Window {
    __benchFile?: File;
  }
}

test('backup export and restore of a large profile', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('disclaimerAccepted', 'true'));
  // Seeding runs on another page of the same origin, so the profile is already in IndexedDB when
  // the main page starts.
  await page.goto('/privacy/index.html');
  const seeded = await page.evaluate(seedLargeProfile, plan);
  // Registered after the first navigation, so it takes effect from the load of the main page
  // onwards.
  await page.addInitScript(() =>
    localStorage.setItem('orvik-qov-seen-announcements', JSON.stringify(['20250806', '20250805'])),
  );
  await page.goto('/');
  // Figures are taken once start-up is over, not as soon as the hooks exist.
  await page.waitForFunction(() => document.getElementById('loading-overlay')?.classList.contains('gone'), null, {
    timeout: 120_000,
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // Collecting before a figure keeps garbage left by the previous step from being charged to the
  // next one.
  const gc = () => cdp.send('HeapProfiler.collectGarbage');

  // Sizes contact_000, taken here as the largest record, as its indented JSON text. JavaScript
  // strings count UTF-16 units, hence two bytes per unit: 1,000,000 units count as 2,000,000
  // bytes. The result feeds the heap goal in the report.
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
    // The clock starts after the database is open, so this figure leaves the opening out, while
    // the floor below includes it.
    const started = performance.now();
    const stores = Array.from(db.objectStoreNames);
    const tx = db.transaction(stores, 'readonly');
    let count = 0;
    // Walks the stores one after another. The next cursor is requested inside the success handler
    // of the last one, which keeps the single transaction alive from store to store. Past the
    // final store no request is made, and the transaction completes by itself.
    const walk = (i: number) => {
      if (i >= stores.length) return;
      const request = tx.objectStore(stores[i]).openCursor();
      request.onsuccess = () => {
        const cursor = request.result;
        if (!cursor) return walk(i + 1);
        // The value is read: that is what takes it out of storage.
        if (cursor.value !== undefined) count += 1;
        cursor.continue();
      };
    };
    walk(0);
    // Attaching the handler after walk(0) is early enough: request events arrive in later tasks,
    // so the transaction cannot complete before this line has run.
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
    return { ms: performance.now() - started, count };
  }, DB_NAME);

  // The floor: the same records read, each written as JSON with two-space indentation into blob
  // parts, the file assembled as one Blob. Both databases, as the export writes both.
  await gc();
  const floor = await page.evaluate(async (dbName) => {
    // Counted in string units, not bytes: 8,388,608 units. Text outside ASCII takes more bytes
    // than units once it is in a Blob, so a part can be larger than 8 MB.
    const FLUSH_AT = 8 * 1024 * 1024;
    const parts: Blob[] = [];
    let pending: string[] = [];
    let pendingLength = 0;
    // Gathers texts and turns them into a Blob part at the threshold, which lets the strings go.
    // With 5,000,000 units pending, a text of 4,000,000 brings the sum to 9,000,000 and flushes
    // both; a single text above the threshold is flushed at once.
    const write = (text: string) => {
      pending.push(text);
      pendingLength += text.length;
      if (pendingLength >= FLUSH_AT) {
        parts.push(new Blob(pending));
        pending = [];
        pendingLength = 0;
      }
    };
    const walkDatabase = async (name: string) => {
      const db = await new Promise<IDBDatabase | null>((resolve) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => resolve(r.result);
        // A database that fails to open resolves to null and is left out, so the floor then covers
        // the other one alone.
        r.onerror = () => resolve(null);
      });
      if (!db) return;
      const stores = Array.from(db.objectStoreNames);
      // transaction() throws on an empty list of stores, so a database without stores goes
      // straight to close().
      if (stores.length) {
        const tx = db.transaction(stores, 'readonly');
        const walk = (i: number) => {
          if (i >= stores.length) return;
          const request = tx.objectStore(stores[i]).openCursor();
          request.onsuccess = () => {
            const cursor = request.result;
            if (!cursor) return walk(i + 1);
            // The texts are measured and not parsed afterwards, so no enclosing brackets or store
            // names are written.
            write(JSON.stringify(cursor.value, null, 2));
            write(',\n');
            cursor.continue();
          };
        };
        walk(0);
        await new Promise((resolve) => (tx.oncomplete = resolve));
      }
      db.close();
    };
    const started = performance.now();
    await walkDatabase(dbName);
    await walkDatabase('RoleplayOfflineDB');
    // Writes out what stayed below the threshold. Without it the last texts would be missing from
    // the size; an empty rest just adds an empty part.
    parts.push(new Blob(pending));
    const blob = new Blob(parts, { type: 'application/json' });
    return { ms: performance.now() - started, bytes: blob.size };
  }, DB_NAME);

  // The export, timed on its own.
  await gc();
  const exported = await page.evaluate(async () => {
    const hooks = window.__orvikTest!;
    const started = performance.now();
    const { blob } = await hooks.backup.dbManager.exportDatabase();
    // The elapsed time is fixed before the File is built, so wrapping the blob is not counted as
    // export time.
    const elapsed = performance.now() - started;
    window.__benchFile = new File([blob], 'bench.json', { type: 'application/json' });
    return { ms: elapsed, bytes: blob.size };
  });

  // The export again, its live heap sampled (forced collections slow it, so it is not timed).
  const baseExport = await liveHeap(cdp);
  // The baseline is read before the sampler starts. The peak less that baseline is what the export
  // adds: a peak of 300 MB over a base of 220 MB gives 80 MB.
  let sampler = sampleLiveHeap(cdp);
  await page.evaluate(async () => {
    const hooks = window.__orvikTest as unknown as BackupHooks;
    await hooks.backup.dbManager.exportDatabase();
  });
  const exportPeak = (await sampler.stop()) - baseExport;

  await gc();
  // Restores over the seeded profile with overwrite set, from the file kept on the window. A
  // failed outcome is passed back and printed in the report instead of stopping the run.
  const restored = await page.evaluate(async () => {
    const hooks = window.__orvikTest!;
    const started = performance.now();
    const outcome = await hooks.backup.DatabaseManager.importFromFile(window.__benchFile!, true);
    return { ms: performance.now() - started, ok: outcome.success, error: outcome.success ? undefined : outcome.error };
  });

  // A fresh baseline, because the heap after the first restore need not match the one before the
  // export.
  const baseRestore = await liveHeap(cdp);
  sampler = sampleLiveHeap(cdp);
  const restoredAgain = await page.evaluate(async () => {
    const hooks = window.__orvikTest as unknown as BackupHooks;
    const outcome = await hooks.backup.DatabaseManager.importFromFile(window.__benchFile!, true);
    return { ok: outcome.success, error: outcome.error };
  });
  const restorePeak = (await sampler.stop()) - baseRestore;

  report(`profile: ${seeded.records} records, backup file ${mb(exported.bytes)}, largest record ${mb(largest)} as text`);
  report(`raw read of every store, values read: ${ms(raw.ms)} (${raw.count} records)`);
  // An export of 5,750 ms over a floor of 5,000 ms prints 1.15×, exactly the goal.
  report(
    `export | floor (every record read and stringified with two-space indentation into one Blob of ${mb(floor.bytes)}) | ratio: ` +
      `${ms(exported.ms)} | ${ms(floor.ms)} | ${(exported.ms / floor.ms).toFixed(2)}× (goal ≤ 1.15×); the raw read alone ${(exported.ms / raw.ms).toFixed(2)}×`,
  );
  // The goal moves with the profile: a largest record of 4 MB as text allows 68.0 MB.
  report(`export live heap peak above start (forced collections): ${mb(exportPeak)} (goal: largest record + 64 MB = ${mb(largest + 64 * 1024 * 1024)})`);
  report(`restore: ${ms(restored.ms)}, ${restored.ok ? 'succeeded' : `failed: ${restored.error}`}`);
  report(
    `restore live heap peak above start (forced collections, a second restore): ${mb(restorePeak)} = ` +
      `${(restorePeak / exported.bytes).toFixed(2)}x the file (goal 1.5x)${restoredAgain.ok ? '' : `; failed: ${restoredAgain.error}`}`,
  );
});
