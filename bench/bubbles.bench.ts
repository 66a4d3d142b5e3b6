// Bubble styles: saving a large library, the designer's sticker list, the first drawing of a chat
// in a two-sticker style, and one colour-key pass on a 4000 × 3000 image. Prints medians.
import { test } from '@playwright/test';
import { RUNS, median, report, startMainScreen } from './helpers';
import { pngFile } from '../e2e/pngFiles';
import type { Message } from '../src/main/core/types';

const ms = (value: number) => `${value.toFixed(1)} ms`;

test('bubble styles and the designer', async ({ page }) => {
  await startMainScreen(page);

  // The callback runs in the page and cannot see constants of the test process, so RUNS is passed
  // in as an argument.
  const main = await page.evaluate(async (runs) => {
    const { state, bubbleLibrary, views } = window.__orvikTest!;
    const db = state.db!;
    // The four-digit number makes the stickers differ; 204,800 filler characters follow it.
    const sticker = (n: number) => `data:image/png;base64,${String(n).padStart(4, '0')}${'B'.repeat(200 * 1024)}`;

    // 30 styles of 1 MB each
    for (let i = 0; i < 30; i++) {
      const html = `<div class="message-content">{{BUBBLE_TEXT}}</div>\n    <img class="sticker-0" src="data:image/png;base64,${String(i).padStart(4, '0')}${'A'.repeat(1024 * 1024)}" alt="sticker">`;
      bubbleLibrary.putStyle({ id: `style_${i}`, name: `样式${i}`, html, css: '' });
    }
    // Both lists are filled in the same loop, so the library's save and the plain put meet similar
    // conditions, and their ratio says more than either time alone.
    const save: number[] = [];
    const raw: number[] = [];
    for (let r = 0; r < runs; r++) {
      let t0 = performance.now();
      await bubbleLibrary.saveBubbleStylesToDB();
      save.push(performance.now() - t0);
      // The record is assembled before the clock restarts, so copying the map of styles is not
      // timed. The copy is shallow: the style objects themselves are shared.
      const record = { id: 'raw', data: { ...state.bubbleStyles } };
      t0 = performance.now();
      const tx = db.transaction('bubbleStyles', 'readwrite');
      await tx.store.put(record);
      // Waiting for the transaction as well as the put makes the figure include the commit.
      await tx.done;
      raw.push(performance.now() - t0);
      // Removed outside the timing, so the roughly 30 MB raw copy does not stay in the store for
      // the next run.
      await db.delete('bubbleStyles', 'raw');
    }

    // 50 stickers of 500 KB for the designer
    const tx = db.transaction('bubbleStickers', 'readwrite');
    for (let i = 0; i < 50; i++) {
      const src = `data:image/png;base64,${String(i).padStart(4, '0')}${'C'.repeat(500 * 1024)}`;
      // The puts are not awaited one by one; tx.done below settles once the whole transaction has,
      // and rejects if it fails.
      void tx.store.put({ id: 1_700_000_000_000 + i + 0.5, baseSrc: src, currentSrc: src });
    }
    await tx.done;

    // 15 messages drawn in a two-sticker style, first with a cold template
    const twoStickers =
      '<div class="message-content" style="position: relative; padding: 10px 12px; border: 1px solid rgb(79, 70, 229); border-radius: 12px; background: rgb(255, 255, 255);"><span class="bubble-text" style="position: relative; z-index: 10; color: rgb(51, 51, 51);">{{BUBBLE_TEXT}}</span></div>\n' +
      `    <img class="sticker-0" style="position: absolute; width: 40px; height: 40px; left: -10px; top: -10px; z-index: 11; user-select: none; pointer-events: none;" src="${sticker(1)}" alt="sticker">\n` +
      `    <img class="sticker-1" style="position: absolute; width: 40px; height: 40px; right: -10px; bottom: -10px; z-index: 1; user-select: none; pointer-events: none;" src="${sticker(2)}" alt="sticker">`;
    // Senders alternate from the user at index 0, which gives 8 user messages and 7 replies. Times
    // run from 15 minutes ago to one minute ago, oldest first.
    const messages = Array.from({ length: 15 }, (_, i): Message => ({
      role: i % 2 ? 'assistant' : 'user', type: 'text', content: `第${i}条消息，长短适中的一句话。`,
      time: new Date(Date.now() - (15 - i) * 60_000).toISOString(), senderId: i % 2 ? 'b1' : 'user',
    }));
    const chat = { id: 'b1', type: 'private' as const, name: '气泡', messages, worldBook: [], bubbleStyleId: 'style_two' };
    state.contacts = [chat];
    state.currentContact = chat;
    // The style is set on the profile as well as on the chat, so both sides of the conversation
    // ask for style_two. The loop below puts that style into the library.
    state.userProfile.bubbleStyleId = 'style_two';
    // Equal to the number of messages, so the whole chat falls within the displayed count.
    state.currentlyDisplayedMessageCount = 15;
    window.__orvikTest!.navigation.showPage('chatPage');
    const first: number[] = [];
    const warm: number[] = [];
    for (let r = 0; r < runs; r++) {
      // a new style object each run: its template is not cached yet
      bubbleLibrary.putStyle({ id: 'style_two', name: '两贴图', html: twoStickers, css: '' });
      let t0 = performance.now();
      await views.renderMessages(true);
      void document.getElementById('chatMessages')!.querySelectorAll('img.sticker-1').length;
      first.push(performance.now() - t0);
      // Same style object as the drawing just before, so this second drawing finds the template
      // cached.
      t0 = performance.now();
      await views.renderMessages(true);
      warm.push(performance.now() - t0);
    }
    return { save, raw, first, warm };
  }, RUNS);

  // page.frame gives null when no address matches, so the designer frame has to be attached by
  // this point.
  const designer = page.frame({ url: /designer/ })!;
  const load: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    load.push(
      await designer.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const t0 = performance.now();
            // Listens for the sticker list and passes over other messages. It removes itself on
            // the first match, so the next run starts with a single listener of its own.
            const onMessage = (event: MessageEvent) => {
              if (event.data?.type !== 'LOAD_STICKERS') return;
              window.removeEventListener('message', onMessage);
              // The designer's own receiver ran first; wait for the drawn frame.
              requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0)));
            };
            window.addEventListener('message', onMessage);
            // Sent after the listener is in place, so the answer cannot be missed. The target
            // origin limits delivery to a parent of the same origin.
            parent.postMessage({ type: 'BUBBLE_DESIGNER_READY' }, location.origin);
          }),
      ),
    );
  }
  const trayCount = await designer.locator('#stickerTray .tray-item').count();

  // one key pass on a 4000 × 3000 image, in the open designer modal
  await page.evaluate(() => window.__orvikTest!.bubbles.showBubbleDesigner());
  await designer.locator('#manageStickersBtn').click();
  // The left half is one flat light colour, which gives the key a large uniform area. The right
  // half changes by row: at y = 40 its red value is 280 % 256 = 24.
  await designer.locator('#stickerUploadInput').setInputFiles(pngFile('big.png', 4000, 3000, (x, y) => (x < 2000 ? [250, 250, 250] : [(y * 7) % 256, 80, 120])));
  // Index 50 is the 51st item, which exists only once the upload has joined the 50 seeded
  // stickers.
  await designer.locator('#stickerGallery .gallery-item').nth(50).waitFor();
  await designer.locator('#stickerGallery .gallery-item img').nth(50).click();
  // A canvas width of 4000 shows that the uploaded picture, and not a seeded sticker, has been
  // loaded for editing.
  await designer.waitForFunction(() => (document.getElementById('stickerCanvas') as HTMLCanvasElement).width === 4000);
  await page.waitForTimeout(300);
  const key = await designer.evaluate((runs) => {
    const surface = document.getElementById('stickerCanvas') as HTMLCanvasElement;
    const box = surface.getBoundingClientRect();
    const times: number[] = [];
    for (let r = 0; r < runs; r++) {
      // The colour picker is switched on before the clock starts, so arming it is not part of the
      // pass.
      (document.getElementById('pickColorBtn') as HTMLButtonElement).click();
      const t0 = performance.now();
      // Five pixels in from the top left corner lies inside the flat half. dispatchEvent returns
      // after the listeners have run, so the time covers their synchronous work.
      surface.dispatchEvent(new MouseEvent('click', { clientX: box.left + 5, clientY: box.top + 5, bubbles: true }));
      times.push(performance.now() - t0);
    }
    return times;
  }, RUNS);

  report(`bubble library save, 30 styles of 1 MB: ${ms(median(main.save))} (raw put of the same record ${ms(median(main.raw))}, ratio ${(median(main.save) / median(main.raw)).toFixed(2)})`);
  report(`designer sticker list, 50 stickers of 500 KB: ready to drawn ${ms(median(load))} (${trayCount} in the tray)`);
  report(`first drawing of 15 messages in a two-sticker style: ${ms(median(main.first))} (template cached: ${ms(median(main.warm))})`);
  report(`colour-key pass on 4000 × 3000: ${ms(median(key))}`);
});
