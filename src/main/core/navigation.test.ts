import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../feeds/forum', () => ({ renderAllWeiboPosts: vi.fn() }));
vi.mock('../feeds/moments', () => ({ renderMomentsList: vi.fn() }));
vi.mock('../backup/databaseManager', () => ({ refreshDatabaseStats: vi.fn(async () => undefined) }));

const { showPage, pageIds, navPageIds } = await import('./navigation');
const { renderAllWeiboPosts } = await import('../feeds/forum');
const { renderMomentsList } = await import('../feeds/moments');
const { refreshDatabaseStats } = await import('../backup/databaseManager');
const { state } = await import('./state');

function activePages(): string[] {
  return [...document.querySelectorAll('.page.active')].map((p) => p.id);
}
function activeNav(): number[] {
  return [...document.querySelectorAll('.nav-item')].flatMap((n, i) => (n.classList.contains('active') ? [i] : []));
}

beforeEach(() => {
  document.body.innerHTML =
    pageIds.map((id) => `<section class="page" id="${id}"></section>`).join('') +
    `<nav class="bottom-nav">${navPageIds.map(() => '<button class="nav-item"></button>').join('')}</nav>`;
  state.isMomentsRendered = false;
  vi.clearAllMocks();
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
    showPage('profilePage');
    showPage(id);
    expect(activePages()).toEqual([id]);
    expect(activeNav()).toEqual(nav);
  });

  it('an unknown id leaves no page active and no item highlighted', () => {
    showPage('contactListPage');
    showPage('noSuchPage');
    expect(activePages()).toEqual([]);
    expect(activeNav()).toEqual([]);
  });

  it('redraws the forum every time, the moments only the first time, refreshes statistics every time', () => {
    showPage('weiboPage');
    showPage('weiboPage');
    showPage('momentsPage');
    showPage('momentsPage');
    showPage('dataManagementPage');
    showPage('dataManagementPage');
    expect(renderAllWeiboPosts).toHaveBeenCalledTimes(2);
    expect(renderMomentsList).toHaveBeenCalledTimes(1);
    expect(state.isMomentsRendered).toBe(true);
    expect(refreshDatabaseStats).toHaveBeenCalledTimes(2);
  });
});
