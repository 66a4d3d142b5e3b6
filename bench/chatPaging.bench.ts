// Older pages of a 20,000-message chat at phone CPU speed: page 1 against page 40 of one opening,
// each less the step's fixed 300 ms pause. Prints medians; asserts nothing on time.
import { test } from '@playwright/test';
import { RUNS, median, report, startMainScreen } from './helpers';
import { seedLargeProfile, type SeedPlan } from './seed';
import { DB_NAME, DB_VERSION, MAIN_STORES } from '../src/main/core/schema';

const PAGES = 40;
/**
 * Must equal the pause inside the loading step, because it is subtracted from each time. A
 * different value would shift both pages and distort their ratio.
 */
const PAUSE_MS = 300;
/** Phone CPU speed: the page runs this many times slower. */
const THROTTLE = Number(process.env.BENCH_CPU_THROTTLE) || 4;

/**
 * A single chat is enough: 40 pages of 15 rows use 600 older messages, far fewer than the 20,000
 * seeded.
 */
const plan: SeedPlan = {
  dbName: DB_NAME,
  dbVersion: DB_VERSION,
  stores: MAIN_STORES,
  contacts: 1,
  longChats: 1,
  messagesPerLongChat: 20_000,
  messagesPerShortChat: 0,
  stickers: 0,
  stickerBytes: 0,
  postGroups: 0,
  moments: 0,
};

test('older pages of a long chat', async ({ page }) => {
  await page.goto('/privacy/index.html');
  // The chat is stored before the main screen starts, so the application finds it at start-up.
  const seeded = await page.evaluate(seedLargeProfile, plan);
  await startMainScreen(page);
  const cdp = await page.context().newCDPSession(page);

  const firsts: number[] = [];
  const lasts: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Opening the chat runs at full speed. The rate has to be reset here because the previous run
    // left the page slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.evaluate(async (chatId) => {
      type Any = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
      const { state, chatSession } = window.__orvikTest as Any;
      await chatSession.openChat(state.contacts.find((c: Any) => c.id === chatId));
    }, seeded.longChatIds[0]);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // The 40 pages are loaded in one call, so no round trip to the test process falls between
    // them.
    const steps = await page.evaluate(
      async ({ pages, pause }) => {
        type Any = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
        const { state, chatSession } = window.__orvikTest as Any;
        const area = document.getElementById('chatMessages')!;
        const out: number[] = [];
        for (let p = 0; p < pages; p++) {
          // Kept to check the step afterwards. From 15 rows, page 1 should end at 30 and page 40
          // at 615.
          const before = state.currentlyDisplayedMessageCount;
          const t0 = performance.now();
          await chatSession.loadMoreMessages();
          // the drawing laid out, as the scroll step reads the height
          void area.scrollHeight;
          out.push(performance.now() - t0 - pause);
          // A call that returns without adding rows would look like a very fast page, so growth
          // other than 15 ends the test instead of entering the figures.
          if (state.currentlyDisplayedMessageCount !== before + 15) throw new Error(`page ${p + 1} added no rows`);
        }
        return out;
      },
      { pages: PAGES, pause: PAUSE_MS },
    );
    // Taking both pages from the same opening means they share its conditions; what differs is the
    // number of rows already drawn.
    firsts.push(steps[0]);
    lasts.push(steps[PAGES - 1]);
    report(`run ${run + 1}: page 1 ${steps[0].toFixed(1)} ms, page ${PAGES} ${steps[PAGES - 1].toFixed(1)} ms`);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const first = median(firsts);
  const last = median(lasts);
  // With page 1 at 20 ms and page 40 at 24 ms the ratio is 1.20×, the limit of the goal.
  report(
    `older page of a 20,000-message chat at ${THROTTLE}× CPU slowdown, less the ${PAUSE_MS} ms pause, medians of ${RUNS}: ` +
      `page ${PAGES} ${last.toFixed(1)} ms | page 1 ${first.toFixed(1)} ms | ${(last / first).toFixed(2)}× (goal ≤ 1.2×)`,
  );
});
