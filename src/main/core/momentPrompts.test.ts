/*
 * Pins the texts that promptBuilder makes for moments, image search, comments and to-do reminders.
 * Whole prompts go through expectGolden under a name, while the direct assertions hold the parts
 * that depend on input, such as fallbacks, sender names and the length of the chat excerpt. The
 * sticker list is shared state that the group case fills and the hook after each test empties.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { localDateTime, promptBuilder } from './promptBuilder';
import { defaultApiSettings, state } from './state';
import type { ContactSummary, Message, UserProfile } from './types';
import { expectGolden } from '../../test/golden';

/**
 * The empty personality makes the reminder prompt use its fallback sentence; one test overrides
 * it.
 */
const user: UserProfile = { name: '小夏', avatar: '', personality: '', bubbleStyleId: '', wallet: { balance: 0, transactions: [] } };
const msg = (role: Message['role'], content: string, senderId: string, type: Message['type'] = 'text'): Message => ({
  role,
  type,
  content,
  time: '2025-08-06T06:00:00.000Z',
  senderId,
});
const alice: ContactSummary = { id: 'a', type: 'private', name: '阿离', personality: '温柔的画家' };
/**
 * Passes this module's URL along with the name of the text to compare.
 */
const golden = (name: string, actual: string) => expectGolden(import.meta.url, name, actual);

afterEach(() => {
  state.emojis = [];
});

describe('buildMomentContentPrompt', () => {
  it('without messages it ends with the sixth rule', () => {
    const prompt = promptBuilder.buildMomentContentPrompt({ ...alice, messages: [] }, user, defaultApiSettings(), [alice]);
    golden('moment-content-alone', prompt);
    expect(prompt.endsWith('6. 文案要适合配图，描述具体的场景、感受或活动')).toBe(true);
  });

  it('a group: no personality printed as undefined, the last messages by sender, no data URL', () => {
    // The URL equals the data URL inside the second message, so that text turns into the sticker's
    // meaning instead of reaching the prompt as image data.
    state.emojis = [{ id: 's', meaning: '比心', type: 'url', url: 'data:image/png;base64,AAAA' }];
    const bob: ContactSummary = { id: 'b', type: 'private', name: '小博' };
    const group: ContactSummary = {
      id: 'group_1',
      type: 'group',
      name: '周末群',
      messages: [
        msg('user', '最早的一条', 'user'),
        msg('user', '出去玩吗 data:image/png;base64,AAAA', 'user'),
        msg('assistant', '好呀', 'a'),
        msg('assistant', '开心', 'b', 'emoji'),
        msg('assistant', '谁说的', 'gone'),
      ],
    };
    // Four of the five messages are kept, so 最早的一条 drops out.
    const prompt = promptBuilder.buildMomentContentPrompt(group, user, { ...defaultApiSettings(), contextMessageCount: 4 }, [alice, bob]);
    golden('moment-content-group', prompt);
    expect(prompt.startsWith('你是周末群，\n现在需要你以周末群的身份发一条朋友圈。\n\n要求：')).toBe(true);
    // The sender "gone" is not among the contacts passed in, so its line carries the group's own
    // name. The sticker message appears as its bare meaning.
    expect(prompt.endsWith(
      '6. 文案要适合配图，描述具体的场景、感受或活动\n\n最近的聊天记录：\n' +
        '用户: 出去玩吗 [发送了表情：比心]\n阿离: 好呀\n小博: 开心\n周末群: 谁说的',
    )).toBe(true);
  });
});

it('buildImageSearchPrompt, line by line', () => {
  golden('moment-image-search', promptBuilder.buildImageSearchPrompt('在海边看日落'));
});

it('buildCommentsPrompt, line by line, naming no character', () => {
  // The contact is placed in the state to show that her name still does not get into the comments
  // prompt.
  state.contacts = [alice];
  const prompt = promptBuilder.buildCommentsPrompt('今天的咖啡好苦');
  golden('moment-comments', prompt);
  expect(prompt.endsWith('\n\n朋友圈文案：今天的咖啡好苦')).toBe(true);
  expect(prompt).not.toContain('阿离');
});

describe('buildTodoReminderPrompt', () => {
  it('the whole prompt, with the fallbacks for an empty table and persona', () => {
    // An empty string counts as no table here, just as the empty personality counts as no persona.
    const prompt = promptBuilder.buildTodoReminderPrompt({ ...alice, memoryTableContent: '' }, user, '交房租', '2025-08-06T14:30');
    golden('todo-reminder', prompt);
    expect(prompt).toContain('<memory_table>\n暂无特别记忆\n</memory_table>');
    expect(prompt).toContain('- **用户设定**: 用户未设置详细信息\n');
  });

  it('a stored table and a user persona go in as they are', () => {
    const prompt = promptBuilder.buildTodoReminderPrompt(
      { ...alice, memoryTableContent: '### 【现在】\n| 地点 | 家 |' },
      { ...user, personality: '夜猫子' },
      '写周报',
      '2025-12-31T09:05',
    );
    expect(prompt).toContain('<memory_table>\n### 【现在】\n| 地点 | 家 |\n</memory_table>');
    expect(prompt).toContain('- **用户设定**: 夜猫子\n');
    expect(prompt).toContain('- 这件事计划在 2025/12/31 09:05:00 左右完成。');
  });
});

// Month and day lose their leading zero, while the time keeps two digits and gains seconds;
// midnight reads 00, not 24. Text that is no date comes back unchanged.
it.each([
  ['2025-08-06T14:30', '2025/8/6 14:30:00'],
  ['2100-01-01T00:00', '2100/1/1 00:00:00'],
  ['bald', 'bald'],
])('localDateTime(%j) → %j', (value, label) => expect(localDateTime(value)).toBe(label));
