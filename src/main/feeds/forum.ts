// Forum feed: the page, the choice of post kind, and generating a character's post. Drawing is
// in forumView.ts, replies and deletion in forumReplies.ts, the user's own post in forumManualPost.ts.
import { html, render, type TemplateResult } from 'lit-html';
import { now } from '../../common/clock';
import { errorMessage } from '../../common/errors';
import { askModelContent } from './chatModel';
import { getFullContactFromDB, saveDataToDB } from '../core/database';
import { closeModal, drawModalBody, showModal } from '../core/modals';
import { showToast } from '../core/notices';
import { backBar } from '../core/pageHeader';
import { promptBuilder } from '../core/promptBuilder';
import { state } from '../core/state';
import type { ContactRecord, WeiboPostGroup } from '../core/types';
import { isPlainObject, parseModelObject } from './forumFormat';
import { showManualPostModal } from './forumManualPost';
import { deleteWeiboPost, sendReply, serviceReady } from './forumReplies';
import { saveWeiboPost } from './forumStore';
import { changePendingGenerations, provideForumActions, renderAllWeiboPosts } from './forumView';
import './forum.css';

export { renderAllWeiboPosts, renderSingleWeiboPost, showReplyBox, replyToComment, toggleWeiboMenu, wireForumMenuOutsideTap } from './forumView';
export { formatTime } from './forumFormat';
export { saveWeiboPost, updateWeiboPost } from './forumStore';
export { deleteWeiboPost, getAIReply, getMentionedAIReply } from './forumReplies';
export { manualPostModalBody, showManualPostModal, handleManualPost, generateManualPost } from './forumManualPost';

// Runs once, when this module is first imported, and gives the view its actions. Both are async;
// `void` drops their promises, so the view gets nothing to wait for.
provideForumActions({
  sendReply: (group, index, post, typed) => void sendReply(group, index, post, typed),
  deletePost: (group, index) => void deleteWeiboPost(group, index),
});

/**
 * The element type is the caller's claim and is not checked at run time. The result is null while
 * the element is not in the page, hence the `?.` and null checks at the callers.
 */
const field = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** The body of the forum page. */
export function forumPageTemplate(): TemplateResult {
  // The container is empty in this template; the posts are not part of it.
  return html`${backBar(
      '论坛',
      'contactListPage',
      '返回',
      html`<button type="button" class="icon-btn" aria-label="发帖" @click=${showPostChoiceModal}>➕</button>`,
    )}
    <div class="weibo-container" id="weiboContainer"></div>`;
}

export function showPostChoiceModal(): void {
  showModal('postChoiceModal');
}

/**
 * The choice dialog is closed before the chosen form opens, so the two are not stacked.
 */
export function selectPostType(type: 'manual' | 'generate'): void {
  closeModal('postChoiceModal');
  if (type === 'manual') showManualPostModal();
  else if (type === 'generate') showGeneratePostModal();
}

export function postChoiceModalBody(): TemplateResult {
  const choice = (icon: string, title: string, line: string, type: 'manual' | 'generate') =>
    html`<button type="button" class="post-choice" data-type=${type} @click=${() => selectPostType(type)}>
      <span class="post-choice-icon" aria-hidden="true">${icon}</span>
      <span class="post-choice-text"><strong>${title}</strong><small>${line}</small></span>
    </button>`;
  return html`<div class="post-choices">
    ${choice('\u270D\uFE0F', '自己发帖子', '手动输入帖子内容，系统会生成评论', 'manual')}
    ${choice('✨', '生成帖子', 'AI根据聊天记录自动生成帖子和评论', 'generate')}
  </div>`;
}

/**
 * The select starts with its placeholder only; `showGeneratePostModal` adds the characters. On a
 * normal submit the browser checks `required` and the range 1 to 5 before the handler runs.
 */
export function generatePostModalBody(): TemplateResult {
  return html`<form id="generatePostForm" class="forum-form" @submit=${(e: Event) => void handleGeneratePost(e)}>
    <div class="form-group">
      <label for="postGenCharacterSelect">选择角色</label>
      <select id="postGenCharacterSelect" required @change=${handleCharacterChange}>
        <option value="">请选择...</option>
      </select>
    </div>
    <div class="form-group">
      <label for="postGenHashtag">话题</label>
      <input type="text" id="postGenHashtag" required placeholder="例如：AB、BA、A & B、AB的日记 等" />
    </div>
    <div class="form-group">
      <label for="postGenCount">生成数量</label>
      <input type="number" id="postGenCount" required min="1" max="5" step="1" value="1" />
    </div>
    <button type="submit" class="btn btn-primary btn-block">开始生成</button>
  </form>`;
}

/** Fills the character choice (private contacts in list order) and opens the form. */
export function showGeneratePostModal(): void {
  // The body has to be drawn first, or the select looked up next might not exist yet.
  drawModalBody('generatePostModal');
  const select = field<HTMLSelectElement>('postGenCharacterSelect');
  if (select) {
    const privates = state.contacts.filter((c) => c.type === 'private');
    // lit-html adds its content after the children already in the select and updates that same
    // part on later calls, so the placeholder option stays in front.
    render(
      html`${privates.map((c) => html`<option value=${String(c.id)}>${String(c.name ?? '')}</option>`)}`,
      select,
      { renderBefore: null },
    );
    // Back to the placeholder, so a character chosen earlier does not stay selected when the form
    // is opened again.
    select.value = '';
  }
  showModal('generatePostModal');
}

