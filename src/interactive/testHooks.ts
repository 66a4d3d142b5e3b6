// Handles for the browser tests; only the test build includes them.
import * as vault from '../common/vault';
import { loadCharacter } from './characters';
import { idbHelper } from './database';
import { state } from './state';

const hooks = { state, idbHelper, vault, loadCharacter };

/** What the browser tests and the benchmark reach on this page. */
export type TestHooks = typeof hooks;

declare global {
  interface Window {
    __interactiveTest?: TestHooks;
  }
}

export function installTestHooks(): void {
  window.__interactiveTest = hooks;
}
