// The main screen's markup: header, the ten pages, bottom navigation, sidebar, modals and notices.
// Rendered once at start; features fill their own containers (which stay empty here).
import { html, render, svg, type TemplateResult } from 'lit-html';
import { showPage } from './navigation';
import { closeModal, modalTemplate, showModal } from './modals';
import { apiSettingsFormTemplate, bindApiCheckButton } from './settingsForm';
import { clearDebugLogs, copyDebugLogs, exportConsoleLogs, showDebugLogPage } from './debugLog';
import { termsGateTemplate } from './termsGate';
import { refreshDatabaseStats } from '../backup/databaseManager';
import { showMusicModal } from '../feeds/music';
import { showTodoModal } from '../feeds/todo';
import { showAddContactModal, showCreateGroupModal } from '../chat/contacts';
import { showBubbleManagerModal } from '../chat/bubbles';
import { handleSidebarClick } from './sidebar';

function backBar(title: string, target: string, backLabel = '返回', extra: TemplateResult | string = ''): TemplateResult {
  return html`<div class="page-header">
    <button type="button" class="back-btn" @click=${() => showPage(target)}>
      <span class="back-arrow">‹</span><span>${backLabel}</span>
    </button>
    <h2 class="page-title">${title}</h2>
    <div class="page-actions">${extra}</div>
  </div>`;
}

const forumIcon = svg`<svg class="nav-svg" viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
  <path d="M4 5h16v10H9l-5 4z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/>
  <path d="M8 9h8M8 12h5" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>
</svg>`;

const navItems: { icon: TemplateResult | string; label: string; page: string }[] = [
  { icon: '💬', label: '聊天', page: 'contactListPage' },
  { icon: html`${forumIcon}`, label: '论坛', page: 'weiboPage' },
  { icon: '🎭', label: '互动', page: 'interactivePage' },
  { icon: '🔍', label: '发现', page: 'momentsPage' },
  { icon: '👤', label: '我', page: 'profilePage' },
];

const sidebarEntries: { icon: string; label: string; action: () => void }[] = [
  { icon: '\u2699\uFE0F', label: 'API 设置', action: bindApiCheckButton },
  { icon: '🎨', label: '气泡设计器', action: () => showModal('bubbleDesignerModal') },
  { icon: '📦', label: '气泡管理', action: showBubbleManagerModal },
  { icon: '➕', label: '添加联系人', action: showAddContactModal },
  { icon: '👥', label: '创建群聊', action: showCreateGroupModal },
  { icon: '🎵', label: '音乐播放器', action: showMusicModal },
  { icon: '✅', label: '待办清单', action: showTodoModal },
  { icon: '🔌', label: '线下模式', action: () => showPage('offlineModePage') },
];

function toggleSettingsMenu(event: Event): void {
  event.stopPropagation();
  document.getElementById('settingsMenu')?.classList.toggle('active');
}

