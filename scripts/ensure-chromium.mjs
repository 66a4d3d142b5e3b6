// Makes sure a Chromium for the browser tests exists: CHROMIUM_PATH, else `chromium` on PATH,
// else (as root on Debian) installs the `chromium` package.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium-path.mjs';

if (findChromium()) process.exit(0);

const isRoot = process.getuid?.() === 0;
if (!isRoot) {
  console.error(
    'Chromium was not found. Install the Debian package "chromium" (sudo apt-get install chromium) ' +
      'or set CHROMIUM_PATH to a Chromium executable.',
  );
  process.exit(1);
}
if (!existsSync('/usr/bin/apt-get')) {
  console.error('Chromium was not found and apt-get is not available. Set CHROMIUM_PATH.');
  process.exit(1);
}
console.log('Installing Chromium (apt-get install chromium)...');
const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
for (const args of [['update'], ['install', '-y', 'chromium']]) {
  const r = spawnSync('apt-get', args, { stdio: 'inherit', env });
  if (r.status !== 0) {
    console.error(`apt-get ${args.join(' ')} failed.`);
    process.exit(r.status ?? 1);
  }
}
if (!findChromium()) {
  console.error('Chromium is still missing after installation.');
  process.exit(1);
}
