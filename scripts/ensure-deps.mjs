// Installs the npm packages unless node_modules already holds what package-lock.json asks for
// (npm's own record of its last install says so). Plain Node only: this runs before anything
// is installed.
import { existsSync, readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installIsCurrent } from './install-state.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lockFile = join(root, 'package-lock.json');

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

const lock = existsSync(lockFile) ? readJson(lockFile) : null;
const installed = readJson(join(root, 'node_modules', '.package-lock.json'));
const manifest = readJson(join(root, 'package.json')) ?? {};
if (lock && installIsCurrent(lock, installed, manifest, (path) => existsSync(join(root, path)))) process.exit(0);

const args = lock ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
console.log(`Installing npm packages (npm ${args[0]})...`);
const result = spawnSync('npm', args, {
  cwd: root,
  stdio: 'inherit',
  // Browser tests use the system Chromium; never download one.
  env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  shell: process.platform === 'win32',
});
if (result.status !== 0) {
  console.error('npm install failed.');
  process.exit(result.status ?? 1);
}
