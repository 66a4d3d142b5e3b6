// Moments, music and reminders on a large profile: 1,000 moments, 300 stickers of 200 KB, 50 songs
// of 10 MB and 10 due reminders for a 20,000-message contact. Prints medians.
import { test, type Page } from '@playwright/test';
import { RUNS, asReturningUser, median, report } from './helpers';
import { DB_NAME, DB_VERSION, MAIN_STORES } from '../src/main/core/schema';

/**
 * Fills the database from the privacy page, so that the records are in place before start() first
 * opens the main page. The callback runs inside the browser and can't reach this module's imports,
 * which is why the name, version and stores are handed over as an argument.
 */
async function seed(page: Page): Promise<void> {
  await page.goto('/privacy/index.html');
  await page.evaluate(
    async ({ name, version, stores }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name, version);
        // Runs only when the database doesn't exist yet or has a lower version. createObjectStore
        // throws on a name that is already there, so this relies on the fresh profile Playwright
        // gives each test.
        open.onupgradeneeded = () => {
          for (const [store, options] of Object.entries(stores)) open.result.createObjectStore(store, options);
        };
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      // Opens one transaction per call and resolves when it completes, not when the puts succeed,
      // so the records are committed before the next step starts.
      const write = (store: string, items: unknown[]) =>
        new Promise<void>((resolve, reject) => {
          const tx = db.transaction(store, 'readwrite');
          for (const item of items) tx.objectStore(store).put(item);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
      const start = Date.UTC(2025, 0, 1);
      // Counts minutes from 1 January 2025 UTC: iso(60) is 01:00 that day, and iso(20_000) is 14
      // January 21:20, one minute after the last message.
      const iso = (minutes: number) => new Date(start + minutes * 60_000).toISOString();
      const messages = Array.from({ length: 20_000 }, (_, i) => ({
        role: i % 2 ? 'assistant' : 'user',
        type: 'text',
        content: `第${i}条消息：今天的天气不错，我们去江边走走吧。`,
        time: iso(i),
        senderId: i % 2 ? 'c0' : 'user',
      }));
      await write('contacts', [
        { id: 'c0', type: 'private', name: '小雨', avatar: '', personality: '活泼', lastMessage: '', lastTime: iso(20_000), messages },
      ]);
      // The ids lie a minute apart but the times an hour apart, so the last moment (i = 999) is
      // dated 11 February 15:00. An image goes to i = 0, 3, … 999, which makes 334 of them.
      await write(
        'moments',
        Array.from({ length: 1000 }, (_, i) => ({
          id: String(start + i * 60_000),
          authorName: `角色${i % 20}`,
          authorAvatar: '',
          content: `第${i}条动态：今天去江边散步，风很舒服，晚霞也很好看。`,
          image: i % 3 === 0 ? `https://images.example/${i}.jpg` : null,
          time: iso(i * 60),
          likes: 0,
          comments: Array.from({ length: 4 }, (_, k) => ({ author: `路人${k}`, content: `评论${k}：看起来真不错，下次带上我一起！`, time: iso(i * 60) })),
        })),
      );
      // 204,760 characters. The 22-character data URL prefix and the six digits bring each url to
      // 204,788, just under 200 KB, and the digits keep the 300 urls distinct.
      const body = 'A'.repeat(200 * 1024 - 40);
      await write(
        'emojis',
        Array.from({ length: 300 }, (_, i) => ({ id: String(i), meaning: `表情${i}`, type: 'base64', url: `data:image/png;base64,${String(i).padStart(6, '0')}${body}` })),
      );
      // One song per transaction, so the page fills and writes 10 MB at a time instead of holding
      // a list of 500 MB. The first byte differs from song to song.
      for (let i = 0; i < 50; i++) {
        const bytes = new Uint8Array(10 * 1024 * 1024);
        bytes[0] = i;
        await write('songs', [{ id: i + 1, name: `歌曲${i}`, music: new Blob([bytes], { type: 'audio/mpeg' }), lyrics: [{ time: 1, text: '第一句' }] }]);
      }
      db.close();
    },
    { name: DB_NAME, version: DB_VERSION, stores: MAIN_STORES },
  );
}

async function start(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => document.getElementById('loading-overlay')?.classList.contains('gone'));
}

