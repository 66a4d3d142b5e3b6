// Entry of the offline role-play page.
import './offline.css';
import { yieldToMain } from '../common/tasks';
import { handleRegenerate } from './chatTurn';
import { handleMessageAction, markTouchedRow, updateChatUI } from './chatView';
import { DOMElements, collectElements, enableControls } from './dom';
import { renderPage } from './layout';
import { loadData } from './persistence';
import { applyFontSize, loadApiConfig } from './settings';
import { installOfflineTestHooks } from './testHooks';
import { refuseWrites } from './storage';
import { PROFILE_IN_USE_TEXT, guardProfile } from '../common/profileLock';

/** Wires the controls that are not bound in the templates, then lets every control act. */
function setupEventListeners(): void {
  DOMElements.chatMessages.addEventListener('click', (event) => void handleMessageAction(event, handleRegenerate));
  DOMElements.chatMessages.addEventListener('pointerdown', markTouchedRow);
  enableControls();
}

/** Start-up, each step after the one before; the thread is given back between them. */
export async function init(): Promise<void> {
  await loadData();
  await yieldToMain();
  setupEventListeners();
  applyFontSize();
  updateChatUI();
  await yieldToMain();
  await loadApiConfig();
  document.documentElement.dataset.ready = 'true';
}

function startWhenReady(): void {
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', () => void init(), { once: true });
  } else {
    void init();
  }
}

if (import.meta.env.VITE_TEST_HOOKS === 'true') installOfflineTestHooks();
renderPage(document.getElementById('app')!);
collectElements();
// Inside the main screen's frame the page is part of that screen, which holds the profile.
if (window.parent !== window) {
  startWhenReady();
} else {
  void guardProfile({
    buttonClass: 'btn btn-primary',
    start: startWhenReady,
    stop: () => refuseWrites(PROFILE_IN_USE_TEXT),
  });
}
