/**
 * Types the port rule for TypeScript callers; fakePort follows appPort.
 */
export function e2ePorts(env?: Record<string, string | undefined>): {
  appPort: number;
  fakePort: number;
  fakeOrigin: string;
};
