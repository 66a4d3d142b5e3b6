// Figures of the phone call: encoding one 5-second window (80,000 frames × 2 channels) as WAV,
// and the time from a window's end to the start of its upload on the fake microphone.
// Prints medians; asserts nothing on time.
import { test } from '@playwright/test';
import { RUNS, median, report } from './helpers';
import { FakeSession } from '../e2e/fakes/client';
import { seedStores } from '../e2e/appData';

const ms = (value: number) => `${value.toFixed(2)} ms`;

test.use({ permissions: ['microphone'] });

// Two measurements share one page. The encoder is timed on its own first, then a real call runs on
// the fake microphone while the hooks from the init script record times.
test('phone call: WAV encoding and window end to upload', async ({ page }) => {
  const fake = new FakeSession(`benchvoice${Date.now()}`);
  await fake.reset();
  // An init script runs before the page's own scripts, so the app meets the wrapped stop and fetch
  // from its first call. Each navigation gets a new window and therefore empty lists.
  await page.addInitScript(() => {
    localStorage.setItem('disclaimerAccepted', 'true');
    localStorage.setItem('orvik-qov-seen-announcements', JSON.stringify(['20250806', '20250805']));
    // window end: the recorder is told to stop; upload start: the recognition request is sent
    const marks = { stops: [] as number[], uploads: [] as number[] };
    (window as unknown as { __marks: typeof marks }).__marks = marks;
    const stop = MediaRecorder.prototype.stop;
    // A plain function rather than an arrow, because the native stop needs the recorder as its
    // receiver. The time is taken before the real stop, so the gap includes the recorder
    // delivering its last data.
    MediaRecorder.prototype.stop = function (this: MediaRecorder) {
      marks.stops.push(performance.now());
      return stop.call(this);
    };
    // Native fetch throws when called with a receiver other than the window, hence the bind.
    const realFetch = window.fetch.bind(window);
    window.fetch = (input, init) => {
      // A Request turns into "[object Request]" as a string, so its url is read instead; strings
      // and URL objects convert directly.
      if (String(input instanceof Request ? input.url : input).includes('/audio/transcriptions')) marks.uploads.push(performance.now());
      return realFetch(input, init);
    };
  });
  await seedStores(page, {
    contacts: [{ id: 'c1', type: 'private', name: '阿离', voiceId: 'voice-ali', lastTime: new Date().toISOString(), messages: [], worldBook: [] }],
  });
  await page.goto('/');
  await page.waitForFunction(() => document.getElementById('loading-overlay')?.classList.contains('gone'));

  const encode = await page.evaluate((runs) => {
    const { callAudio } = window.__orvikTest!;
    // 80,000 frames at 16,000 per second make the 5-second window.
    const audio = new AudioBuffer({ length: 80_000, numberOfChannels: 2, sampleRate: 16_000 });
    for (let c = 0; c < 2; c++) {
      const data = audio.getChannelData(c);
      for (let i = 0; i < data.length; i++) data[i] = Math.sin(i / (7 + c)) * 0.8;
    }
    // Three untimed calls let the engine warm up, so the first samples do not distort the median.
    for (let i = 0; i < 3; i++) callAudio.audioBufferToMonoWav(audio);
    const times: number[] = [];
    // Takes at least ten samples, even when RUNS is smaller.
    for (let r = 0; r < Math.max(runs, 10); r++) {
      const t0 = performance.now();
      callAudio.audioBufferToMonoWav(audio);
      times.push(performance.now() - t0);
    }
    return times;
  }, RUNS);
  report(`audioBufferToMonoWav, 80,000 frames × 2 channels: median ${ms(median(encode))} (goal ≤ 5 ms)`);

  // blank recognition results make the call listen again at once, window after window
  await fake.queue('asr', ...Array.from({ length: RUNS + 2 }, () => ({ json: { text: ' ' } })));
  await page.evaluate((settings) => {
    const hooks = window.__orvikTest!;
    Object.assign(hooks.state.apiSettings, settings);
  }, { minimaxGroupId: fake.credential('group'), minimaxApiKey: fake.credential('mm'), glmApiKey: fake.glmKey() });
  await page.locator('#contactList .contact-item', { hasText: '阿离' }).click();
  await page.locator('#chatMessages .chat-loading').waitFor({ state: 'detached' }).catch(() => undefined);
  await page.locator('#startCallBtn').click();
  // Allows 7 seconds for each 5-second window plus two spare windows: with RUNS at 5 the limit is
  // 49,000 ms.
  await page.waitForFunction((n) => (window as unknown as { __marks: { uploads: number[] } }).__marks.uploads.length >= n, RUNS, {
    timeout: (RUNS + 2) * 7000,
  });
  await page.locator('#hangUpBtn').click();
  const marks = await page.evaluate(() => (window as unknown as { __marks: { stops: number[]; uploads: number[] } }).__marks);
  // Pairs by position, which relies on one stop per upload in the same order. A stop at 5,000 and
  // an upload at 5,040 give 40 ms; a further stop caused by hanging up has no upload within the
  // slice and is ignored.
  const gaps = marks.uploads.slice(0, RUNS).map((upload, i) => upload - marks.stops[i]);
  report(`window end to upload start, fake microphone, 5000 ms windows: median ${ms(median(gaps))} over ${gaps.length} windows (goal ≤ 300 ms)`);
});
