// The profile page with the user's name and avatar, the wallet page and the red-packet form.
import { html, render, type TemplateResult } from 'lit-html';
import { state } from '../core/state';
import { showModal } from '../core/modals';
import { showPage } from '../core/navigation';
import { backBar } from '../core/pageHeader';
import { showDebugLogPage } from '../core/debugLog';
import './profile.css';

/** The body of the profile page ("我"). */
export function profilePageTemplate(): TemplateResult {
  return html`${backBar('个人信息', 'contactListPage')}
    <div class="profile-card">
      <div class="avatar avatar-large" id="userAvatar"></div>
      <div class="profile-text">
        <div class="profile-name" id="userName"></div>
        <div class="profile-id">id号：AI_User_001</div>
      </div>
    </div>
    <div class="menu-list">
      <button type="button" class="menu-item" @click=${() => showModal('editProfileModal')}>编辑个人信息</button>
      <button type="button" class="menu-item" @click=${() => showPage('walletPage')}>我的钱包</button>
      <button type="button" class="menu-item" @click=${() => showPage('dataManagementPage')}>数据管理</button>
      <button type="button" class="menu-item" @click=${showDebugLogPage}>查看调试日志</button>
    </div>`;
}

/** The body of the wallet page. */
export function walletPageTemplate(): TemplateResult {
  return html`${backBar('我的钱包', 'profilePage', '我')}
    <div class="wallet-balance-card" id="walletBalanceCard"></div>
    <div class="wallet-transactions" id="walletTransactions"></div>`;
}

/** The body of the profile form modal. */
export function editProfileModalBody(): TemplateResult {
  return html``;
}

/** The body of the red-packet modal. */
export function redPacketModalBody(): TemplateResult {
  return html``;
}

export function updateUserProfileUI(): void {
  const name = document.getElementById('userName');
  const avatar = document.getElementById('userAvatar');
  if (name) name.textContent = state.userProfile.name;
  if (avatar) {
    const p = state.userProfile;
    render(p.avatar ? html`<img src=${p.avatar} alt="" />` : html`${(p.name || '我').charAt(0)}`, avatar);
  }
}

export function showRedPacketModal(): void {
  showModal('redPacketModal');
}

/** Opens the received red packet at `index` of the open chat. */
export function openRedPacket(_index: number): void {
  // comes with the wallet
}
