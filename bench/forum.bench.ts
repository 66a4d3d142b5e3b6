// Forum figures with 500 stored post groups of 20 comments and a 20,000-message character: the
// first drawing of the feed, the redraw after one reply, and "开始生成" until the request leaves.
// Prints medians; asserts nothing on time.
import { test, type Page } from '@playwright/test';
import { RUNS, asReturningUser, median, report } from './helpers';
import { DB_NAME, DB_VERSION, MAIN_STORES } from '../src/main/core/schema';

/**
 * What the seeding callback receives. Playwright serialises it on the way into the page, so it has
 * to stay plain data; `stores` maps each store name to its createObjectStore options.
 */
interface SeedArg {
  name: string;
  version: number;
  stores: Record<string, IDBObjectStoreParameters>;
}

async function seed(page: Page): Promise<void> {
  await page.goto('/privacy/index.html');
  await page.evaluate(
    ({ name, version, stores }: SeedArg) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(name, version);
        open.onupgradeneeded = () => {
          for (const [store, options] of Object.entries(stores)) {
            // Stores that already exist are left alone, since creating one twice would throw and
            // abort the upgrade.
            if (!open.result.objectStoreNames.contains(store)) open.result.createObjectStore(store, options);
          }
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // One transaction spans both stores, so either the characters and the post groups are
          // all stored or none of them are.
          const tx = db.transaction(['contacts', 'weiboPosts'], 'readwrite');
          // Times count back from now: group g is dated start + g hours, so the newest (g = 499)
          // is one hour old. The messages run a minute apart from the same start, and the last
          // lies about 167 hours back.
          const start = Date.now() - 500 * 3_600_000;
          const iso = (ms: number) => new Date(ms).toISOString();
          tx.objectStore('contacts').put({
            id: 'c0',
            type: 'private',
            name: '阿离',
            personality: '温柔',
            lastTime: iso(Date.now()),
            memoryTableContent: '### 【现在】\n| 地点 | 家 |',
            worldBook: [],
            messages: Array.from({ length: 20_000 }, (_, i) => ({
              role: i % 2 ? 'assistant' : 'user',
              type: 'text',
              content: `第${i}条消息：今天的天气不错，我们去江边走走吧。`,
              time: iso(start + i * 60_000),
              senderId: i % 2 ? 'c0' : 'user',
            })),
          });
          tx.objectStore('contacts').put({ id: 'c1', type: 'private', name: '小博', personality: '话痨', messages: [] });
          // Each group holds a single post, so 500 groups make the 500 drawn posts the test waits
          // for. Odd groups belong to c0 and even ones to no contact; the time serves as the id as
          // well.
          for (let g = 0; g < 500; g++) {
            const at = start + g * 3_600_000;
            tx.objectStore('weiboPosts').put({
              id: at,
              contactId: g % 2 ? 'c0' : null,
              hashtag: `话题${g}`,
              createdAt: iso(at),
              data: {
                posts: [
                  {
                    author_type: g % 2 ? 'Char' : 'User',
                    timestamp: iso(at),
                    post_content: `第${g}条帖子：今天和她去江边走了走，风很大，但是心情很好。`,
                    image_description: '夕阳下的江面',
                    source_topic: '江边漫步',
                    comments: Array.from({ length: 20 }, (_, c) => ({
                      commenter_name: `路人${c}`,
                      commenter_type: '杠精',
                      comment_content: `第${c}条评论，说得很有道理但是我不同意。`,
                      timestamp: iso(at + c * 60_000),
                    })),
                  },
                ],
              },
            });
          }
          // Resolving on completion means the data is committed before the test opens the main
          // page.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { name: DB_NAME, version: DB_VERSION, stores: MAIN_STORES },
  );
}

/**
 * Start-up counts as done when the overlay carries the class `gone`. While the element is missing
 * the expression is undefined and the wait goes on.
 */
async function startApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => document.getElementById('loading-overlay')?.classList.contains('gone'));
}

