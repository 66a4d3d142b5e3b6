// Contact list drawing, chat prompt building and memory patching on large inputs. Prints medians.
import { test } from '@playwright/test';
import { RUNS, median, report, startMainScreen } from './helpers';
import type { Message } from '../src/main/core/types';

test('contact list, chat prompt and memory patch', async ({ page }) => {
  await startMainScreen(page);

  const figures = await page.evaluate(async (runs) => {
    const hooks = window.__orvikTest!;
    const { state, contactList, promptBuilder, MemoryPatcher } = hooks;
    // Times the synchronous part of a call. A promise returned by the function would not be waited
    // for.
    const timeIt = (fn: () => unknown) => {
      const t0 = performance.now();
      fn();
      return performance.now() - t0;
    };

    // 300 contacts, each with its own 200 KB data-URL avatar
    const avatar = (i: number) => `data:image/png;base64,${String(i).padStart(6, '0')}${'A'.repeat(200 * 1024 - 30)}`;
    // structuredClone gives flat strings, as a read from storage does
    state.contacts = structuredClone(Array.from({ length: 300 }, (_, i) => ({
      id: `c${i}`,
      type: 'private',
      name: `角色${i}`,
      avatar: avatar(i),
      lastMessage: `第${i}条预览`,
      lastTime: new Date(Date.now() - i * 600_000).toISOString(),
      isPinned: i % 17 === 0,
    })));
    hooks.navigation.showPage('contactListPage');
    const list: number[] = [];
    for (let r = 0; r < runs; r++) {
      // Reversing changes the order of the input before each drawing, so a redraw does not meet
      // the array as it was last time.
      state.contacts.reverse();
      list.push(timeIt(() => contactList.renderContactList()));
      // Lets the browser finish the frame, so layout and paint of this drawing stay out of the
      // next timing.
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }

    // a 20,000-message chat, 500 stickers, a 2,000-line table
    const stickers = Array.from({ length: 500 }, (_, i) => ({ id: `s${i}`, meaning: `表情${i}`, type: 'url' as const, url: `https://stickers.example/${i}.png` }));
    const tableLines = ['### 【现在】', '| 项目 | 内容 |', '| 地点 | 家 |', '', '### 【未来】'];
    // Fills the future section up to 1,990 lines. Five are there already, so 1,985 rows are added,
    // numbered 0 to 1984; the eight lines pushed next bring the table to 1,998.
    for (let i = 0; tableLines.length < 1990; i++) tableLines.push(`| 约定${i} | 内容${i} |`);
    tableLines.push('', '### 【过去】', '| 人物 | 事件 | 地点 | 时间 |', '', '### 【重要物品】', '| 物品名称 | 物品描述 | 重要原因 |', '| 钥匙 | 银色 | 开门 |', '');
    const table = tableLines.join('\n');
    // One message in 50 is a sticker. Its number is i % 500, so the names cycle through 0, 50, 100
    // up to 450, and all ten exist in the sticker list above.
    const messages = Array.from({ length: 20_000 }, (_, i): Message => ({
      role: i % 2 ? 'assistant' : 'user',
      type: i % 50 === 0 ? 'emoji' : 'text',
      content: i % 50 === 0 ? `表情${i % 500}` : `这是第${i}条消息，内容不长也不短。`,
      time: new Date(Date.now() - (20_000 - i) * 60_000).toISOString(),
      senderId: i % 2 ? 'c0' : 'user',
    }));
    const chat = { ...state.contacts[0], messages, memoryTableContent: table };
    // The context count of 50 is set against 20,000 stored messages, so the figure shows whether a
    // long history slows the building of a short context.
    const settings = { ...state.apiSettings, contextMessageCount: 50, minimaxGroupId: 'g', minimaxApiKey: 'k' };
    const speaker = { ...chat, voiceId: 'v' };
    const pb = promptBuilder.promptBuilder;
    let promptLength = 0;
    const prompt: number[] = [];
    for (let r = 0; r < runs; r++) {
      prompt.push(
        timeIt(() => {
          const system = pb.buildChatPrompt(speaker, state.userProfile, chat, settings, stickers, state);
          const history = pb.buildMessageHistory(chat, settings, state.userProfile, state.contacts, speaker, stickers);
          // Adds the history texts to the system prompt's length for the report. The sum is inside
          // the timed call, and the last run's value is the one kept.
          promptLength = system.length + history.reduce((n: number, h: { content: string }) => n + h.content.length, 0);
        }),
      );
    }

    // Five operations of each of four kinds, by i % 4. The deletions name 约定100, 300, 500, 700 and
    // 900, which are in the table. The updates of 重要物品 name keys such as 物品3 that are not there,
    // so updating a missing key is measured too.
    const ops = JSON.stringify(
      Array.from({ length: 20 }, (_, i) =>
        i % 4 === 0
          ? { op: 'update', section: '现在', key: '地点', value: `地点${i}` }
          : i % 4 === 1
            ? { op: 'append', section: '过去', line: `| 人${i} | 事${i} | 地${i} | 时${i} |` }
            : i % 4 === 2
              ? { op: 'delete', section: '未来', keyword: `约定${i * 50}` }
              : { op: 'update', section: '重要物品', key: `物品${i}`, value: `描述${i}` },
      ),
    );
    const patch: number[] = [];
    // The patch starts from the same table text in each run, since strings cannot be changed in
    // place; edits do not pile up.
    for (let r = 0; r < runs; r++) patch.push(timeIt(() => MemoryPatcher.applyDiff(table, ops)));
    return { list, prompt, promptLength, patch };
  }, RUNS);

  // The first drawing is printed apart from the redraws, so its cost does not hide in their
  // median.
  report(
    `renderContactList, 300 contacts with 200 KB data-URL avatars: first drawing ${figures.list[0].toFixed(2)} ms, ` +
      `median of redraws ${median(figures.list.slice(1)).toFixed(2)} ms (goal < 16 ms; script time of the call)`,
  );
  report(
    `buildChatPrompt + buildMessageHistory, 20,000 messages, 500 stickers, 2,000-line table: ${median(figures.prompt).toFixed(2)} ms ` +
      `(goal < 10 ms); prompt and history ${figures.promptLength} characters`,
  );
  report(`applyDiff, 20 operations on the 2,000-line table: ${median(figures.patch).toFixed(2)} ms (goal < 5 ms)`);
});
