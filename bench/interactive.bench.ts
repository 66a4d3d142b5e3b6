// Figures of the interactive page: 30 characters with 3 MB pictures, a sync of 50 contacts with
// 1 MB avatars, and dragging a zone. Prints medians; asserts nothing on time.
import { test, type Page } from '@playwright/test';
import { RUNS, median, report } from './helpers';

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** A picture of about `bytes` as a PNG data URL (noise does not compress). */
async function noisePicture(page: Page, bytes: number): Promise<string> {
  return page.evaluate((bytes) => {
    // The side follows from the size asked for: 3 MB is 3,145,728 / 4.6 ≈ 683,854 pixels, which
    // gives 827 by 827; 1 MB gives 478 by 478. The result is only near the target, so the test
    // reports the real length.
    const side = Math.ceil(Math.sqrt(bytes / 4.6));
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const g = canvas.getContext('2d')!;
    const data = g.createImageData(side, side);
    // Every fourth byte is the alpha value and stays at 255, which makes the pixels opaque; the
    // other three are random from 0 to 255.
    for (let i = 0; i < data.data.length; i++) data.data[i] = i % 4 === 3 ? 255 : (Math.random() * 256) | 0;
    g.putImageData(data, 0, 0);
    return canvas.toDataURL('image/png');
  }, bytes);
}

test('interactive page with 30 characters of 3 MB pictures', async ({ page }) => {
  await page.goto('/interactive/index.html');
  await page.waitForFunction(() => Boolean(window.__interactiveTest));
  const picture = await noisePicture(page, 3 * 1024 * 1024);
  report(`picture size: ${(picture.length / 1024 / 1024).toFixed(1)} MB`);
  await page.evaluate(async (picture) => {
    const hooks = window.__interactiveTest!;
    // All 30 characters share the picture and differ in name. Each has one zone, because the
    // `.zone` locators below must match a single element: Playwright refuses to click when several
    // match.
    for (let i = 0; i < 30; i++) {
      await hooks.idbHelper.set('characters', {
        name: `角色${i}`, theme: 'theme-pink-white', charPersona: '人设', imageData: picture, voiceId: '', ttsEnabled: false,
        zones: [{ name: '头发', x: 100, y: 200, width: 120, height: 60, angle: 0 }],
      });
    }
    // The key goes into the vault, while the address and model go into the appState store.
    await hooks.vault.set('interactive:key', 'bench-key');
    await hooks.idbHelper.set('appState', { key: 'apiSettings', value: { url: 'http://127.0.0.1:9/v1', model: 'm' } });
    await hooks.idbHelper.set('appState', { key: 'userPersona', value: { name: '我', personality: '我' } });
  }, picture);
  // The page starts again from the stored records; a visible zone shows that a character is on
  // screen.
  await page.reload();
  await page.locator('.zone').waitFor();

  const loads: number[] = [];
  // Steps through the characters by 7 from 3, so the first five runs load 3, 10, 17, 24 and 1. No
  // name comes back within 30 runs.
  for (let i = 0; i < RUNS; i++) {
    loads.push(
      await page.evaluate(async (name) => {
        const hooks = window.__interactiveTest!;
        const t0 = performance.now();
        await hooks.loadCharacter(name);
        // The frame callback runs before the browser paints, and the timer set in it fires after
        // that callback, so the wait reaches past the script work of loadCharacter into the next
        // frame.
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
        return performance.now() - t0;
      }, `角色${(i * 7 + 3) % 30}`),
    );
  }
  report(`loadCharacter with a 3 MB picture (to the next frame): median ${ms(median(loads))}`);

  // Tap → request: from the pointer release to the call of fetch.
  await page.evaluate(() => {
    const w = window as unknown as { __tapAt: number; __fetchAt: number };
    // Listening in the capture phase notes the release before handlers on the zone run, so their
    // work counts as part of the figure.
    document.addEventListener('pointerup', () => (w.__tapAt = performance.now()), { capture: true });
    const original = window.fetch.bind(window);
    window.fetch = (...args) => {
      w.__fetchAt = performance.now();
      return original(...args);
    };
  });
  // The taps are measured with editing off; the dragging below needs it on again.
  await page.getByRole('switch', { name: '编辑模式' }).uncheck();
  const taps: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Without this reset the wait below would be satisfied at once by the time left from the
    // previous tap.
    await page.evaluate(() => ((window as unknown as { __fetchAt: number }).__fetchAt = 0));
    await page.locator('.zone').click();
    await page.waitForFunction(() => (window as unknown as { __fetchAt: number }).__fetchAt > 0);
    taps.push(await page.evaluate(() => {
      const w = window as unknown as { __tapAt: number; __fetchAt: number };
      return w.__fetchAt - w.__tapAt;
    }));
  }
  report(`tap → request: median ${ms(median(taps))}`);

  // Frame time while dragging a zone.
  await page.getByRole('switch', { name: '编辑模式' }).check();
  const box = (await page.locator('.zone').boundingBox())!;
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __stopFrames: boolean };
    w.__frames = [];
    w.__stopFrames = false;
    let last = performance.now();
    // Each entry is the gap between two frame timestamps. The first one is measured from
    // performance.now() instead of a frame, which is why slice(1) drops it later.
    const loop = (t: number) => {
      w.__frames.push(t - last);
      last = t;
      if (!w.__stopFrames) requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
  });
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  for (let i = 0; i < 120; i++) {
    // The offset grows to 118 px right and 59 px down, then jumps back to the start at i = 60, so
    // the 120 moves make two passes.
    await page.mouse.move(box.x + box.width / 2 + (i % 60) * 2, box.y + box.height / 2 + (i % 60));
  }
  await page.mouse.up();
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __stopFrames: boolean };
    w.__stopFrames = true;
    return w.__frames.slice(1);
  });
  // With 200 frames the 95th percentile is the entry at index 190; an empty list gives 0.
  const sorted = [...frames].sort((a, b) => a - b);
  report(`frame time while dragging: median ${ms(median(frames))}, p95 ${ms(sorted[Math.floor(sorted.length * 0.95)] ?? 0)} over ${frames.length} frames`);
});

