// Small saves on a large profile: one sticker added through its form and one settings save, on
// 500 stickers of 60 KB and 1,000 moments; ten due reminders for one 20,000-message chat. Each
// figure beside the raw writes of the changed records, from the same run. Prints medians.
import { test } from '@playwright/test';
import { DB_NAME, DB_VERSION, MAIN_STORES } from '../src/main/core/schema';
import { RUNS, median, report, startMainScreen } from './helpers';
import { seedLargeProfile, type SeedPlan } from './seed';

/**
 * The stickers alone come to about 30 MB (500 × 61,440 bytes), so a save that rewrites the whole
 * collection stands out clearly against one that writes a single record.
 */
const plan: SeedPlan = {
  dbName: DB_NAME,
  dbVersion: DB_VERSION,
  stores: MAIN_STORES,
  contacts: 2,
  longChats: 1,
  messagesPerLongChat: 20_000,
  messagesPerShortChat: 20,
  stickers: 500,
  stickerBytes: 60 * 1024,
  postGroups: 0,
  moments: 1_000,
};

const ms = (v: number) => `${v.toFixed(2)} ms`;

test('sticker add, settings save and due reminders on a large profile', async ({ page }) => {
  await page.goto('/privacy/index.html');
  // Seeding happens on a page that does not start the app, and the main screen is opened
  // afterwards, so the app loads the large profile at start-up. Playwright sends the function as
  // source text, so it can work only with the plan it is given.
  const seeded = await page.evaluate(seedLargeProfile, plan);
  await startMainScreen(page);

  const figures = await page.evaluate(
    async ({ runs, dbName, chatId }) => {
      const { state, stickers, settingsForm, todo, vault } = window.__orvikTest!;
      const clock = () => performance.now();
      // A second connection beside the app's own. No version is passed, so it opens the database
      // at its current one and triggers no upgrade.
      const raw = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(dbName);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      // Waits for the commit, not just for the request to succeed, so raw figures include the
      // whole write. An abort rejects as well; otherwise a transaction that aborts without an
      // error event would leave the bench hanging.
      const finished = (tx: IDBTransaction) =>
        new Promise<void>((resolve, reject) => {
          tx.oncomplete = () => resolve();
          tx.onerror = tx.onabort = () => reject(tx.error);
        });
      const rawPut = async (store: string, record: unknown) => {
        const tx = raw.transaction(store, 'readwrite');
        tx.objectStore(store).put(record);
        await finished(tx);
      };
      const byId = (id: string) => document.getElementById(id) as HTMLInputElement;
      // A 45 KB picture: 60 KB as the data URL that the form stores.
      const picture = (n: number) => {
        const bytes = new Uint8Array(45 * 1024);
        // The run number shifts the byte pattern, so pictures differ between runs. For n = 1, byte
        // 0 is 7 and byte 9 is (279 + 7) & 255 = 30.
        for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + n * 7) & 255;
        return new File([bytes], `p${n}.png`, { type: 'image/png' });
      };

      const add: number[] = [];
      const rawAdd: number[] = [];
      for (let r = 0; r < runs; r++) {
        stickers.showAddEmojiModal();
        byId('emojiMeaning').value = `新表情${r}`;
        byId('emojiUrl').value = '';
        // The file goes straight into the state that addEmoji works from, and the URL field is
        // emptied so that the picture is the one source.
        state.selectedEmojiFile = picture(r);
        const t0 = clock();
        await stickers.addEmoji();
        add.push(clock() - t0);
        const added = state.emojis.at(-1);
        // Without this check a refused add would return quickly and be counted as a fast save.
        if (added?.meaning !== `新表情${r}`) throw new Error('the sticker was not added');
        // The same record once more, put on its own.
        const copy = { ...added, id: `raw_${r}` };
        const t1 = clock();
        await rawPut('emojis', copy);
        rawAdd.push(clock() - t1);
        // Removes the copy outside the timed part, so the store grows by one sticker per run. The
        // delete is awaited because a later write to the same store would queue behind it and its
        // time would be charged to the next add.
        const tx = raw.transaction('emojis', 'readwrite');
        tx.objectStore('emojis').delete(copy.id);
        await finished(tx);
      }

      const settings: number[] = [];
      const rawSettings: number[] = [];
      for (let r = 0; r < runs; r++) {
        settingsForm.showApiSettingsModal();
        byId('apiUrl').value = 'http://127.0.0.1:9/v1';
        // The key differs in each run, so no save finds the value already stored.
        byId('apiKey').value = `sk-bench-${r}`;
        const t0 = clock();
        const saved = await settingsForm.saveApiSettings();
        settings.push(clock() - t0);
        // A failed save stops the bench instead of giving a misleading figure.
        if (!saved) throw new Error('the settings save failed');
        // What changed: the settings record and one key in the vault.
        const record = Object.fromEntries(Object.entries(state.apiSettings).filter(([f]) => !['key', 'minimaxApiKey', 'glmApiKey'].includes(f)));
        const t1 = clock();
        await vault.set('main:key', `sk-bench-${r}`);
        await rawPut('apiSettings', { ...record, id: 'settings' });
        rawSettings.push(clock() - t1);
      }

      const reminders: number[] = [];
      const rawReminders: number[] = [];
      const author = state.contacts.find((c) => c.id === chatId)!.name;
      for (let r = 0; r < runs; r++) {
        // Ten reminders whose ids do not collide between runs: run 2 uses 200 to 209. The due
        // times start in June 2025, so they have already passed; run 0, item 3 becomes
        // "2025-06-01T01:03" once slice drops the seconds and the zone.
        const queue = Array.from({ length: 10 }, (_, i) => ({
          id: r * 100 + i,
          text: `任务${i}`,
          dueDate: new Date(Date.UTC(2025, 5, 1 + r, 1, i)).toISOString().slice(0, 16),
          completed: false,
          reminderMessage: `记得任务${r}-${i}`,
          reminderAuthor: author,
        }));
        // The queue is handed over through localStorage, where the app's processing picks it up.
        localStorage.setItem('pendingTodoMessages', JSON.stringify(queue));
        const t0 = clock();
        await todo.processPendingTodoMessages();
        reminders.push(clock() - t0);
        // A removed key and an empty list both count as a drained queue.
        if (JSON.parse(localStorage.getItem('pendingTodoMessages') ?? '[]').length !== 0) throw new Error('reminders left in the queue');
        // One get and one put of that record.
        const t1 = clock();
        const tx = raw.transaction('contacts', 'readwrite');
        const store = tx.objectStore('contacts');
        const get = store.get(chatId);
        // The put is issued inside the get's success handler, while the transaction is still
        // active. The 20,000-message record is thus read and written back in full, the least that
        // a change to a record of this shape costs.
        get.onsuccess = () => store.put(get.result);
        await finished(tx);
        rawReminders.push(clock() - t1);
      }
      raw.close();
      // Reads the chat back from the database, so the reported message count is what was really
      // stored, reminders included.
      const record = await window.__orvikTest!.database.getFullContactFromDB(chatId);
      return { add, rawAdd, settings, rawSettings, reminders, rawReminders, messages: record!.messages.length, stickers: state.emojis.length };
    },
    { runs: RUNS, dbName: DB_NAME, chatId: seeded.longChatIds[0] },
  );

  // Divides the median of the app by the median of the raw writes, not run by run: 12 ms against 4
  // ms prints 3.00×.
  const row = (label: string, app: number[], base: number[], goal: string) => {
    const a = median(app);
    const b = median(base);
    report(`${label}: ${ms(a)} | raw ${ms(b)} | ${(a / b).toFixed(2)}× (goal ${goal})`);
  };
  report(`medians of ${RUNS} runs; ${figures.stickers} stickers of 60 KB, 1,000 moments, a chat of ${figures.messages} messages at the end`);
  row('one sticker added through its form, 60 KB picture (raw: one put of that sticker)', figures.add, figures.rawAdd, '≤ 5×');
  row('one settings save through its form, new chat key (raw: the key into the vault and one put of the settings record)', figures.settings, figures.rawSettings, '≤ 10×');
  row('ten due reminders for one 20,000-message chat (raw: one get and one put of that record)', figures.reminders, figures.rawReminders, '≤ 1.5×');
});
