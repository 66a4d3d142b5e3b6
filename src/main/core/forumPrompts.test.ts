/*
 * Builds the forum prompts through promptBuilder from small fixed contacts, messages and posts,
 * and compares most of the texts as a whole with stored golden ones. The random source is replaced
 * before each test, because the prompts depend on draws, and a test that needs a certain case sets
 * its own values. Extra assertions pin the places where input is empty or sentences are joined,
 * which are easily overlooked in a long text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setRandom } from '../../common/clock';
import { resetClock } from '../../test/clock';
import { promptBuilder } from './promptBuilder';
import { expectGolden } from '../../test/golden';
import type { ContactSummary, Message, Sticker, UserProfile } from './types';

const user: UserProfile = { name: '小夏', avatar: '', personality: '爱熬夜', bubbleStyleId: '', wallet: { balance: 0, transactions: [] } };
const alice: ContactSummary = { id: 'a', type: 'private', name: '阿离', personality: '温柔' };
const bob: ContactSummary = { id: 'b', type: 'private', name: '小博', personality: '话痨' };
const group: ContactSummary = { id: 'group_1', type: 'group', name: '周末群' };
const sticker: Sticker = { id: 's', meaning: '开心', type: 'url', url: 'data:image/png;base64,AAAA' };
/**
 * Assistant messages carry the sender id "a", which is the id of alice.
 */
const msg = (role: 'user' | 'assistant', type: Message['type'], content: string): Message => ({
  role,
  type,
  content,
  time: '2025-01-01T00:00:00.000Z',
  senderId: role === 'user' ? 'user' : 'a',
});

/** A fixed random source: the values in turn, again from the start. */
function draws(...values: number[]): void {
  let i = 0;
  setRandom(() => values[i++ % values.length]);
}

const golden = (name: string, actual: string) => expectGolden(import.meta.url, name, actual);

// A middle value for the tests that set no draws of their own.
beforeEach(() => draws(0.5));
afterEach(() => resetClock());

describe('forum prompts', () => {
  it('a post with a friend: background of every message kind, friends without the author or groups', () => {
    draws(0.1, 0.9, 0.4, 0.7, 0.2);
    const messages = [
      msg('user', 'text', '旧消息不会出现'),
      ...Array.from({ length: 5 }, (_, i) => msg(i % 2 ? 'assistant' : 'user', 'text', `第${i}条`)),
      msg('user', 'text', '看 data:image/png;base64,AAAA 和 data:image/gif;base64,BBBB'),
      msg('assistant', 'emoji', '开心'),
      msg('user', 'red_packet', JSON.stringify({ amount: 6.66, message: '奖励' })),
      msg('assistant', 'red_packet', JSON.stringify({ amount: 1, message: '回你' })),
      msg('assistant', 'red_packet', '坏了'),
    ];
    // Eleven messages, among them two data URLs in one text, red packets from both sides and one
    // red packet whose content is not JSON.
    const contact = { ...alice, messages };
    // Of the three contacts, alice is the author and one is a group, which leaves bob as the
    // friend.
    const prompt = promptBuilder.buildWeiboPrompt('a', '阿离 & 小夏', 3, contact, user, [alice, group, bob], [sticker], '| 地点 | 家 |');
    golden('forum-post-friend', prompt);
  });

  it('a post without friends and with an empty table asks for k to k comments', () => {
    // 0.99 lies near the top of the range from 0 up to 1. With alice as the author no friend
    // remains, and the lower and upper comment counts are both 3.
    draws(0.99);
    const prompt = promptBuilder.buildWeiboPrompt('a', '', 1, { ...alice, messages: [] }, user, [alice, group], [], '');
    golden('forum-post-alone', prompt);
    expect(prompt).toContain('- **【记忆表格】**:\n无共同记忆。\n\n- **【最近对话背景】**: \n\n# 你的输出任务');
    expect(prompt).not.toContain('此外');
    expect(prompt).toMatch(/一个包含 3 到 3 条评论的数组。/);
  });

  it('a manual post with m = 0 has no friends sentence; an empty description reads "无"', () => {
    draws(0.3, 0.6, 0.1, 0.8, 0.5, 0.2, 0.0);
    // Two friends are on offer, so their absence comes from the draws and not from an empty list.
    const prompt = promptBuilder.buildManualPostPrompt('小夏', '碎碎念', '今天下雨了', '', user, [alice, bob], []);
    golden('forum-manual-m0', prompt);
    expect(prompt).toContain('- 图片描述：无\n');
    expect(prompt).not.toContain('好友');
  });

  it('a manual post with a friend joins the sentences with one blank', () => {
    draws(0.3, 0.6, 0.1, 0.8, 0.5, 0.2, 0.99, 0.0);
    // The group does not count as a friend, so the text names 1 friend, alice.
    const prompt = promptBuilder.buildManualPostPrompt('小夏', '碎碎念', '今天下雨了', '窗外', user, [alice, group], []);
    expect(prompt).toMatch(/）。 此外，用户的 1 位好友（【阿离】（人设：温柔））也会出现在评论区/);
  });

  it('the author reply with no comments reads "无"; the relation and the user persona go in', () => {
    const prompt = promptBuilder.buildReplyPrompt(
      { post_content: '今天好累', comments: [], relations: '阿离 & 小夏' },
      '辛苦啦',
      'a',
      [alice, bob],
      user,
    );
    golden('forum-reply', prompt);
    // Comments and relations are left out here and the persona is empty; the gaps must come out as
    // empty text.
    const bare = promptBuilder.buildReplyPrompt({ post_content: undefined }, '嗯', 'a', [alice], { ...user, personality: '' });
    expect(bare).toContain('用户名为 小夏 的用户与你的关系是：。\n\n# 你的帖子内容\n\n');
    expect(bare).not.toContain('undefined');
  });

  it('the mention answer shows the whole comment section and the mentioning line', () => {
    const mentioning = { commenter_name: '小夏', commenter_type: 'User', comment_content: '@路人甲 你怎么看' };
    const post = {
      post_content: '今天好累',
      comments: [{ commenter_name: '杠精哥', commenter_type: '杠精', comment_content: '累什么' }, mentioning],
    };
    // The contact list is empty, so the persona has to come from the argument; mentioning is the
    // same object as the last comment of the post.
    const prompt = promptBuilder.buildMentionReplyPrompt(post, mentioning, { name: '路人甲', personality: '一个被@的网友，名字叫路人甲' }, [], user);
    golden('forum-mention', prompt);
  });
});
