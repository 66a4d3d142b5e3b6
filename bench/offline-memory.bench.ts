// Offline page figures for summaries, regex scripts and cards. Prints medians; asserts nothing on time.
import { test, type Page } from '@playwright/test';
import { RUNS, median, report } from './helpers';
import { OFFLINE_DB_NAME, createOfflineDatabase } from '../e2e/offlineSeed';

/** Card "c-recall" with 3,000 summaries, "c-modal" with 1,000, and 500 more cards. */
async function seed(page: Page): Promise<void> {
  // IndexedDB belongs to an origin, so a page of the same server must be open before the records
  // can be written. The offline page is opened only after this function returns and so finds them
  // already stored.
  await page.goto('/privacy/');
  await createOfflineDatabase(page, { fresh: true });
  await page.evaluate(async (dbName) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open(dbName);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    // One transaction covers the three stores, so the profile is stored as a whole or not at all.
    // No await may stand between the puts below, because a transaction commits by itself once it
    // has no requests left.
    const tx = db.transaction(['characters', 'chatHistories', 'summaries'], 'readwrite');
    const card = (id: string, name: string) => ({ id, spec: 'chara_card_v2', data: { name, description: 'd'.repeat(500), first_mes: '' } });
    for (const [id, name] of [['c-recall', '回忆'], ['c-modal', '总结表']]) {
      // The card carries its id inside the record, while the history is a bare array and needs the
      // card's id as a separate key.
      tx.objectStore('characters').put(card(id, name));
      tx.objectStore('chatHistories').put([], id);
    }
    // The ids run from c-000 to c-499 and so cannot collide with the two named cards. With those
    // two, this seed adds 502 cards, which is above the floor of 500 rows checked at the end of
    // the test.
    for (let i = 0; i < 500; i++) tx.objectStore('characters').put(card(`c-${String(i).padStart(3, '0')}`, `角色${i}`));
    // Builds a summary that differs for each number. The day is (i % 28) + 1, so it stays a valid
    // date: i = 30 gives 3日. The five event lines carry words of their own, such as 词30a2, and the
    // repeated tail adds 600 characters of plain text.
    const summary = (i: number) =>
      `<summary>\n- time：2025年9月${(i % 28) + 1}日 晚间\n- char：骑士, 炼金术士\n- tag：\n` +
      Array.from({ length: 5 }, (_, g) => `事件${i}之${g}，在工坊 - 词${i}a${g}, 词${i}b${g}, 9月${(i % 28) + 1}日`).join('\n') +
      `\n- thing：第${i}次的经过。\n</summary>\n` +
      '详细的经过。'.repeat(100);
    for (let i = 0; i < 3000; i++) {
      // The zero-padded number makes the text order of the ids equal to their number order:
      // r-00009 sorts before r-00010.
      tx.objectStore('summaries').put({ id: `r-${String(i).padStart(5, '0')}`, characterId: 'c-recall', content: summary(i), createdAt: '' });
    }
    for (let i = 0; i < 1000; i++) {
      tx.objectStore('summaries').put({ id: `m-${String(i).padStart(5, '0')}`, characterId: 'c-modal', content: summary(i), createdAt: '' });
    }
    // Waiting for the transaction, not for single puts, means that the data is committed before
    // the page is left. The handlers are set in the same task as the puts, so the event cannot
    // fire before they are in place.
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    // An open connection would hold up a later version change or deletion of this database.
    db.close();
  }, OFFLINE_DB_NAME);
}

async function openPage(page: Page): Promise<void> {
  await page.goto('/offline/');
  await page.waitForSelector('html[data-ready="true"]', { timeout: 120_000 });
}

async function choose(page: Page, name: string): Promise<void> {
  // Only a visible menu button can be clicked, and the selector may match more than one, so the
  // first visible one is taken.
  await page.locator('.menu-btn:visible').first().click();
  await page.getByRole('button', { name: '选择角色', exact: true }).click();
  // The exact match matters with numbered names: without it 角色1 would also match 角色10 and the
  // locator would no longer name one button.
  await page.getByRole('dialog', { name: '选择一个角色' }).getByRole('button', { name, exact: true }).click();
  await page.waitForSelector('#chat-view:not([hidden])');
}