function pages(): TemplateResult {
  return html`
    <section class="page active" id="contactListPage">
      <div class="page-header list-header">
        <button type="button" class="hamburger-btn" id="hamburger-btn" aria-label="菜单">☰</button>
        <h2 class="page-title">消息</h2>
        <div class="page-actions"></div>
      </div>
      <div class="contact-list" id="contactList"></div>
    </section>

    <section class="page" id="weiboPage">
      ${backBar(
        '论坛',
        'contactListPage',
        '返回',
        html`<button type="button" class="icon-btn" aria-label="发帖" @click=${() => showModal('postChoiceModal')}>
          ➕
        </button>`,
      )}
      <div class="weibo-container" id="weiboContainer"></div>
    </section>

    <section class="page frame-page" id="interactivePage">
      <iframe id="interactiveFrame" class="page-frame" src="interactive/index.html" title="互动"></iframe>
    </section>

    <section class="page" id="momentsPage">
      ${backBar(
        '朋友圈',
        'contactListPage',
        '返回',
        html`<button type="button" class="icon-btn" aria-label="发布" @click=${() => showModal('publishMomentModal')}>
          ➕
        </button>`,
      )}
      <div class="moments-empty" id="momentsEmpty">
        <p>还没有朋友圈动态</p>
        <button type="button" class="btn btn-primary" @click=${() => showModal('publishMomentModal')}>
          发布第一条动态
        </button>
      </div>
      <div class="moments-list" id="momentsList" hidden></div>
    </section>

    <section class="page" id="profilePage">
      ${backBar('个人信息', 'contactListPage')}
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
      </div>
    </section>

    <section class="page" id="chatPage">
      <div class="page-header chat-header">
        <button type="button" class="back-btn" @click=${() => showPage('contactListPage')}>
          <span class="back-arrow">‹</span><span>Orvik-QOV</span>
        </button>
        <h2 class="page-title" id="chatTitle"></h2>
        <div class="page-actions">
          <button type="button" class="icon-btn" id="memoryBtn" aria-label="记忆">🧠</button>
          <button type="button" class="icon-btn" id="phoneCallBtn" aria-label="通话">📞</button>
          <button type="button" class="icon-btn" id="chatSettingsBtn" aria-label="更多" @click=${toggleSettingsMenu}>
            ⋯
          </button>
        </div>
        <div class="settings-menu" id="settingsMenu">
          <button type="button" class="settings-menu-item" @click=${exportConsoleLogs}>导出调试日志</button>
        </div>
      </div>
      <div class="chat-messages" id="chatMessages"></div>
      <div class="chat-input-area">
        <div class="feature-hint" id="featureHint">按Enter发送消息，点"发送"按钮获取AI回复</div>
        <div class="chat-input-row">
          <textarea id="chatInput" class="chat-input" rows="1" placeholder="输入消息..."></textarea>
          <button type="button" class="btn btn-primary send-btn" id="sendBtn">发送</button>
        </div>
        <div class="context-indicator" id="contextIndicator"></div>
      </div>
    </section>

    <section class="page" id="dataManagementPage">
      ${backBar('数据管理', 'profilePage')}
      <div class="card">
        <div class="card-title">
          <span>数据统计</span>
          <button type="button" class="btn btn-small" id="refreshStatsBtn" @click=${() => void refreshDatabaseStats()}>
            刷新统计
          </button>
        </div>
        <div id="databaseStatsContent" class="stats-content"></div>
      </div>
      <div class="card data-actions">
        <button type="button" class="btn btn-primary" id="exportDataBtn">📤 导出数据</button>
        <button type="button" class="btn btn-secondary" id="importDataBtn">📥 导入数据</button>
        <input type="file" id="importFileInput" accept=".json" hidden />
        <p class="warning-text">导入数据将完全覆盖现有的所有数据！请确保已备份重要信息！！</p>
      </div>
    </section>

    <section class="page" id="debugLogPage">
      ${backBar(
        '调试日志',
        'profilePage',
        '返回',
        html`<button type="button" class="btn btn-small" @click=${clearDebugLogs}>清空</button>
          <button type="button" class="btn btn-small" @click=${copyDebugLogs}>复制</button>`,
      )}
      <div class="debug-log-summary">
        <div>总计 <span id="logCount">0</span> 条日志</div>
        <div class="hint">显示浏览器控制台的实时日志，包括错误、警告和调试信息</div>
      </div>
      <div class="debug-log-content" id="debugLogContent"></div>
    </section>

    <section class="page" id="walletPage">
      ${backBar('我的钱包', 'profilePage', '我')}
      <div class="wallet-balance-card" id="walletBalanceCard"></div>
      <div class="wallet-transactions" id="walletTransactions"></div>
    </section>

    <section class="page frame-page" id="offlineModePage">
      <iframe id="offlineFrame" class="page-frame" src="offline/index.html" title="线下模式"></iframe>
    </section>
  `;
}

