// One chat turn: the user's message, the request, the reply cut into bubbles, the memory update,
// and each bubble appended, drawn, previewed and saved after a short pause.
import { nowIso, random } from '../../common/clock';
import { EMPTY_REPLY_TEXT, errorMessage } from '../../common/errors';
import { isSafeImageSrc } from '../../common/sanitize';
import { apiService, chatTimeoutMs, loggableUrl } from '../core/apiService';
import { updateContactInDB } from '../core/database';
import { showToast, showTopNotification } from '../core/notices';
import type { ChatMessage } from '../core/promptBuilder';
import { loadPromptBuilder } from '../core/promptLoader';
import { defaultMemoryTable } from '../core/promptTexts';
import { state } from '../core/state';
import type { ContactSummary, Message, Sticker } from '../core/types';
import { views } from '../core/views';
import { isChatReady } from './chatSession';
import { renderContactList } from './contactList';
import { MemoryPatcher } from './memoryPatcher';
import { memoryTableManager } from './memoryTable';
import { closeEmojiPanel } from './emojiPanel';

/**
 * `content` depends on `type`: the trimmed line for text, the sticker's meaning for an emoji, and
 * a JSON object as a string for a red packet.
 */
export interface ReplyItem {
  type: 'text' | 'emoji' | 'red_packet';
  content: string;
}

/**
 * `replies` is empty when the reply held nothing but memory blocks; `newMemoryTable` is null when
 * it brought no table to store.
 */
export interface ApiResult {
  replies: ReplyItem[];
  newMemoryTable: string | null;
}

/**
 * parseReplyLines leaves this tag in the text; giveBubble cuts it off and turns it into
 * `forceVoice`.
 */
const VOICE_TAG = '[语音]:';
const PAUSE_MIN_MS = 300;
const PAUSE_SPREAD_MS = 800;
const UNSUPPORTED = 'API响应格式不支持，无法提取回复内容';

// ---- reply text and reply lines

function isObject(value: unknown): value is Record<string, unknown> {
  // Arrays pass this check too, so a caller that needs a plain object has to rule them out itself.
  return typeof value === 'object' && value !== null;
}

/** Text content as it is, or a list of content parts joined by their `text`. */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) {
    // A part without a text adds nothing instead of failing, so one text part `你` next to a
    // picture part gives `你`.
    return value.map((part) => (typeof part === 'string' ? part : isObject(part) && typeof part.text === 'string' ? part.text : '')).join('');
  }
  throw new Error(UNSUPPORTED);
}

/**
 * Blank text such as `"  "` counts as present: it settles which rule applies and is refused only
 * at the end of extractReplyText.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== '' && !(Array.isArray(value) && value.length === 0);

/** The reply text of a parsed response body, by the first rule that applies. */
export function extractReplyText(body: unknown): string {
  // Other bodies that are not objects, such as a number or a bare string, go on as an empty object
  // and end as an unsupported form.
  if (body === undefined || body === null || body === '') throw new Error('API返回数据为空');
  const data = isObject(body) ? body : {};
  const choice = Array.isArray(data.choices) && isObject(data.choices[0]) ? data.choices[0] : null;
  const message = choice && isObject(choice.message) ? choice.message : null;
  const candidate = Array.isArray(data.candidates) && isObject(data.candidates[0]) ? data.candidates[0] : null;
  const parts = candidate && isObject(candidate.content) && Array.isArray(candidate.content.parts) ? candidate.content.parts : null;

  let text: string;
  // An empty `message.content` does not end the search: the later forms are tried first, and the
  // empty text is reported only when none of them applies. Of a candidate's parts only the first
  // is read.
  if (message && present(message.content)) text = asText(message.content);
  else if (parts && parts.length > 0) text = asText(isObject(parts[0]) ? (parts[0].text ?? '') : parts[0]);
  else if (present(data.content)) text = asText(data.content);
  else if (present(data.message)) text = asText(data.message);
  else if (choice?.finish_reason === 'content_filter') {
    // Tested before the empty-string case, so a filtered reply gets this message whether its
    // content is null or an empty string.
    throw new Error('AI模型没有生成回复，可能是内容被过滤，请检查输入或稍后重试');
  } else if (message && typeof message.content === 'string') {
    // A thinking model cut off by its token limit: only `reasoning_content`, no reply.
    throw new Error(EMPTY_REPLY_TEXT);
  } else {
    // Only the field names are logged, so the reply's content stays out of the log.
    console.error('API响应格式不支持:', `字段 ${Object.keys(data).join(', ') || '无'}`);
    throw new Error(UNSUPPORTED);
  }
  if (!text || !text.trim()) throw new Error(EMPTY_REPLY_TEXT);
  return text;
}

