// Performance figures (`npm run bench`): the root test settings, one worker, long time-outs.
// The app server, its build folder and the port base (E2E_PORT_BASE) are the root config's.
import { resolve } from 'node:path';
import { defineConfig } from '@playwright/test';
import base from '../playwright.config';

const root = resolve(import.meta.dirname, '..');

export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: '**/*.bench.ts',
  fullyParallel: false,
  workers: 1,
  timeout: 20 * 60_000,
  // Paths of the root config are relative to the project root, not to this folder.
  globalSetup: resolve(root, 'e2e/global-setup.ts'),
  outputDir: resolve(root, 'test-results/bench'),
  use: { ...base.use, trace: 'off', screenshot: 'off' },
  webServer: base.webServer && !Array.isArray(base.webServer) ? { ...base.webServer, cwd: root } : base.webServer,
});
