// The page frame: welcome and chat views, the sidebar "工具箱" and every modal with its header.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import {
  characterFormBody,
  characterListBody,
  importCharacterFile,
  openCharacterCreator,
  openCharacterList,
} from './characters';
import { handleChatSubmit, fitChatInput } from './chatTurn';
import { messageEditorBody } from './chatView';
import { act, closeModal, toggleSidebar } from './dom';
import { icons } from './icons';
import {
  apiModalBody,
  onFontSizeInput,
  openApiModal,
  openPersonaModal,
  personaModalBody,
} from './settings';
import {
  importPresetFile,
  openPresetCreator,
  openPresetWindow,
  presetBackButton,
  presetCreatorBody,
  presetEditorBody,
  presetModalBody,
} from './presets';
import { openRegexWindow, regexModalBody } from './regex';
import { renderCharacterStatusTable, statusModalBody } from './statusTable';
import { renderSummaryTable, summaryModalBody } from './summaries';
import { DEFAULT_FONT_SIZE, MAX_FONT_SIZE, MIN_FONT_SIZE } from './state';

export const PAGE_TITLE = '角色扮演 全功能编辑器';

/**
 * Used by both views, so it carries no id. The click is bound without `act`, which lets the drawer
 * open even while the stored state is still loading.
 */
function menuButton(): TemplateResult {
  return html`<button type="button" class="menu-btn icon-btn" title="打开工具箱" aria-label="打开工具箱" @click=${toggleSidebar}>
    ${icons.menu()}
  </button>`;
}

/**
 * Builds the shell shared by the dialogs. It starts hidden, and `openModal` and `closeModal` show
 * or hide it through the `hidden` property. The id has to match the one in the element table, or
 * `collectElements` throws at start-up; the heading's id is derived from it, so `api-modal` is
 * labelled by `api-modal-title`. The negative tabindex lets `openModal` move the focus into the
 * content without adding a tab stop.
 */
function modalFrame(id: string, title: string, body: TemplateResult, wide = false, leading?: TemplateResult): TemplateResult {
  // The modal is found from the clicked button upwards, so one handler fits every frame without
  // knowing its id. `closeModal` keeps the page's scroll lock while another modal is still open.
  const close = (event: Event) => {
    const modal = (event.currentTarget as HTMLElement).closest<HTMLElement>('.modal');
    if (modal) closeModal(modal);
  };
  return html`<div class="modal" id=${id} hidden role="dialog" aria-modal="true" aria-labelledby="${id}-title">
    <div class="modal-content ${wide ? 'wide' : ''}" tabindex="-1">
      <header class="modal-header">
        ${leading ?? nothing}
        <h2 id="${id}-title">${title}</h2>
        <button type="button" class="modal-close" title="关闭" aria-label="关闭" @click=${close}>×</button>
      </header>
      ${body}
    </div>
  </div>`;
}

/** An empty body that a feature module draws into. */
function slot(id: string): TemplateResult {
  // The id is the drawing target, so it must stay unique in the page.
  return html`<div class="modal-body" id=${id}></div>`;
}

/**
 * `act` drops clicks made before start-up has wired the controls, and it does not wait for a
 * promise the action returns, so an action has to deal with its own failures.
 */
function sidebarItem(label: string, glyph: TemplateResult, action: () => unknown): TemplateResult {
  return html`<li><button type="button" class="sidebar-item" @click=${act(action)}>${glyph}<span>${label}</span></button></li>`;
}

/**
 * The input is looked up at click time, because it does not exist yet when the sidebar template is
 * built. Clicking it opens the browser's file chooser, and the import runs later from the input's
 * `change` event.
 */
function pickFile(id: string): () => void {
  return () => document.getElementById(id)?.click();
}

function welcomeView(): TemplateResult {
  return html`<section class="welcome-view" id="welcome-view">
    <div class="welcome-menu">${menuButton()}</div>
    <div class="welcome-body">
      <div class="welcome-icon">${icons.chat()}</div>
      <h1>选择一个角色开始聊天</h1>
      <p>从右侧菜单导入或创建一个新角色。</p>
    </div>
  </section>`;
}

/**
 * Starts hidden, so the welcome view is what shows first. The turn can start from the form's
 * `submit` event or from the send button, and both are held back by `act` until loading is done.
 */
function chatView(): TemplateResult {
  return html`<section class="chat-view" id="chat-view" hidden>
    <header class="chat-header">
      ${menuButton()}
      <button
        type="button"
        class="icon-btn"
        id="status-panel-btn"
        title="查看角色状态面板"
        aria-label="查看角色状态面板"
        @click=${act(renderCharacterStatusTable)}
      >
        ${icons.status()}
      </button>
      <button
        type="button"
        class="icon-btn"
        id="summary-btn"
        title="查看对话总结"
        aria-label="查看对话总结"
        @click=${act(renderSummaryTable)}
      >
        ${icons.summary()}
      </button>
      <h2 class="chat-title" id="chat-title"></h2>
    </header>
    <div class="chat-messages" id="chat-messages"></div>
    <form class="chat-form" id="chat-form" @submit=${act(handleChatSubmit)}>
      <textarea id="chat-input" rows="1" placeholder="输入消息..." aria-label="输入消息" @input=${fitChatInput}></textarea>
      <button type="submit" class="send-btn" id="manual-submit-btn" title="发送" aria-label="发送" @click=${act(pressSend)}>${icons.send()}</button>
    </form>
  </section>`;
}

