/*
 * Runs the install check on hand-built lockfile, install-record and manifest objects, with a
 * callback in place of the disk, so neither npm nor real folders are involved. The shared fixtures
 * agree with each other, and each rejected row changes one argument, so a wrong answer points at
 * one cause.
 */
import { describe, expect, it } from 'vitest';
import { installIsCurrent } from './install-state.mjs';

const manifest = { dependencies: { idb: '8.0.4' }, devDependencies: { vite: '8.4.6' } };
/**
 * The integrity follows from the version, so pkg('8.0.3') and pkg('8.0.4') differ in both fields.
 * `resolved` and `link` are undefined on both sides and compare equal.
 */
const pkg = (version: string, extra: Record<string, unknown> = {}) => ({ version, integrity: `sha512-${version}`, ...extra });
const lock = {
  packages: {
    '': { name: 'app', ...manifest },
    'node_modules/idb': pkg('8.0.4'),
    'node_modules/vite': pkg('8.4.6', { dev: true }),
    'node_modules/@rolldown/binding-darwin-arm64': pkg('1.0.0', { dev: true, optional: true, os: ['darwin'] }),
  },
};
// What `npm ci` leaves on Linux: no root entry, no binding for another platform.
const afterCi = {
  packages: { 'node_modules/idb': pkg('8.0.4'), 'node_modules/vite': pkg('8.4.6', { dev: true }) },
};
const all = () => true;

describe('installIsCurrent', () => {
  it('accepts the record of a plain npm ci', () => {
    expect(installIsCurrent(lock, afterCi, manifest, all)).toBe(true);
  });

  it('takes the versions from the lockfile, whichever way package.json writes the range', () => {
    // Only dependency names are looked up in the root entry, so '^8.4.6' here against '8.4.6'
    // there changes nothing.
    expect(installIsCurrent(lock, afterCi, { ...manifest, devDependencies: { vite: '^8.4.6' } }, all)).toBe(true);
  });

  // In the deleted-folder row lockfile and record agree fully; only the callback's false for vite,
  // asked in the last step, turns the answer.
  it.each([
    ['no install record', null, manifest, all],
    ['a package at another version', { packages: { ...afterCi.packages, 'node_modules/idb': pkg('8.0.3') } }, manifest, all],
    ['a required package missing', { packages: { 'node_modules/idb': pkg('8.0.4') } }, manifest, all],
    ['a package the lockfile no longer has', { packages: { ...afterCi.packages, 'node_modules/old': pkg('1.0.0') } }, manifest, all],
    ['a recorded folder deleted by hand', afterCi, manifest, (path: string) => path !== 'node_modules/vite'],
    ['package.json asking for a new dependency', afterCi, { ...manifest, dependencies: { idb: '8.0.4', marked: '18.4.5' } }, all],
    ['package.json naming a new dev dependency', afterCi, { ...manifest, devDependencies: { vite: '8.4.6', axe: '1.0.0' } }, all],
  ])('asks for an install with %s', (_name, installed, wantedManifest, exists) => {
    expect(installIsCurrent(lock, installed, wantedManifest, exists)).toBe(false);
  });
});
