// Handles for the browser tests and the benchmark; only the test build includes them.
import { state } from './state';
import { findAndInjectRelevantSummaries } from './summaries';
import { applyRegexScripts } from './regex';
import { saveData } from './persistence';
import { serviceTimeout } from './chatService';

const hooks = { state, findAndInjectRelevantSummaries, applyRegexScripts, saveData, serviceTimeout };

/** What the browser tests and the benchmark reach on this page. */
export type TestHooks = typeof hooks;

declare global {
  interface Window {
    __orvikOfflineTest?: TestHooks;
  }
}

export function installOfflineTestHooks(): void {
  window.__orvikOfflineTest = hooks;
}
