// What every figure script shares: the run count, medians, the report line, heap figures and the
// size of the main page's start-up scripts.
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, CDPSession, Page } from '@playwright/test';

export const RUNS = Number(process.env.BENCH_RUNS) || 5;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const report = (line: string): void => console.log(`[bench] ${line}`);

async function usedHeap(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
}

/** The used JS heap after a forced collection: what is still alive. Needs `Performance.enable`. */
export async function liveHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return usedHeap(cdp);
}

/** Reads `measure` every `intervalMs` until stopped; gives the highest reading. */
function samplePeak(measure: () => Promise<number>, intervalMs: number): { stop(): Promise<number> } {
  let peak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      try {
        peak = Math.max(peak, await measure());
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

/**
 * Samples the live heap (a forced collection before each sample) until stopped; gives the highest.
 * The collections slow the page down: time the work in a run of its own.
 */
export function sampleLiveHeap(cdp: CDPSession, intervalMs = 100): { stop(): Promise<number> } {
  return samplePeak(() => liveHeap(cdp), intervalMs);
}

/** Samples the page's used JS heap every `intervalMs` until stopped; gives the highest sample. */
export function sampleHeap(cdp: CDPSession, intervalMs = 50): { stop(): Promise<number> } {
  return samplePeak(() => usedHeap(cdp), intervalMs);
}

/** Terms accepted and announcements seen before the main screen starts, as for a returning user. */
export async function asReturningUser(page: Page | BrowserContext): Promise<void> {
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

/** The production build of the site, made for this figure into a folder of its own. */
async function productionBuild(): Promise<string> {
  const root = resolve(import.meta.dirname, '..');
  const outDir = resolve(root, 'test-results', 'bench-production-dist');
  const { build } = await import('vite');
  await build({ root, mode: 'production', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  return outDir;
}

/**
 * Gzip sizes of the main page's scripts in the production build: what its HTML loads at start
 * (the entry and the chunks it preloads) and every chunk the page can load, dynamic ones included.
 */
export async function mainStartupScripts(): Promise<{ startupGzip: number; allGzip: number; files: string[] }> {
  const dist = await productionBuild();
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = [...page.matchAll(/<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="\/([^"]+\.js)"/g)].map((m) => m[1]);
  const gzip = (file: string) => gzipSync(readFileSync(join(dist, file))).length;
  const startupGzip = files.reduce((sum, file) => sum + gzip(file), 0);
  // Every chunk reachable from the entry through static and dynamic imports.
  const chunks = new Set(readdirSync(join(dist, 'assets')));
  const seen = new Set<string>();
  const walk = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(join(dist, file), 'utf8');
    for (const m of code.matchAll(/["'`](?:\.\/|\/assets\/|assets\/)([\w.-]+\.js)["'`]/g)) {
      if (chunks.has(m[1])) walk(`assets/${m[1]}`);
    }
  };
  for (const file of files) walk(file);
  const allGzip = [...seen].reduce((sum, file) => sum + gzip(file), 0);
  return { startupGzip, allGzip, files };
}
