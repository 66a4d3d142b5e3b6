// Moments feed: the page, the publishing modal and one generated moment with its photo and the
// passers-by's comments.
import { html, render, type TemplateResult } from 'lit-html';
import { state } from '../core/state';
import { closeModal, drawModalBody, showModal } from '../core/modals';
import { showToast } from '../core/notices';
import { saveDataToDB } from '../core/database';
import { backBar } from '../core/pageHeader';
import { loadPromptBuilder } from '../core/promptLoader';
import { views } from '../core/views';
import type { Moment, MomentComment } from '../core/types';
import { now, randomInt } from '../../common/clock';
import { errorMessage } from '../../common/errors';
import { isHttpUrl } from '../../common/http';
import { isSafeImageSrc } from '../../common/sanitize';
import { askModel, hasChatSettings } from './chatModel';
import { fetchMatchingImageForPublish } from './imageSearch';
import './moments.css';

export { extractImageKeywords, fetchMatchingImageForPublish, generateImageSearchQuery } from './imageSearch';

/**
 * Offsets run from 0 to 599,999 ms, so a comment is dated at most just under ten minutes back and
 * never in the future.
 */
const COMMENT_SPREAD_MS = 600_000;

/**
 * Looked up at each use; null as long as the modal body is not in the document.
 */
const keyField = () => document.getElementById('unsplashApiKey') as HTMLInputElement | null;

/** The typed image-search key, as typed and trimmed (the log masks it like the saved keys). */
export function typedImageSearchKey(): string[] {
  const value = keyField()?.value ?? '';
  return [value, value.trim()];
}

/** The body of the moments page. */
export function momentsPageTemplate(): TemplateResult {
  // The page starts with the empty notice shown and the list hidden. renderMomentsList swaps the
  // two by their ids, so a renamed id here would leave the page unchanged without an error.
  return html`${backBar(
      '朋友圈',
      'contactListPage',
      '返回',
      html`<button type="button" class="icon-btn" aria-label="发布" @click=${showPublishMomentModal}>➕</button>`,
    )}
    <div class="moments-empty" id="momentsEmpty">
      <div class="moments-empty-icon">📝</div>
      <p>还没有朋友圈动态</p>
      <button type="button" class="btn btn-primary" @click=${showPublishMomentModal}>发布第一条动态</button>
    </div>
    <div class="moments-list" id="momentsList" hidden></div>`;
}

/** The body of the moment-publishing modal. */
export function publishMomentModalBody(): TemplateResult {
  // setGenerating overwrites the generate button's label directly in the DOM. That does not
  // disturb lit, because the label is static text and not a bound value.
  return html`<div class="moment-generate">
      <button type="button" class="btn btn-primary" id="generateMomentBtn" @click=${() => void generateMomentContent()}>
        生成朋友圈
      </button>
      <p class="moment-hint">点击上方按钮，AI将根据当前角色的人设和聊天记录自动生成朋友圈内容</p>
    </div>
    <div class="moment-preview" id="momentPreview" hidden>
      <div class="moment-preview-title">预览</div>
      <div id="momentPreviewContent"></div>
      <img id="momentPreviewImage" alt="" hidden />
    </div>
    <div class="moment-key">
      <label for="unsplashApiKey">Unsplash API Key</label>
      <input
        type="password"
        id="unsplashApiKey"
        class="form-input"
        placeholder="请输入你的Unsplash API Key"
        autocomplete="off"
      />
    </div>
    <button type="button" class="btn btn-secondary" id="publishMomentBtn" disabled @click=${publishMoment}>发布</button>`;
}

export function showPublishMomentModal(): void {
  // The body is drawn before the lookups below, so that they can find the preview and the button
  // and put both back to their starting state.
  drawModalBody('publishMomentModal');
  const preview = document.getElementById('momentPreview');
  if (preview) preview.hidden = true;
  const publish = document.getElementById('publishMomentBtn') as HTMLButtonElement | null;
  if (publish) publish.disabled = true;
  showModal('publishMomentModal');
}

export function closePublishMomentModal(): void {
  closeModal('publishMomentModal');
}

/** The preview's "发布": the generator publishes by itself, so nothing ever fills the preview. */
export function publishMoment(): void {
  console.log('没有待发布的预览');
}

/** The passers-by's comments on a moment; [] on any failure. Never rejects. */
export async function generateAIComments(momentContent: string): Promise<MomentComment[]> {
  if (!hasChatSettings()) return [];
  try {
    const promptBuilder = await loadPromptBuilder();
    const reply = await askModel(promptBuilder.buildCommentsPrompt(momentContent), {
      response_format: { type: 'json_object' },
      temperature: 0.9,
    });
    // Thrown only to reach the catch below, so an empty reply, broken JSON and a missing list all
    // end the same way: one log entry and an empty array.
    if (!reply) throw new Error('评论内容为空');
    // The text "null" is valid JSON, hence the null in the type and the optional access below. A
    // reply wrapped in a code fence is not valid JSON and throws here.
    const parsed = JSON.parse(reply) as { comments?: unknown } | null;
    const list = parsed?.comments;
    if (!Array.isArray(list)) throw new Error('评论数据缺少 comments 列表');
    const created = now();
    // typeof gives "object" for null and for arrays too, so both are excluded by name. From ["x",
    // null, 7, {…}] just the last entry is kept. Its fields are not checked here; asText copes
    // with odd values when they are drawn.
    return list
      .filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === 'object' && !Array.isArray(entry))
      .map((entry) => ({
        author: entry.author as string,
        content: entry.content as string,
        time: new Date(created - randomInt(0, COMMENT_SPREAD_MS - 1)).toISOString(),
      }));
  } catch (error) {
    console.error('生成评论失败:', errorMessage(error));
    return [];
  }
}

