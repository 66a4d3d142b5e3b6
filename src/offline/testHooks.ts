// Handles for the browser tests and the benchmark; only the test build includes them.
import { state } from './state';
import { findAndInjectRelevantSummaries } from './summaries';
import { applyRegexScripts } from './regex';
import { saveData } from './persistence';
import { serviceTimeout } from './chatService';

declare global {
  interface Window {
    __orvikOfflineTest?: Record<string, unknown>;
  }
}

export function installOfflineTestHooks(): void {
  window.__orvikOfflineTest = { state, findAndInjectRelevantSummaries, applyRegexScripts, saveData, serviceTimeout };
}
