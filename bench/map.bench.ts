// Map editor figures with 1,000 locations and 1,000 NPCs: frame work while panning and one world-book
// generation. Prints medians and the 95th percentile; asserts nothing on time.
import { test } from '@playwright/test';
import { RUNS, report } from './helpers';

const LOCATIONS = 1000;
const NPCS = 1000;
/**
 * Unset, zero or not a number all fall back to 240 frames.
 */
const PAN_FRAMES = Number(process.env.BENCH_PAN_FRAMES) || 240;

const ms = (value: number) => `${value.toFixed(2)} ms`;

test.use({ viewport: { width: 412, height: 860 } });

test('map editor: panning and world-book output with 1,000 locations and 1,000 NPCs', async ({ page }) => {
  // Once a dialog listener exists, Playwright leaves the answer to it, and an unanswered dialog
  // would block the page.
  page.on('dialog', (d) => void d.accept());
  await page.goto('/map/');
  await page.waitForSelector('#distanceRuler .ruler-text');

  await page.evaluate(
    ([locationCount, npcCount]) => {
      const hooks = window.__orvikMapTest!;
      let seed = 7;
      // A fixed seed gives the same map on every run. The products stay below 2^53, so the
      // arithmetic is exact, and the result lies between 0 and 1 without reaching either.
      const random = () => ((seed = (seed * 48271) % 2147483647) / 2147483647);
      for (let i = 0; i < locationCount; i++) {
        // Coordinates run from -20 to 20 with two decimals: the first draw is about 0.00016, which
        // gives x = -19.99. Every third location has an empty type.
        hooks.state.locations.push({
          name: `地点${i}`,
          x: Math.round((random() - 0.5) * 4000) / 100,
          y: Math.round((random() - 0.5) * 4000) / 100,
          type: i % 3 ? '商业区' : '',
          features: '安静的街角，适合散步。',
          activities: '喝咖啡\n看书',
          npcs: '张三, 李四',
          customFields: [['开放时间', '全天']],
        });
      }
      // Runs after the locations, and its index is at most 999, so each main location names one
      // that exists. Ages go from 20 to 59.
      for (let i = 0; i < npcCount; i++) {
        hooks.state.npcs.push({
          name: `角色${i}`,
          aliases: `小${i},阿${i}`,
          age: String(20 + (i % 40)),
          gender: '女',
          occupation: '店员',
          personality: '开朗',
          mainLocation: `地点${Math.floor(random() * locationCount)}`,
          customFields: [['爱好', '跑步']],
        });
      }
      // The entries were pushed straight into the state, so the view is told of the change before
      // the lists, the counts and the map are drawn from it.
      hooks.mapView.markListsChanged();
      hooks.editor.updateLocationList();
      hooks.editor.updateNPCList();
      hooks.editor.updateCounts();
      hooks.mapView.drawMap();
    },
    [LOCATIONS, NPCS],
  );
  // Lets a frame pass, so drawing left from the filling isn't charged to the panning.
  await page.evaluate(() => new Promise(requestAnimationFrame));

  // One mouse move per frame; each frame's work is the drawing plus the style and layout it causes.
  const pan = await page.evaluate(async (frames) => {
    const hooks = window.__orvikMapTest!;
    const canvas = document.getElementById('mapCanvas')!;
    const markers = document.getElementById('mapMarkers')!;
    // Runs after the map's own frame callback: forces the style and layout that the drawing caused.
    const frame = () =>
      new Promise<{ at: number; layout: number }>((resolve) =>
        requestAnimationFrame((at) => {
          const started = performance.now();
          void markers.firstElementChild?.getBoundingClientRect();
          resolve({ at, layout: performance.now() - started });
        }),
      );
    const at = (x: number, y: number) => ({ clientX: x, clientY: y, bubbles: true });
    // Starts the drag that the moves below continue. The events bubble, so listeners on the
    // document or window hear them too.
    canvas.dispatchEvent(new MouseEvent('mousedown', at(200, 400)));
    const draw: number[] = [];
    const work: number[] = [];
    const interval: number[] = [];
    // This frame only sets the starting timestamp and isn't recorded.
    let last = (await frame()).at;
    for (let i = 1; i <= frames; i++) {
      const move = performance.now();
      canvas.dispatchEvent(new MouseEvent('mousemove', at(200 + i * 3, 400 + Math.sin(i / 10) * 80)));
      // dispatchEvent returns after the listeners have run, so this is their full synchronous
      // time.
      const handler = performance.now() - move;
      const done = await frame();
      // Read after the frame has passed, when the map's callback for this move has set it. Frame
      // callbacks run in the order they were requested, so the move has to be dispatched before
      // frame() is called.
      draw.push(hooks.mapView.drawStats.lastDrawMs);
      work.push(handler + hooks.mapView.drawStats.lastDrawMs + done.layout);
      interval.push(done.at - last);
      last = done.at;
    }
    canvas.dispatchEvent(new MouseEvent('mouseup', at(0, 0)));
    return { draw, work, interval, shown: markers.querySelectorAll('.marker:not([hidden])').length };
  }, PAN_FRAMES);

  const outputs: number[] = [];
  let length = 0;
  // The length kept for the report is that of the last run.
  for (let run = 0; run < RUNS; run++) {
    const figures = await page.evaluate(() => {
      const hooks = window.__orvikMapTest!;
      const started = performance.now();
      hooks.output.generateOutput();
      const generated = performance.now() - started;
      return { generated, length: hooks.state.outputText.length };
    });
    outputs.push(figures.generated);
    length = figures.length;
  }

  const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
  // For an even count this takes the upper of the two middle values, unlike the median in the
  // helpers: 1, 2, 3, 4 gives 3, not 2.5.
  const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)];
  // 240 values give index 228. The cap keeps the index inside the list.
  const p95 = (values: number[]) => sorted(values)[Math.min(values.length - 1, Math.floor(values.length * 0.95))];
  report(`map editor, ${LOCATIONS} locations and ${NPCS} NPCs, ${pan.shown} markers in view at 412 x 860:`);
  report(
    `  panning, ${PAN_FRAMES} frames: drawing median ${ms(median(pan.draw))}, p95 ${ms(p95(pan.draw))}; ` +
      `move handler + drawing + style and layout median ${ms(median(pan.work))}, p95 ${ms(p95(pan.work))} (goal ≤ 16 ms); ` +
      `frame interval median ${ms(median(pan.interval))}, p95 ${ms(p95(pan.interval))}`,
  );
  report(`  generateOutput (${length} characters): median ${ms(median(outputs))} over ${RUNS} runs (goal ≤ 200 ms)`);
});
