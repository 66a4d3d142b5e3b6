// Page switching of the main screen. What a page does when it is shown is handed in from above
// (`onPageShown`), so this module knows no feature.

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

const shownHooks = new Map<string, () => void>();

/** Runs `hook` each time the page `pageId` is shown (one hook per page; a later one replaces it). */
export function onPageShown(pageId: PageId, hook: () => void): void {
  shownHooks.set(pageId, hook);
}

const everyPageHooks = new Set<(pageId: string) => void>();

/** Runs `hook` with the page's id each time any page is shown, before that page's own hook (once per hook). */
export function onEveryPageShown(hook: (pageId: string) => void): void {
  everyPageHooks.add(hook);
}

export function showPage(pageIdToShow: string): void {
  for (const id of pageIds) document.getElementById(id)?.classList.remove('active');
  document.getElementById(pageIdToShow)?.classList.add('active');

  const items = document.querySelectorAll<HTMLElement>('.bottom-nav .nav-item');
  items.forEach((item, i) => item.classList.toggle('active', navPageIds[i] === pageIdToShow));

  for (const hook of everyPageHooks) hook(pageIdToShow);
  shownHooks.get(pageIdToShow)?.();
}
