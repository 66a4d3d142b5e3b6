// The open chat's page: its header and menu, the message drawing and the background form.
import { html, render, nothing, type TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { isSafeImageSrc, parseDrawableImage, type StoredImage } from '../../common/sanitize';
import { saveDataToDB } from '../core/database';
import { exportConsoleLogs } from '../core/debugLog';
import { imageAddressField } from '../core/imageFields';
import { closeModal, showModal } from '../core/modals';
import { showToast } from '../core/notices';
import { showPage } from '../core/navigation';
import { state } from '../core/state';
import type { ContactSummary, Message, Sticker } from '../core/types';
import { handleRestoreDefaultBubble } from './bubbles';
import { filledTemplate } from './bubbleLibrary';
import { loadMoreMessages, openChat } from './chatSession';
import { sendMessage, sendUserMessage } from './chatTurn';
import { getGroupMembersText } from './contactList';
import { CONTEXT_INDICATOR_ID } from './contextIndicator';
import { deleteCurrentContact, showEditContactModal } from './contacts';
import { toggleMemoryPanel } from './memoryTable';
import { memoryPanelTemplate } from './memoryPanel';
import { exitMultiSelectMode } from './multiSelect';
import { clearMessages, showMessageActionMenu, toggleMessageSelection } from './messageActions';
import { emojiElementName, formatChatTimestamp, separatorFlags, splitStickerTags, wholeStickerTag } from './messageFormat';
import { startPhoneCall } from './phoneCall';
import { openRedPacket, showRedPacketModal } from './wallet';
import { toggleSettingsMenu } from './settingsMenu';
import { emojiPanelTemplate, getEmojiSrc, toggleEmojiPanel } from './stickers';
import { playVoiceMessage } from './voiceMessages';
import './chatView.css';

export { formatChatTimestamp };

/**
 * How long a touch must rest on a message before its action menu opens; moving or lifting the
 * finger earlier cancels it.
 */
const HOLD_MS = 700;
/**
 * Stands in when a packet's JSON cannot be read or its `message` is missing, empty or not a
 * string.
 */
const DEFAULT_PACKET_MESSAGE = '恭喜发财，大吉大利！';

/** Runs a menu entry, then hides the menu (a toggle could reopen it). */
const menuEntry = (action: () => unknown) => () => {
  // Not awaited, so the menu disappears at once even if the entry waits for something.
  void action();
  toggleSettingsMenu(true);
};

function onInputKeydown(event: KeyboardEvent): void {
  // Shift+Enter keeps its line break, and an Enter that confirms an input-method candidate must
  // not send half-typed text.
  if (event.key !== 'Enter' || event.shiftKey || event.isComposing) return;
  event.preventDefault();
  void sendUserMessage();
}

/** The body of the chat page. */
export function chatPageTemplate(): TemplateResult {
  // `chatMessages` is left empty without bindings because draw() renders into it as a lit root of
  // its own. The ids in this template are looked up elsewhere, for example `sendBtn` to block the
  // button during a turn and `chatTitle` to show the name.
  return html`<div class="page-header chat-header">
      <button type="button" class="back-btn" @click=${closeChatView}>
        <span class="back-arrow">‹</span><span>Orvik-QOV</span>
      </button>
      <h2 class="page-title" id="chatTitle">聊天</h2>
      <div class="page-actions">
        <button type="button" class="icon-btn" id="memoryBtn" aria-label="记忆表格" @click=${() => toggleMemoryPanel()}>🧠</button>
        <button type="button" class="icon-btn" id="startCallBtn" aria-label="通话" @click=${startPhoneCall}>📞</button>
        <button type="button" class="icon-btn chat-more" id="chatSettingsBtn" aria-label="更多" @click=${() => toggleSettingsMenu()}>⋯</button>
      </div>
      <div class="settings-menu" id="settingsMenu">
        <button type="button" class="settings-menu-item" @click=${menuEntry(showEditContactModal)}>编辑联系人</button>
        <button type="button" class="settings-menu-item" @click=${menuEntry(showBackgroundModal)}>设置背景</button>
        <button type="button" class="settings-menu-item" @click=${menuEntry(handleRestoreDefaultBubble)}>恢复默认气泡</button>
        <button type="button" class="settings-menu-item" @click=${menuEntry(clearMessages)}>清空聊天</button>
        <button type="button" class="settings-menu-item danger" @click=${menuEntry(deleteCurrentContact)}>删除聊天对象</button>
        <button type="button" class="settings-menu-item" @click=${menuEntry(exportConsoleLogs)}>导出调试日志</button>
      </div>
    </div>
    <div class="chat-messages" id="chatMessages" tabindex="0"></div>
    <div class="chat-input-area">
      <div class="feature-hint" id="featureHint">按Enter发送消息，点"发送"按钮获取AI回复</div>
      <div class="chat-input-row">
        <button type="button" class="chat-tool-btn" aria-label="表情" @click=${() => toggleEmojiPanel()}>😊</button>
        <button type="button" class="chat-tool-btn" aria-label="红包" @click=${showRedPacketModal}>🧧</button>
        <textarea id="chatInput" class="chat-input" rows="1" placeholder="输入消息" @keydown=${onInputKeydown}></textarea>
        <button type="button" class="btn btn-primary send-btn" id="sendBtn" @click=${() => void sendMessage()}>发送</button>
      </div>
      ${emojiPanelTemplate()}
      <div class="context-indicator" id=${CONTEXT_INDICATOR_ID}></div>
    </div>
    ${memoryPanelTemplate()}`;
}

/** Back to the list; the chat stays `currentContact` with its messages. */
function closeChatView(): void {
  exitMultiSelectMode();
  showPage('contactListPage');
}

/** The body of the chat-background modal. */
export function backgroundModalBody(): TemplateResult {
  return html`<form id="backgroundForm" class="modal-form" @submit=${setBackground}>
    ${imageAddressField({ label: '背景图片', fieldId: 'backgroundUrl', uploadId: 'bgUploadInput', statusId: 'bgUploadStatus' })}
    <button type="submit" class="btn btn-primary btn-block">确定</button>
  </form>`;
}

export function showBackgroundModal(): void {
  const chat = state.currentContact;
  if (!chat) {
    showToast('请先选择联系人');
    return;
  }
  // Filled on each opening, with an empty string when there is no picture, so the field never
  // shows another chat's address.
  (document.getElementById('backgroundUrl') as HTMLInputElement).value = state.backgrounds[chat.id] ?? '';
  showModal('backgroundModal');
}

/** The background form's submit: sets or removes the open chat's picture and reopens the chat. */
export async function setBackground(event?: Event): Promise<void> {
  event?.preventDefault();
  const chat = state.currentContact;
  if (!chat) return;
  const value = (document.getElementById('backgroundUrl') as HTMLInputElement).value.trim();
  // An emptied field removes the entry instead of storing an empty address.
  if (value) state.backgrounds[chat.id] = value;
  else delete state.backgrounds[chat.id];
  const saved = await saveDataToDB();
  // Reopening is what applies the picture, since openChat sets the area's background after
  // drawing. It also goes back to the newest page. It runs whether or not the save succeeded; only
  // the success toast depends on that.
  void openChat(chat);
  closeModal('backgroundModal');
  if (saved) showToast('背景设置成功');
}

// ---- drawing

const senderOf = (message: Message) => state.contacts.find((c) => c.id === message.senderId);

function avatarOf(picture: unknown, name: unknown, fallback: string): TemplateResult | string {
  if (typeof picture === 'string' && picture && isSafeImageSrc(picture)) return html`<img src=${picture} alt="" />`;
  // Takes the first code point, so an emoji at the start of a name stays whole; without a usable
  // name the caller's fallback is shown.
  return typeof name === 'string' && name ? Array.from(name)[0] : fallback;
}

function stickerImage(src: string, inline = false): TemplateResult {
  return html`<img class=${inline ? 'inline-sticker' : 'sticker-image'} src=${src} alt="" />`;
}

function stickerByMeaning(meaning: string): Sticker | undefined {
  // When two stickers share a meaning, the first in the list is drawn.
  return state.emojis.find((e) => e.meaning === meaning);
}

const isSavedSticker = (src: string) => state.emojis.some((e) => e.url === src);

/**
 * A text that is one `<img>` element and may be drawn as a picture (else it stays text). Every
 * message a model wrote carries `forceVoice`; the converters never write it, so only their
 * stickers pass in the converters' form.
 */
const drawableImage = (content: string, message: Message): StoredImage | null =>
  parseDrawableImage(content, isSavedSticker, !('forceVoice' in message));

/** The stored forms of a sticker inside a text: one checked `<img>`, or one `<emoji>` tag. */
function storedForm(content: string, message: Message): TemplateResult | null {
  // The picture is rebuilt from the parsed `src` and `alt`, so other attributes of the stored
  // element do not reach the page.
  const image = drawableImage(content, message);
  if (image) return html`<img class="sticker-image" src=${image.src} alt=${image.alt} />`;
  const name = emojiElementName(content);
  // Compared with null because an empty name is still a match. The name is bound as text, so
  // markup inside it is shown, not interpreted.
  return name !== null ? html`${name}` : null;
}

/**
 * What contentOf hands to messageTemplate, which picks the frame and the text wrapper from `bare`.
 */
interface Content {
  body: TemplateResult | string;
  /** A picture drawn without a bubble frame. */
  bare: boolean;
}

/**
 * Three forms are tried in order: the whole text as one sticker tag, the stored forms, then tags
 * mixed into text. Only the first gives a picture without a frame; small stickers within a
 * sentence stay inside the bubble.
 */
function textContent(content: string, message: Message): Content {
  const tag = wholeStickerTag(content);
  if (tag !== null) {
    const sticker = stickerByMeaning(tag);
    // A tag whose sticker is not in the list is shown as it was written.
    return sticker ? { body: stickerImage(getEmojiSrc(sticker)), bare: true } : { body: content, bare: false };
  }
  const stored = storedForm(content, message);
  if (stored) return { body: stored, bare: false };
  // The predicate uses the same lookup as the drawing below, which is why the `!` there can rely
  // on a sticker being found.
  const pieces = splitStickerTags(content, (name) => !!stickerByMeaning(name));
  return {
    body: html`${pieces.map((p) => ('text' in p ? p.text : stickerImage(getEmojiSrc(stickerByMeaning(p.sticker)!), true)))}`,
    bare: false,
  };
}

function redPacketCard(message: Message, index: number): TemplateResult {
  let note = DEFAULT_PACKET_MESSAGE;
  // Kept apart from the note: `{}` is readable and can be opened, yet shows the default note.
  let readable = false;
  try {
    const packet: unknown = JSON.parse(String(message.content));
    if (packet && typeof packet === 'object') {
      readable = true;
      const text = (packet as { message?: unknown }).message;
      if (typeof text === 'string' && text) note = text;
    }
  } catch {
    // drawn with the default note
  }
  const mine = message.role === 'user';
  const opened = message.opened === true;
  // The user's own packets, opened ones and unreadable ones get no click handler at all.
  const tappable = !mine && !opened && readable;
  return html`<div
    class="red-packet-card ${opened ? 'opened' : ''} ${tappable ? 'tappable' : ''}"
    @click=${tappable ? () => openRedPacket(index) : nothing}
  >
    <div class="red-packet-main">
      <span class="red-packet-icon">🧧</span>
      <div class="red-packet-text">
        <div class="red-packet-message">${note}</div>
        <div class="red-packet-status">${mine ? '查看红包' : opened ? '已领取' : '领取红包'}</div>
      </div>
    </div>
    <div class="red-packet-footer">AI红包</div>
  </div>`;
}

function contentOf(message: Message, index: number): Content {
  // Stored content that is not a string is converted, and null becomes an empty string, so the
  // checks below can work on text.
  const content = typeof message.content === 'string' ? message.content : String(message.content ?? '');
  if (message.type === 'emoji') {
    // An emoji message holds either a picture address or a sticker's meaning. An address that
    // fails the check is shown as a text label, like an unknown meaning.
    if (/^(http|data:)/.test(content)) {
      return isSafeImageSrc(content) ? { body: stickerImage(content), bare: true } : { body: `[表情: ${content}]`, bare: false };
    }
    const sticker = stickerByMeaning(content);
    return sticker ? { body: stickerImage(getEmojiSrc(sticker)), bare: true } : { body: `[表情: ${content}]`, bare: false };
  }
  if (message.type === 'red_packet') return { body: redPacketCard(message, index), bare: true };
  return textContent(content, message);
}

/** The custom bubble's nodes, or null when the message keeps the default bubble. */
function customBubble(message: Message, chat: ContactSummary): DocumentFragment | null {
  // Replies take their style from the chat, not from the sender, so the members of a group share
  // the group's bubble.
  const styleId = message.role === 'user' ? state.userProfile.bubbleStyleId : message.role === 'assistant' ? chat.bubbleStyleId : '';
  const style = styleId ? state.bubbleStyles[styleId] : undefined;
  // Stickers, packets and voice messages have their own look, so they stay in the default bubble
  // whatever style is chosen.
  if (!style || message.type === 'emoji' || message.type === 'red_packet' || message.forceVoice === true) return null;
  try {
    const content = String(message.content ?? '');
    const image = drawableImage(content, message);
    // The content goes in as a DOM node and not as an HTML string, so markup typed in a message
    // appears as plain characters inside the template.
    let inserted: Node;
    if (image) {
      const img = document.createElement('img');
      img.className = 'sticker-image';
      img.src = image.src;
      img.alt = image.alt;
      inserted = img;
    } else {
      inserted = document.createTextNode(emojiElementName(content) ?? content);
    }
    return filledTemplate(style, inserted);
  } catch (error) {
    console.error('应用自定义气泡模板出错:', error);
    // A template that fails costs only its own look: null makes messageTemplate draw the default
    // bubble.
    return null;
  }
}

function speakingVoiceId(message: Message, chat: ContactSummary): string | null {
  if (message.forceVoice !== true) return null;
  const { minimaxGroupId, minimaxApiKey } = state.apiSettings;
  // Without both settings, or without a voice for the speaker, the message is drawn as plain text
  // with no player.
  if (!minimaxGroupId || !minimaxApiKey) return null;
  // In a group the voice is the sender's own; in a private chat it is that of the chat's contact.
  const speaker = chat.type === 'group' ? senderOf(message) : chat;
  const voiceId = speaker?.voiceId;
  return typeof voiceId === 'string' && voiceId ? voiceId : null;
}

function voicePlayer(text: string, voiceId: string): TemplateResult {
  return html`<div
    class="voice-player"
    @click=${(event: Event) => playVoiceMessage(event.currentTarget as HTMLElement, text, voiceId)}
  >
    <button type="button" class="play-button">▶</button>
    <div class="waveform">${Array.from({ length: 9 }, () => html`<span class="bar"></span>`)}</div>
    <span class="duration"></span>
  </div>`;
}

/** Hold, right click and (in multi-select) tap on a drawn message. */
function messageInput(index: number) {
  // One timer for each drawn row, shared by its handlers so that any of them can stop a hold that
  // has begun.
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  return {
    touchstart: {
      // lit accepts an object with `handleEvent` and listener options; `passive` lets the browser
      // scroll without waiting for the handler.
      handleEvent: (event: Event) => {
        if (state.isMultiSelectMode) return;
        cancel();
        // Read now because `currentTarget` is null once the event has been dispatched, long before
        // the timer fires.
        const element = event.currentTarget as HTMLElement;
        timer = setTimeout(() => {
          timer = null;
          showMessageActionMenu(index, element);
        }, HOLD_MS);
      },
      passive: true,
    },
    touchend: cancel,
    touchmove: { handleEvent: cancel, passive: true },
    contextmenu: (event: Event) => {
      event.preventDefault();
      // A long press can raise this event as well; stopping the timer keeps the menu from opening
      // a second time.
      cancel();
      if (!state.isMultiSelectMode) showMessageActionMenu(index, event.currentTarget as HTMLElement);
    },
    click: () => {
      // The mode is checked at the tap, so outside multi-select a tap on the row does nothing
      // here.
      if (state.isMultiSelectMode) toggleMessageSelection(index);
    },
  };
}

function messageTemplate(message: Message, index: number, chat: ContactSummary): TemplateResult | typeof nothing {
  // Not drawn, but it keeps its place in the list, so the indices of the other messages still fit.
  if (message.role === 'system') return nothing;
  const mine = message.role === 'user';
  const sender = mine ? undefined : senderOf(message);
  const avatar = mine
    ? avatarOf(state.userProfile.avatar, state.userProfile.name, '我')
    : avatarOf(sender?.avatar, sender?.name, '?');
  const nameLine = chat.type === 'group' && !mine ? html`<div class="sender-name">${sender?.name ?? '未知'}</div>` : nothing;
  const on = messageInput(index);
  const selected = state.isMultiSelectMode && state.selectedMessages.has(index);
  // A fragment is emptied when it is inserted, so each evaluation of a row needs a new one. The
  // `guard` around the row keeps a drawn bubble from being rebuilt without need.
  const custom = customBubble(message, chat);

  let box: TemplateResult;
  if (custom !== null) {
    box = html`<div class="message-bubble-box custom-bubble">${custom}</div>`;
  } else {
    const { body, bare } = contentOf(message, index);
    const voiceId = speakingVoiceId(message, chat);
    const text = String(message.content ?? '');
    // Applies for instance to a reply that held only the voice tag: the row keeps its avatar but
    // gets no empty frame.
    const empty = !bare && text === '';
    box = html`<div class="message-bubble-box">
      ${nameLine}
      ${empty
        ? nothing
        : html`<div class="message-bubble ${bare ? 'bare' : ''} ${voiceId ? 'has-voice-player' : ''}">${voiceId ? voicePlayer(text, voiceId) : nothing}${bare ? body : html`<span class="bubble-text">${body}</span>`}</div>`}
    </div>`;
  }
  // `data-message-index` is the position in the whole message list, not in the displayed part;
  // syncSelectionMarks reads it back to find the row's message.
  return html`<div
    class="message ${mine ? 'sent' : 'received'} ${selected ? 'message-selected' : ''}"
    data-message-index=${index}
    @touchstart=${on.touchstart}
    @touchend=${on.touchend}
    @touchmove=${on.touchmove}
    @contextmenu=${on.contextmenu}
    @click=${on.click}
  >
    <div class="message-avatar">${avatar}</div>
    ${box}
  </div>`;
}

/** Bumped by every full drawing, so that it evaluates every row anew. */
let rowsEpoch = 0;

/** What a row's drawing reads besides its message; a row is kept only while all of it is the same. */
function rowLook(chat: ContactSummary): unknown[] {
  const { userProfile: profile, apiSettings: settings } = state;
  // The lengths stand next to their arrays because an array that grew in place is still the same
  // object. A change inside an entry, such as a contact's new name, is not seen here and needs a
  // full drawing. The selection is left out because syncSelectionMarks handles it.
  return [
    chat,
    chat.type,
    chat.bubbleStyleId,
    state.emojis,
    state.emojis.length,
    state.bubbleStyles,
    state.contacts,
    state.contacts.length,
    profile.avatar,
    profile.name,
    profile.bubbleStyleId,
    settings.minimaxGroupId,
    settings.minimaxApiKey,
    state.isMultiSelectMode,
  ];
}

function chatTemplate(chat: ContactSummary): TemplateResult {
  const messages = Array.isArray(chat.messages) ? chat.messages : [];
  // Limits the count to what exists, so a count left over from a longer list draws the whole list
  // and not a negative start.
  const count = Math.max(0, Math.min(state.currentlyDisplayedMessageCount, messages.length));
  // With 50 messages and a count of 20 the start is 30, so positions 30 to 49 are drawn and the
  // row for older messages appears above them.
  const start = messages.length - count;
  const slice = messages.slice(start);
  const separators = separatorFlags(slice.map((m) => m?.time));
  const epoch = rowsEpoch;
  const look = rowLook(chat);
  // Positions count from the start of the whole list. They serve as row keys and as the index
  // given to the action menu, the selection and the red packets.
  const positions = slice.map((_, i) => start + i);
  // `live`: the paging step writes "正在加载..." into the row; the next drawing puts the label back.
  return html`${messages.length > count
      ? html`<div class="load-more" .textContent=${live('加载更早的消息...')} @click=${() => void loadMoreMessages()}></div>`
      : nothing}
    ${chat.type === 'group' ? html`<div class="group-members-hint">群聊成员: ${getGroupMembersText()}</div>` : nothing}
    ${repeat(
      positions,
      (position) => position,
      (position, i) => {
        const message = slice[i];
        if (!message || typeof message !== 'object') return nothing;
        // Rows keyed by position: an older page adds its rows in front and leaves the drawn ones be,
        // apart from the separators, which are decided over the whole slice.
        return html`${separators[i]
          ? guard([epoch, message.time], () => html`<div class="time-separator"><span>${formatChatTimestamp(message.time)}</span></div>`)
          : nothing}${guard([epoch, message, ...look], () => messageTemplate(message, position, chat))}`;
      },
    )}`;
}

/**
 * A selection restyles its row directly (no redraw), and lit reuses rows for other positions when
 * older messages come in: every drawing sets the marks again from the selection.
 */
function syncSelectionMarks(area: HTMLElement): void {
  // Nothing to do when no mode is on and no mark is left. Marks left after the mode ended still
  // get past this line and are cleared below.
  if (!state.isMultiSelectMode && !area.querySelector('.message-selected')) return;
  for (const row of area.querySelectorAll<HTMLElement>('.message[data-message-index]')) {
    const index = Number(row.dataset.messageIndex);
    // Sets the class directly because a row kept by `guard` does not evaluate its class binding
    // again.
    row.classList.toggle('message-selected', state.isMultiSelectMode && state.selectedMessages.has(index));
  }
}

let drawing = 0;

/** Draws the open chat's displayed messages; scrolls to the bottom on an initial load. */
export async function renderMessages(isInitialLoad = false): Promise<void> {
  // The counter is part of every row's `guard` values, so raising it makes all rows read their
  // message again, including one changed in place.
  rowsEpoch += 1;
  draw(isInitialLoad);
}

/**
 * After the displayed count grew by an older page: draws that page's rows in front of the drawn
 * ones, which stay as they are unless their time separator changed. The scroll offset is the caller's.
 */
export async function renderOlderPage(): Promise<void> {
  // Leaves `rowsEpoch` alone on purpose: rows already drawn match their `guard` values and are
  // skipped.
  draw(false);
}

function draw(isInitialLoad: boolean): void {
  const chat = state.currentContact;
  const area = document.getElementById('chatMessages');
  if (!chat || !area) return;
  // Only the latest drawing started is put in place.
  const generation = ++drawing;
  const template = chatTemplate(chat);
  if (generation !== drawing) return;
  // The typing row was appended by hand and lit does not track it, so it is taken out before
  // rendering. Any drawing removes it, also one that only adds an older page.
  document.getElementById('typingIndicator')?.remove();
  render(template, area);
  // Comes after the rendering because it works on the rows now in the page, including those that
  // lit has just moved to another position.
  syncSelectionMarks(area);
  if (isInitialLoad) {
    // Must follow the rendering: only then does `scrollHeight` include the new rows.
    area.scrollTop = area.scrollHeight;
    keepAtBottomWhileImagesLoad(area);
  }
}

/** Pictures that load after an initial drawing would push the newest message out of view. */
function keepAtBottomWhileImagesLoad(area: HTMLElement): void {
  for (const img of area.querySelectorAll('img')) {
    // A finished picture already counts in the height that was just scrolled to.
    if (img.complete) continue;
    img.addEventListener(
      'load',
      () => {
        // A picture that loads at 200 pixels while the view is at the bottom leaves a gap of about
        // 200, within 200 + 40, so the view follows. A reader who had scrolled up 500 pixels has a
        // gap of about 700 and is left in place.
        const gap = area.scrollHeight - area.scrollTop - area.clientHeight;
        if (gap <= img.offsetHeight + 40) area.scrollTop = area.scrollHeight;
      },
      { once: true },
    );
  }
}
