import { afterEach, describe, expect, it } from 'vitest';
import { localDateTime, promptBuilder } from './promptBuilder';
import { defaultApiSettings, state } from './state';
import type { ContactSummary, Message, UserProfile } from './types';

const user: UserProfile = { name: '小夏', avatar: '', personality: '', bubbleStyleId: '', wallet: { balance: 0, transactions: [] } };
const msg = (role: Message['role'], content: string, senderId: string, type: Message['type'] = 'text'): Message => ({
  role,
  type,
  content,
  time: '2025-08-06T06:00:00.000Z',
  senderId,
});
const alice: ContactSummary = { id: 'a', type: 'private', name: '阿离', personality: '温柔的画家' };

afterEach(() => {
  state.emojis = [];
});

describe('buildMomentContentPrompt', () => {
  const rules = [
    '要求：',
    '1. 根据你的人设和最近的聊天记录，写一条符合你角色的朋友圈文案',
    '2. 文案要自然、真实，体现你的性格特点',
    '3. 只输出文案内容，不要任何解释',
    '4. 文案长度控制在50字以内',
    '5. 可以适当使用emoji表情',
    '6. 文案要适合配图，描述具体的场景、感受或活动',
  ];

  it('without messages it ends with the sixth rule', () => {
    const prompt = promptBuilder.buildMomentContentPrompt({ ...alice, messages: [] }, user, defaultApiSettings(), [alice]);
    expect(prompt).toBe(['你是阿离，温柔的画家', '现在需要你以阿离的身份发一条朋友圈。', '', ...rules].join('\n'));
  });

  it('a group: no personality printed as undefined, the last messages by sender, no data URL', () => {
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
    const prompt = promptBuilder.buildMomentContentPrompt(group, user, { ...defaultApiSettings(), contextMessageCount: 4 }, [alice, bob]);
    expect(prompt.startsWith('你是周末群，\n现在需要你以周末群的身份发一条朋友圈。\n\n要求：')).toBe(true);
    expect(prompt.endsWith(
      '6. 文案要适合配图，描述具体的场景、感受或活动\n\n最近的聊天记录：\n' +
        '用户: 出去玩吗 [发送了表情：比心]\n阿离: 好呀\n小博: 开心\n周末群: 谁说的',
    )).toBe(true);
  });
});

it('buildImageSearchPrompt, line by line', () => {
  expect(promptBuilder.buildImageSearchPrompt('在海边看日落')).toBe(
    [
      '你是一个图片搜索关键词生成器。根据朋友圈文案内容，生成最适合的英文搜索关键词用于图片搜索。',
      '要求：',
      '1. 分析文案的情感、场景和活动类型',
      '2. 生成3-5个英文关键词，用空格分隔',
      '3. 关键词要具体、有画面感，适合搜索到匹配的图片',
      '4. 不要生成人像相关的关键词，优先选择风景、物品、场景',
      '5. 只输出关键词，不要任何解释',
      '文案内容：在海边看日落',
    ].join('\n'),
  );
});

it('buildCommentsPrompt, line by line, naming no character', () => {
  state.contacts = [alice];
  const prompt = promptBuilder.buildCommentsPrompt('今天的咖啡好苦');
  expect(prompt).toBe(
    [
      '你是一个朋友圈评论生成器，需要根据朋友圈文案生成3-5条路人评论。',
      '要求：',
      '1. 生成3-5条与文案内容相关的评论',
      '2. 路人类型包括：CP头子、乐子人、搅混水的、理性分析党、颜狗等',
      '3. 使用当下流行的网络语气，适当使用网络流行语',
      '4. 评论要有不同的观点和立场',
      '5. 每条评论至少15字',
      '6. 评论者名字可以用：路人甲、小明、小红、隔壁老王、神秘网友、热心市民、吃瓜群众等',
      '7. 输出一个JSON对象，不要包含任何其他解释文字或Markdown标记',
      '',
      '输出格式 (必须严格遵守此JSON结构):',
      '{',
      '  "comments": [',
      '    { "author": "路人甲", "content": "评论内容1..." },',
      '    { "author": "小明", "content": "评论内容2..." }',
      '  ]',
      '}',
      '',
      '朋友圈文案：今天的咖啡好苦',
    ].join('\n'),
  );
  expect(prompt).not.toContain('阿离');
});

describe('buildTodoReminderPrompt', () => {
  it('the whole prompt, with the fallbacks for an empty table and persona', () => {
    const prompt = promptBuilder.buildTodoReminderPrompt({ ...alice, memoryTableContent: '' }, user, '交房租', '2025-08-06T14:30');
    expect(prompt).toBe(
      [
        '',
        '# 角色',
        '你是一个AI角色，正在与用户互动。',
        '',
        '## 你的信息',
        '- **你的名字**: 阿离',
        '- **你的性格和背景**: 温柔的画家',
        '',
        '## 你的记忆',
        '这是你和用户之间的关键记忆，请在生成内容时参考：',
        '<memory_table>',
        '暂无特别记忆',
        '</memory_table>',
        '',
        '## 用户信息',
        '- **用户昵称**: 小夏',
        '- **用户设定**: 用户未设置详细信息',
        '',
        '# 任务',
        '请你扮演 阿离，用 Ta 的人设、口吻和性格，为我生成一条关于待办事项的提醒。',
        '- 待办事项是: "交房租"',
        '- 这件事计划在 2025/8/6 14:30:00 左右完成。',
        '- 你的任务是生成一句简短、口语化、符合人设的提醒。',
        '- **重要：不要在回复中明确提及具体的日期或时间**，而是用更自然的方式来表达，比如 "待会儿别忘了..." 或 "下午记得要去做..."，就像朋友之间的口头提醒一样。',
        '',
        '# 要求',
        '1. **语气**: 必须完全符合你的角色设定（温柔的画家）。',
        '2. **简洁**: 提醒语必须在50个字以内。',
        '3. **内容**: 提醒语需要自然地提及待办事项的核心内容"交房租"。',
        '4. **格式**: 直接输出提醒语，不要包含任何前缀、标签或多余的解释。',
        '',
        '请现在根据你的角色，为上述任务生成一句简短、自然的提醒语。',
        '',
      ].join('\n'),
    );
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

it.each([
  ['2025-08-06T14:30', '2025/8/6 14:30:00'],
  ['2100-01-01T00:00', '2100/1/1 00:00:00'],
  ['bald', 'bald'],
])('localDateTime(%j) → %j', (value, label) => expect(localDateTime(value)).toBe(label));