test('offline summaries, regex scripts and cards', async ({ page }) => {
  await seed(page);
  await openPage(page);

  // The loop and its clock run inside the page, so the round trip between the test and the browser
  // is not part of any figure.
  const recall = await page.evaluate(async (runs) => {
    const hooks = window.__orvikOfflineTest!;
    const times: number[] = [];
    // One call more than asked for is made, and slice(1) drops the first as a warm-up. With runs
    // at 5, six calls are timed and the last five are returned.
    for (let i = 0; i < runs + 1; i++) {
      const t0 = performance.now();
      // A text that matches nothing, so every summary is looked at.
      await hooks.findAndInjectRelevantSummaries('今天天气不错，我们出去走走吧。', 'c-recall');
      times.push(performance.now() - t0);
    }
    return times.slice(1);
  }, RUNS);
  report(`recall over 3,000 summaries: median ${median(recall).toFixed(1)} ms (goal 30 ms)`);

  await choose(page, '总结表');
  const opens: number[] = [];
  const fills: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const [open, fill] = await page.evaluate(async () => {
      const modal = document.getElementById('summary-modal')!;
      const t0 = performance.now();
      document.getElementById('summary-btn')!.click();
      // Both conditions are needed: rows may be left in the table from an earlier round while the
      // modal is still hidden, and the modal may be shown before it has rows. The zero timeout
      // gives the page its turn between checks.
      while (modal.hidden || modal.querySelectorAll('tbody tr').length === 0) await new Promise((r) => setTimeout(r, 0));
      // The first frame with rows on screen.
      await new Promise(requestAnimationFrame);
      const open = performance.now() - t0;
      // The second figure counts from the same start as the first, so it includes it. It is
      // checked once a frame and is therefore exact only to about one frame.
      while (modal.querySelectorAll('tbody tr').length < 1000) await new Promise(requestAnimationFrame);
      const fill = performance.now() - t0;
      // The modal has to be hidden again, or the next round's wait would be over at once.
      modal.querySelector<HTMLElement>('.modal-close')!.click();
      return [open, fill];
    });
    opens.push(open);
    fills.push(fill);
  }
  report(`opening the summary modal with 1,000 summaries: median ${median(opens).toFixed(1)} ms to the first rows (goal 300 ms), ${median(fills).toFixed(1)} ms until all 1,000 rows are drawn`);

  const regex = await page.evaluate(async (runs) => {
    const hooks = window.__orvikOfflineTest!;
    hooks.state.regexScripts = Array.from({ length: 100 }, (_, i) => ({
      name: `s${i}`,
      find: i % 2 ? `词${i}(\\d)` : `^(.{0,3})x${i}`,
      replace: i % 2 ? '[$1]' : '$1y',
      enabled: true,
    }));
    const text = Array.from({ length: 400 }, (_, i) => `第${i}行 词${i % 100}7 x${i % 100} 一些文字一些文字一些文字`).join('\n').slice(0, 20 * 1024);
    // The first call is timed apart because it also pays for starting the Worker. It would distort
    // the median of the later calls.
    const cold0 = performance.now();
    await hooks.applyRegexScripts(text);
    const cold = performance.now() - cold0;
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      await hooks.applyRegexScripts(text);
      times.push(performance.now() - t0);
    }
    hooks.state.regexScripts = [];
    return { cold, times };
  }, RUNS);
  report(`100 scripts over a 20 KB reply, Worker round trip included: median ${median(regex.times).toFixed(1)} ms (goal 20 ms; first run with Worker start ${regex.cold.toFixed(1)} ms)`);

  const imports: number[] = [];
  // Three rounds at most, since each import leaves another large card in the page's state.
  for (let i = 0; i < Math.min(RUNS, 3); i++) {
    imports.push(
      await page.evaluate(async () => {
        const hooks = window.__orvikOfflineTest!;
        // The character takes three bytes in UTF-8, so a third of 5 MB in characters makes about 5
        // MB of file. The count is not whole, and repeat drops the fraction: 1,747,626 characters,
        // or 5,242,878 bytes.
        const card = { spec: 'chara_card_v2', spec_version: '2.0', data: { name: '大卡', description: '长'.repeat(5 * 1024 * 1024 / 3) } };
        const file = new File([JSON.stringify(card)], 'big.json', { type: 'application/json' });
        const input = document.getElementById('character-file-input') as HTMLInputElement;
        // A FileList has no constructor, so a DataTransfer supplies one. Assigning it to the input
        // fires no event, which is why the change event is sent by hand below.
        const transfer = new DataTransfer();
        transfer.items.add(file);
        input.files = transfer.files;
        const before = hooks.state.characters.length;
        const t0 = performance.now();
        input.dispatchEvent(new Event('change', { bubbles: true }));
        while (hooks.state.characters.length === before) await new Promise((r) => setTimeout(r, 0));
        // The import ends with its save; a later save call settles after it.
        await hooks.saveData();
        return performance.now() - t0;
      }),
    );
  }
  report(`importing a 5 MB card (read, parse, add, save): median ${median(imports).toFixed(1)} ms`);

  await page.locator('.menu-btn:visible').first().click();
  const lists: number[] = [];
  let listed = 0;
  for (let i = 0; i < RUNS; i++) {
    lists.push(
      await page.evaluate(async () => {
        const modal = document.getElementById('character-list-modal')!;
        // Closes the dialog left open by the step before, so that each round draws the list from a
        // closed state. The button is looked up before the clock starts and is not part of the
        // figure.
        modal.querySelector<HTMLElement>('.modal-close')!.click();
        const button = [...document.querySelectorAll<HTMLElement>('.sidebar-item')].find((b) => b.textContent?.includes('选择角色'))!;
        const t0 = performance.now();
        button.click();
        // Reading a box forces the layout at once, so the cost of laying out the rows falls inside
        // the timed interval.
        void modal.getBoundingClientRect();
        await new Promise(requestAnimationFrame);
        const rows = modal.querySelectorAll('.character-row').length;
        const t = performance.now() - t0;
        // A list that is drawn only in part would give a figure that is too good, so the run fails
        // instead of reporting it.
        if (rows < 500) throw new Error(`only ${rows} rows`);
        return [t, rows];
      }).then(([t, rows]) => {
        listed = rows;
        return t;
      }),
    );
  }
  report(`drawing the card list of ${listed} cards: median ${median(lists).toFixed(1)} ms (goal 50 ms)`);
});
