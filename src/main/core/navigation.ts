// Page switching of the main screen.
import { state } from './state';
import { renderAllWeiboPosts } from '../feeds/forum';
import { renderMomentsList } from '../feeds/moments';
import { refreshDatabaseStats } from '../backup/databaseManager';

/** The pages that showPage switches between. */
export const pageIds = [
  'contactListPage',
  'weiboPage',
  'interactivePage',
  'momentsPage',
  'profilePage',
  'chatPage',
  'dataManagementPage',
  'debugLogPage',
  'walletPage',
  'offlineModePage',
] as const;

export type PageId = (typeof pageIds)[number];

/** The pages of the bottom navigation, in item order. */
export const navPageIds = ['contactListPage', 'weiboPage', 'interactivePage', 'momentsPage', 'profilePage'] as const;

export function showPage(pageIdToShow: string): void {
  for (const id of pageIds) document.getElementById(id)?.classList.remove('active');
  document.getElementById(pageIdToShow)?.classList.add('active');

  const items = document.querySelectorAll<HTMLElement>('.bottom-nav .nav-item');
  items.forEach((item, i) => item.classList.toggle('active', navPageIds[i] === pageIdToShow));

  if (pageIdToShow === 'weiboPage') {
    renderAllWeiboPosts();
  } else if (pageIdToShow === 'momentsPage' && !state.isMomentsRendered) {
    renderMomentsList();
    state.isMomentsRendered = true;
  } else if (pageIdToShow === 'dataManagementPage') {
    void refreshDatabaseStats();
  }
}
