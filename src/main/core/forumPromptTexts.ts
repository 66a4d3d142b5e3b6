// The fixed texts of the forum prompts: the passer-by roles and the instruction paragraphs.

export interface ForumRole {
  /**
   * Role names also stand as commenter_type in MANUAL_SKELETON, so a rename has to be made in both
   * places.
   */
  name: string;
  description: string;
}

/** The forum's passers-by; generated posts draw from the first four, manual posts from all six. */
export const forumRoles: readonly ForumRole[] = [
  { name: '杠精', description: '一个总是喜欢抬杠，对任何观点都持怀疑甚至否定态度的角色，擅长从各种角度进行反驳。' },
  { name: 'CP头子', description: '一个狂热的CP粉丝，无论原帖内容是什么，总能从中解读出CP的糖，并为此感到兴奋。' },
  { name: '乐子人', description: '一个唯恐天下不乱的角色，喜欢发表引战或搞笑的言论，目的是看热闹。' },
  { name: '理性分析党', description: '一个逻辑严谨，凡事都喜欢摆事实、讲道理，进行长篇大论的理性分析的角色。' },
  { name: '颜狗', description: '一个只关注颜值和外表的角色，总是评论相关的美貌、帅气等外貌特征。' },
  { name: '吃瓜群众', description: '一个喜欢围观看热闹的角色，总是发表“前排吃瓜”、“坐等后续”之类的围观言论。' },
];

// ---- generated post

export const POST_HEADER = '# 角色与背景';
/**
 * Points by label to the memory table and the recent conversation, so the prompt has to place both
 * below this text.
 */
export const POST_CORE_TASK =
  '请仔细分析下方的【记忆表格】和【最近对话】，深入理解你与用户之间的关系和情感，然后以此为基础创作帖子的核心内容。';
/**
 * Takes the place of an empty memory table.
 */
export const NO_MEMORY = '无共同记忆。';
export const POST_OUTPUT_HEADER = '# 你的输出任务';
export const POST_OUTPUT_TASK =
  '你唯一的任务是生成一个**纯粹的JSON数据对象**，用来填充一个已有的帖子模板。' +
  '绝对不要在JSON之外输出任何文字、解释或Markdown标记。';
export const POST_FIELDS_INTRO = '请生成以下字段对应的内容：';
/**
 * The numbers 1 to 3 are part of the strings, so the fields must be added in this order. The names
 * in backticks have to equal the keys in POST_SKELETON.
 */
export const POST_FIELD_CONTENT = '1. `post_content` (字符串): 帖子的正文内容。';
export const POST_FIELD_IMAGE = '2. `image_description` (字符串): 对帖子配图的文字描述。';
export const POST_FIELD_SOURCE =
  '3. `source_topic` (字符串): 一个符合帖子主题的有趣的"研究社"名称，例如 "深夜食堂"、"遗迹探索"。';
/**
 * The same three names as in POST_SKELETON; changing one means changing both.
 */
export const POST_FIELD_COMMENTS_RULE =
  '每条评论都必须是一个包含 `commenter_name`、`commenter_type` 和 `comment_content` 三个字段的对象。';
export const COMMENTERS_HEADER = '# 评论者要求';
export const FORMAT_HEADER = '# 输出格式 (必须严格遵守此JSON结构)';
/**
 * Valid JSON in itself, with one sample comment; the joined text has no newline at its end.
 */
export const POST_SKELETON = [
  '{',
  '  "post_content": "...",',
  '  "image_description": "...",',
  '  "source_topic": "...",',
  '  "comments": [',
  '    {',
  '      "commenter_name": "...",',
  '      "commenter_type": "...",',
  '      "comment_content": "..."',
  '    }',
  '  ]',
  '}',
].join('\n');

// ---- manual post

export const MANUAL_OPENING = '你需要为一条用户手动发布的论坛帖子生成评论。';
export const MANUAL_INFO_HEADER = '# 帖子信息';
export const MANUAL_RULES_HEADER = '# 要求';
/**
 * Rules 2 to 6 carry their numbers in the text, so a rule 1 has to stand before them in the
 * prompt.
 */
export const MANUAL_RULE_TONE = '2. 评论要模仿自然的网络语气，在合适的地方使用当下的流行语，要有网感。';
export const MANUAL_RULE_VIEWS = '3. 评论可以持有不同的观点和立场，并对帖子的内容作出回应。';
export const MANUAL_RULE_LENGTH = '4. 每条评论至少10字，最多50字。';
export const MANUAL_RULE_JSON = '5. 输出必须是一个JSON对象，你的回答中**只能包含JSON**，不要有任何其他文字或Markdown标记。';
export const MANUAL_RULE_FIELDS = '6. 每条评论都必须包含 "commenter_name"、"commenter_type"、"comment_content" 三个字段。';
/**
 * Two samples show that the array takes several comments; both types are names from forumRoles.
 */
export const MANUAL_SKELETON = [
  '{',
  '  "comments": [',
  '    { "commenter_name": "路人昵称1", "commenter_type": "杠精", "comment_content": "评论内容1..." },',
  '    { "commenter_name": "路人昵称2", "commenter_type": "CP头子", "comment_content": "评论内容2..." }',
  '  ]',
  '}',
].join('\n');

// ---- answers in the comment section

export const REPLY_SETTING_HEADER = '# 设定';
export const REPLY_POST_HEADER = '# 你的帖子内容';
export const REPLY_COMMENTS_HEADER = '# 已有的评论';
export const REPLY_USER_HEADER = '# 用户的评论';
export const TASK_HEADER = '# 你的任务';
/**
 * Printed where the post has no comments, so that the heading is not left empty.
 */
export const NO_COMMENTS = '无';
export const REPLY_PERSONA_RULE = '- 回复必须完全符合你的人设。';
export const REPLY_OUTPUT_RULE = '- 只需输出回复内容，不要包含任何额外信息或格式。';

export const MENTION_TASK = '# 任务：你被人在论坛帖子里@了，请遵循人设，生成一条回复。';
export const MENTION_IDENTITY_HEADER = '# 你的身份';
export const MENTION_CONTEXT_HEADER = '# 上下文';
export const MENTION_POST_LABEL = '- **原帖子内容**：';
export const MENTION_COMMENTS_LABEL = '- **整个评论区**：';
export const MENTION_COMMENT_LABEL = '- **@你的那条评论**：';
/**
 * Numbered from 2 like the manual rules, while the author-reply rules above are plain list items.
 */
export const MENTION_PERSONA_RULE = '2. 回复必须完全符合你的人设，自然、口语化，就像一个真实的网友在网上冲浪一样。';
export const MENTION_OUTPUT_RULE = '3. 回复只包含回复的文字本身，不要有任何解释、标签或格式。';
