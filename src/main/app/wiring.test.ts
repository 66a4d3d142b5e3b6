/*
 * Runs wireScreen on a small page and checks that page changes, modal closes and settings-form
 * fills reach the features that depend on them. The forum, moments and backup modules are mocked,
 * while navigation, modals, settings form and state are real, so showPage, closeModal and
 * showApiSettingsModal drive the registered hooks from end to end. State is shared by the tests,
 * so the moments flag and the recorded calls are reset before wireScreen registers the hooks
 * again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../feeds/forum', () => ({ renderAllWeiboPosts: vi.fn(), wireForumMenuOutsideTap: vi.fn() }));
// wireScreen hands typedImageSearchKey to the log as a source of secrets, so the mock returns an
// empty list rather than undefined.
vi.mock('../feeds/moments', () => ({ renderMomentsList: vi.fn(), typedImageSearchKey: vi.fn(() => []) }));
vi.mock('../backup/databaseManager', () => ({
  refreshDatabaseStats: vi.fn(async () => undefined),
  statsAfterSettingsFilled: vi.fn(),
}));

const { wireScreen } = await import('./wiring');
const { showPage, pageIds } = await import('../core/navigation');
const { renderAllWeiboPosts } = await import('../feeds/forum');
const { renderMomentsList } = await import('../feeds/moments');
const { refreshDatabaseStats, statsAfterSettingsFilled } = await import('../backup/databaseManager');
const { closeModal, showModal } = await import('../core/modals');
const { apiSettingsFormTemplate, showApiSettingsModal } = await import('../core/settingsForm');
const { modalTemplate } = await import('../core/modals');
const { render } = await import('lit-html');
const { state } = await import('../core/state');

beforeEach(() => {
  document.body.innerHTML = pageIds.map((id) => `<section class="page" id="${id}"></section>`).join('');
  state.isMomentsRendered = false;
  // Forgets recorded calls but keeps the mock implementations, so the exact counts below start
  // from zero.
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

describe('modal and form hooks', () => {
  it('closing the contact modal leaves the form ready for the next "add"', () => {
    document.body.innerHTML = `<div class="modal" id="addContactModal"><h3 id="contactModalTitle">编辑联系人</h3>
      <input id="contactName" value="小明"></div>`;
    // Puts the form in its editing state first; otherwise the null, the "add" title and the empty
    // field below would prove less about the reset.
    state.editingContact = { id: '1', type: 'private', name: '小明' };
    showModal('addContactModal');
    closeModal('addContactModal');
    expect(state.editingContact).toBeNull();
    expect(document.getElementById('contactModalTitle')!.textContent).toBe('添加AI助手');
    expect((document.getElementById('contactName') as HTMLInputElement).value).toBe('');
  });

  it('filling the settings form tells the backup module', () => {
    // The real template is rendered first because showApiSettingsModal fills fields that must
    // already be in the page.
    render(modalTemplate({ id: 'apiSettingsModal', title: 'API设置', body: apiSettingsFormTemplate() }), document.body);
    showApiSettingsModal();
    expect(statsAfterSettingsFilled).toHaveBeenCalled();
  });
});