/**
 * Anchored at both ends, so a tag with words around it is not a sticker line. With two tags on one
 * line the greedy group takes in everything between the outer tags, which then has to equal a
 * sticker's meaning.
 */
const EMOJI_LINE = /^<emoji>([\s\S]*)<\/emoji>$/;
const PACKET_START = '[red_packet:';

function redPacketItem(line: string): ReplyItem | null {
  if (!line.startsWith(`${PACKET_START}{`) || !line.endsWith('}]')) return null;
  try {
    // The slice drops the prefix and the last `]`: `[red_packet:{"amount":1,"message":"x"}]`
    // leaves `{"amount":1,"message":"x"}`.
    const value: unknown = JSON.parse(line.slice(PACKET_START.length, -1));
    if (!isObject(value) || Array.isArray(value)) return null;
    // JSON can yield Infinity from a huge exponent, and stringify would then store it as null.
    // Zero and negative amounts pass.
    if (typeof value.amount !== 'number' || !Number.isFinite(value.amount) || typeof value.message !== 'string') return null;
    return { type: 'red_packet', content: JSON.stringify(value) };
  } catch {
    // Broken JSON is no error here: the line is shown as ordinary text.
    return null;
  }
}

/** Cuts a reply into its items: one per non-empty line. */
export function parseReplyLines(text: string, emojis: Sticker[]): ReplyItem[] {
  const items: ReplyItem[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (!line) continue;
    const name = EMOJI_LINE.exec(line)?.[1];
    // An unknown name falls through to the text item below, so the reader sees the tag as the
    // model wrote it.
    if (name !== undefined && emojis.some((e) => e.meaning === name)) {
      items.push({ type: 'emoji', content: name });
      continue;
    }
    items.push(redPacketItem(line) ?? { type: 'text', content: line });
  }
  return items;
}

/**
 * The lazy group ends at the first closing tag, so two diffs are not read as one. A block that is
 * never closed does not match and stays in the text.
 */
const DIFF_BLOCK = /<memory_diff>([\s\S]*?)<\/memory_diff>/;
const ANY_MEMORY_BLOCK = /<memory_diff>[\s\S]*?<\/memory_diff>|<memory_table>[\s\S]*?<\/memory_table>/g;

/** The memory update a reply carries (the first block), and the reply without any memory block. */
export function takeMemoryUpdate(text: string, currentTable: string | undefined): { text: string; newMemoryTable: string | null } {
  // A diff is looked for first and wins over a whole table, wherever the two stand in the reply.
  const diff = DIFF_BLOCK.exec(text);
  if (diff) {
    const operations = diff[1].trim();
    console.log('>>> 检测到【增量更新】模式');
    console.log('增量指令 JSON:', `${operations.length} 字符`);
    // An empty string counts as no table, just like undefined, so the first diff has the default
    // rows to work on.
    const base = currentTable || defaultMemoryTable;
    const newMemoryTable = MemoryPatcher.applyDiff(base, operations);
    console.log('应用记忆增量更新成功');
    return { text: text.replace(ANY_MEMORY_BLOCK, '').trim(), newMemoryTable };
  }
  console.log('>>> 未检测到增量标签，尝试【全量更新】模式');
  const { memoryTable, cleanedResponse } = memoryTableManager.extractMemoryTableFromResponse(text);
  if (memoryTable && memoryTable.trim()) {
    // The cleaned response may still hold further blocks; this pass takes them out so that they
    // never become bubbles.
    return { text: cleanedResponse.replace(ANY_MEMORY_BLOCK, '').trim(), newMemoryTable: memoryTable };
  }
  const rest = text.replace(ANY_MEMORY_BLOCK, '');
  // Only a text that lost a block is trimmed; otherwise it is returned exactly as it came.
  return { text: rest === text ? text : rest.trim(), newMemoryTable: null };
}

