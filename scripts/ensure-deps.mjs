// Installs the npm packages when node_modules is missing or older than package-lock.json.
// Plain Node only: this runs before anything is installed.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lockFile = join(root, 'package-lock.json');
const stampFile = join(root, 'node_modules', '.install-stamp');

function digest(file) {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

const wanted = existsSync(lockFile) ? digest(lockFile) + digest(join(root, 'package.json')) : null;
const have = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : null;

if (wanted && have === wanted) process.exit(0);

const args = existsSync(lockFile) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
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
writeFileSync(stampFile, digest(lockFile) + digest(join(root, 'package.json')) + '\n');
