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
import * as settingsForm from '../core/settingsForm';
import * as navigation from '../core/navigation';
import * as todo from '../feeds/todo';
import * as forum from '../feeds/forum';
import * as moments from '../feeds/moments';
import type * as musicModule from '../feeds/music';
import { notificationManager } from '../feeds/notificationManager';
import * as contactList from '../chat/contactList';
import * as chatSession from '../chat/chatSession';
import * as chatView from '../chat/chatView';
import * as phoneCall from '../chat/phoneCall';
import * as callAudio from '../chat/callAudio';
import * as voiceMessages from '../chat/voiceMessages';
import type * as promptBuilderModule from '../core/promptBuilder';
import { MemoryPatcher } from '../chat/memoryPatcher';
import * as messageActions from '../chat/messageActions';
import * as profile from '../chat/profile';
import * as wallet from '../chat/wallet';
import * as stickers from '../chat/stickers';
import * as memoryPanel from '../chat/memoryPanel';
import { memoryTableManager } from '../chat/memoryTable';
import { DatabaseManager, dbManager } from '../backup/databaseManager';
import * as vault from '../../common/vault';
import { httpRequest } from '../../common/http';
import { notificationTestHook } from '../../common/shell';
import * as bubbles from '../chat/bubbles';
import * as bubbleLibrary from '../chat/bubbleLibrary';
import { views } from '../core/views';

/**
 * Module namespaces are live views, so a test reads the current value of an export, and shares
 * state with the running screen. The music player and the prompt builder are absent because a
 * static import would pull them into the main chunk; above, they are imported as types only, which
 * leaves no code behind.
 */
const hooks = {
  state,
  database,
  apiService,
  announcements,
  debugLog,
  logCapture,
  startup,
  notices,
  modals,
  settingsForm,
  navigation,
  todo,
  forum,
  moments,
  notificationManager,
  contactList,
  chatSession,
  chatView,
  phoneCall,
  callAudio,
  voiceMessages,
  MemoryPatcher,
  messageActions,
  profile,
  wallet,
  stickers,
  memoryPanel,
  memoryTableManager,
  backup: { DatabaseManager, dbManager },
  vault,
  httpRequest,
  notifications: notificationTestHook,
  bubbles,
  bubbleLibrary,
  views,
};

/** What the browser tests and the benchmark reach on the main page. */
export type TestHooks = typeof hooks & { music: typeof musicModule; promptBuilder: typeof promptBuilderModule };

/**
 * Optional because the entry module installs the handle only when `VITE_TEST_HOOKS` is `'true'`.
 */
declare global {
  interface Window {
    __orvikTest?: TestHooks;
  }
}

/**
 * Returns before either chunk has arrived. Until then `music` and `promptBuilder` are undefined
 * although the cast type declares them, so a test has to wait for them.
 */
export function installTestHooks(): void {
  // The music player and the prompt builder are chunks of their own: fetched now, long before a
  // test reaches for them after start-up.
  const installed = hooks as TestHooks;
  // Published before the fetches settle; the modules are later added to this same object, so a
  // handle taken early still receives them.
  window.__orvikTest = installed;
  // Resolves to the same module instance that `openMusicPlayer` imports, so tests and screen act
  // on one player.
  void import('../feeds/music').then((module) => {
    installed.music = module;
  });
  // Independent of the import before it; either may finish first.
  void import('../core/promptBuilder').then((module) => {
    installed.promptBuilder = module;
  });
}