// ---- world book

/** The world-book entries of `contact` whose keywords occur in the history about to be sent. */
export function getTriggeredWorldBookEntries(contact: ContactSummary, messageHistory: ChatMessage[]): string {
  const book = contact.worldBook;
  if (!Array.isArray(book) || book.length === 0) return '';
  // The space between entries keeps a keyword from matching across the end of one message and the
  // start of the next.
  const searched = messageHistory.map((entry) => entry.content).join(' ');
  const triggered: string[] = [];
  for (const item of book) {
    if (!isObject(item)) continue;
    // Dropping empty keywords matters: every string includes the empty string, so a stray `，`
    // would trigger its entry on every turn.
    const keywords = String(item.keywords ?? '')
      .split('，')
      .map((k) => k.trim())
      .filter(Boolean);
    if (!keywords.some((k) => searched.includes(k))) continue;
    const entry = String(item.entry ?? '');
    // Two items with the same entry text give one line, at the place of the first in book order.
    if (!triggered.includes(entry)) triggered.push(entry);
  }
  if (triggered.length === 0) return '';
  return `[补充世界书设定]:\n${triggered.map((entry) => `- ${entry}\n`).join('')}`;
}

// ---- request

function errorParts(error: unknown) {
  return error instanceof Error
    ? { name: error.name, message: error.message, stack: error.stack }
    : { name: 'Error', message: errorMessage(error), stack: undefined };
}

/** Asks the model for `contact`'s replies in `chat`; toasts and rethrows any failure. */
export async function callAPI(
  contact: ContactSummary,
  turnContext: Message[] = [],
  chat: ContactSummary | null = state.currentContact,
): Promise<ApiResult> {
  // Read once before the `try`, so the request and the error log refer to the same settings
  // object.
  const settings = state.apiSettings;
  try {
    if (!chat) throw new Error('没有打开的聊天');
    const promptBuilder = await loadPromptBuilder();
    // `contact` is the one who answers and `chat` is where the answer goes; they are the same
    // object in a private chat and differ in a group. `turnContext` holds the replies already
    // given in this round.
    const system = promptBuilder.buildChatPrompt(contact, state.userProfile, chat, settings, state.emojis, state, turnContext);
    const history = promptBuilder.buildMessageHistory(chat, settings, state.userProfile, state.contacts, contact, state.emojis, turnContext);
    const worldBook = getTriggeredWorldBookEntries(contact, history);
    const messages = [{ role: 'system', content: worldBook ? `${worldBook}\n${system}` : system }, ...history];
    const body = await apiService.callOpenAIAPI(settings.url, settings.key, settings.model, messages, {}, chatTimeoutMs(settings));
    const text = extractReplyText(body);
    console.log('====== AI 原始回复开始 ======');
    console.log(`${text.length} 字符，${text.split('\n').length} 行`);
    console.log('====== AI 原始回复结束 ======');
    // The table belongs to the chat, so the members of a group all work on the group's one table.
    const update = takeMemoryUpdate(text, chat.memoryTableContent);
    // Cutting into lines comes after the memory blocks are out; otherwise each line of a table
    // would become a bubble.
    return { replies: parseReplyLines(update.text, state.emojis), newMemoryTable: update.newMemoryTable };
  } catch (error) {
    console.error('callAPI错误详情:', {
      ...errorParts(error),
      contact: { id: contact?.id, name: contact?.name, type: contact?.type },
      turnContextLength: turnContext.length,
      apiSettings: { url: settings.url ? `${loggableUrl(settings.url).slice(0, 50)}...` : 'not set', hasKey: !!settings.key, model: settings.model || 'not set' },
      time: nowIso(),
      online: navigator.onLine ? 'online' : 'offline',
    });
    // The rethrow leaves cleanup to the caller. sendMessage and sendEmoji then show a toast of
    // their own, while the group turn logs the failure and goes on to the next member.
    showToast(`API 调用失败: ${errorMessage(error)}`);
    throw error;
  }
}

