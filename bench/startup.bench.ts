// Start-up and storage figures with a large stored profile. Prints medians; asserts nothing on time.
import { test, type BrowserContext, type Page } from '@playwright/test';
import { RUNS, asReturningUser, liveHeap, mainStartupScripts, median, report } from './helpers';
import type { Message } from '../src/main/core/types';
import { DB_NAME, DB_VERSION, MAIN_STORES, STATE_STORES } from '../src/main/core/schema';

/** The stores start-up reads. */
const STARTUP_STORES = ['contacts', ...STATE_STORES];
import { seedLargeProfile, type SeedPlan } from './seed';

/**
 * An unset, empty, zero or non-numeric setting gives 0 or NaN, and both fall back to 60 seconds.
 */
const STARTUP_TIMEOUT_MS = Number(process.env.BENCH_STARTUP_TIMEOUT_MS) || 60_000;
/** Fixed pauses of start-up: 100 ms before the database, 300 ms before hiding, 500 ms fade. */
const FIXED_PAUSES_MS = 100 + 300 + 500;

/**
 * Comes to 3 × 10,000 + 47 × 20 = 30,940 messages and about 29 MB of stickers. The database name,
 * version and stores are the app's own, so the seeded database needs no upgrade when the app opens
 * it.
 */
const plan: SeedPlan = {
  dbName: DB_NAME,
  dbVersion: DB_VERSION,
  stores: MAIN_STORES,
  contacts: 50,
  longChats: 3,
  messagesPerLongChat: 10_000,
  messagesPerShortChat: 20,
  stickers: 300,
  stickerBytes: 100 * 1024,
  postGroups: 500,
  moments: 200,
};

declare global {
  interface Window {
    /**
     * Stays undefined until the overlay is gone; startUp waits for exactly that change.
     */
    __benchOverlayGoneAt?: number;
    /**
     * Pairs of the step's text and the milliseconds since navigation at which it appeared.
     */
    __benchSteps?: [string, number][];
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** Milliseconds from navigation to the overlay's `gone` class, or null when it never came. */
async function startUp(page: Page): Promise<number | null> {
  await page.goto('/');
  try {
    // The coarse polling does not blur the figure: the observer in the page takes the time, and
    // this wait only learns that it is there.
    await page.waitForFunction(() => window.__benchOverlayGoneAt !== undefined, null, {
      timeout: STARTUP_TIMEOUT_MS,
      polling: 50,
    });
  } catch {
    // A failed wait is a result, not an error. The caller reports it and goes on with the storage
    // figures.
    return null;
  }
  return page.evaluate(() => window.__benchOverlayGoneAt!);
}

/** Makes sure the stored state is loaded even when start-up did not finish. */
async function ensureLoaded(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const hooks = window.__orvikTest!;
    // The database has to be open before the state can be loaded from it. Both checks are false
    // after a finished start-up, so this then does nothing.
    if (!hooks.state.isIndexedDBReady) await hooks.database.openDB();
    if (!hooks.state.isAppStateLoaded) await hooks.database.loadInitialAppState();
  });
}

/** Navigation of a static page of the same server to the end of one raw read of the start-up stores. */
async function rawStartup(context: BrowserContext): Promise<number> {
  // A new page in the same context shares the stored profile, but runs none of the main page's
  // code.
  const page = await context.newPage();
  await page.goto('/privacy/index.html');
  const doneAt = await page.evaluate(
    async ({ dbName, stores }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, so the database is taken as it stands and no upgrade can
        // start.
        const request = indexedDB.open(dbName);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const tx = db.transaction(stores, 'readonly');
      // Each result is read, as the app reads it: the records are taken out of storage for real.
      let records = 0;
      for (const name of stores) {
        // The requests for all stores are queued at once in one transaction. Their success
        // handlers run before it completes, so the total is final when the wait below ends.
        const request = tx.objectStore(name).getAll();
        request.onsuccess = () => (records += request.result.length);
      }
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = tx.onabort = () => reject(tx.error);
      });
      db.close();
      // An empty database would be read very quickly and make the app look slow beside it, so the
      // measurement fails instead.
      if (records === 0) throw new Error('raw start-up read found no records');
      // Counted from this page's navigation, like the overlay time it is compared with.
      return performance.now();
    },
    { dbName: DB_NAME, stores: STARTUP_STORES },
  );
  await page.close();
  return doneAt;
}

