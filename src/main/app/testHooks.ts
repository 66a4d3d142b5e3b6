// Handles for the browser tests; only the test build includes them.
import { state } from '../core/state';
import * as database from '../core/database';
import * as apiService from '../core/apiService';
import * as announcements from '../core/announcements';
import * as debugLog from '../core/debugLog';
import * as logCapture from '../core/logCapture';
import * as startup from './startup';
import * as notices from '../core/notices';
import * as modals from '../core/modals';
import * as navigation from '../core/navigation';
import * as todo from '../feeds/todo';
import * as contactList from '../chat/contactList';
import * as promptBuilder from '../core/promptBuilder';
import { MemoryPatcher } from '../chat/memoryPatcher';
import { DatabaseManager, dbManager } from '../backup/databaseManager';
import * as vault from '../../common/vault';
import { httpRequest } from '../../common/http';
import { notificationTestHook } from '../../common/shell';
import * as bubbles from '../chat/bubbles';
import * as bubbleLibrary from '../chat/bubbleLibrary';
import { views } from '../core/views';

declare global {
  interface Window {
    __orvikTest?: Record<string, unknown>;
  }
}

export function installTestHooks(): void {
  window.__orvikTest = {
    state,
    database,
    apiService,
    announcements,
    debugLog,
    logCapture,
    startup,
    notices,
    modals,
    navigation,
    todo,
    contactList,
    promptBuilder,
    MemoryPatcher,
    backup: { DatabaseManager, dbManager },
    vault,
    httpRequest,
    notifications: notificationTestHook,
    bubbles,
    bubbleLibrary,
    views,
  };
}