test('interactive page: a sync of 50 contacts with 1 MB avatars', async ({ page }) => {
  await page.goto('/privacy/index.html');
  const avatar = await noisePicture(page, 1024 * 1024);
  const blocks: number[] = [];
  const totals: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.evaluate(() => {
      // Replacing the frame makes each run start with a newly loaded page.
      document.getElementById('bench-frame')?.remove();
      const frame = document.createElement('iframe');
      frame.id = 'bench-frame';
      frame.src = '/interactive/index.html';
      document.body.appendChild(frame);
    });
    const frame = page.frameLocator('#bench-frame');
    // Waits for the button to be in the document, whether or not it is visible.
    await frame.getByRole('button', { name: '设置' }).waitFor({ state: 'attached' });
    const handle = page.frame({ url: /interactive/ })!;
    // The observer must be running before the message is sent. It reports tasks of 50 ms and more,
    // so a sync made of shorter ones leaves 0. Replacing alert also keeps a dialog from halting
    // the page.
    await handle.evaluate(() => {
      const w = window as unknown as { __longest: number; __done: Promise<number> };
      w.__longest = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
      }).observe({ type: 'longtask' });
      // The completion alert ends the sync.
      w.__done = new Promise((resolve) => (window.alert = () => resolve(performance.now())));
    });
    // Read in the frame, because performance.now() counts from each document's own start and the
    // completion time comes from the frame's clock. Handing the avatar to the outer page and
    // building the 50 entries fall within the total.
    const t0 = await handle.evaluate(() => performance.now());
    await page.evaluate((avatar) => {
      const target = (document.getElementById('bench-frame') as HTMLIFrameElement).contentWindow!;
      const characters = Array.from({ length: 50 }, (_, i) => ({ id: String(i), type: 'private', name: `联系人${i}`, personality: '人设', avatar }));
      target.postMessage({ type: 'BULK_DATA_SYNC', characters, userProfile: { name: '我', personality: '我' }, apiSettings: { url: 'http://127.0.0.1:9/v1' } }, location.origin);
    }, avatar);
    const done = await handle.evaluate(() => (window as unknown as { __done: Promise<number> }).__done);
    // Long-task entries are delivered after the task has ended, so the observer gets a moment to
    // receive the last ones.
    await page.waitForTimeout(100);
    blocks.push(await handle.evaluate(() => (window as unknown as { __longest: number }).__longest));
    totals.push(done - t0);
    // Empties the store so that the next run doesn't meet the contacts this one saved.
    await handle.evaluate(async () => {
      const hooks = window.__interactiveTest!;
      const db = await hooks.idbHelper.openDB();
      await db.clear('characters');
    });
  }
  report(`sync of 50 contacts with 1 MB avatars: longest main-thread task median ${ms(median(blocks))} (none counts as 0), until the completion alert median ${ms(median(totals))}`);
});
