// Message actions, the sticker grid and a red packet on a 20,000-message chat. Prints medians,
// each write beside a raw put of the same record in the same run.
import { test } from '@playwright/test';
import { RUNS, median, report, startMainScreen } from './helpers';
import type { Message } from '../src/main/core/types';

const ms = (v: number) => `${v.toFixed(2)} ms`;

test('message actions, sticker grid and red packet on a long chat', async ({ page }) => {
  await startMainScreen(page);

  await page.evaluate(async () => {
    const { state, database, contactList } = window.__orvikTest!;
    // The messages are one minute apart and end one minute ago, so the chat reaches back 20,000
    // minutes, close to 14 days.
    const messages = Array.from({ length: 20_000 }, (_, i): Message => ({
      role: i % 2 ? 'assistant' : 'user',
      type: 'text',
      content: `这是第${i}条消息，内容不长也不短，刚好够一行。`,
      time: new Date(Date.now() - (20_000 - i) * 60_000).toISOString(),
      senderId: i % 2 ? 'b1' : 'user',
    }));
    const chat = structuredClone({ id: 'b1', type: 'private' as const, name: '长聊天', lastMessage: '', lastTime: new Date().toISOString(), worldBook: [], messages });
    await database.updateContactInDB(chat);
    // The list receives the contact without its messages. Opening the chat below must therefore
    // fetch them from the database, as the real list entry would require.
    const { messages: _written, ...entry } = chat;
    state.contacts = [entry];
    contactList.renderContactList();
  });
  await page.locator('#contactList .contact-item').first().click();
  // Fifteen rows are the first page of the chat; reaching that count shows that opening has
  // finished drawing.
  await page.waitForFunction(() => document.querySelectorAll('#chatMessages .message').length === 15);

  const figures = await page.evaluate(async (runs) => {
    const { state, database, modals, messageActions, stickers, wallet } = window.__orvikTest!;
    const chat = state.currentContact!;
    // Stops the run if the open contact carries no messages, and narrows the type so that
    // chat.messages can be used below.
    if (!database.hasMessages(chat)) throw new Error('the chat is not open');
    const db = state.db!;
    const clock = () => performance.now();
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // Writes the live chat object itself, so the yardstick has the size the record has at that
    // moment.
    const rawPut = async () => {
      const t0 = clock();
      await db.put('contacts', chat);
      return clock() - t0;
    };
    // Resolves when the toast next changes to exactly this text. The text is checked on changes
    // alone, so the same words left over from an earlier run do not resolve it. It must be called
    // before the action that shows the toast.
    const toastSays = (text: string) =>
      new Promise<void>((resolve) => {
        const el = document.getElementById('toast')!;
        const observer = new MutationObserver(() => {
          if (el.textContent === text) {
            observer.disconnect();
            resolve();
          }
        });
        observer.observe(el, { childList: true, characterData: true, subtree: true });
      });
    // Replaces deleted messages, so that later steps work on a chat of about the same length. The
    // fillers are pushed in memory and reach storage with the next write of the chat.
    const filler = (i: number): Message => ({ role: 'user', type: 'text', content: `补回的第${i}条`, time: new Date().toISOString(), senderId: 'user' });

    const raw: number[] = [];
    const edit: number[] = [];
    const deleteOne: number[] = [];
    const deleteMany: number[] = [];
    const rawPacket: number[] = [];
    const packet: number[] = [];
    for (let r = 0; r < runs; r++) {
      raw.push(await rawPut());
      let t0 = clock();
      // The last message is edited and then deleted, so both actions work at the end of the chat,
      // within the drawn rows.
      await messageActions.saveEditedMessage(chat.messages.length - 1, `改过的第${r}次`);
      edit.push(clock() - t0);

      t0 = clock();
      await messageActions.deleteMessage(chat.messages.length - 1);
      deleteOne.push(clock() - t0);
      // One message back for the one deleted: 20,000 goes to 19,999 and returns to 20,000. The
      // displayed count is then set again, so the next step starts from 15 rows.
      chat.messages.push(filler(r));
      state.currentlyDisplayedMessageCount = 15;

      messageActions.enterMultiSelectMode();
      // Selects by index: 0, 40, 80 and so on up to 499 × 40 = 19,960. These are 500 distinct
      // positions spread over the whole chat, so the deletion is not one block at the end.
      for (let i = 0; i < 500; i++) state.selectedMessages.add(i * 40);
      messageActions.deleteSelectedMessages();
      // The observer is set up before the confirm button is pressed, and the clock starts after
      // it. The figure runs from the press to the success toast.
      const written = toastSays('已成功删除 500 条消息');
      t0 = clock();
      document.getElementById('confirmActionButton')!.click();
      await written;
      deleteMany.push(clock() - t0);
      for (let i = 0; i < 500; i++) chat.messages.push(filler(i));
      await frame();

      const t1 = clock();
      // Two separate puts started together, as a yardstick for the send, which also stores the
      // chat and the profile.
      await Promise.all([db.put('contacts', chat), db.put('userProfile', { ...state.userProfile, id: 'profile' })]);
      rawPacket.push(clock() - t1);
      // Refilled outside the timing, so the amount of 1.00 is covered in each run whatever the
      // earlier sends took.
      state.userProfile.wallet.balance = 1000;
      // The modal's body is drawn at its first opening; the figure times the send alone.
      modals.drawModalBody('redPacketModal');
      (document.getElementById('redPacketAmount') as HTMLInputElement).value = '1.00';
      t0 = clock();
      await wallet.sendRedPacket();
      packet.push(clock() - t0);
      await frame();
    }

    // multi-select on and off with 1,000 messages drawn
    state.currentlyDisplayedMessageCount = 1000;
    // leaving the mode redraws: the 1,000 rows are drawn once before the timing
    state.isMultiSelectMode = true;
    messageActions.exitMultiSelectMode();
    await frame();
    const drawn = () => document.querySelectorAll('#chatMessages .message').length;
    const on: number[] = [];
    const off: number[] = [];
    for (let r = 0; r < runs; r++) {
      let t0 = clock();
      messageActions.enterMultiSelectMode();
      on.push(clock() - t0);
      // Waiting a frame lets pending layout and paint finish, so the work left by switching on is
      // not charged to switching off.
      await frame();
      // Selects the 50 newest messages, counting back from the last index, all of them among the
      // 1,000 drawn. Leaving the mode then has a selection to clear.
      for (let i = 0; i < 50; i++) messageActions.toggleMessageSelection(chat.messages.length - 1 - i);
      t0 = clock();
      messageActions.exitMultiSelectMode();
      off.push(clock() - t0);
      await frame();
    }
    const drawnCount = drawn();

    // the first grid opening with 500 stickers
    state.emojis = Array.from({ length: 500 }, (_, i) => ({ id: `s${i}`, meaning: `表情${i}`, type: 'url', url: `https://stickers.example/${i}.png` }));
    state.isEmojiGridRendered = false;
    // Polls until the grid holds exactly 500 cells. The zero timeout gives the page room to draw
    // between checks, which a plain loop would block.
    const waitCells = async () => {
      while (document.querySelectorAll('#emojiGrid .emoji-item').length !== 500) await new Promise((resolve) => setTimeout(resolve, 0));
    };
    let t0 = clock();
    stickers.toggleEmojiPanel();
    await waitCells();
    const firstGrid = clock() - t0;
    const rebuild: number[] = [];
    for (let r = 0; r < runs; r++) {
      // Reversing gives each rebuild another order than the one already in the grid, so the same
      // list is not simply drawn again.
      state.emojis.reverse();
      t0 = clock();
      await stickers.renderEmojiGrid();
      rebuild.push(clock() - t0);
    }
    stickers.toggleEmojiPanel(true);
    return { raw, edit, deleteOne, deleteMany, rawPacket, packet, on, off, drawnCount, firstGrid, rebuild, length: chat.messages.length };
  }, RUNS);

  const rawMedian = median(figures.raw);
  // Divides the median by the raw put of the chat unless another base is given: 60 ms over 50 ms
  // prints 1.20×. The red packet passes its own base, because it writes two records.
  const ratio = (values: number[], base = rawMedian) => `${(median(values) / base).toFixed(2)}×`;
  report(`raw put of the 20,000-message record: ${ms(rawMedian)}`);
  report(`edit (redraw + write): ${ms(median(figures.edit))}, ${ratio(figures.edit)} the raw put (goal ≤ 1.2×)`);
  report(`delete one (redraws + write): ${ms(median(figures.deleteOne))}, ${ratio(figures.deleteOne)} the raw put (goal ≤ 1.2×)`);
  report(`delete 500 selected, confirm to written: ${ms(median(figures.deleteMany))}, ${ratio(figures.deleteMany)} the raw put (goal ≤ 1.2×)`);
  report(
    `red packet send (draw + profile and chat in one transaction): ${ms(median(figures.packet))}, ` +
      `${ratio(figures.packet, median(figures.rawPacket))} a raw put of both records (${ms(median(figures.rawPacket))}; goal ≤ 1.2×)`,
  );
  report(
    `multi-select with ${figures.drawnCount} messages drawn: on ${ms(median(figures.on))}, off ${ms(median(figures.off))} (goal ≤ 50 ms; script time of the call)`,
  );
  report(`sticker grid with 500 stickers: first opening ${ms(figures.firstGrid)}, rebuild median ${ms(median(figures.rebuild))} (goal ≤ 100 ms)`);
});