// ---- typing indicator

export function showTypingIndicator(contact: ContactSummary | null = state.currentContact): void {
  // Removing the old row first keeps the id unique, also when the next group member starts typing.
  hideTypingIndicator();
  const area = document.getElementById('chatMessages');
  if (!area) return;
  const row = document.createElement('div');
  row.id = 'typingIndicator';
  row.className = 'message received typing-indicator';
  const avatar = document.createElement('div');
  avatar.className = 'message-avatar';
  const picture = contact?.avatar;
  if (typeof picture === 'string' && picture && isSafeImageSrc(picture)) {
    const img = document.createElement('img');
    img.src = picture;
    img.alt = '';
    avatar.append(img);
  } else {
    // `Array.from` splits by code point, so a name that starts with an emoji is not cut in half.
    avatar.textContent = contact?.name ? Array.from(contact.name)[0] : '?';
  }
  const bubble = document.createElement('div');
  bubble.className = 'message-bubble typing-dots';
  for (let i = 0; i < 3; i++) bubble.append(document.createElement('span'));
  row.append(avatar, bubble);
  area.append(row);
  area.scrollTop = area.scrollHeight;
}

export function hideTypingIndicator(): void {
  document.getElementById('typingIndicator')?.remove();
}

// ---- appending

const isOpen = (chat: ContactSummary) => state.currentContact === chat;
/**
 * Compares by identity, so a chat deleted while the model was answering is noticed before anything
 * is added to it.
 */
const isAlive = (chat: ContactSummary) => state.contacts.includes(chat);

/** After an append: the open chat's window grows by one when the list outgrew it. */
function widenWindow(chat: ContactSummary): void {
  // Keeps the first displayed message where it is: with 20 of 100 shown the window starts at 80;
  // after an append it is 21 of 101, which starts at 80 again.
  if (isOpen(chat) && (chat.messages?.length ?? 0) > state.currentlyDisplayedMessageCount) {
    state.currentlyDisplayedMessageCount += 1;
  }
}

/** The list preview of an appended reply. */
export function replyPreview(message: Message, speaker: ContactSummary, inGroup: boolean): string {
  const prefix = inGroup ? `${speaker.name}: ` : '';
  if (message.type === 'emoji') return `${prefix}[表情]`;
  if (message.type === 'red_packet') return `${prefix}[红包]`;
  // The dots are added to short texts as well, and the name in a group comes on top of the 15
  // units.
  return `${prefix}${message.content.slice(0, inGroup ? 15 : 20)}...`;
}

async function redraw(chat: ContactSummary): Promise<void> {
  if (isOpen(chat)) await views.renderMessages(true);
  renderContactList();
}

/** Appends a message of the user to `chat`, previews, draws and saves it. */
async function appendUserMessage(chat: ContactSummary, message: Message, preview: string): Promise<void> {
  // Callers have checked isChatReady, so the list exists. The push must come before widenWindow,
  // which compares the new length with the displayed count.
  chat.messages!.push(message);
  widenWindow(chat);
  chat.lastMessage = preview;
  chat.lastTime = message.time;
  await redraw(chat);
  // Drawing is awaited, so the chat is looked up once more and not written if it was removed
  // meanwhile.
  if (isAlive(chat)) await updateContactInDB(chat);
}

