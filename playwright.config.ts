/*
 * Sets up the browser tests: it derives the ports, finds a Chromium, and has Playwright build and
 * serve the app before the specs run. The port pair ties the parts together, since the served
 * address, the build folder, the results folder and the fake services all follow from it.
 */
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/chromium-path.mjs';
import { e2ePorts } from './scripts/e2e-ports.mjs';

// Ports can be moved (E2E_PORT_BASE) so that several runs can share a machine.
const { appPort, fakePort } = e2ePorts();
// Set on this process so that the test workers, which inherit its environment, see the same port.
process.env.FAKE_PORT = String(fakePort);
/**
 * The build empties its folder first, so runs on different ports need separate ones: port 4598
 * gives dist-e2e-4598.
 */
const outDir = process.env.E2E_DIST || `dist-e2e-${appPort}`;
const chromium = findChromium();
if (!chromium) throw new Error('Chromium not found: install the "chromium" package or set CHROMIUM_PATH.');

/**
 * The preview uses a strict port because baseURL is fixed: moving to a free port would leave the
 * tests addressing the wrong server.
 */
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
            // a synthetic microphone that needs no permission prompt
            '--use-fake-device-for-media-stream',
            '--use-fake-ui-for-media-stream',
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
    // The e2e build points the fixed service hosts at the fakes by the same port rule.
    env: { E2E_PORT_BASE: String(appPort) },
  },
});
