// Offline page figures with a 50 MB stored profile. Prints medians; asserts nothing on time.
import { test, type Page } from '@playwright/test';
import { RUNS, median, report } from './helpers';
import { OFFLINE_DB_NAME, createOfflineDatabase } from '../e2e/offlineSeed';

/** 60 cards of 200 KB, 10 histories of 2,000 entries of 2 KB (the first 3,000), 10 preset files of 300 KB. */
async function seed(page: Page): Promise<number> {
  // The seed needs a page of the same origin for IndexedDB. A page other than the offline one is
  // used, so the profile is complete before the offline page first reads it.
  await page.goto('/privacy/');
  await createOfflineDatabase(page, { fresh: true });
  return page.evaluate(async (dbName) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open(dbName);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    // Counts the filler text only, one byte per ASCII character; ids, names and the second
    // variants stay out. The sum is 60 × 200 KB + 21,000 × 2 KB + 10 × 300 KB = 57,000 KB,
    // reported as 55.7 MB.
    let bytes = 0;
    const text = (n: number, seedChar: string) => seedChar.repeat(n);
    // Each value gets its own transaction and the callers await it, so one large record is
    // committed before the next is built.
    const put = (store: string, value: unknown, key?: string) =>
      new Promise<void>((resolve, reject) => {
        const tx = db.transaction(store, 'readwrite');
        // A store whose records hold their own key refuses a separate one, so the key is passed
        // only where the caller gives it: for the histories and the miscellaneous values.
        if (key === undefined) tx.objectStore(store).put(value);
        else tx.objectStore(store).put(value, key);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    for (let i = 0; i < 60; i++) {
      const id = `card-${String(i).padStart(2, '0')}`;
      await put('characters', {
        id,
        spec: 'chara_card_v2',
        data: { name: `角色${i}`, description: text(200 * 1024, 'd'), first_mes: '' },
      });
      bytes += 200 * 1024;
    }
    for (let h = 0; h < 10; h++) {
      const count = h === 0 ? 3000 : 2000;
      // User and assistant entries alternate, and both lengths are even, so the last entry (index
      // 2999 or 1999) is from the assistant. It alone has two responses, which gives the variant
      // switch below something to switch between.
      const list = Array.from({ length: count }, (_, i) =>
        i % 2 === 0
          ? { id: `u${h}-${i}`, role: 'user', content: text(2048, 'u') }
          : {
              id: `a${h}-${i}`,
              role: 'assistant',
              responses: i === count - 1 ? [text(2048, 'a'), text(2048, 'b')] : [text(2048, 'a')],
              activeIndex: 0,
            },
      );
      // The key is built like the card ids above, so history 1 belongs to card-01, named 角色1. Only
      // the first ten cards get a history here.
      await put('chatHistories', list, `card-${String(h).padStart(2, '0')}`);
      bytes += count * 2048;
    }
    const presets = Array.from({ length: 10 }, (_, i) => ({
      id: `preset-${i}`,
      name: `preset${i}.json`,
      data: { prompts: [{ identifier: 'main', name: 'main', content: text(300 * 1024, 'p') }], prompt_order: [] },
    }));
    await put('miscData', presets, 'importedPresetFiles');
    await put('miscData', 14, 'fontSize');
    bytes += 10 * 300 * 1024;
    db.close();
    return bytes;
  }, OFFLINE_DB_NAME);
}

/**
 * Keeps every value the page writes into its database while `__counting` is on; the bytes are
 * counted afterwards (`writtenBytes`), outside any timed interval.
 */
async function countWrites(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the patch is in
  // place before the page's first write. It has to be registered before the page is opened, and
  // each navigation starts with an empty list and counting off.
  await page.addInitScript(() => {
    const w = window as unknown as { __counting: boolean; __writes: unknown[] };
    w.__counting = false;
    w.__writes = [];
    const original = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      // Only the reference is kept. Turning the value into text here would add its cost to the
      // page's own writes.
      if (w.__counting) w.__writes.push(value);
      // The call goes on with the real store as its receiver, and the key is left out when there
      // was none, so the page sees the usual behaviour.
      return key === undefined ? original.call(this, value) : original.call(this, value, key);
    };
  });
}

