// Converter figures with a 50 MB export. Prints medians; asserts nothing on time.
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { median, report, sampleHeap } from './helpers';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from '@playwright/test';

const CONTACTS = 50;
const MESSAGES = 2000;
const RUNS = 3;
/**
 * Subtracted from each run as the fixed wait between press and download, so it must match the
 * converter's own pause.
 */
const PAUSE_MS = 600;

/**
 * Both marks come from performance.now() in the same page, so their difference needs no conversion
 * between clocks.
 */
declare global {
  interface Window {
    __benchPressAt?: number;
    __benchSavedAt?: number;
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** A Lovemo-like export: every tenth message an inner object, half the chats as JSON texts. */
function buildExport(): string {
  // 32 characters repeated five times are 160, or 480 bytes in UTF-8. Over 50 × 2,000 messages
  // that is about 48 MB, which is where most of the file size comes from.
  const filler = '今天我们在海边散步，聊了很多关于未来的计划，风很大但是心情很好。'.repeat(5);
  const data: Record<string, unknown> = {};
  const contacts = [];
  for (let c = 0; c < CONTACTS; c++) {
    const id = 1000 + c;
    contacts.push({ id, name: `角色${c}`, aiPersona: filler, myPersona: '学生', lastMessageTime: 1735689600000 + c });
    const chat = [];
    for (let m = 0; m < MESSAGES; m++) {
      const createdAt = 1735689600000 + m * 1000;
      let content = `${m} ${filler}`;
      if (m % 10 === 5) {
        // m is 5, 15, 25, 35 and so on, so kind runs through 0.5, 1.5, 2.5 and 3.5 and then
        // repeats. Each chat gets 50 of each inner object.
        const kind = (m / 10) % 4;
        content = JSON.stringify(
          kind < 1
            ? { type: 'sticker', image: 'https://img.example/s.png', name: '开心' }
            : kind < 2
              ? { type: 'create_memory', memory_content: `2025/1/${(m % 28) + 1} 12:00。${filler}` }
              : kind < 3
                ? { type: 'change_status', status: '睡觉' }
                : { type: 'text', content: filler },
        );
      }
      chat.push({ role: m % 2 ? 'assistant' : 'user', content, createdAt });
    }
    // Odd contacts store the chat as a JSON text inside the JSON file. Their inner objects are
    // therefore encoded twice, and a reader has to parse both forms.
    data[`chat:${id}`] = c % 2 ? JSON.stringify(chat) : chat;
  }
  data.contacts = contacts;
  return JSON.stringify(data);
}

test('converter: 50 MB export, press to download', async ({ browser }) => {
  const folder = await mkdtemp(join(tmpdir(), 'converter-bench-'));
  const path = join(folder, 'lovemo-50mb.json');
  await writeFile(path, buildExport());
  const { size } = await stat(path);
  const times: number[] = [];
  const peaks: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      // A new context for each run starts without storage or cache from the one before.
      const context = await browser.newContext({ acceptDownloads: true });
      const page = await context.newPage();
      await page.addInitScript(() => {
        // Listening in the capture phase on the document sets the mark before the button's own
        // handlers run. closest() also accepts a click on an element inside the button.
        document.addEventListener('click', (e) => {
          if ((e.target as Element).closest?.('#convertBtn')) window.__benchPressAt = performance.now();
        }, true);
        // The original is bound before it is replaced, so the wrapper can still call it. The mark
        // is set when the page asks for an address for its result; a later call overwrites an
        // earlier one.
        const create = URL.createObjectURL.bind(URL);
        URL.createObjectURL = (blob: Blob | MediaSource) => {
          window.__benchSavedAt = performance.now();
          return create(blob);
        };
      });
      await page.goto('converter/v2/index.html');
      await page.locator('#fileInput').setInputFiles(path);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      // Collected after the file is chosen and before sampling, so garbage from loading the page
      // does not raise the peak.
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = sampleHeap(cdp, 25);
      // The wait is set up before the press, so a quick download cannot slip past it. It is
      // awaited after the click.
      const downloading = page.waitForEvent('download', { timeout: 120_000 });
      await page.locator('#convertBtn').click();
      await downloading;
      peaks.push(await heap.stop());
      const state = await page.locator('#convertBtn').getAttribute('data-state');
      // A download alone does not count as success: a button in another state than done ends the
      // bench instead of adding a time.
      if (state !== 'done') throw new Error(`conversion ended in ${state}`);
      const { pressAt, savedAt } = await page.evaluate(() => ({ pressAt: window.__benchPressAt!, savedAt: window.__benchSavedAt! }));
      times.push(savedAt - pressAt - PAUSE_MS);
      await context.close();
    }
  } finally {
    // Runs after a failed conversion too, so the large export does not stay in the temporary
    // folder.
    await rm(folder, { recursive: true, force: true });
  }
  report(`converter, ${CONTACTS} contacts x ${MESSAGES} messages, file ${mb(size)}, medians over ${RUNS} runs:`);
  report(`  press to download, less the ${PAUSE_MS} ms pause: ${median(times).toFixed(0)} ms`);
  // The peak is the whole heap, with no baseline taken off: 150 MB for a 50 MB file prints 3.00 x.
  report(`  peak JS heap (JSHeapUsedSize, sampled): ${mb(median(peaks))} (${(median(peaks) / size).toFixed(2)} x the file)`);
});