let generating = false;

/**
 * The flag is set before the button is looked up, so the guard holds even while the modal is not
 * drawn.
 */
function setGenerating(on: boolean): void {
  generating = on;
  const button = document.getElementById('generateMomentBtn') as HTMLButtonElement | null;
  if (!button) return;
  button.disabled = on;
  button.textContent = on ? '生成中...' : '生成朋友圈';
}

/** Generates and publishes one moment by the contact whose chat was opened last. */
export async function generateMomentContent(): Promise<void> {
  if (generating) return;
  // Captured before the first await: opening another chat while the model is working does not
  // change who the moment belongs to.
  const author = state.currentContact;
  if (!author) {
    showToast('请先选择一个联系人');
    return;
  }
  if (!hasChatSettings()) {
    showToast('请先设置API');
    return;
  }
  // Nothing is awaited between the check of the flag and this call, so two quick clicks cannot
  // both get through. The early returns above leave the button untouched.
  setGenerating(true);
  try {
    const promptBuilder = await loadPromptBuilder();
    const prompt = promptBuilder.buildMomentContentPrompt(author, state.userProfile, state.apiSettings, state.contacts);
    // A rejected request jumps to the catch before state.moments is touched, so a failure here
    // adds nothing.
    const content = (await askModel(prompt, { temperature: 0.8 })).trim();
    // Read after the text has arrived, so a key typed during the wait still counts.
    const apiKey = (keyField()?.value ?? '').trim();
    const image = apiKey ? await fetchMatchingImageForPublish(content, apiKey) : null;
    const comments = await generateAIComments(content);
    // One reading of the clock gives both the id and the time, so the two name the same instant.
    const created = now();
    const moment: Moment = {
      id: String(created),
      authorName: author.name,
      authorAvatar: author.avatar,
      content,
      image,
      time: new Date(created).toISOString(),
      likes: 0,
      comments,
    };
    // saveDataToDB takes no argument, so the moment has to be in the shared state before the call.
    // If the save reports false, the moment stays listed and drawn, without the success toast.
    state.moments.unshift(moment);
    const saved = await saveDataToDB();
    renderMomentsList();
    state.isMomentsRendered = true;
    closePublishMomentModal();
    if (saved) showToast('朋友圈发布成功');
  } catch (error) {
    console.error('生成朋友圈失败:', error);
    showToast(`生成失败: ${errorMessage(error)}`);
  } finally {
    setGenerating(false);
  }
}

/**
 * Null and undefined become empty text, while 0 or false keep their printed form.
 */
const asText = (value: unknown): string => (value == null ? '' : String(value));

function avatar(moment: Moment): TemplateResult | string {
  const src = asText(moment.authorAvatar);
  if (src && isSafeImageSrc(src)) return html`<img class="moment-avatar-img" src=${src} alt="" />`;
  const name = asText(moment.authorName);
  // Array.from splits by code point, so a name that starts with an emoji does not yield half a
  // surrogate pair. "阿离" gives "阿".
  return name ? Array.from(name)[0] : '?';
}

/**
 * Text goes in through lit bindings, which insert it as characters and not as markup. The image
 * appears only if its address passes isHttpUrl, and a comments value that is not an array counts
 * as no comments.
 */
function momentTemplate(moment: Moment): TemplateResult {
  const image = asText(moment.image);
  const comments = Array.isArray(moment.comments) ? moment.comments : [];
  return html`<article class="moment-item" data-id=${asText(moment.id)}>
    <header class="moment-header">
      <div class="moment-avatar">${avatar(moment)}</div>
      <div class="moment-meta">
        <div class="moment-author">${asText(moment.authorName)}</div>
        <div class="moment-time">${views.formatContactListTime(moment.time)}</div>
      </div>
    </header>
    <div class="moment-content">${asText(moment.content)}</div>
    ${image && isHttpUrl(image) ? html`<img class="moment-image" src=${image} alt="" loading="lazy" />` : ''}
    ${comments.length > 0
      ? html`<div class="moment-comments">
          ${comments.map(
            (c) => html`<div class="moment-comment">
              <span class="moment-comment-author">${asText(c?.author)}</span>: ${asText(c?.content)}
            </div>`,
          )}
        </div>`
      : ''}
  </article>`;
}

/** Newest first by `time`; equal or unreadable times keep the list order. */
export function momentsNewestFirst(moments: readonly Moment[]): Moment[] {
  // A NaN would make the comparisons below inconsistent, so an unreadable time becomes -Infinity
  // and sorts last.
  const at = (m: Moment) => {
    const t = Date.parse(asText(m.time));
    return Number.isFinite(t) ? t : -Infinity;
  };
  // The comparator tests for equality instead of subtracting, because -Infinity minus -Infinity is
  // NaN. The wrappers form a new array, so the caller's list keeps its order.
  return moments
    .map((moment, index) => ({ moment, index }))
    .sort((a, b) => (at(b.moment) === at(a.moment) ? a.index - b.index : at(b.moment) > at(a.moment) ? 1 : -1))
    .map((e) => e.moment);
}

export function renderMomentsList(): void {
  const empty = document.getElementById('momentsEmpty');
  const list = document.getElementById('momentsList');
  // Without the page in the document there is nothing to draw; the moments stay in state for a
  // later call.
  if (!empty || !list) return;
  const hasMoments = state.moments.length > 0;
  empty.hidden = hasMoments;
  list.hidden = !hasMoments;
  render(hasMoments ? html`${momentsNewestFirst(state.moments).map(momentTemplate)}` : html``, list);
}
