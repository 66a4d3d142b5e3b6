// Golden files: a prompt compared with the text stored in `fixtures/` beside its test.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect } from 'vitest';

/** Compares `actual` with `fixtures/<name>.txt` beside the test at `testUrl`; with UPDATE_GOLDEN set it writes the file instead. */
export function expectGolden(testUrl: string, name: string, actual: string): void {
  const file = join(dirname(fileURLToPath(testUrl)), 'fixtures', `${name}.txt`);
  if (process.env.UPDATE_GOLDEN) writeFileSync(file, actual);
  expect(actual).toBe(readFileSync(file, 'utf8'));
}
