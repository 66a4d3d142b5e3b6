import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/chromium-path.mjs';

// Ports can be moved (E2E_PORT_BASE) so that several runs can share a machine.
const base = Number(process.env.E2E_PORT_BASE) || 4598;
const appPort = base;
const fakePort = base + 1;
process.env.FAKE_PORT = String(fakePort);
const fakeOrigin = `http://127.0.0.1:${fakePort}`;
const outDir = process.env.E2E_DIST || `dist-e2e-${appPort}`;
const chromium = findChromium();
if (!chromium) throw new Error('Chromium not found: install the "chromium" package or set CHROMIUM_PATH.');

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['list']],
  globalSetup: './e2e/global-setup.ts',
  outputDir: `test-results/e2e-${appPort}`,
  use: {
    baseURL: `http://127.0.0.1:${appPort}/`,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    serviceWorkers: 'block',
  },
  projects: [
    {
      name: 'chromium',
      use: {
        ...devices['Pixel 7'],
        browserName: 'chromium',
        launchOptions: {
          executablePath: chromium,
          args: [
            '--disable-gpu',
            '--disable-quic',
            '--no-first-run',
            '--disable-background-networking',
            '--disable-component-update',
            '--disable-sync',
          ],
        },
      },
    },
  ],
  webServer: {
    command: `npx vite build --mode e2e --outDir ${outDir} --emptyOutDir && npx vite preview --outDir ${outDir} --port ${appPort} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${appPort}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      VITE_ASR_HOST: fakeOrigin,
      VITE_TTS_HOST: fakeOrigin,
      VITE_IMAGE_SEARCH_HOST: fakeOrigin,
      VITE_TEST_HOOKS: 'true',
    },
  },
});