/**
 * Suggests a topic for the chosen character: the one last used with it, else the contact's name
 * and the user's joined by " & ". It replaces whatever the topic field held; without a chosen or
 * known contact the field stays as it is.
 */
export function handleCharacterChange(): void {
  const id = field<HTMLSelectElement>('postGenCharacterSelect')?.value ?? '';
  const topic = field<HTMLInputElement>('postGenHashtag');
  if (!id || !topic) return;
  // The own-property check keeps an id such as "constructor" from finding something inherited. An
  // empty cached topic counts as none.
  const cached = Object.hasOwn(state.hashtagCache, id) ? state.hashtagCache[id] : '';
  if (cached) {
    topic.value = cached;
    return;
  }
  const contact = state.contacts.find((c) => c.id === id);
  if (contact) topic.value = `${contact.name} & ${state.userProfile.name}`;
}

/**
 * Checks the form, remembers the topic, saves, closes the dialog and only then generates. Without
 * `preventDefault` the browser would submit the form itself and leave the page.
 */
export async function handleGeneratePost(event: Event): Promise<void> {
  event.preventDefault();
  const contactId = field<HTMLSelectElement>('postGenCharacterSelect')?.value ?? '';
  if (!contactId) {
    showToast('请选择角色');
    return;
  }
  // Blanks alone satisfy `required`, so the trimmed text is checked again.
  const topic = (field<HTMLInputElement>('postGenHashtag')?.value ?? '').trim();
  if (!topic) {
    showToast('请填写话题标签');
    return;
  }
  // Set before the save below; `handleCharacterChange` offers it when this character is chosen
  // next.
  state.hashtagCache[contactId] = topic;
  // The save does not touch the contacts, so the record is read meanwhile.
  const reading = readRecord(contactId);
  await saveDataToDB();
  closeModal('generatePostModal');
  await generateWeiboPosts(contactId, topic, Number(field<HTMLInputElement>('postGenCount')?.value ?? 1), reading);
}

/**
 * A failed read and a missing record both come out as null. As the promise never rejects, it can
 * be left running during the save without causing an unhandled rejection.
 */
async function readRecord(contactId: string): Promise<ContactRecord | null> {
  try {
    return (await getFullContactFromDB(contactId)) ?? null;
  } catch (error) {
    console.error('读取联系人失败:', error);
    return null;
  }
}

/** Generates one post group of the character, stores and shows it. */
export async function generateWeiboPosts(
  contactId: string,
  hashtag: string,
  count = 1,
  reading: Promise<ContactRecord | null> = readRecord(contactId),
): Promise<void> {
  // The form passes a read already under way; other callers get one started by the default
  // parameter.
  const record = await reading;
  if (!record) {
    showToast('错误：找不到指定的聊天对象数据。');
    return;
  }
  if (!serviceReady()) {
    showToast('请先在设置中配置API');
    return;
  }
  // Raised only after the early returns above, and lowered in `finally`, so the count is balanced
  // on success and on failure.
  changePendingGenerations(1);
  try {
    // The prompt gets the last 15 messages: of 40, those at index 25 to 39; of 10, all of them.
    // The cut is made on a copy, so the record that was read keeps its full list.
    const messages = Array.isArray(record.messages) ? record.messages : [];
    const copy: ContactRecord = { ...record, messages: messages.slice(-15) };
    const prompt = promptBuilder.buildWeiboPrompt(
      contactId,
      hashtag,
      count,
      copy,
      state.userProfile,
      state.contacts,
      state.emojis,
      record.memoryTableContent,
    );
    const content = await askModelContent(prompt, { response_format: { type: 'json_object' }, temperature: 0.7 });
    // Throws when the answer is empty, is not valid JSON or is no object; the catch below turns
    // that into a toast and no post is added.
    const fields = parseModelObject(content);
    // Drops entries that are not objects, such as a bare string among the comments. A `comments`
    // value that is no array passes unchanged.
    if (Array.isArray(fields.comments)) fields.comments = (fields.comments as unknown[]).filter(isPlainObject);
    const at = now();
    const createdAt = new Date(at).toISOString();
    // A single instant serves as id, creation time and default timestamp. `fields` is spread last,
    // so an `author_type` or `timestamp` in the model's answer replaces the default.
    const group: WeiboPostGroup = {
      id: at,
      contactId,
      hashtag,
      createdAt,
      data: { posts: [{ author_type: 'Char', timestamp: createdAt, ...fields }] },
    };
    // The post joins the list and is drawn even when `saved` is false; only the success toast
    // depends on it.
    const saved = await saveWeiboPost(group);
    state.weiboPosts.push(group);
    renderAllWeiboPosts();
    if (saved) showToast('帖子已刷新！');
  } catch (error) {
    console.error('生成论坛失败:', error);
    showToast(`生成论坛失败: ${errorMessage(error)}`);
  } finally {
    changePendingGenerations(-1);
  }
}
