// What the screen's parts do for each other: the page-shown and modal hooks, the redraws that
// features ask of one another, the log's secret sources. Registered once, before the first drawing.
import { state } from '../core/state';
import { onEveryPageShown, onPageShown } from '../core/navigation';
import { onModalClose } from '../core/modals';
import { registerSecretSource } from '../core/logCapture';
import { onApiSettingsFilled } from '../core/settingsForm';
import { provideViews } from '../core/views';
import { refreshDatabaseStats, statsAfterSettingsFilled } from '../backup/databaseManager';
import { renderAllWeiboPosts, wireForumMenuOutsideTap } from '../feeds/forum';
import { renderMomentsList, typedImageSearchKey } from '../feeds/moments';
import { formatContactListTime, renderContactList } from '../chat/contactList';
import { resetContactForm } from '../chat/contacts';
import { renderMessages, renderOlderPage } from '../chat/chatView';
import { updateContextIndicator } from '../chat/contextIndicator';
import { wireSettingsMenuOutsideTap } from '../chat/settingsMenu';
import { provideMemoryPanel } from '../chat/memoryTable';
import { memoryPanel } from '../chat/memoryPanel';
import { exitMultiSelectMode } from '../chat/multiSelect';

/** Multi-select belongs to its chat: any other page ends it. */
function endMultiSelectOffChat(pageId: string): void {
  if (pageId !== 'chatPage' && state.isMultiSelectMode) exitMultiSelectMode();
}

export function wireScreen(): void {
  provideViews({ renderContactList, renderMessages, renderOlderPage, formatContactListTime, updateContextIndicator });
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
  // Closing the contact form, however it happens, leaves it ready for the next "add".
  onModalClose('addContactModal', resetContactForm);
  // The typed image-search key is masked in the log like the saved keys.
  registerSecretSource(typedImageSearchKey);
  onApiSettingsFilled(statsAfterSettingsFilled);
}