async function writtenBytes(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as { __writes: unknown[] };
    // The size is that of the value's JSON in UTF-8: the number 14 counts as 2 bytes, the text "你"
    // as 5 with its quotes. For undefined JSON.stringify returns undefined, which the fallback
    // turns into 0 bytes.
    const bytes = w.__writes.reduce<number>((sum, value) => sum + new TextEncoder().encode(JSON.stringify(value) ?? '').length, 0);
    w.__writes = [];
    return bytes;
  });
}

/** The longest task of the page's load, from a long-task observer set before the page starts. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __longestTask: number };
    // The value starts again at 0 with each document. Browsers report a long task from 50 ms up,
    // so a 0 means that no task was that long, not that nothing ran.
    w.__longestTask = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longestTask = Math.max(w.__longestTask, entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** Raw: one put of the card's whole history on a bare connection to the page's database. */
async function rawHistoryPut(page: Page, cardId: string): Promise<{ ms: number; entries: number }> {
  return page.evaluate(async (cardId) => {
    const hooks = window.__orvikOfflineTest as { state: { chatHistories: Map<string, unknown[]> } };
    // The copy is shallow: it fixes which entries are written while the page goes on using its own
    // array.
    const history = hooks.state.chatHistories.get(cardId)!.slice();
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('RoleplayOfflineDB');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    // The clock starts after the connection is open and stops when the transaction completes, so
    // the figure is the write and its commit alone.
    const t0 = performance.now();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('chatHistories', 'readwrite');
      tx.objectStore('chatHistories').put(history, cardId);
      tx.oncomplete = () => resolve();
      // A transaction can also abort without an error event, for example when the commit runs out
      // of space. Without the abort handler the promise would never settle.
      tx.onerror = tx.onabort = () => reject(tx.error);
    });
    const ms = performance.now() - t0;
    db.close();
    return { ms, entries: history.length };
  }, cardId);
}

/**
 * Divides the two medians; it is not the median of the single ratios. Times of 10, 20, 30 against
 * 5, 10, 10 give 20 / 10 = 2.00×.
 */
const ratio = (app: number[], raw: number[]) => `${median(app).toFixed(1)} ms | ${median(raw).toFixed(1)} ms | ${(median(app) / median(raw)).toFixed(2)}×`;

async function openPage(page: Page): Promise<number> {
  await page.goto('/offline/');
  await page.waitForSelector('html[data-ready="true"]', { timeout: 120_000 });
  // performance.now() counts from the start of the navigation, so the result covers the whole load
  // without a start time taken by the test.
  return page.evaluate(() => performance.now());
}

async function choose(page: Page, name: string): Promise<void> {
  await page.locator('.menu-btn:visible').first().click();
  await page.getByRole('button', { name: '选择角色', exact: true }).click();
  await page.getByRole('dialog', { name: '选择一个角色' }).getByRole('button', { name, exact: true }).click();
  await page.waitForSelector('#chat-view:not([hidden])');
}

