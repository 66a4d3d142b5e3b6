// What every figure script shares: the run count, medians, the report line and a heap sampler.
import type { CDPSession, Page } from '@playwright/test';

export const RUNS = Number(process.env.BENCH_RUNS) || 5;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const report = (line: string): void => console.log(`[bench] ${line}`);

/** Samples the page's used JS heap every `intervalMs` until stopped; gives the highest sample. */
export function sampleHeap(cdp: CDPSession, intervalMs = 50): { stop(): Promise<number> } {
  let peak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      try {
        const { metrics } = await cdp.send('Performance.getMetrics');
        peak = Math.max(peak, metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0);
      } catch {
        // the page is navigating or closing
      }
      await new Promise((r) => setTimeout(r, intervalMs));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return peak;
    },
  };
}

/** Terms accepted and announcements seen before the main screen starts, as for a returning user. */
export async function asReturningUser(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('disclaimerAccepted', 'true');
    localStorage.setItem('orvik-qov-seen-announcements', JSON.stringify(['20250806', '20250805']));
  });
}

/** Opens the main screen as a returning user and waits until start-up is done. */
export async function startMainScreen(page: Page): Promise<void> {
  await asReturningUser(page);
  await page.goto('/');
  await page.waitForFunction(() => document.getElementById('loading-overlay')?.classList.contains('gone'));
}