/**
 * The send button runs the turn itself: the browser's own submission of the form first walks
 * every field of the page.
 */
function pressSend(event: MouseEvent): Promise<void> {
  // Without this the click would also submit the form, whose listener would run the same turn a
  // second time. A submission raised by other means, such as `requestSubmit`, still reaches that
  // listener.
  event.preventDefault();
  return handleChatSubmit();
}

/**
 * The two file inputs at the end stay hidden and are opened by the import items through their ids,
 * so an id must change in both places. The character input asks for JSON only, while the preset
 * input also accepts any type; `accept` merely steers the chooser and checks nothing. The slider
 * and its label begin at the default size, before the stored one has been loaded.
 */
function sidebar(): TemplateResult {
  return html`<div class="sidebar-overlay" id="sidebar-overlay" @click=${toggleSidebar}></div>
    <aside class="sidebar" id="sidebar" aria-label="工具箱">
      <h2 class="sidebar-title">工具箱</h2>
      <ul class="sidebar-list">
        ${sidebarItem('选择角色', icons.user(), openCharacterList)}
        ${sidebarItem('查看预设', icons.layers(), openPresetWindow)}
        ${sidebarItem('API 配置', icons.plug(), openApiModal)}
        ${sidebarItem('编辑用户人设', icons.edit(), openPersonaModal)}
        <li class="font-size-item">
          <label for="font-size-slider">${icons.type()}<span>聊天字体大小: <span id="font-size-value">${DEFAULT_FONT_SIZE}px</span></span></label>
          <input
            type="range"
            id="font-size-slider"
            min=${MIN_FONT_SIZE}
            max=${MAX_FONT_SIZE}
            step="1"
            .value=${String(DEFAULT_FONT_SIZE)}
            @input=${act(onFontSizeInput)}
          />
        </li>
        ${sidebarItem('导入角色卡', icons.upload(), pickFile('character-file-input'))}
        ${sidebarItem('创造角色', icons.plus(), openCharacterCreator)}
        ${sidebarItem('导入预设', icons.upload(), pickFile('preset-file-input'))}
        ${sidebarItem('创造预设', icons.plus(), openPresetCreator)}
        ${sidebarItem('导入/测试正则', icons.code(), openRegexWindow)}
      </ul>
      <input type="file" id="character-file-input" accept=".json,application/json" hidden @change=${act(importCharacterFile)} />
      <input type="file" id="preset-file-input" accept=".json,application/json,*/*" hidden @change=${act(importPresetFile)} />
      <p class="sidebar-note">所有数据仅在您的浏览器中处理。</p>
    </aside>`;
}

/**
 * All the dialogs are drawn up front, because `collectElements` looks them up once and fails on a
 * missing one. Their order here does not settle which lies on top: `openModal` gives each opened
 * modal a higher z-index, starting at 101.
 */
function modals(): TemplateResult {
  return html`
    ${modalFrame('character-list-modal', '选择一个角色', characterListBody())}
    ${modalFrame('character-form-modal', '创造角色卡', characterFormBody())}
    ${modalFrame('preset-modal', '选择一个预设文件', presetModalBody(), false, presetBackButton())}
    ${modalFrame('preset-creator-modal', '创造你的预设', presetCreatorBody())}
    ${modalFrame('preset-view-modal', '无标题预设', slot('preset-view-body'))}
    ${modalFrame('preset-editor-modal', '编辑预设内容', presetEditorBody())}
    ${modalFrame('regex-modal', 'Regex 脚本链式测试器', regexModalBody(), true)}
    ${modalFrame('message-editor-modal', '编辑消息', messageEditorBody())}
    ${modalFrame('summary-modal', '对话总结', summaryModalBody(), true)}
    ${modalFrame('status-modal', '角色状态实时面板', statusModalBody(), true)}
    ${modalFrame('api-modal', 'API 配置 (OpenAI 兼容)', apiModalBody())}
    ${modalFrame('persona-modal', '编辑你的人设', personaModalBody())}
  `;
}

/** Draws the whole page once. */
export function renderPage(root: HTMLElement): void {
  document.title = PAGE_TITLE;
  // Has to run before `collectElements`, which searches the document for the ids drawn here.
  render(html`<div class="app">${welcomeView()}${chatView()}</div>${sidebar()}${modals()}`, root);
}