const pause = () => new Promise((resolve) => setTimeout(resolve, PAUSE_MIN_MS + random() * PAUSE_SPREAD_MS));

/** One reply bubble: pause, append, preview, draw, save. False when the chat is gone. */
async function giveBubble(item: ReplyItem, speaker: ContactSummary, chat: ContactSummary, turnContext: Message[] | null): Promise<boolean> {
  // The wait comes before the check, so a chat deleted during the pause gets no further bubble.
  await pause();
  if (!isAlive(chat)) return false;
  let content = item.content;
  let forceVoice = false;
  // `[语音]: 你好呀` is stored as `你好呀` with `forceVoice` true. A line holding only the tag is stored
  // with empty content.
  if (content.startsWith(VOICE_TAG)) {
    content = content.slice(VOICE_TAG.length).trim();
    forceVoice = true;
  }
  // `forceVoice` is written even when false: the drawing code takes the presence of the field as
  // the mark of a message a model wrote.
  const message: Message = { role: 'assistant', type: item.type, content, time: nowIso(), senderId: speaker.id, forceVoice };
  chat.messages!.push(message);
  widenWindow(chat);
  // The group turn passes the same array to the next member's request, which is how that member
  // sees this bubble. A private turn passes null.
  turnContext?.push(message);
  chat.lastMessage = replyPreview(message, speaker, chat.type === 'group');
  chat.lastTime = message.time;
  await redraw(chat);
  await updateContactInDB(chat);
  return true;
}

/** Stores a new memory table on `chat` at once. False when the chat is gone. */
async function storeMemoryTable(chat: ContactSummary, table: string | null): Promise<boolean> {
  // True here means there was nothing to store and the turn may go on; only a missing chat stops
  // it.
  if (typeof table !== 'string' || table === '') return true;
  if (!isAlive(chat)) return false;
  memoryTableManager.updateContactMemoryTable(chat, table);
  await updateContactInDB(chat);
  return true;
}

function typingFor(chat: ContactSummary, contact: ContactSummary): void {
  if (isOpen(chat)) showTypingIndicator(contact);
}

async function privateTurn(chat: ContactSummary): Promise<void> {
  typingFor(chat, chat);
  const result = await callAPI(chat, [], chat);
  hideTypingIndicator();
  // The table is stored before the first bubble, so it is kept even if the turn breaks off during
  // the pauses.
  if (!(await storeMemoryTable(chat, result.newMemoryTable))) return;
  // Happens when the reply consisted of memory blocks alone; the table is already stored by then.
  if (result.replies.length === 0) {
    showTopNotification('AI没有返回有效回复');
    return;
  }
  for (const item of result.replies) if (!(await giveBubble(item, chat, chat, null))) return;
}

/** The group turn: each member in stored order, seeing the replies given before it. */
export async function sendGroupMessage(chat: ContactSummary | null = state.currentContact): Promise<void> {
  if (!chat || chat.type !== 'group') return;
  const turnContext: Message[] = [];
  for (const id of chat.members ?? []) {
    const member = state.contacts.find((c) => c.id === id);
    // Ids without a contact, and groups listed as members, are passed over without ending the
    // round.
    if (!member || member.type === 'group') continue;
    if (!isAlive(chat)) return;
    // Caught for each member separately: one failed request costs that member's reply, and the
    // others still answer.
    try {
      typingFor(chat, member);
      const result = await callAPI(member, turnContext, chat);
      hideTypingIndicator();
      if (!(await storeMemoryTable(chat, result.newMemoryTable))) return;
      for (const item of result.replies) if (!(await giveBubble(item, member, chat, turnContext))) return;
    } catch (error) {
      console.error(`群聊消息发送错误 - ${member.name}:`, error);
      console.error('群聊错误详情:', {
        member: { id: member.id, name: member.name, type: member.type },
        group: { id: chat.id, name: chat.name, members: chat.members?.length ?? 0 },
        turnContextLength: turnContext.length,
        ...errorParts(error),
        time: nowIso(),
      });
      hideTypingIndicator();
    }
  }
}

