// The user's own forum post: the form, publishing, and the comments the model writes on it.
import { html, type TemplateResult } from 'lit-html';
import { now, random } from '../../common/clock';
import { errorMessage } from '../../common/errors';
import { askModelContent } from './chatModel';
import { closeModal, drawModalBody, showModal } from '../core/modals';
import { showToast } from '../core/notices';
import { promptBuilder } from '../core/promptBuilder';
import { state } from '../core/state';
import type { WeiboPostGroup } from '../core/types';
import { commentTimes, isPlainObject, parseModelObject } from './forumFormat';
import { serviceReady } from './forumReplies';
import { saveWeiboPost, updateWeiboPost } from './forumStore';
import { renderAllWeiboPosts } from './forumView';

/**
 * The cast is unchecked, so the type argument has to match the element that carries the id; null
 * comes back while the form is not in the document.
 */
const field = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

export function manualPostModalBody(): TemplateResult {
  return html`<form id="manualPostForm" class="forum-form" @submit=${(e: Event) => void handleManualPost(e)}>
    <div class="form-group">
      <label for="manualPostAuthor">发帖人</label>
      <input type="text" id="manualPostAuthor" readonly />
    </div>
    <div class="form-group">
      <label for="manualPostTag">话题标签</label>
      <input type="text" id="manualPostTag" required value="碎碎念" />
    </div>
    <div class="form-group">
      <label for="manualPostContent">帖子内容</label>
      <textarea id="manualPostContent" rows="4" required placeholder="输入你的帖子内容..."></textarea>
    </div>
    <div class="form-group">
      <label for="manualPostImageDesc">图片描述</label>
      <textarea id="manualPostImageDesc" rows="2" placeholder="描述配图内容（可选）..."></textarea>
    </div>
    <button type="submit" class="btn btn-primary btn-block">发布并生成评论</button>
  </form>`;
}

/**
 * The body is drawn before the lookups, which would otherwise find no fields on a first opening.
 * Values are set on the elements each time because the template's `value` attribute is only a
 * default and would not replace text typed earlier.
 */
export function showManualPostModal(): void {
  drawModalBody('manualPostModal');
  const author = field<HTMLInputElement>('manualPostAuthor');
  const tag = field<HTMLInputElement>('manualPostTag');
  const content = field<HTMLTextAreaElement>('manualPostContent');
  const description = field<HTMLTextAreaElement>('manualPostImageDesc');
  if (author) author.value = state.userProfile.name;
  if (tag) tag.value = '碎碎念';
  if (content) content.value = '';
  if (description) description.value = '';
  showModal('manualPostModal');
}

export async function handleManualPost(event: Event): Promise<void> {
  // Without this the browser would submit the form itself and load a new page.
  event.preventDefault();
  const author = field<HTMLInputElement>('manualPostAuthor')?.value ?? '';
  const tag = (field<HTMLInputElement>('manualPostTag')?.value ?? '').trim();
  const content = (field<HTMLTextAreaElement>('manualPostContent')?.value ?? '').trim();
  const description = (field<HTMLTextAreaElement>('manualPostImageDesc')?.value ?? '').trim();
  // The `required` attribute accepts a field of blanks only; after trimming, "   " is empty and
  // stops here with the modal still open.
  if (!content) {
    showToast('请填写帖子内容');
    return;
  }
  if (!tag) {
    showToast('请填写话题标签');
    return;
  }
  closeModal('manualPostModal');
  await generateManualPost(author, tag, content, description);
}

/** A notice floating at the top centre while one post's comments are written. */
function floatingNotice(): HTMLElement {
  const notice = document.createElement('div');
  notice.className = 'forum-floating-notice';
  notice.textContent = '正在生成评论...';
  document.body.appendChild(notice);
  return notice;
}

/** The model's comments: a list of objects, each dated after the one before. */
export function readComments(content: unknown, createdAt: number, publishedAt: number): Record<string, unknown>[] {
  // An error thrown here or on the next line ends up in the catch of generateManualPost, which
  // leaves the published post without comments. An empty list is no error and yields no comments.
  const parsed = parseModelObject(content);
  if (!Array.isArray(parsed.comments)) throw new Error('AI返回的评论不是列表');
  // Filtering comes before the times are made, so both lists have the same length: two objects and
  // a stray string give two comments and two times.
  const comments = (parsed.comments as unknown[]).filter(isPlainObject);
  const times = commentTimes(comments.length, createdAt, publishedAt);
  // `timestamp` stands after the spread so that it replaces any time the model wrote itself.
  return comments.map((c, i) => ({ ...c, timestamp: times[i] }));
}

/**
 * Publishes first and asks the model afterwards, so a missing service or a failed request costs
 * only the comments.
 */
export async function generateManualPost(
  authorName: string,
  relationTag: string,
  postContent: string,
  imageDescription: string,
): Promise<void> {
  const publishedAt = now();
  // Dates the post back by at least two minutes, which leaves a span up to `publishedAt` for the
  // comment times. A random value of 0.5 gives 3.5 minutes, or 210,000 ms.
  const createdAtMs = publishedAt - (2 + 3 * random()) * 60_000;
  const createdAt = new Date(createdAtMs).toISOString();
  const post: Record<string, unknown> = {
    author_type: 'User',
    post_content: postContent,
    image_description: imageDescription || '暂无图片描述',
    comments: [],
    timestamp: createdAt,
  };
  // The group holds the same `post` object, not a copy, so comments assigned to `post` later are
  // written with the group.
  const group: WeiboPostGroup = {
    id: publishedAt,
    contactId: null,
    relations: relationTag,
    relationDescription: relationTag,
    hashtag: relationTag,
    createdAt,
    data: { relation_tag: relationTag, posts: [post] },
  };
  const saved = await saveWeiboPost(group);
  // The group joins the feed even when the write failed; saveWeiboPost has then shown its own
  // toast, and only the success message is left out.
  state.weiboPosts.push(group);
  renderAllWeiboPosts();
  if (saved) showToast('帖子发布成功！');

  if (!serviceReady()) {
    showToast('未配置API，仅发布帖子，无评论生成');
    return;
  }
  const notice = floatingNotice();
  try {
    const prompt = promptBuilder.buildManualPostPrompt(
      authorName,
      relationTag,
      postContent,
      imageDescription,
      state.userProfile,
      state.contacts,
      state.emojis,
    );
    const content = await askModelContent(prompt, { response_format: { type: 'json_object' }, temperature: 0.8 });
    const comments = readComments(content, createdAtMs, publishedAt);
    // The user may delete the post during the request. Both checks compare by identity; without
    // them the put in updateWeiboPost would bring a deleted record back.
    if (!state.weiboPosts.includes(group) || !group.data.posts.includes(post)) {
      console.warn('帖子已删除，生成的评论未保存');
      return;
    }
    // Replies the user wrote meanwhile stay after the generated comments.
    const earlier = Array.isArray(post.comments) ? (post.comments as unknown[]) : [];
    post.comments = [...comments, ...earlier];
    const written = await updateWeiboPost(group);
    renderAllWeiboPosts();
    if (written) showToast('评论生成完成！');
  } catch (error) {
    console.error('生成评论失败:', error);
    showToast(`生成评论失败: ${errorMessage(error)}`);
  } finally {
    // Also runs after the early return for a deleted post, so the notice cannot stay behind.
    notice.remove();
  }
}