test('moments, playlist and reminders', async ({ page }) => {
  // Init scripts apply to later navigations only, so this has to come before seed and start.
  await asReturningUser(page);
  await page.route('https://images.example/**', (route) => route.fulfill({ body: '', contentType: 'image/png' }));
  await seed(page);

  // the first drawing of 发现, once per start
  const firstDrawing: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    await start(page);
    // Each run loads the page anew and so gives one figure. The clock stops as soon as showPage
    // returns, which leaves painting and any work put off to later frames out of it.
    firstDrawing.push(
      await page.evaluate(() => {
        const hooks = window.__orvikTest!;  
        const t0 = performance.now();
        hooks.navigation.showPage('momentsPage');
        return performance.now() - t0;
      }),
    );
  }

  const figures = await page.evaluate(async ({ runs, dbName }) => {
    const hooks = window.__orvikTest!;
    const { state, moments, music, todo, apiService } = hooks;
    // Wraps a text in the shape of a chat completion. The replacement below looks only at the
    // first message: if that holds 评论生成器 it answers with comments as JSON, otherwise with a plain
    // sentence.
    const answer = (content: string) => ({ choices: [{ message: { content } }] });
    // the service calls answer at once: what is timed is the app's own work around them
    apiService.apiService.callOpenAIAPI = async (_u: string, _k: string, _m: string, messages: { content: string }[]) =>
      messages[0].content.includes('评论生成器')
        ? answer('{"comments":[{"author":"路人甲","content":"好看好看好看好看好看"},{"author":"小明","content":"羡慕羡慕羡慕羡慕"}]}')
        : answer('江边的晚霞真好看🌅');
    Object.assign(state.apiSettings, { url: 'http://127.0.0.1:9/v1', key: 'k', model: 'm' });
    state.currentContact = state.contacts[0];
    const publish: number[] = [];
    const rawPublish: number[] = [];
    // Opened without a version, so the database keeps the one it has and no upgrade runs. Opening
    // happens before the loop and stays out of the put times.
    const raw = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(dbName);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    for (let r = 0; r < runs; r++) {
      const before = state.moments[0];
      const t0 = performance.now();
      await moments.generateMomentContent();
      publish.push(performance.now() - t0);
      // Raw: one put of the record the publish changed (the new moment), on a bare connection.
      const published = state.moments[0];
      // A publish must leave a different object at the head of the list. Without this check a run
      // that published nothing would still give a time, and the raw put would write an old record.
      if (published === before) throw new Error('the publish added no moment');
      const r0 = performance.now();
      await new Promise<void>((resolve, reject) => {
        const tx = raw.transaction('moments', 'readwrite');
        tx.objectStore('moments').put(published);
        tx.oncomplete = () => resolve();
        // A failure at commit can abort the transaction without an error event; listening for
        // abort as well keeps the promise from staying pending.
        tx.onerror = tx.onabort = () => reject(tx.error);
      });
      rawPublish.push(performance.now() - r0);
    }
    raw.close();

    const playlist: number[] = [];
    for (let r = 0; r < runs; r++) {
      const t0 = performance.now();
      await music.loadPlaylistFromDB();
      playlist.push(performance.now() - t0);
    }

    // 10 reminders due an hour ago, worked off as start-up does
    const reminders: number[] = [];
    for (let r = 0; r < runs; r++) {
      // Ids stay distinct across runs (run 2, item 3 is 203). The due time is cut to the minute
      // and loses its zone mark: run 1, item 5 gives 2025-06-02T01:05.
      const queue = Array.from({ length: 10 }, (_, i) => ({
        id: r * 100 + i,
        text: `任务${i}`,
        dueDate: new Date(Date.UTC(2025, 5, 1 + r, 1, i)).toISOString().slice(0, 16),
        completed: false,
        reminderMessage: `记得任务${r}-${i}`,
        reminderAuthor: '小雨',
      }));
      // Each run stores a new queue before the clock starts, so writing it isn't timed.
      localStorage.setItem('pendingTodoMessages', JSON.stringify(queue));
      const t0 = performance.now();
      await todo.processPendingTodoMessages();
      reminders.push(performance.now() - t0);
    }
    return { publish, rawPublish, playlist, reminders, songs: state.playlist.length, moments: state.moments.length };
  }, { runs: RUNS, dbName: DB_NAME });

  report(`first drawing of 发现 with 1,000 moments: ${median(firstDrawing).toFixed(1)} ms (goal ≤ 100 ms; script time of showPage)`);
  report(
    `one moments publish beyond its service calls (${figures.moments} moments, 300 stickers of 200 KB): ` +
      `${median(figures.publish).toFixed(1)} ms (goal ≤ 50 ms) | raw put of the changed record (the new moment): ` +
      `${median(figures.rawPublish).toFixed(1)} ms | ${(median(figures.publish) / median(figures.rawPublish)).toFixed(2)}×`,
  );
  report(`playlist load, ${figures.songs} songs of 10 MB: ${median(figures.playlist).toFixed(1)} ms (goal ≤ 50 ms)`);
  report(`start-up delay of 10 due reminders for a 20,000-message contact: ${median(figures.reminders).toFixed(1)} ms (goal ≤ 200 ms)`);
});