function settingsMissing(): boolean {
  const { url, key, model } = state.apiSettings;
  return !url || !key || !model;
}

function chatInput(): HTMLTextAreaElement | null {
  // Looked up in its own input row: drawn messages can never stand in for it.
  return document.querySelector<HTMLTextAreaElement>('.chat-input-row > textarea.chat-input');
}

/** Enter: stores what was typed in the open chat; asks nothing. */
export async function sendUserMessage(): Promise<void> {
  const chat = state.currentContact;
  const input = chatInput();
  const text = input?.value.trim() ?? '';
  // Checked before the field is cleared, so text typed while the chat is still loading stays in
  // the field.
  if (!chat || !text || !isChatReady(chat)) return;
  const message: Message = { role: 'user', type: 'text', content: text, time: nowIso(), senderId: 'user' };
  // Cleared before the first await, so a second Enter during drawing or saving finds nothing to
  // store again.
  input!.value = '';
  input!.style.height = 'auto';
  await appendUserMessage(chat, message, text);
  input!.focus();
}

/** "发送": stores what was typed, then runs the turn of the open chat. */
export async function sendMessage(): Promise<void> {
  const chat = state.currentContact;
  if (!chat || !isChatReady(chat)) return;
  // Awaited so that the new message is in the history the request is built from. It is stored even
  // when the settings turn out to be missing.
  if (chatInput()?.value.trim()) await sendUserMessage();
  if (settingsMissing()) {
    showToast('请先设置API');
    return;
  }
  // An empty field is no obstacle: with earlier messages present, the button asks for another
  // reply to them.
  if ((chat.messages?.length ?? 0) === 0) return;
  const button = document.getElementById('sendBtn') as HTMLButtonElement | null;
  // Blocks the button for the whole turn, pauses included; Enter can still store messages
  // meanwhile.
  if (button) button.disabled = true;
  try {
    if (chat.type === 'group') await sendGroupMessage(chat);
    else await privateTurn(chat);
  } catch (error) {
    const configured = (v: unknown) => (v ? 'configured' : 'not configured');
    console.error('发送消息错误:', error);
    console.error('错误详情:', {
      ...errorParts(error),
      chat: { id: chat.id, name: chat.name, type: chat.type, messages: chat.messages?.length ?? 0 },
      apiSettings: { url: configured(state.apiSettings.url), key: configured(state.apiSettings.key), model: configured(state.apiSettings.model) },
      time: nowIso(),
      userAgent: navigator.userAgent,
      page: `${location.origin}${location.pathname}`,
    });
    showToast(`发送失败：${errorMessage(error)}`);
    hideTypingIndicator();
  } finally {
    if (button) button.disabled = false;
  }
}

/** A sticker of the user, then the turn it starts. */
export async function sendEmoji(emoji: Sticker): Promise<void> {
  const chat = state.currentContact;
  if (!chat || !isChatReady(chat)) return;
  // Stores the sticker's meaning, not its address; the drawing looks the picture up by that
  // meaning.
  const message: Message = { role: 'user', type: 'emoji', content: emoji.meaning, time: nowIso(), senderId: 'user' };
  await appendUserMessage(chat, message, `[表情] ${emoji.meaning}`);
  closeEmojiPanel();
  if (settingsMissing()) {
    showToast('请先设置API');
    return;
  }
  // A group turn handles its members' failures itself, so only the private turn below needs a
  // catch.
  if (chat.type === 'group') {
    await sendGroupMessage(chat);
    return;
  }
  try {
    await privateTurn(chat);
  } catch (error) {
    hideTypingIndicator();
    console.error('AI回复错误:', error);
    showToast('AI回复失败');
  }
}
