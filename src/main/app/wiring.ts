// What the screen's parts do for each other: the page-shown hooks, and the redraws that features
// ask of one another. Registered once, before the first drawing.
import { state } from '../core/state';
import { onPageShown } from '../core/navigation';
import { provideViews } from '../core/views';
import { refreshDatabaseStats } from '../backup/databaseManager';
import { renderAllWeiboPosts } from '../feeds/forum';
import { renderMomentsList } from '../feeds/moments';
import { formatContactListTime, renderContactList } from '../chat/contactList';
import { renderMessages } from '../chat/chatView';
import { wireSettingsMenuOutsideTap } from '../chat/settingsMenu';

export function wireScreen(): void {
  provideViews({ renderContactList, renderMessages, formatContactListTime });
  wireSettingsMenuOutsideTap();

  onPageShown('weiboPage', renderAllWeiboPosts);
  onPageShown('momentsPage', () => {
    if (state.isMomentsRendered) return;
    renderMomentsList();
    state.isMomentsRendered = true;
  });
  onPageShown('dataManagementPage', () => void refreshDatabaseStats());
}
