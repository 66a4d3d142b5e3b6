// `npm start` as a user runs it: the built site with its security headers, and the pages still
// start under them.
import { spawn, type ChildProcess } from 'node:child_process';
import { e2ePorts } from '../scripts/e2e-ports.mjs';
import { test, expect, returningUser } from './fixtures';
import { started } from './appData';

const port = e2ePorts().appPort + 7;
const origin = `http://127.0.0.1:${port}`;
let server: ChildProcess;

// One server for the file: its tests run in order in one worker.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  server = spawn('npm', ['start'], { env: { ...process.env, PORT: String(port) }, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('is running at')) resolve();
    };
    server.stdout!.on('data', onData);
    server.stderr!.on('data', onData);
    server.on('exit', (code) => reject(new Error(`npm start ended (${code}):\n${output}`)));
  });
});

test.afterAll(() => {
  // The whole group we started: npm, the shell and the server.
  try {
    if (server?.pid) process.kill(-server.pid, 'SIGTERM');
  } catch {
    // already ended
  }
});

const EXPECTED = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
};

for (const path of ['/', '/offline/index.html', '/designer/index.html', '/announcements/20250806.md']) {
  test(`served headers of ${path}`, async () => {
    const response = await fetch(`${origin}${path}`);
    const headers = Object.fromEntries(response.headers);
    expect(headers).toMatchObject(EXPECTED);
    const policy = headers['content-security-policy'];
    expect(policy).toContain("frame-ancestors 'self'");
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("style-src-elem 'self'");
  });
}

test('the pages start under the served policy, with no violation', async ({ page, pageErrors }) => {
  const violations: string[] = [];
  await page.exposeFunction('reportViolation', (v: string) => violations.push(v));
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { reportViolation(v: string): void }).reportViolation(`${e.violatedDirective} ${e.blockedURI}`),
    ),
  );
  await returningUser(page);
  const response = await page.goto(`${origin}/`);
  expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'self'");
  await started(page);
  // The embedded pages load in their frames under the same policy.
  await expect(page.frameLocator('#bubbleDesignerFrame').locator('body')).not.toBeEmpty();
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(meta).toContain("style-src-elem 'self'");
  expect(violations).toEqual([]);
  expect(pageErrors).toEqual([]);
});
