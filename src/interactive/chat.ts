// The chat window: the bubbles, sending a line and clearing the record.
import { html } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { errorMessage } from '../common/errors';
import { addMessageToChatUI, chatBubbles, onBubbleAdded, showHistory } from './chatLog';
import { addToHistory, saveChatHistory } from './history';
import { update } from './render';
import { callAI } from './replies';
import { state } from './state';

/**
 * Read by chatModal when it renders, so a change shows up after update().
 */
let open = false;

export function openChat(): void {
  open = true;
  update();
  // Follows update() because a hidden area has no height to scroll through.
  scrollToEnd();
}

export function closeChat(): void {
  open = false;
  update();
}

function scrollToEnd(): void {
  const area = document.getElementById('chat-messages');
  if (area) area.scrollTop = area.scrollHeight;
}

// Registered once when the module loads. chatLog calls it after a bubble is added and also after a
// whole history is shown.
onBubbleAdded(scrollToEnd);

/** "发送" or Enter: the line goes to the window and the history, then to the character. */
export function sendChatMessage(input: HTMLInputElement | HTMLTextAreaElement): void {
  const text = input.value.trim();
  if (!text) return;
  addMessageToChatUI('user', text);
  // Not awaited: if storing fails, the error is logged, the bubble stays and the character is
  // still asked.
  addToHistory('message', { sender: 'user', text }).catch((error: unknown) => {
    console.error(`保存聊天记录失败: ${errorMessage(error)}`);
  });
  // Emptied in the same turn, so a second Enter finds a blank line and stops at the check above.
  input.value = '';
  void callAI({ type: 'chat', content: text });
}

/** "清除记录": after confirmation the active character's history is emptied and stored. */
export async function clearChatHistory(): Promise<void> {
  const name = state.currentCharacterName;
  if (!name) {
    alert('没有加载任何角色。');
    return;
  }
  if (!confirm(`确定要清除角色"${name}"的所有聊天记录吗？此操作不可撤销。`)) return;
  // saveChatHistory takes no argument, so the emptied history has to be in the state before it is
  // called.
  state.messageHistory = [];
  showHistory([]);
  try {
    await saveChatHistory();
  } catch (error) {
    console.error(`清除聊天记录失败: ${errorMessage(error)}`);
    alert(`保存失败: ${errorMessage(error)}`);
    return;
  }
  alert('聊天记录已清除。');
}

function onKeydown(event: KeyboardEvent): void {
  // An Enter that confirms an input method's candidate must not send the line. Some browsers no
  // longer report isComposing for that key press but still give key code 229, hence both checks.
  if (event.key !== 'Enter' || event.isComposing || event.keyCode === 229) return;
  event.preventDefault();
  sendChatMessage(event.currentTarget as HTMLInputElement);
}

function send(event: Event): void {
  // The button holds no reference to the input, so it looks for it within their common row.
  const input = (event.currentTarget as HTMLElement).closest('.chat-input-row')?.querySelector('input');
  if (input) sendChatMessage(input);
}

/**
 * The window stays in the page while closed and is merely hidden, so a half-typed line survives
 * closing. Bubbles are keyed by id, which lets lit keep the existing elements when one is added.
 */
export function chatModal() {
  return html`<div
    id="chat-modal"
    class="modal"
    role="dialog"
    aria-modal="true"
    aria-labelledby="chat-title"
    ?hidden=${!open}
  >
    <div class="modal-panel chat-panel">
      <header class="modal-header">
        <h2 id="chat-title">聊天</h2>
        <div class="modal-header-actions">
          <button type="button" class="btn btn-danger btn-small" @click=${() => void clearChatHistory()}>清除记录</button>
          <button type="button" class="close-btn" aria-label="关闭" @click=${closeChat}>×</button>
        </div>
      </header>
      <div id="chat-messages" class="chat-messages">
        ${repeat(
          chatBubbles(),
          (b) => b.id,
          (b) => html`<div class="bubble ${b.sender === 'user' ? 'bubble-user' : 'bubble-char'}">${b.text}</div>`,
        )}
      </div>
      <div class="chat-input-row">
        <input type="text" class="text-input" placeholder="输入消息..." aria-label="消息" @keydown=${onKeydown} />
        <button type="button" class="btn btn-primary" @click=${send}>发送</button>
      </div>
    </div>
  </div>`;
}
