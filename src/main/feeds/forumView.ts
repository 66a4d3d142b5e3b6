// Drawing of the forum feed: the post layout, reply boxes, post menus and the loading lines.
// Every text goes in through lit bindings; controls are closures over the group and index.
import { html, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { ref } from 'lit-html/directives/ref.js';
import { guard } from 'lit-html/directives/guard.js';
import { randomInt } from '../../common/clock';
import { state } from '../core/state';
import type { WeiboPostGroup } from '../core/types';
import { avatarAddress, formatTime, initial, isPlainObject, str } from './forumFormat';

type Post = Record<string, unknown>;

/** What the feed's controls do; the forum module fills it. */
export interface ForumActions {
  sendReply(group: WeiboPostGroup, index: number, post: Post, typed: string): void;
  deletePost(group: WeiboPostGroup, index: number): void;
}

let actions: ForumActions = { sendReply: () => undefined, deletePost: () => undefined };

export function provideForumActions(a: ForumActions): void {
  actions = a;
}

interface CommentView {
  name: string;
  label: string;
  content: string;
  time: string;
}

/** One drawn post: plain texts computed before the template is filled. */
export interface PostView {
  group: WeiboPostGroup;
  index: number;
  post: Post;
  elementId: string;
  menuId: string;
  authorName: string;
  avatar: string | null;
  badge: string;
  time: string;
  source: string;
  hashtag: string;
  content: string;
  mention: string;
  imageDescription: string;
  commentCount: number;
  comments: CommentView[];
}

/** Loading lines of generations still running. */
let pendingGenerations = 0;
/** Open reply boxes by post; `waiting` while the answer is awaited. */
const replyBoxes = new Map<Post, { waiting: boolean }>();
const textAreas = new WeakMap<Post, HTMLTextAreaElement>();
/** The random counts of the last drawing. */
const counts = new WeakMap<Post, { repost: number; like: number }>();
/** The drawn posts by element id (the first of equal ids). */
let drawnById = new Map<string, PostView>();
let views: PostView[] = [];

function container(): HTMLElement | null {
  return document.getElementById('weiboContainer');
}

function commentViews(comments: unknown): CommentView[] {
  if (!Array.isArray(comments)) return [];
  const out: CommentView[] = [];
  for (const c of comments as unknown[]) {
    if (!isPlainObject(c)) continue;
    const name = str(c.commenter_name);
    const type = str(c.commenter_type);
    out.push({
      name,
      label: type ? `${name} (${type}):` : `${name}:`,
      content: str(c.comment_content),
      time: c.timestamp == null || c.timestamp === '' ? '' : formatTime(c.timestamp),
    });
  }
  return out;
}

/** The drawn posts of one group; none for a deleted character's group or one without posts. */
export function renderSingleWeiboPost(group: WeiboPostGroup): PostView[] {
  const contactId = group.contactId;
  const character = contactId == null ? undefined : state.contacts.find((c) => c.id === contactId);
  if (contactId != null && !character) return [];
  const posts: unknown = isPlainObject(group.data) ? group.data.posts : undefined;
  if (!Array.isArray(posts)) return [];
  const user = state.userProfile;
  const out: PostView[] = [];
  (posts as unknown[]).forEach((raw, index) => {
    if (!isPlainObject(raw)) return;
    const byUser = raw.author_type === 'User';
    const authorName = byUser ? str(user.name) : character ? str(character.name) : '未知用户';
    const hashtag = str(group.hashtag);
    const source = str(raw.source_topic) || hashtag;
    out.push({
      group,
      index,
      post: raw,
      elementId: `weibo-post-${str(group.id)}-${index}`,
      menuId: `weibo-menu-${str(group.id)}-${index}`,
      authorName,
      avatar: avatarAddress(byUser ? user.avatar : character?.avatar),
      badge: byUser ? '会员' : '蓝星',
      time: formatTime(raw.timestamp),
      source,
      hashtag,
      content: str(raw.post_content),
      mention: byUser ? '' : `@${str(user.name)}`,
      imageDescription: str(raw.image_description),
      commentCount: Array.isArray(raw.comments) ? raw.comments.length : 0,
      comments: commentViews(raw.comments),
    });
  });
  return out;
}

function hideMenus(except?: HTMLElement): void {
  container()
    ?.querySelectorAll<HTMLElement>('.weibo-dropdown')
    .forEach((menu) => {
      if (menu !== except) menu.hidden = true;
    });
}

/** "⋯": shows or hides this post's drop-down and hides every other one. */
export function toggleWeiboMenu(event: Event, _group: WeiboPostGroup, _index: number): void {
  event.stopPropagation();
  const menu = (event.currentTarget as HTMLElement | null)?.nextElementSibling as HTMLElement | null;
  hideMenus(menu ?? undefined);
  if (menu) menu.hidden = !menu.hidden;
}

let outsideTapWired = false;

/** The one window listener: a tap anywhere else hides every post drop-down. */
export function wireForumMenuOutsideTap(): void {
  if (outsideTapWired) return;
  outsideTapWired = true;
  window.addEventListener('click', () => hideMenus());
}

function replyBoxTemplate(v: PostView, box: { waiting: boolean }): TemplateResult {
  const send = () => actions.sendReply(v.group, v.index, v.post, textAreas.get(v.post)?.value ?? '');
  return html`<div class="weibo-reply-box">
    <textarea
      class="weibo-reply-input"
      rows="2"
      placeholder="输入你的回复..."
      ?disabled=${box.waiting}
      ${ref((el) => {
        if (el) textAreas.set(v.post, el as HTMLTextAreaElement);
      })}
    ></textarea>
    <button type="button" class="btn btn-primary btn-small weibo-reply-send" ?disabled=${box.waiting} @click=${send}>
      ${box.waiting ? '请稍后...' : '回复'}
    </button>
  </div>`;
}

function postTemplate(v: PostView): TemplateResult {
  const n = counts.get(v.post) ?? { repost: 0, like: 0 };
  const box = replyBoxes.get(v.post);
  return html`<article class="weibo-post" id=${v.elementId}>
    <div class="weibo-header">
      <div class="weibo-avatar">${v.avatar ? html`<img src=${v.avatar} alt="" />` : initial(v.authorName)}</div>
      <div class="weibo-meta">
        <div class="weibo-name-line">
          <span class="weibo-nickname">${v.authorName}</span><span class="weibo-badge">${v.badge}</span>
        </div>
        <div class="weibo-sub-line">
          <span class="weibo-time">${v.time}</span><span class="weibo-source">来自 ${v.source} 研究社</span>
        </div>
      </div>
      <div class="weibo-menu">
        <button
          type="button"
          class="weibo-menu-btn"
          aria-label="更多"
          @click=${(e: Event) => toggleWeiboMenu(e, v.group, v.index)}
        >
          ⋯
        </button>
        <div class="weibo-dropdown" id=${v.menuId} hidden>
          <button type="button" @click=${() => actions.deletePost(v.group, v.index)}>删除</button>
        </div>
      </div>
    </div>
    <div class="weibo-content"><span class="weibo-link">#${v.hashtag}#</span><span class="weibo-text">${v.content}</span>${v.mention
        ? html`<span class="weibo-link"> ${v.mention}</span>`
        : ''}</div>
    <div class="weibo-image-box">${v.imageDescription}</div>
    <div class="weibo-actions">
      <span class="weibo-action">🔄 ${n.repost}</span>
      <button type="button" class="weibo-action weibo-comment-btn" @click=${() => openReplyBox(v.post)}>
        💬 ${v.commentCount}
      </button>
      <span class="weibo-action">👍 ${n.like}</span>
    </div>
    <div class="weibo-comments">
      ${guard([v.post.comments, v.commentCount, v.comments.map((c) => c.time).join('|')], () =>
        v.comments.map(
          (c) => html`<div class="weibo-comment" @click=${() => replyToPostComment(v.post, c.name)}>
            <span class="weibo-commenter">${c.label}</span>${c.content}${c.time
              ? html`<span class="weibo-comment-time">${c.time}</span>`
              : ''}
          </div>`,
        ),
      )}
      ${box ? replyBoxTemplate(v, box) : ''}
    </div>
  </article>`;
}

function feedTemplate(): TemplateResult {
  const loading = Array.from({ length: pendingGenerations }, () => html`<div class="weibo-loading">正在生成论坛内容...</div>`);
  if (state.weiboPosts.length === 0) {
    return html`${loading}<div class="empty-state weibo-empty">还没有任何帖子，点击右上角“+”来生成吧！</div>`;
  }
  // The posts are evaluated again only when the feed itself changed, not for a loading line.
  return html`${loading}${guard([feedDrawing], () => repeat(views.slice(0, shownCount), (v) => v.post, postTemplate))}`;
}

// A long feed is drawn in steps: the first posts at once, the rest a batch per frame.
const FIRST_BATCH = 20;
const NEXT_BATCH = 60;
let shownCount = 0;
let growing = 0;

function growFeed(): void {
  if (shownCount >= views.length) return;
  const run = ++growing;
  requestAnimationFrame(() => {
    if (run !== growing) return;
    shownCount = Math.min(views.length, shownCount + NEXT_BATCH);
    refresh();
    growFeed();
  });
}

/** Counts the feed's drawings; the loading lines alone do not count. */
let feedDrawing = 0;

/** Draws the feed again from the current views, keeping counts and open boxes. */
function refresh(feedChanged = true): void {
  if (feedChanged) feedDrawing += 1;
  const el = container();
  if (el) render(feedTemplate(), el);
}

function createdAtOf(group: WeiboPostGroup): number {
  const t = Date.parse(str(group?.createdAt));
  return Number.isFinite(t) ? t : -Infinity;
}

/** Redraws the whole feed, newest group first; reply boxes and menus close, counts are drawn anew. */
export function renderAllWeiboPosts(): void {
  replyBoxes.clear();
  state.weiboPosts.sort((a, b) => createdAtOf(b) - createdAtOf(a));
  const next: PostView[] = [];
  for (const group of state.weiboPosts) {
    try {
      next.push(...renderSingleWeiboPost(group));
    } catch (error) {
      console.error('论坛帖子无法显示，已跳过:', error);
    }
  }
  views = next;
  drawnById = new Map();
  for (const v of views) {
    if (!drawnById.has(v.elementId)) drawnById.set(v.elementId, v);
    counts.set(v.post, { repost: randomInt(0, 499), like: randomInt(0, 4999) });
  }
  shownCount = Math.min(views.length, Math.max(FIRST_BATCH, shownCount));
  refresh();
  growFeed();
  hideMenus();
}

/** A generation started (+1) or ended (-1): its loading line at the top of the feed. */
export function changePendingGenerations(delta: 1 | -1): void {
  pendingGenerations = Math.max(0, pendingGenerations + delta);
  refresh(false);
}

function viewOf(post: Post): PostView | undefined {
  return views.find((v) => v.post === post);
}

function openReplyBox(post: Post): HTMLTextAreaElement | null {
  const view = viewOf(post);
  if (!view) return null;
  if (!replyBoxes.has(post)) {
    replyBoxes.set(post, { waiting: false });
    refresh();
    const box = textAreas.get(post);
    setTimeout(() => box?.closest('.weibo-reply-box')?.scrollIntoView({ behavior: 'smooth', block: 'nearest' }), 100);
  }
  const area = textAreas.get(post) ?? null;
  area?.focus();
  return area;
}

function replyToPostComment(post: Post, commenterName: string): void {
  const area = openReplyBox(post);
  if (!area) return;
  const mention = `@${commenterName} `;
  if (!area.value.includes(mention)) area.value = mention + area.value;
  area.focus();
  area.setSelectionRange(area.value.length, area.value.length);
}

/** Opens (or focuses) the reply box of the drawn post with that element id. */
export function showReplyBox(postHtmlId: string): void {
  const view = drawnById.get(postHtmlId);
  if (view) openReplyBox(view.post);
}

/** Opens the reply box and puts "@name " in front of its text, once. */
export function replyToComment(commenterName: string, postHtmlId: string): void {
  const view = drawnById.get(postHtmlId);
  if (view) replyToPostComment(view.post, commenterName);
}

/** After a redraw: the post's box open again, empty and waiting. */
export function showWaitingBox(post: Post): void {
  if (!viewOf(post)) return;
  replyBoxes.set(post, { waiting: true });
  refresh();
  const area = textAreas.get(post);
  if (area) area.value = '';
}
