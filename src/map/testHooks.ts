// Handles for the browser tests and the benchmark; only the test build includes them.
import { state } from './state';
import * as mapView from './mapView';
import * as editor from './editor';
import * as output from './output';

declare global {
  interface Window {
    __orvikTest?: Record<string, unknown>;
  }
}

export function installTestHooks(): void {
  window.__orvikTest = { state, mapView, editor, output };
}
