/**
 * Types the plain JavaScript install check for TypeScript callers; the parsed JSON arguments stay
 * unknown.
 */
export function installIsCurrent(
  lock: unknown,
  installed: unknown,
  manifest: Record<string, unknown>,
  exists: (path: string) => boolean,
): boolean;