test('forum feed, reply redraw and generation start', async ({ page }) => {
  await asReturningUser(page);
  await seed(page);

  const first: number[] = [];
  const firstWithLayout: number[] = [];
  const wholeFeed: number[] = [];
  const redraw: number[] = [];
  const toRequest: number[] = [];
  const rawGets: number[] = [];
  const saves: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    // A new page load per run makes showPage draw the feed for the first time again. IndexedDB
    // outlives the reload, so the seeding is done just once.
    await startApp(page);
    const figures = await page.evaluate(async (dbName) => {
      const hooks = window.__orvikTest!;
      const { state, navigation, forum } = hooks;
      const container = document.getElementById('weiboContainer')!;

      // t0 is the common start of three figures: showPage alone (t1), showPage with layout (t2)
      // and the whole feed. They overlap, so they mustn't be added up.
      const t0 = performance.now();
      navigation.showPage('weiboPage');
      const t1 = performance.now();
      // Reading offsetHeight makes the browser work out style and layout now, which puts that cost
      // between t1 and t2.
      void container.offsetHeight;
      const t2 = performance.now();
      // the rest of the feed is drawn a batch per frame
      while (container.querySelectorAll('.weibo-post').length < 500) await new Promise((resolve) => requestAnimationFrame(resolve));
      const whole = performance.now() - t0;

      // one reply: a comment on one post, then the whole feed again (posts reused)
      const group = state.weiboPosts[10];
      // The comment goes straight into the state instead of through the reply form, so t3 to t4
      // holds the redraw and nothing else.
      (group.data.posts[0].comments as object[]).push({ commenter_name: '我', commenter_type: 'User', comment_content: '回复', timestamp: new Date().toISOString() });
      const t3 = performance.now();
      forum.renderAllWeiboPosts();
      const t4 = performance.now();

      // "开始生成" until the request leaves; the request itself is refused at once
      let sentAt = 0;
      const realFetch = window.fetch;
      // Notes the time of the chat request and rejects it with a TypeError, the error fetch itself
      // gives on a network failure. Other requests pass through to the real fetch. It has to be in
      // place before the click below.
      window.fetch = ((...args: Parameters<typeof fetch>) => {
        if (String(args[0]).includes('/chat/completions')) {
          sentAt = performance.now();
          return Promise.reject(new TypeError('bench: not sent'));
        }
        return realFetch(...args);
      });
      Object.assign(state.apiSettings, { url: 'http://127.0.0.1:9/v1', key: 'k', model: 'm' });
      forum.showGeneratePostModal();
      // A select takes a value only when it has an option for it, so the form is opened first. c0
      // is the character with the 20,000 messages.
      (document.getElementById('postGenCharacterSelect') as HTMLSelectElement).value = 'c0';
      (document.getElementById('postGenHashtag') as HTMLInputElement).value = '江边';
      const submit = document.querySelector<HTMLButtonElement>('#generatePostForm button[type="submit"]')!;
      const t5 = performance.now();
      // Clicking the button submits the form the way a user does, with the form's own validation
      // and submit event.
      submit.click();
      // 0 means nothing has been sent yet. The time is taken inside the fetch wrapper, so the
      // polling steps add nothing to the figure.
      while (sentAt === 0) await new Promise((resolve) => setTimeout(resolve, 1));
      window.fetch = realFetch;

      // Raw: one get of the character's record on a bare connection, its messages read.
      const raw = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(dbName);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const r0 = performance.now();
      const record = await new Promise<{ messages: unknown[] }>((resolve, reject) => {
        const get = raw.transaction('contacts').objectStore('contacts').get('c0');
        // The result is read inside the handler, so turning the stored record back into an object
        // falls within the timed part. The connection was opened before r0 and isn't counted.
        get.onsuccess = () => resolve(get.result);
        get.onerror = () => reject(get.error);
      });
      const rawGet = performance.now() - r0;
      raw.close();
      // Makes sure the comparison figure stands for the large record; a get from c1 would return
      // an empty message list.
      if (record.messages.length !== 20_000) throw new Error('raw get read the wrong record');
      // The settings save the step waits for (the topic is remembered), on its own.
      const s0 = performance.now();
      await hooks.database.saveDataToDB();
      const save = performance.now() - s0;
      // Every figure is a difference of two readings of the same page's clock, so the trip between
      // Playwright and the browser isn't in them.
      return {
        first: t1 - t0,
        layout: t2 - t0,
        whole,
        redraw: t4 - t3,
        request: sentAt - t5,
        rawGet,
        save,
        posts: container.querySelectorAll('.weibo-post').length,
      };
    }, DB_NAME);
    // Counted after the redraw, so a redraw that lost or doubled posts stops the run before its
    // times are recorded.
    if (figures.posts !== 500) throw new Error(`expected 500 drawn posts, saw ${figures.posts}`);
    first.push(figures.first);
    firstWithLayout.push(figures.layout);
    wholeFeed.push(figures.whole);
    redraw.push(figures.redraw);
    toRequest.push(figures.request);
    rawGets.push(figures.rawGet);
    saves.push(figures.save);
  }

  report(
    `forum first drawing, 500 groups × 20 comments: ${median(first).toFixed(1)} ms script, ` +
      `${median(firstWithLayout).toFixed(1)} ms with layout (goal ≤ 150 ms); ` +
      `the rest follows a batch per frame, all 500 drawn after ${median(wholeFeed).toFixed(1)} ms`,
  );
  report(`forum redraw after one reply (keyed, posts reused): ${median(redraw).toFixed(1)} ms (goal ≤ 30 ms)`);
  // The factor divides one median by the other rather than taking the median of the per-run
  // ratios: 120 ms against 100 ms prints 1.20×.
  report(
    `"开始生成" to request sent, 20,000-message character: ${median(toRequest).toFixed(1)} ms | ` +
      `raw get of the record, messages read: ${median(rawGets).toFixed(1)} ms | ` +
      `${(median(toRequest) / median(rawGets)).toFixed(2)}× (goal ≤ 1.5×; medians of ${RUNS}); ` +
      `the step waits for saveDataToDB, which alone takes ${median(saves).toFixed(1)} ms`,
  );
});
