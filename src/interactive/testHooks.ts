// Handles for the browser tests; only the test build includes them.
import * as vault from '../common/vault';
import { loadCharacter } from './characters';
import { idbHelper } from './database';
import { state } from './state';

declare global {
  interface Window {
    __interactiveTest?: Record<string, unknown>;
  }
}

export function installTestHooks(): void {
  window.__interactiveTest = { state, idbHelper, vault, loadCharacter };
}
