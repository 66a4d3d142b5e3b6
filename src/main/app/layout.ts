// The main screen's composition: header, the ten pages, bottom navigation, sidebar, modals and
// notices. Rendered once at start; each feature supplies the bodies of its pages and modals.
import { html, render, svg, type TemplateResult } from 'lit-html';
import { showPage } from '../core/navigation';
import { closeModal, modalTemplate } from '../core/modals';
import { apiSettingsFormTemplate, bindApiCheckButton } from '../core/settingsForm';
import { debugLogPageTemplate } from '../core/debugLog';
import { termsGateTemplate } from '../core/termsGate';
import { updateModalBody } from '../core/announcements';
import { dataManagementPageTemplate } from '../backup/dataManagementPage';
import { floatingLyricsTemplate } from '../feeds/floatingLyrics';
import { showTodoModal, todoModalBody } from '../feeds/todo';
import { forumPageTemplate, generatePostModalBody, manualPostModalBody, postChoiceModalBody } from '../feeds/forum';
import { momentsPageTemplate, publishMomentModalBody } from '../feeds/moments';
import { addContactModalBody, createGroupModalBody, showAddContactModal, showCreateGroupModal } from '../chat/contacts';
import { contactListPageTemplate } from '../chat/contactList';
import { backgroundModalBody, chatPageTemplate } from '../chat/chatView';
import { editProfileModalBody, profilePageTemplate } from '../chat/profile';
import { redPacketModalBody, walletPageTemplate } from '../chat/wallet';
import { addEmojiModalBody } from '../chat/stickers';
import {
  bubbleDesignerModalBody,
  bubbleManagerModalBody,
  showBubbleDesigner,
  showBubbleManagerModal,
} from '../chat/bubbles';
import { phoneCallModalBody } from '../chat/phoneCall';
import { handleSidebarClick } from './sidebar';
import '../core/core.css';
import './app.css';

/**
 * Strokes use `currentColor`, so the icon follows the text colour of its button as a glyph would.
 * It is hidden from assistive technology because the label beside it already names the entry.
 */
const forumIcon = svg`<svg class="nav-svg" viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
  <path d="M4 5h16v10H9l-5 4z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/>
  <path d="M8 9h8M8 12h5" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>
</svg>`;

/**
 * Each `page` has to equal an id given out in `pages()`, since it is passed to `showPage` as it
 * stands. The order matters too: the first entry is drawn as active and must belong to the page
 * that `pages()` marks `active`, here `contactListPage`.
 */
const navItems: { icon: TemplateResult | string; label: string; page: string }[] = [
  { icon: '💬', label: '聊天', page: 'contactListPage' },
  { icon: html`${forumIcon}`, label: '论坛', page: 'weiboPage' },
  { icon: '🎭', label: '互动', page: 'interactivePage' },
  { icon: '🔍', label: '发现', page: 'momentsPage' },
  { icon: '👤', label: '我', page: 'profilePage' },
];

/**
 * Stays null until a fetch has succeeded; from then on it holds the module for later openings.
 */
let music: typeof import('../feeds/music') | null = null;

/** The music player's code is fetched at its first opening. */
async function openMusicPlayer(): Promise<void> {
  // A failed fetch ends here: the caller discards the promise, so a rejection passed on would go
  // unhandled.
  try {
    // The import is evaluated only while `music` is null. After a failure the assignment never
    // happens, so the next click asks again. Two clicks before the first fetch settles may both
    // import, but the module system hands both the same module.
    music ??= await import('../feeds/music');
  } catch (error) {
    console.error('音乐播放器加载失败:', error);
    return;
  }
  music.showMusicModal();
}

/**
 * Each action runs through `handleSidebarClick`, which calls it and then closes the menu. Actions
 * are therefore plain synchronous calls; the music entry drops its promise, so the menu closes
 * without waiting for the player's code to arrive.
 */
const sidebarEntries: { icon: string; label: string; action: () => void }[] = [
  { icon: '\u2699\uFE0F', label: 'API 设置', action: bindApiCheckButton },
  { icon: '🎨', label: '气泡设计器', action: showBubbleDesigner },
  { icon: '📦', label: '气泡管理', action: showBubbleManagerModal },
  { icon: '➕', label: '添加联系人', action: showAddContactModal },
  { icon: '👥', label: '创建群聊', action: showCreateGroupModal },
  { icon: '🎵', label: '音乐播放器', action: () => void openMusicPlayer() },
  { icon: '✅', label: '待办清单', action: showTodoModal },
  { icon: '🔌', label: '线下模式', action: () => showPage('offlineModePage') },
];

/**
 * The common shell of a page. The id is what navigation is given and must be unique in the
 * document; `className` adds the starting `active` or the frame style.
 */
function page(id: string, body: TemplateResult, className = ''): TemplateResult {
  return html`<section class="page ${className}" id=${id}>${body}</section>`;
}

