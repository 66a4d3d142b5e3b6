// Whether node_modules holds what package-lock.json asks for, judged from the record npm keeps of
// its last install in node_modules/.package-lock.json. Plain Node only.

const depFields = ['dependencies', 'devDependencies', 'optionalDependencies', 'peerDependencies'];

/** Every package that package.json names is in the lockfile (its versions are the lockfile's to say). */
function lockNamesAll(manifest, root) {
  return depFields.every((field) => Object.keys(manifest[field] ?? {}).every((name) => name in (root[field] ?? {})));
}

function samePackage(wanted, have) {
  return ['version', 'integrity', 'resolved', 'link'].every((field) => wanted[field] === have[field]);
}

/**
 * `lock` and `installed` are the parsed lockfile and npm's install record (null when absent),
 * `manifest` the parsed package.json, `exists(path)` tells whether a folder of the project exists.
 */
export function installIsCurrent(lock, installed, manifest, exists) {
  if (!lock?.packages || !installed?.packages) return false;
  const root = lock.packages[''] ?? {};
  if (!lockNamesAll(manifest, root)) return false;
  for (const [path, wanted] of Object.entries(lock.packages)) {
    if (path === '') continue;
    const have = installed.packages[path];
    // npm skips optional packages made for other platforms.
    if (!have) {
      if (wanted.optional) continue;
      return false;
    }
    if (!samePackage(wanted, have)) return false;
  }
  return Object.keys(installed.packages).every((path) => path in lock.packages && exists(path));
}
