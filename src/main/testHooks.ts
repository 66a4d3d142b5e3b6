// Handles for the browser tests; only the test build includes them.
import { state } from './core/state';
import { httpRequest } from '../common/http';
import { notificationTestHook } from '../common/shell';

declare global {
  interface Window {
    __orvikTest?: Record<string, unknown>;
  }
}

export function installTestHooks(): void {
  window.__orvikTest = { state, httpRequest, notifications: notificationTestHook };
}
