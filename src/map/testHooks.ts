// Handles for the browser tests and the benchmark; only the test build includes them.
import { state } from './state';
import * as mapView from './mapView';
import * as editor from './editor';
import * as output from './output';

const hooks = { state, mapView, editor, output };

/** What the browser tests and the benchmark reach on this page. */
export type TestHooks = typeof hooks;

declare global {
  interface Window {
    __orvikMapTest?: TestHooks;
  }
}

export function installTestHooks(): void {
  window.__orvikMapTest = hooks;
}
