/*
 * Checks page switching on a minimal page: one section for each known page id and one button for
 * each navigation item, rebuilt before each test. Both lists come from the module, so the markup
 * follows them when a page is added.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { navPageIds, onPageShown, pageIds, showPage } from './navigation';

function activePages(): string[] {
  return [...document.querySelectorAll('.page.active')].map((p) => p.id);
}
function activeNav(): number[] {
  // Gives positions instead of ids, since an item is tied to its page by its index in navPageIds
  // alone.
  return [...document.querySelectorAll('.nav-item')].flatMap((n, i) => (n.classList.contains('active') ? [i] : []));
}

beforeEach(() => {
  document.body.innerHTML =
    pageIds.map((id) => `<section class="page" id="${id}"></section>`).join('') +
    `<nav class="bottom-nav">${navPageIds.map(() => '<button class="nav-item"></button>').join('')}</nav>`;
});

describe('showPage', () => {
  it.each([
    ['contactListPage', [0]],
    ['weiboPage', [1]],
    ['profilePage', [4]],
    ['chatPage', []],
    ['walletPage', []],
    ['offlineModePage', []],
  ])('%s is the only active page, nav highlight %j', (id, nav) => {
    // Shows another page first, so that an old active page and highlight exist to be cleared.
    showPage('profilePage');
    showPage(id);
    expect(activePages()).toEqual([id]);
    expect(activeNav()).toEqual(nav);
  });

  it('an unknown id leaves no page active and no item highlighted', () => {
    showPage('contactListPage');
    // The old page is cleared before the new id is looked up, so an unknown id leaves nothing
    // active.
    showPage('noSuchPage');
    expect(activePages()).toEqual([]);
    expect(activeNav()).toEqual([]);
  });

  it('runs the hook of the page shown, after the page is active, each time', () => {
    const seen: string[] = [];
    // Recording the active pages inside the hook proves that the class was set before the hook
    // ran.
    onPageShown('weiboPage', () => seen.push(activePages().join()));
    onPageShown('walletPage', () => seen.push('wallet'));
    showPage('weiboPage');
    showPage('profilePage');
    showPage('weiboPage');
    expect(seen).toEqual(['weiboPage', 'weiboPage']);
  });
});
