// Comments under forum posts: the user's reply, the answer of the author or of a mentioned
// person, and deleting a post.
import { nowIso } from '../../common/clock';
import { errorMessage } from '../../common/errors';
import { loadPromptBuilder } from '../core/promptLoader';
import { showToast } from '../core/notices';
import { state } from '../core/state';
import type { WeiboPostGroup } from '../core/types';
import { askModelContent } from './chatModel';
import { mentionedName, str } from './forumFormat';
import { deleteWeiboPostRecord, updateWeiboPost, writeCount } from './forumStore';
import { renderAllWeiboPosts, showWaitingBox } from './forumView';

type Post = Record<string, unknown>;
type Comment = Record<string, unknown>;

export interface MentionedPerson {
  name: string;
  personality: string;
}

export function serviceReady(): boolean {
  const s = state.apiSettings;
  return Boolean(s.url && s.key && s.model);
}

/** The group's relation to the user, as the author's answer prompt reads it. */
function relationOf(group: WeiboPostGroup): string {
  return str(group.relations) || str(group.hashtag);
}

/** The first private contact of that exact name, else a forum user made up for the one request. */
export function findMentioned(name: string): MentionedPerson {
  const contact = state.contacts.find((c) => c.type === 'private' && c.name === name);
  if (contact) return { name: str(contact.name), personality: str(contact.personality) };
  return { name, personality: `一个被@的网友，名字叫${name}` };
}

async function askModel(prompt: string, temperature: number): Promise<string> {
  if (!serviceReady()) throw new Error('API未配置');
  const content = await askModelContent(prompt, { temperature });
  if (typeof content !== 'string' || content.trim() === '') throw new Error('AI未返回有效回复');
  return content.trim();
}

/** The answer of a person mentioned in a comment. */
export async function getMentionedAIReply(postData: Post, mentioningComment: Comment, mentionedContact: MentionedPerson): Promise<string> {
  const promptBuilder = await loadPromptBuilder();
  const prompt = promptBuilder.buildMentionReplyPrompt(
    postData,
    mentioningComment,
    mentionedContact,
    state.contacts,
    state.userProfile,
  );
  return askModel(prompt, 0.75);
}

/** The answer of the post's author to the user's comment; `relations` fills the relation line. */
export async function getAIReply(postData: Post, userReply: string, contactId: string, relations = ''): Promise<string> {
  const promptBuilder = await loadPromptBuilder();
  const prompt = promptBuilder.buildReplyPrompt(
    { ...postData, relations },
    userReply,
    contactId,
    state.contacts,
    state.userProfile,
  );
  return askModel(prompt, 0.7);
}

/** True while the post is still shown: its group in the list and the post in its group. */
function stillThere(group: WeiboPostGroup, post: Post): boolean {
  return state.weiboPosts.includes(group) && Array.isArray(group.data?.posts) && group.data.posts.includes(post);
}

function commentsOf(post: Post): Comment[] {
  if (!Array.isArray(post.comments)) post.comments = [];
  return post.comments as Comment[];
}

/** "回复": the user's comment, then the answer it asks for. */
export async function sendReply(group: WeiboPostGroup, index: number, post: Post, typed: string): Promise<void> {
  const replyText = typed.trim();
  if (!replyText) {
    showToast('回复内容不能为空');
    return;
  }
  if (!state.weiboPosts.includes(group) || group.data?.posts?.[index] !== post) {
    showToast('错误：找不到原始帖子');
    return;
  }
  const comment: Comment = {
    commenter_name: state.userProfile.name,
    commenter_type: 'User',
    comment_content: replyText,
    timestamp: nowIso(),
  };
  commentsOf(post).push(comment);
  const writesBefore = writeCount(group);
  renderAllWeiboPosts();
  showWaitingBox(post);

  try {
    const mention = mentionedName(replyText);
    let answer: Comment | null = null;
    if (mention !== null) {
      const person = findMentioned(mention);
      const content = await getMentionedAIReply(post, comment, person);
      answer = { commenter_name: mention, commenter_type: 'Mentioned', comment_content: content, timestamp: nowIso() };
    } else if (post.author_type !== 'User') {
      const author = state.contacts.find((c) => c.id === group.contactId);
      if (!author) throw new Error('Post author not found');
      const content = await getAIReply(post, replyText, str(group.contactId), relationOf(group));
      answer = { commenter_name: author.name, commenter_type: '楼主', comment_content: content, timestamp: nowIso() };
    }
    if (!stillThere(group, post)) {
      console.warn('帖子已删除，回复未保存');
      return;
    }
    if (answer) commentsOf(post).push(answer);
    const saved = await updateWeiboPost(group);
    if (saved) showToast(answer ? 'AI已回复！' : '已回复');
    renderAllWeiboPosts();
  } catch (error) {
    console.error('论坛回复失败:', error);
    showToast(`生成失败: ${errorMessage(error)}`);
    const comments = Array.isArray(post.comments) ? (post.comments as Comment[]) : [];
    const at = comments.indexOf(comment);
    if (at >= 0) comments.splice(at, 1);
    // Another reply wrote the group with this comment in it: write it again without.
    if (writeCount(group) !== writesBefore && stillThere(group, post)) await updateWeiboPost(group);
    renderAllWeiboPosts();
  }
}

/** "删除": removes one post at once, and its group's record with its last post. */
export async function deleteWeiboPost(group: WeiboPostGroup, postIndex: number): Promise<void> {
  if (state.weiboPosts.includes(group)) {
    const posts = Array.isArray(group.data?.posts) ? group.data.posts : [];
    if (postIndex >= 0 && postIndex < posts.length) posts.splice(postIndex, 1);
    if (posts.length === 0) {
      state.weiboPosts.splice(state.weiboPosts.indexOf(group), 1);
      if (!(await deleteWeiboPostRecord(group.id))) return;
    } else if (!(await updateWeiboPost(group))) {
      renderAllWeiboPosts();
      return;
    }
  }
  renderAllWeiboPosts();
  showToast('帖子已删除');
}