/** An embedded page; its document loads once start-up is done (`loadEmbeddedPages`). */
function framePage(id: string, frameId: string, src: string, title: string): TemplateResult {
  // A browser ignores `data-src`, so the frame stays blank until `loadEmbeddedPages` copies the
  // address to `src`. Taking the attribute away before that keeps the frame from loading, which
  // `stopScreenWrites` relies on. That function also finds the frames by id, so a renamed
  // `frameId` has to be changed there as well.
  return page(id, html`<iframe id=${frameId} class="page-frame" data-src=${src} title=${title}></iframe>`, 'frame-page');
}

/**
 * Every page is in the document from the first drawing, and its body is built then, whether or not
 * it is visible. Just one page starts with `active`; the navigation entry drawn as active has to
 * match it.
 */
function pages(): TemplateResult {
  return html`
    ${page('contactListPage', contactListPageTemplate(), 'active')}
    ${page('weiboPage', forumPageTemplate())}
    ${framePage('interactivePage', 'interactiveFrame', 'interactive/index.html', '互动')}
    ${page('momentsPage', momentsPageTemplate())}
    ${page('profilePage', profilePageTemplate())}
    ${page('chatPage', chatPageTemplate())}
    ${page('dataManagementPage', dataManagementPageTemplate())}
    ${page('debugLogPage', debugLogPageTemplate())}
    ${page('walletPage', walletPageTemplate())}
    ${framePage('offlineModePage', 'offlineFrame', 'offline/index.html', '线下模式')}
  `;
}

/** Bodies given as functions are drawn at the modal's first opening (`drawModalBody`). */
function modals(): TemplateResult {
  // A body written as a call is built together with the shell, while a bare function name is
  // passed on uncalled. The difference decides when elements exist: code that looks up something
  // inside a deferred body must not run before that modal has been opened. The call screen has no
  // title, so it names its label through `callName` instead.
  return html`
    ${modalTemplate({
      id: 'addContactModal',
      title: '添加AI助手',
      titleId: 'contactModalTitle',
      body: addContactModalBody(),
    })}
    ${modalTemplate({ id: 'createGroupModal', title: '创建群聊', body: createGroupModalBody })}
    ${modalTemplate({ id: 'editProfileModal', title: '编辑个人信息', body: editProfileModalBody })}
    ${modalTemplate({ id: 'redPacketModal', title: '发红包', body: redPacketModalBody })}
    ${modalTemplate({ id: 'apiSettingsModal', title: 'API设置', body: apiSettingsFormTemplate() })}
    ${modalTemplate({ id: 'backgroundModal', title: '设置聊天背景', body: backgroundModalBody() })}
    ${modalTemplate({ id: 'addEmojiModal', title: '添加表情包', body: addEmojiModalBody })}
    ${modalTemplate({
      id: 'bubbleDesignerModal',
      title: '气泡样式设计器',
      closeLabel: '完成',
      className: 'modal-tall',
      body: bubbleDesignerModalBody(),
    })}
    ${modalTemplate({
      id: 'bubbleManagerModal',
      title: '气泡样式管理',
      closeLabel: '完成',
      body: bubbleManagerModalBody,
    })}
    ${modalTemplate({
      id: 'phoneCallModal',
      closeLabel: null,
      className: 'call-screen',
      labelledBy: 'callName',
      body: phoneCallModalBody(),
    })}
    ${modalTemplate({ id: 'postChoiceModal', title: '创建论坛帖子', body: postChoiceModalBody })}
    ${modalTemplate({ id: 'generatePostModal', title: '生成论坛帖子', body: generatePostModalBody })}
    ${modalTemplate({ id: 'manualPostModal', title: '发布帖子', body: manualPostModalBody })}
    ${modalTemplate({ id: 'publishMomentModal', title: '生成朋友圈', body: publishMomentModalBody })}
    ${modalTemplate({
      id: 'musicModal',
      title: '🎵 音乐播放器',
      closeLabel: '×',
      onClose: () => closeModal('musicModal'),
      // drawn by the player's code at the first opening
      body: '',
    })}
    ${floatingLyricsTemplate()}
    ${modalTemplate({ id: 'todoModal', title: '待办清单', closeLabel: '关闭', body: todoModalBody })}
    ${modalTemplate({
      id: 'updateModal',
      title: '更新公告',
      closeLabel: null,
      className: 'update-modal',
      body: updateModalBody(),
    })}
  `;
}

/**
 * Several ids here are a contract with other modules: `wireSidebar` looks up `sidebar-menu` and
 * `sidebar-overlay` and gives up with an error if either is absent. The `active` class of a
 * navigation button is worked out from its index at drawing time, so index 0 gets it and the
 * others do not; a later page change has to move the class on the elements themselves.
 */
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
  // Rendering is synchronous, so the elements can be looked up as soon as this returns. The entry
  // module depends on that: it draws the shell first and then runs the handlers that search for
  // the sidebar, the chat input and the loading bar's neighbours by id.
  render(appTemplate(), root);
}
