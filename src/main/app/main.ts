// Entry of the main screen. The log capture comes first so it sees every later module's lines.
import '../core/logCapture';
import '../core/bridgeShim';
import { renderAppShell } from './layout';
import { wireScreen } from './wiring';
import { beginStoredRead, init } from './startup';
import { wireSidebar } from './sidebar';
import { notificationManager } from '../feeds/notificationManager';
import { watchForeground } from '../feeds/todo';
import { memoryTableManager } from '../chat/memoryTable';
import { initialize as initializeBackup } from '../backup/databaseManager';
import { installTestHooks } from './testHooks';
import { wireBubbleDesignerMessages } from '../chat/designerMessages';

if (import.meta.env.VITE_TEST_HOOKS === 'true') installTestHooks();

wireScreen();
// Asked for before the screen is drawn: the database work overlaps the drawing.
const early = beginStoredRead();
renderAppShell(document.getElementById('app')!);
wireBubbleDesignerMessages();

// Page-ready handlers, in this order; none waits for the one before.
const onReady = (handler: () => unknown) =>
  document.addEventListener('DOMContentLoaded', () => void handler(), { once: true });
onReady(() => notificationManager.init());
onReady(() => memoryTableManager.init());
onReady(initializeBackup);
onReady(() => init(early));
onReady(wireSidebar);
watchForeground();
