import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../feeds/forum', () => ({ renderAllWeiboPosts: vi.fn(), wireForumMenuOutsideTap: vi.fn() }));
vi.mock('../feeds/moments', () => ({ renderMomentsList: vi.fn() }));
vi.mock('../backup/databaseManager', () => ({ refreshDatabaseStats: vi.fn(async () => undefined) }));

const { wireScreen } = await import('./wiring');
const { showPage, pageIds } = await import('../core/navigation');
const { renderAllWeiboPosts } = await import('../feeds/forum');
const { renderMomentsList } = await import('../feeds/moments');
const { refreshDatabaseStats } = await import('../backup/databaseManager');
const { state } = await import('../core/state');

beforeEach(() => {
  document.body.innerHTML = pageIds.map((id) => `<section class="page" id="${id}"></section>`).join('');
  state.isMomentsRendered = false;
  vi.clearAllMocks();
  wireScreen();
});

describe('page-shown hooks', () => {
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
