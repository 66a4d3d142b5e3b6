// The open chat's page and message view; drawing the messages is built later.
import { html, type TemplateResult } from 'lit-html';
import { showPage } from '../core/navigation';
import { exportConsoleLogs } from '../core/debugLog';
import { deleteCurrentContact, showEditContactModal } from './contacts';
import { toggleSettingsMenu } from './settingsMenu';
import './chatView.css';

/** The body of the chat page. */
export function chatPageTemplate(): TemplateResult {
  return html`<div class="page-header chat-header">
      <button type="button" class="back-btn" @click=${() => showPage('contactListPage')}>
        <span class="back-arrow">‹</span><span>Orvik-QOV</span>
      </button>
      <h2 class="page-title" id="chatTitle"></h2>
      <div class="page-actions">
        <button type="button" class="icon-btn" id="memoryBtn" aria-label="记忆">🧠</button>
        <button type="button" class="icon-btn" id="phoneCallBtn" aria-label="通话">📞</button>
        <button type="button" class="icon-btn chat-more" id="chatSettingsBtn" aria-label="更多" @click=${() => toggleSettingsMenu()}>
          ⋯
        </button>
      </div>
      <div class="settings-menu" id="settingsMenu">
        <button type="button" class="settings-menu-item" @click=${showEditContactModal}>编辑联系人</button>
        <button type="button" class="settings-menu-item danger" @click=${deleteCurrentContact}>删除聊天对象</button>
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
    </div>`;
}

/** The body of the chat-background modal. */
export function backgroundModalBody(): TemplateResult {
  return html``;
}

export async function renderMessages(_isInitialLoad = false): Promise<void> {
  // nothing drawn yet
}
