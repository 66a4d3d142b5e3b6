// Entry of the main screen. The log capture comes first so it sees every later module's lines.
import '../core/logCapture';
import '../core/bridgeShim';
import { renderAppShell } from './layout';
import { wireScreen } from './wiring';
import { beginStoredRead, init, type EarlyRead } from './startup';
import { wireSidebar } from './sidebar';
import { notificationManager } from '../feeds/notificationManager';
import { watchForeground } from '../feeds/todo';
import { memoryTableManager } from '../chat/memoryTable';
import { initialize as initializeBackup } from '../backup/databaseManager';
import { installTestHooks } from './testHooks';
import { wireBubbleDesignerMessages } from '../chat/designerMessages';
import { guardScreen } from './onePage';

if (import.meta.env.VITE_TEST_HOOKS === 'true') installTestHooks();

wireScreen();

// Page-ready handlers, in this order; none waits for the one before. They run only while this
// page holds the profile.
const handlers = (early: EarlyRead): (() => unknown)[] => [
  () => notificationManager.init(),
  () => memoryTableManager.init(),
  initializeBackup,
  () => init(early),
  wireSidebar,
];
void guardScreen(() => {
  // Once the page holds the profile: the database open and read are asked for first, so that
  // they overlap the drawing of the screen.
  const early = beginStoredRead();
  renderAppShell(document.getElementById('app')!);
  wireBubbleDesignerMessages();
  for (const handler of handlers(early)) {
    try {
      void handler();
    } catch (error) {
      console.error('页面初始化出错:', error);
    }
  }
  watchForeground();
});