test('start-up and storage with a large stored profile', async ({ context }) => {
  // Terms accepted and the announcements seen, as a returning user has them.
  await asReturningUser(context);
  // Registered on the context, so it runs in each page opened from here on, before that page's own
  // scripts. On pages without the two elements it records nothing.
  await context.addInitScript(() => {
    // Marks the moment the loading overlay is taken out of the display, and each progress step.
    window.__benchSteps = [];
    let lastStep = '';
    const observer = new MutationObserver(() => {
      const step = document.getElementById('loadingStatus')?.textContent ?? '';
      // The observer fires for all kinds of changes in the document, so a step is recorded only
      // when its text differs from the last one.
      if (step !== lastStep) {
        lastStep = step;
        window.__benchSteps!.push([step, Math.round(performance.now())]);
      }
      if (document.getElementById('loading-overlay')?.classList.contains('gone')) {
        // Only the first time is kept. After it the observer is disconnected, so it costs nothing
        // during the storage figures.
        window.__benchOverlayGoneAt ??= performance.now();
        observer.disconnect();
      }
    });
    // The document itself is watched because its elements do not exist yet when the init script
    // runs. Setting textContent replaces child nodes and so counts as a childList change; class
    // changes come from the attribute filter.
    observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  });

  const seeder = await context.newPage();
  // Seeding from a static page keeps the app from opening the database at the same time, and
  // closing the page afterwards releases everything it held.
  await seeder.goto('/privacy/index.html');
  // The function is sent to the browser as source text and the plan as data. For this plan it
  // stores 50 + 300 + 500 + 200 + 2 = 1,052 records.
  const seeded = await seeder.evaluate(seedLargeProfile, plan);
  await seeder.close();
  report(
    `profile: ${plan.contacts} contacts (${plan.longChats} × ${plan.messagesPerLongChat} messages), ` +
      `${plan.stickers} stickers × ${plan.stickerBytes / 1024} KB, ${plan.postGroups} forum post groups, ` +
      `${plan.moments} moments (${seeded.records} records)`,
  );

  const startups: number[] = [];
  const appends: number[] = [];
  const saves: number[] = [];
  const peaks: number[] = [];
  const rawPuts: number[] = [];
  const rawStickers: number[] = [];
  const rawReads: number[] = [];
  const rawStartups: number[] = [];
  const opens: number[] = [];
  const rawGets: number[] = [];
  const bubbleSteps: number[] = [];
  const olderPages: number[] = [];
  // Once one start-up has timed out, later runs only navigate. Otherwise each of them would wait
  // for the whole time-out again.
  let startupMissing = false;
  const pageErrors: string[] = [];

  for (let run = 0; run < RUNS; run++) {
    const page = await context.newPage();
    page.on('pageerror', (e) => pageErrors.push(String(e)));
    // The session belongs to this page, so each run needs a new one. It is handed to liveHeap at
    // the end of the run.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    let goneAt: number | null = null;
    if (startupMissing) {
      await page.goto('/');
    } else {
      goneAt = await startUp(page);
      if (goneAt === null) {
        startupMissing = true;
        report(
          `start-up: the loading overlay did not get the class "gone" within ${STARTUP_TIMEOUT_MS} ms; ` +
            'no start-up figure (is init in place?). The storage figures below load the state directly.',
        );
      } else {
        // The fixed pauses are taken off to leave the work itself: 2,400 ms to the overlay's end
        // counts as 1,500 ms.
        startups.push(goneAt - FIXED_PAUSES_MS);
      }
    }
    // Needed in both cases: the figures below use the loaded state, whether or not the overlay was
    // ever hidden.
    await ensureLoaded(page);
    const steps = await page.evaluate(() => window.__benchSteps ?? []);
    const loadedAt = await page.evaluate(() => Math.round(performance.getEntriesByType('navigation')[0]?.toJSON().domContentLoadedEventStart ?? 0));
    report(`run ${run + 1} steps (ms from navigation): page ready ${loadedAt}; ${steps.map(([t, at]) => `${at} ${t}`).join('; ')}`);

    // The function runs in the browser and cannot see this module's constants, so the chat id, the
    // database name and the stores go in as an argument.
    const figures = await page.evaluate(async ({ chatId, dbName, startupStores }) => {
      const { database, state } = window.__orvikTest!;
      const chat = await database.getFullContactFromDB(chatId);
      if (!chat) throw new Error(`no stored chat ${chatId}`);
      // The append is prepared before the clock starts. In the first run the chat holds 10,001
      // messages when it is written, and it grows further with each run as the changes are stored.
      chat.messages.push({
        role: 'user',
        type: 'text',
        content: '再追加一条消息。',
        time: new Date().toISOString(),
        senderId: 'user',
      });
      const t0 = performance.now();
      const appended = await database.updateContactInDB(chat);
      // Ends the append and starts the save, so no time falls between the two figures.
      const t1 = performance.now();
      const saved = await database.saveDataToDB();
      const t2 = performance.now();

      // The raw cost of the same bytes: a bare IndexedDB connection, no app code in between.
      const raw = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(dbName);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      // Must be called in the same task as the last request of the transaction; after an await the
      // complete event could already have passed.
      const finished = (tx: IDBTransaction) =>
        new Promise<void>((resolve, reject) => {
          tx.oncomplete = () => resolve();
          tx.onerror = tx.onabort = () => reject(tx.error);
        });
      // Taken after the connection is open, so opening it is in none of the raw figures.
      const r0 = performance.now();
      const putTx = raw.transaction('contacts', 'readwrite');
      // Writes the same object the app has just written, under the same key. The record's content
      // stays as it was and the cost can be compared.
      putTx.objectStore('contacts').put(chat);
      await finished(putTx);
      const r1 = performance.now();
      const stickerTx = raw.transaction('emojis', 'readwrite');
      const stickerStore = stickerTx.objectStore('emojis');
      // Clearing and refilling share one transaction, so the stored list is replaced as a whole. A
      // failure in between would bring the old list back.
      stickerStore.clear();
      for (const sticker of state.emojis) stickerStore.put(sticker);
      await finished(stickerTx);
      const r2 = performance.now();
      const readTx = raw.transaction(startupStores, 'readonly');
      let read = 0;
      for (const name of startupStores) {
        const request = readTx.objectStore(name).getAll();
        request.onsuccess = () => (read += request.result.length);
      }
      await finished(readTx);
      if (read === 0) throw new Error('raw read found no records');
      const r3 = performance.now();
      raw.close();
      return {
        append: t1 - t0,
        appended,
        save: t2 - t1,
        saved,
        stickers: state.emojis.length,
        messages: chat.messages.length,
        rawPut: r1 - r0,
        rawStickers: r2 - r1,
        rawRead: r3 - r2,
      };
    }, { chatId: seeded.longChatIds[0], dbName: DB_NAME, startupStores: STARTUP_STORES });
    const chatFigures = await page.evaluate(async ({ chatId, dbName }) => {
      const hooks = window.__orvikTest!;
      const { state, chatSession, chatView, contactList, database } = hooks;
      // The chat is opened from its entry in the loaded state, not from the full record read
      // above.
      const entry = state.contacts.find((c) => c.id === chatId);
      const t0 = performance.now();
      await chatSession.openChat(entry!);
      const opened = performance.now() - t0;

      const raw = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(dbName);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const r0 = performance.now();
      // The record holds the whole message list, so this one get brings back all of the messages.
      // The time is taken after the list has been looked at.
      const read = await new Promise<{ messages: unknown[] }>((resolve, reject) => {
        const get = raw.transaction('contacts').objectStore('contacts').get(chatId);
        get.onsuccess = () => resolve(get.result);
        get.onerror = () => reject(get.error);
      });
      if (!read.messages.length) throw new Error('raw get found no messages');
      const rawGet = performance.now() - r0;
      raw.close();

      // one bubble step: append, draw, list redraw, save
      const b0 = performance.now();
      const message: Message = { role: 'assistant', type: 'text', content: '一条新的回复。', time: new Date().toISOString(), senderId: chatId, forceVoice: false };
      const open = state.currentContact!;
      // This check also narrows the type: only after it does TypeScript allow the access to the
      // open contact's messages.
      if (!database.hasMessages(open)) throw new Error('the chat is not open');
      open.messages.push(message);
      state.currentlyDisplayedMessageCount += 1;
      // The preview and its time are set before the list is redrawn, so the redraw has a real
      // change to show, and the save then stores them with the message.
      open.lastMessage = '一条新的回复。...';
      open.lastTime = message.time;
      await chatView.renderMessages(true);
      contactList.renderContactList();
      await database.updateContactInDB(open);
      const bubble = performance.now() - b0;

      const p0 = performance.now();
      await chatSession.loadMoreMessages();
      // Takes off the 300 ms pause of loading older messages; 312 ms measured counts as 12 ms. The
      // number has to follow that pause if it changes.
      const olderPage = performance.now() - p0 - 300;
      return { opened, rawGet, bubble, olderPage };
    }, { chatId: seeded.longChatIds[0], dbName: DB_NAME });
    opens.push(chatFigures.opened);
    rawGets.push(chatFigures.rawGet);
    bubbleSteps.push(chatFigures.bubble);
    olderPages.push(chatFigures.olderPage);
    // A write that resolves false does not stop the run. It is reported here and its time still
    // goes into the medians.
    if (!figures.appended || !figures.saved) {
      report(`run ${run + 1}: a write resolved false (append ${figures.appended}, save ${figures.saved})`);
    }
    appends.push(figures.append);
    saves.push(figures.save);
    rawPuts.push(figures.rawPut);
    rawStickers.push(figures.rawStickers);
    rawReads.push(figures.rawRead);
    // Read last, so the heap is that of a page with its state loaded, a chat open and an older
    // page added.
    peaks.push(await liveHeap(cdp));
    report(
      `run ${run + 1}: start-up ${goneAt === null ? '—' : ms(goneAt - FIXED_PAUSES_MS)}, ` +
        `append ${ms(figures.append)} (${figures.messages} messages), ` +
        `save ${ms(figures.save)} (${figures.stickers} stickers), live heap ${mb(peaks[peaks.length - 1])}; ` +
        `raw put ${ms(figures.rawPut)}, raw sticker rewrite ${ms(figures.rawStickers)}, raw start-up read ${ms(figures.rawRead)}`,
    );
    // A failed detach is ignored, since the page is closed right after it.
    await cdp.detach().catch(() => undefined);
    await page.close();
    // The app's page is closed first, so it cannot compete with the raw start-up for the processor
    // or the database.
    rawStartups.push(await rawStartup(context));
  }

  report(`medians over ${RUNS} runs (app | raw IndexedDB, same bytes, same run | ratio):`);
  // Expects both lists from the same runs, the app's first. Medians of 120 ms and 80 ms are
  // printed with the ratio 1.50×.
  const row = (label: string, app: number[], raw: number[]) => {
    const a = median(app);
    const r = median(raw);
    report(`  ${label}: ${ms(a)} | ${ms(r)} | ${(a / r).toFixed(2)}×`);
  };
  // The list is empty when no run saw the overlay go. If only some did, the median covers those
  // runs alone.
  if (startups.length) {
    row(
      `start-up to overlay hidden, less ${FIXED_PAUSES_MS} ms of fixed pauses, returning user (raw: a static page loads, then one getAll of its stores, results read)`,
      startups,
      rawStartups,
    );
    report(`  (raw getAll of the start-up stores alone, results read, in the app's page after its start: ${ms(median(rawReads))})`);
  } else {
    report('  start-up: not measured (overlay never hidden)');
  }
  row(`updateContactInDB, one append to a ${plan.messagesPerLongChat}-message chat (raw: one put)`, appends, rawPuts);
  row(`saveDataToDB with ${plan.stickers} stickers (raw: one clear and put of the sticker list)`, saves, rawStickers);
  row(`tap to first page drawn, a ${plan.messagesPerLongChat}-message chat (raw: one get of its record)`, opens, rawGets);
  report(`  one bubble step (append, draw, list redraw, save): ${ms(median(bubbleSteps))} (goal < 40 ms)`);
  report(`  one older page, less the 300 ms pause: ${ms(median(olderPages))} (goal < 20 ms)`);
  report(`  live JS heap after start-up, a chat opened and a forced collection: ${mb(median(peaks))}`);
  // These sizes come from the built files and not from the runs, so they are read once, after the
  // loop.
  const scripts = await mainStartupScripts();
  report(
    `main page start-up JS, production build (entry and its preloaded chunks, gzip): ${(scripts.startupGzip / 1024).toFixed(1)} KB ` +
      `(goal ≤ 80 KB) of ${(scripts.allGzip / 1024).toFixed(1)} KB for all of the page's chunks ` +
      `(${(scripts.startupGzip / scripts.allGzip).toFixed(2)}×); ${scripts.files.join(', ')}`,
  );
  // The same error can come up in each run, so duplicates are dropped. Page errors are listed but
  // do not fail the test.
  if (pageErrors.length) report(`page errors seen: ${[...new Set(pageErrors)].join(' | ')}`);
});
