/**
 * Gives TypeScript callers the signatures of the plain JavaScript policy helpers.
 */
export function contentSecurityPolicy(dev: boolean): string;
export function servedHeaders(): Record<string, string>;