test('offline page with a 50 MB profile', async ({ page }) => {
  const seeded = await seed(page);
  report(`seeded ${(seeded / 1024 / 1024).toFixed(1)} MB`);
  // Both scripts are registered after the seed and before the first load. The seed's own puts are
  // therefore not seen, and each load below is observed from its start.
  await countWrites(page);
  await watchLongTasks(page);

  const loads: number[] = [];
  const longest: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    loads.push(await openPage(page));
    // Read in each round before the next navigation, which would set it back to 0.
    longest.push(await page.evaluate(() => (window as unknown as { __longestTask: number }).__longestTask));
  }
  report(`load to welcome view: median ${median(loads).toFixed(1)} ms (goal 800 ms); longest task of the load: ${median(longest).toFixed(1)} ms`);

  await choose(page, '角色1');
  const sends: number[] = [];
  const rawSends: number[] = [];
  let sendEntries = 0;
  for (let i = 0; i < RUNS; i++) {
    // The raw put is repeated before each send because the chat grows with the sends; both sides
    // of the ratio then deal with a history of nearly the same length. It writes back what the
    // page already holds.
    const raw = await rawHistoryPut(page, 'card-01');
    rawSends.push(raw.ms);
    sendEntries = raw.entries;
    sends.push(
      await page.evaluate(async () => {
        const list = document.getElementById('chat-messages')!;
        // With 20 rows in the list the new one is expected at index 20. The count must be read
        // before the click.
        const rowsBefore = list.childElementCount;
        // A cheap check per frame: a user row stands where the list ended.
        const shown = () => !!list.children[rowsBefore]?.classList.contains('user');
        (document.getElementById('chat-input') as HTMLTextAreaElement).value = '你好';
        const t0 = performance.now();
        document.getElementById('manual-submit-btn')!.click();
        while (!shown()) await new Promise(requestAnimationFrame);
        const t = performance.now() - t0;
        // The time is already taken here. The wait only lets the send finish, so that the next
        // round does not click a disabled button.
        while ((document.getElementById('manual-submit-btn') as HTMLButtonElement).disabled) {
          await new Promise((r) => setTimeout(r, 10));
        }
        return t;
      }),
    );
  }
  report(`send to user bubble (${sendEntries}-entry chat) | raw put of the history | ratio (goal ≤ 2×): ${ratio(sends, rawSends)}`);

  await choose(page, '角色0');
  const switches: number[] = [];
  const rawSwitches: number[] = [];
  let switchEntries = 0;
  for (let i = 0; i < RUNS; i++) {
    const raw = await rawHistoryPut(page, 'card-00');
    rawSwitches.push(raw.ms);
    switchEntries = raw.entries;
    switches.push(
      await page.evaluate(async (forward) => {
        const counter = () => document.querySelector('#chat-messages .variant-counter')?.textContent;
        const before = counter();
        const button = document.querySelector<HTMLElement>(
          `#chat-messages [data-action="${forward ? 'next-response' : 'prev-response'}"]`,
        )!;
        const t0 = performance.now();
        button.click();
        // The counter's text changes when the new variant is drawn, so the figure ends with the
        // visible change and not with the save.
        while (counter() === before) await new Promise((r) => setTimeout(r, 0));
        return performance.now() - t0;
      }, i % 2 === 0),
    );
  }
  report(`variant switch (${switchEntries}-entry chat) | raw put of the history | ratio (goal ≤ 2×): ${ratio(switches, rawSwitches)}`);

  await page.locator('.menu-btn:visible').first().click();
  await page.evaluate(async () => {
    const w = window as unknown as { __counting: boolean };
    const slider = document.getElementById('font-size-slider') as HTMLInputElement;
    // Moves the slider to its starting point first. The pause lets the write caused by this step
    // pass before counting begins.
    slider.value = '12';
    slider.dispatchEvent(new Event('input', { bubbles: true }));
    await new Promise((r) => setTimeout(r, 300));
    w.__counting = true;
    // Eight input events, 16 ms apart, stand for a drag at about one event per frame.
    for (let size = 13; size <= 20; size++) {
      slider.value = String(size);
      slider.dispatchEvent(new Event('input', { bubbles: true }));
      await new Promise((r) => setTimeout(r, 16));
    }
    // Counting stays on for half a second after the last step, so that writes the page puts off
    // until the drag ends are included.
    await new Promise((r) => setTimeout(r, 500));
    w.__counting = false;
  });
  const written = await writtenBytes(page);
  report(`bytes written by one slider drag 12→20: ${written} B (goal 10 KB)`);
});
