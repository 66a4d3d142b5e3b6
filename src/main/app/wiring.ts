// What the screen's parts do for each other: the page-shown hooks, and the redraws that features
// ask of one another. Registered once, before the first drawing.
import { state } from '../core/state';
import { onEveryPageShown, onPageShown } from '../core/navigation';
import { provideViews } from '../core/views';
import { refreshDatabaseStats } from '../backup/databaseManager';
import { renderAllWeiboPosts, wireForumMenuOutsideTap } from '../feeds/forum';
import { renderMomentsList } from '../feeds/moments';
import { formatContactListTime, renderContactList } from '../chat/contactList';
import { renderMessages, renderOlderPage } from '../chat/chatView';
import { wireSettingsMenuOutsideTap } from '../chat/settingsMenu';
import { provideMemoryPanel } from '../chat/memoryTable';
import { memoryPanel } from '../chat/memoryPanel';
import { exitMultiSelectMode } from '../chat/multiSelect';

/** Multi-select belongs to its chat: any other page ends it. */
function endMultiSelectOffChat(pageId: string): void {
  if (pageId !== 'chatPage' && state.isMultiSelectMode) exitMultiSelectMode();
}

export function wireScreen(): void {
  provideViews({ renderContactList, renderMessages, renderOlderPage, formatContactListTime });
  wireSettingsMenuOutsideTap();
  wireForumMenuOutsideTap();
  provideMemoryPanel(memoryPanel);
  onEveryPageShown(endMultiSelectOffChat);

  onPageShown('weiboPage', renderAllWeiboPosts);
  onPageShown('momentsPage', () => {
    if (state.isMomentsRendered) return;
    renderMomentsList();
    state.isMomentsRendered = true;
  });
  onPageShown('dataManagementPage', () => void refreshDatabaseStats());
}