function modals(): TemplateResult {
  const empty = html``;
  return html`
    ${modalTemplate({ id: 'addContactModal', title: '添加AI助手', titleId: 'contactModalTitle', body: empty })}
    ${modalTemplate({ id: 'createGroupModal', title: '创建群聊', body: empty })}
    ${modalTemplate({ id: 'editProfileModal', title: '编辑个人信息', body: empty })}
    ${modalTemplate({ id: 'redPacketModal', title: '发红包', body: empty })}
    ${modalTemplate({ id: 'apiSettingsModal', title: 'API设置', body: apiSettingsFormTemplate() })}
    ${modalTemplate({ id: 'backgroundModal', title: '设置聊天背景', body: empty })}
    ${modalTemplate({ id: 'addEmojiModal', title: '添加表情包', body: empty })}
    ${modalTemplate({
      id: 'bubbleDesignerModal',
      title: '气泡样式设计器',
      closeLabel: '完成',
      className: 'modal-tall',
      body: html`<iframe id="bubbleDesignerFrame" class="designer-frame" src="designer/index.html" title="气泡样式设计器"></iframe>`,
    })}
    ${modalTemplate({ id: 'bubbleManagerModal', title: '气泡样式管理', closeLabel: '完成', body: empty })}
    ${modalTemplate({ id: 'phoneCallModal', closeLabel: null, className: 'call-screen', body: empty })}
    ${modalTemplate({ id: 'postChoiceModal', title: '创建论坛帖子', body: empty })}
    ${modalTemplate({ id: 'generatePostModal', title: '生成论坛帖子', body: empty })}
    ${modalTemplate({ id: 'manualPostModal', title: '发布帖子', body: empty })}
    ${modalTemplate({ id: 'publishMomentModal', title: '生成朋友圈', body: empty })}
    ${modalTemplate({
      id: 'musicModal',
      title: '🎵 音乐播放器',
      closeLabel: '×',
      onClose: () => closeModal('musicModal'),
      body: empty,
    })}
    <div class="floating-lyrics" id="floatingLyrics" hidden></div>
    ${modalTemplate({
      id: 'todoModal',
      title: '待办清单',
      closeLabel: '关闭',
      body: html`<div id="todoListContainer" class="todo-list"></div>`,
    })}
    ${modalTemplate({
      id: 'updateModal',
      title: '更新公告',
      closeLabel: null,
      className: 'update-modal',
      body: html`<div class="update-modal-body markdown-body" id="updateModalBody"></div>
        <div class="update-modal-footer" id="updateModalFooter">
          <button type="button" class="btn btn-primary" id="updateModalCloseBtn">我知道了</button>
        </div>`,
    })}
  `;
}

function appTemplate(): TemplateResult {
  return html`
    <header class="main-header">
      <span class="app-title">Orvik-QOV</span>
      <span class="ai-notice">以下内容均为人工智能合成</span>
    </header>
    <main class="pages">${pages()}</main>
    <nav class="bottom-nav">
      ${navItems.map(
        (item, i) => html`<button type="button" class="nav-item ${i === 0 ? 'active' : ''}" @click=${() => showPage(item.page)}>
          <span class="nav-icon">${item.icon}</span><span class="nav-label">${item.label}</span>
        </button>`,
      )}
    </nav>
    <div class="sidebar-overlay" id="sidebar-overlay"></div>
    <aside class="sidebar-menu" id="sidebar-menu">
      <div class="sidebar-header">菜单</div>
      ${sidebarEntries.map(
        (e) => html`<button type="button" class="sidebar-item" @click=${() => handleSidebarClick(e.action)}>
          <span class="sidebar-icon">${e.icon}</span><span>${e.label}</span>
        </button>`,
      )}
    </aside>
    ${modals()}
    <div class="toast" id="toast" role="status" aria-live="polite"></div>
    <div class="top-notification" id="topNotification" role="status"></div>
    ${termsGateTemplate()}
  `;
}

/** Draws the main screen into `root`. */
export function renderAppShell(root: HTMLElement): void {
  render(appTemplate(), root);
}
