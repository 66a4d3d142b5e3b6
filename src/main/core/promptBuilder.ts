// Builds, as plain text, the prompts the main screen sends to the chat-completion service.
import { nowDate, random, randomInt } from '../../common/clock';
import * as T from './promptTexts';
import * as F from './forumPromptTexts';
import * as M from './momentPromptTexts';
import { state, type AppState } from './state';
import type { ApiSettings, ContactSummary, Message, Sticker, UserProfile } from './types';

export interface ChatMessage {
  role: 'user' | 'assistant';
  content: string;
}

/** The fields of the page-wide state the builder reads. */
export type PageState = Partial<Pick<AppState, 'currentMusicInfo'>>;

/**
 * The gap must be strictly longer than two minutes before `situation` mentions it, so the shortest
 * span it ever names is "2分钟".
 */
const GAP_LINE_MS = 120_000;
/**
 * The global flag makes one `replace` call cover every embedded image. The payload ends at the
 * first character outside the base64 set, so a space or Chinese text after the URL is kept.
 */
const DATA_URL = /data:image\/[^,\s]+,[A-Za-z0-9+/=]+/g;

/** A value as prompt text: missing values are empty, never "undefined". */
function text(value: unknown): string {
  return value == null ? '' : String(value);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The history length: a whole number in 1…50, 10 when the setting is not a number. */
export function historyLength(value: unknown): number {
  // Blank strings are ruled out before the conversion because `Number('')` is 0, which would end
  // up as 1 instead of the default 10.
  const readable = typeof value === 'number' || (typeof value === 'string' && value.trim() !== '');
  const n = readable ? Number(value) : NaN;
  if (!Number.isFinite(n)) return 10;
  // For example 25.9 gives 25, 0 gives 1 and 80 gives 50. The lower bound matters to callers that
  // use `slice(-n)`: with n = 0 that would return the whole list instead of none of it.
  return Math.min(50, Math.max(1, Math.floor(n)));
}

/** The part of the day of a local hour. */
export function partOfDay(hour: number): string {
  // Night wraps around midnight, so it is tested first with "or"; each later test relies on the
  // earlier ones having failed. Hour 4 is still 深夜, 5 to 10 is 早上, 11 to 13 is 中午, 14 to 17 is 下午
  // and 18 to 22 is 晚上.
  if (hour >= 23 || hour <= 4) return '深夜';
  if (hour <= 10) return '早上';
  if (hour <= 13) return '中午';
  if (hour <= 17) return '下午';
  return '晚上';
}

/**
 * Tells a sticker stored by its image address from one whose content is already its meaning;
 * `messageText` looks up only the former.
 */
function isAddress(value: string): boolean {
  return /^(https?:|data:|blob:)/i.test(value.trim());
}

interface RedPacket {
  amount: unknown;
  message: unknown;
}

/**
 * Gives null for text that is not JSON and for JSON that is not an object, and callers then use a
 * sentence without amount and message. The two fields are not checked here, so a missing one is
 * undefined and must go through `text` before it is printed.
 */
function readRedPacket(content: unknown): RedPacket | null {
  try {
    const value: unknown = JSON.parse(String(content));
    if (value === null || typeof value !== 'object') return null;
    const packet = value as Record<string, unknown>;
    return { amount: packet.amount, message: packet.message };
  } catch {
    return null;
  }
}

/** The items in a random order (every order equally likely), drawn through the clock's random(). */
function shuffled<T>(items: readonly T[]): T[] {
  // The copy keeps the caller's list in its order; `forumRoles` is passed in directly and is
  // shared between calls.
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    // The index is drawn from 0 to i inclusive, so an item may stay where it is; leaving i out
    // would make some orders impossible. With i = 2 and a draw of 0.5, floor(1.5) = 1 and
    // positions 2 and 1 are swapped.
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

interface ForumComment {
  commenter_name?: unknown;
  comment_content?: unknown;
}

/**
 * Post data is loosely typed, so anything but an array counts as no comments, and null or
 * primitive entries are dropped before `commentLine` reads their fields.
 */
function commentList(post: { comments?: unknown }): ForumComment[] {
  return Array.isArray(post.comments)
    ? (post.comments as unknown[]).filter((c): c is ForumComment => c !== null && typeof c === 'object')
    : [];
}

const commentLine = (c: ForumComment) => `${text(c.commenter_name)}: ${text(c.comment_content)}`;
const friendEntry = (c: ContactSummary) => `【${text(c.name)}】（人设：${text(c.personality)}）`;

/** The passers-by sentence of a forum prompt: k roles with their descriptions. */
function passersBySentence(roles: readonly F.ForumRole[], example: string): string {
  // The number asked for and the descriptions come from the same array, so they agree whatever the
  // caller drew.
  const described = roles.map((r) => `${r.name}：${r.description}`).join('；');
  return (
    `评论区需要有 ${roles.length} 条路人评论，他们的回复要符合人设：${described}` +
    `。对于这些路人评论，请在 "commenter_type" 字段中准确标注他们的角色（例如：${example}）。`
  );
}

/** A forum post as the reply prompts read it; `relations` is the relation to the user. */
export interface ForumPostView {
  post_content?: unknown;
  comments?: unknown;
  relations?: unknown;
  [field: string]: unknown;
}

/** A local date and time as the Chinese locale writes it ("2025/8/6 14:30:00"); unreadable text as it is. */
export function localDateTime(value: unknown): string {
  const date = new Date(text(value));
  // An unreadable date has a NaN time; returning here keeps "NaN/NaN/NaN" out of the prompt.
  if (!Number.isFinite(date.getTime())) return text(value);
  // `getMonth` counts from 0, hence the + 1. Month and day stay unpadded while the time parts get
  // two digits.
  const day = `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}`;
  return `${day} ${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
}

/**
 * The methods only return text or message lists; sending them is left to the caller. A chat
 * request uses `buildChatPrompt` for the system prompt and `buildMessageHistory` for what follows
 * it. Most input comes as arguments, but the clock, the random source and the page-wide `state`
 * are read directly, so equal arguments can give different prompts.
 */
export class PromptBuilder {
  defaultMemoryTable: string;

  constructor() {
    this.defaultMemoryTable = T.defaultMemoryTable;
  }

  /** The system prompt of one chat request, for `contact` speaking in `currentContact`. */
  buildChatPrompt(
    contact: ContactSummary,
    userProfile: UserProfile,
    currentContact: ContactSummary,
    apiSettings: ApiSettings,
    emojis: Sticker[],
    pageState: PageState,
    _turnContext: Message[] = [],
  ): string {
    // Two records feed this prompt: `contact` gives the speaker's name, persona, custom prompt and
    // voice, while `currentContact` gives the memory table, the group members and the messages.
    // Swapping them matters as soon as a group member speaks.
    let prompt = `${T.OPENING}\n\n`;
    prompt += `${T.FORMAT_RULE_HEADER}\n${T.FORMAT_RULE}\n\n`;
    prompt += `${this._buildOutputFormatInstructions()}\n\n`;

    prompt += `${T.IDENTITY_HEADER}\n`;
    prompt += `你是${text(contact.name)}，你的人设是：${text(contact.personality)}。\n`;
    // Read first so that the whole persona sentence is left out when the user has none, instead of
    // ending in an empty value.
    const userPersona = text(userProfile.personality);
    prompt += `用户的名字是${text(userProfile.name)}。${userPersona ? `用户的人设是：${userPersona}。` : ''}\n`;
    prompt += `${T.IDENTITY_RULE}\n${T.MEMORY_INTRO}\n`;
    prompt += `${text(currentContact.memoryTableContent).trim()}\n\n`;

    if (currentContact.type === 'group') {
      // Members are stored as ids and resolved through the page-wide contacts. An id with no
      // contact still takes a place in the list, as 未知成员, so the member count stays right.
      const members = (currentContact.members ?? []).map(
        (id) => state.contacts.find((c) => c.id === id)?.name ?? '未知成员',
      );
      prompt += `${T.GROUP_HEADER}\n`;
      prompt += `你现在在一个名为"${text(currentContact.name)}"的群聊中。群成员有：${text(userProfile.name)} (用户), ${members.map(text).join(', ')}。\n`;
      prompt += `${T.GROUP_TURN_RULE}\n${T.GROUP_NATURAL}\n\n`;
    }

    // The header is added only together with content, so a contact without custom prompts leaves
    // no empty section.
    const custom = text(contact.customPrompts);
    if (custom) prompt += `${T.CUSTOM_HEADER}\n${custom}\n\n`;

    prompt += this.situation(currentContact, pageState);

    prompt += `${T.ABILITIES_HEADER}\n`;
    prompt += this._buildRedPacketInstructions();
    prompt += this._buildEmojiInstructions(emojis);
    // Gives an empty string unless voice is fully set up, so the model is not told of an ability
    // the settings cannot serve.
    prompt += this._buildVoiceInstructions(contact, apiSettings);
    return prompt;
  }

  private situation(currentContact: ContactSummary, pageState: PageState): string {
    // The clock is read once, so the printed time, the part of the day and the gap all refer to
    // the same moment even across a minute or hour change.
    const date = nowDate();
    const stamp =
      `${date.getFullYear()}年${pad2(date.getMonth() + 1)}月${pad2(date.getDate())}日 ` +
      `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
    let out = `${T.SITUATION_HEADER}\n`;
    out += `[重要系统指令：当前的标准北京时间是"${stamp}"，现在是**${partOfDay(date.getHours())}**。${T.TIME_RULE}]\n`;

    const messages = currentContact.messages ?? [];
    // With no messages the index is -1 and `last` is undefined, so a first conversation gets no
    // gap line.
    const last = messages[messages.length - 1];
    if (last) {
      // A missing or unreadable time parses to NaN and fails the finite check below; a message
      // dated in the future gives a negative gap. Neither adds a line.
      const gap = date.getTime() - Date.parse(text(last.time));
      if (Number.isFinite(gap) && gap > GAP_LINE_MS) {
        out += `[重要系统指令：距离你们上次对话已经过去了"${this._formatTimeDifference(gap)}"。${T.GAP_RULE}]\n`;
      }
    }

    const music = pageState.currentMusicInfo;
    if (music?.isPlaying) {
      out += `[系统提示：用户正在听歌，当前歌曲是《${text(music.songName)}》，正在播放的歌词是："${text(music.lyric)}"]\n`;
    }
    return `${out}\n`;
  }

  /** The message history that follows the system prompt; never empty. */
  buildMessageHistory(
    currentContact: ContactSummary,
    apiSettings: ApiSettings,
    userProfile: UserProfile,
    contacts: ContactSummary[],
    contact: ContactSummary,
    emojis: Sticker[],
    turnContext: Message[] = [],
  ): ChatMessage[] {
    const messages = currentContact.messages ?? [];
    const isGroup = currentContact.type === 'group';
    // The cut comes before blank messages are skipped, so the model may get fewer messages than
    // the setting asks for. With 10 set and 2 messages of a kind without text among the last 10, 8
    // are sent.
    const recent = messages.slice(-historyLength(apiSettings.contextMessageCount));
    const history: ChatMessage[] = [];
    const role = (m: Message): ChatMessage['role'] => (m.role === 'user' ? 'user' : 'assistant');

    for (const message of recent) {
      // The names come from different places: the user's from the profile, anyone else's from the
      // contact with the sender's id. If no contact matches, the speaking `contact` is assumed.
      const sender =
        message.role === 'user'
          ? text(userProfile.name) || '用户'
          : text(contacts.find((c) => c.id === message.senderId)?.name ?? contact.name);
      // Red packets are handled before `messageText`, which returns an empty string for them;
      // without this branch they would be skipped as blank.
      if (message.type === 'red_packet') {
        history.push({ role: role(message), content: this.redPacketLine(message, isGroup ? sender : null) });
        continue;
      }
      const body = this.messageText(message, emojis);
      if (!body.trim()) continue;
      // Roles only separate the user from everyone else, so in a group the name prefix is what
      // tells the members apart.
      history.push({ role: role(message), content: isGroup ? `${sender}: ${body}` : body });
    }

    // Messages of the running turn are set between two markers sent as the user. The sender's name
    // is added here in private chats too, and the markers are written even if every message
    // between them is skipped as blank.
    if (turnContext.length > 0) {
      history.push({ role: 'user', content: T.TURN_START });
      for (const message of turnContext) {
        const sender = text(contacts.find((c) => c.id === message.senderId)?.name ?? '未知成员');
        let body: string;
        if (message.type === 'red_packet') {
          const verb = message.role === 'user' ? '发送' : '回赠';
          const packet = readRedPacket(message.content);
          body = packet ? `${verb}了金额为${text(packet.amount)}元的红包："${text(packet.message)}"` : `${verb}了红包`;
        } else {
          body = this.messageText(message, emojis);
        }
        if (!body.trim()) continue;
        history.push({ role: role(message), content: `${sender}: ${body}` });
      }
      history.push({ role: 'user', content: T.TURN_END });
    }

    // Covers a new chat as well as one whose recent messages all gave no text, so the request has
    // at least one message after the system prompt.
    if (history.length === 0) history.push({ role: 'user', content: T.EMPTY_HISTORY });
    return history;
  }

  /** A red packet of the recent history; in a group it carries its sender's name. */
  private redPacketLine(message: Message, groupSender: string | null): string {
    const packet = readRedPacket(message.content);
    // The test is against null, not for an empty string, because null is what marks a private
    // chat; a group sender with an empty name still gets the group form.
    if (groupSender !== null) {
      return packet
        ? `${groupSender}: [发送了一个金额为${text(packet.amount)}元的红包，留言："${text(packet.message)}"]`
        : `${groupSender}: [发送了一个红包]`;
    }
    // In a private chat the sender is named from the model's side: 你 is the character the system
    // prompt addresses.
    const who = message.role === 'user' ? '用户' : '你';
    return packet
      ? `[${who}发送了一个金额为${text(packet.amount)}元的红包，留言："${text(packet.message)}"]`
      : `[${who}发送了一个红包]`;
  }

  /** The text of a sticker or text message; other kinds give nothing. */
  private messageText(message: Message, emojis: Sticker[]): string {
    const content = text(message.content);
    if (message.type === 'emoji') {
      if (!isAddress(content)) return `<emoji>${content}</emoji>`;
      // The lookup needs the exact address. An unknown sticker, or one with an empty meaning,
      // becomes the fixed 未知 note, so the address itself does not reach the model.
      const meaning = emojis.find((e) => e.url === content)?.meaning;
      return meaning ? `<emoji>${meaning}</emoji>` : '[发送了表情：未知]';
    }
    if (message.type === 'text') return this._replaceBase64WithEmoji(content, emojis);
    // An empty result is the signal on which `buildMessageHistory` drops the message.
    return '';
  }

  // ---- forum prompts

  /** The forum's passer-by roles. */
  readonly forumRoles = F.forumRoles;

  /** The prompt for one forum post by `contact`; its recent chat and table give the theme. */
  buildWeiboPrompt(
    contactId: string,
    hashtag: string,
    _count: number,
    contact: ContactSummary,
    userProfile: UserProfile,
    contacts: ContactSummary[],
    emojis: Sticker[],
    memoryTableContent: unknown,
  ): string {
    // Only the first four roles can appear under a contact's post, so the order of `forumRoles`
    // matters; `buildManualPostPrompt` draws from the full list.
    const roles = shuffled(this.forumRoles.slice(0, 4)).slice(0, randomInt(1, 3));
    // The contact writing the post is left out so that it is not also listed as a friend
    // commenting on it; groups are left out as they are not persons.
    const candidates = contacts.filter((c) => c.type === 'private' && c.id !== contactId);
    // The empty case is settled first because the upper bound would be 0, below the lower bound of
    // 1. With five candidates the bounds are 1 and 3, with two they are 1 and 2.
    const m = candidates.length === 0 ? 0 : randomInt(1, Math.min(3, candidates.length));
    const friends = m === 0 ? [] : shuffled(candidates).slice(0, m);
    let rules = passersBySentence(roles, '"CP头子"');
    if (friends.length > 0) {
      rules +=
        `此外，用户的 ${m} 位好友（${friends.map(friendEntry).join('、')}）也必须出现在评论区，` +
        '请为他们每人生成一条符合其身份和性格的评论。对于这些好友的评论，请将他们的 "commenter_type" 字段设置为 "好友"。' +
        '发帖的人可以回复用户好友的评论，格式与普通评论相同，但格式为 "@好友名 评论内容"。';
    }

    const userName = text(userProfile.name);
    // The background is fixed at the last ten messages and does not follow the context setting.
    // Messages without text are not skipped here, so they leave a line with just the name.
    const background = (contact.messages ?? [])
      .slice(-10)
      .map((message) => {
        const sender = message.role === 'user' ? userName : text(contact.name);
        return `${sender}: ${this.forumMessageText(message, emojis)}`;
      })
      .join('\n');
    const memory = text(memoryTableContent) || F.NO_MEMORY;
    const k = roles.length;

    // Empty strings in the list become blank lines once joined. The background is spread in so
    // that an empty one adds no line at all. The comment range runs from k to k + m: two
    // passers-by and three friends print "2 到 5".
    return [
      F.POST_HEADER,
      `- **你的身份**: 你是 ${text(contact.name)}，人设是: ${text(contact.personality)}。`,
      `- **互动对象**: ${userName}。`,
      `- **帖子话题**: ${text(hashtag)}`,
      `- **核心任务**: ${F.POST_CORE_TASK}`,
      '',
      '- **【记忆表格】**:',
      memory,
      '',
      '- **【最近对话背景】**: ',
      ...(background ? [background] : []),
      '',
      F.POST_OUTPUT_HEADER,
      F.POST_OUTPUT_TASK,
      '',
      F.POST_FIELDS_INTRO,
      '',
      F.POST_FIELD_CONTENT,
      F.POST_FIELD_IMAGE,
      F.POST_FIELD_SOURCE,
      `4. \`comments\` (JSON数组): 一个包含 ${k} 到 ${k + m} 条评论的数组。${F.POST_FIELD_COMMENTS_RULE}`,
      '',
      F.COMMENTERS_HEADER,
      rules,
      '',
      F.FORMAT_HEADER,
      F.POST_SKELETON,
    ].join('\n');
  }

  /** One message of the forum post's background, as text. */
  private forumMessageText(message: Message, emojis: Sticker[]): string {
    // Unlike `messageText`, kinds not named below fall through with their stored content, and the
    // red packet sentence puts the message before the amount.
    const content = text(message.content);
    if (message.type === 'emoji') return `<emoji>${content}</emoji>`;
    if (message.type === 'text') return text(this._replaceBase64WithEmoji(content, emojis));
    if (message.type === 'red_packet') {
      const verb = message.role === 'user' ? '发送' : '回赠';
      const packet = readRedPacket(message.content);
      return packet ? `[${verb}了红包：${text(packet.message)}，金额：${text(packet.amount)}]` : `[${verb}了红包]`;
    }
    return content;
  }

  /** The prompt for the comments on a post the user wrote. */
  buildManualPostPrompt(
    authorName: string,
    relationTag: string,
    postContent: string,
    imageDescription: string,
    _userProfile: UserProfile,
    contacts: ContactSummary[],
    _emojis: Sticker[],
  ): string {
    const roles = shuffled(this.forumRoles).slice(0, randomInt(2, 4));
    const candidates = contacts.filter((c) => c.type === 'private');
    // A lower bound of 0 means friends may be absent even when there are candidates; the friends
    // sentence is then left out of rule 1.
    const m = candidates.length === 0 ? 0 : randomInt(0, Math.min(2, candidates.length));
    let rules = passersBySentence(roles, '"CP头子"、"杠精"');
    if (m > 0) {
      const friends = shuffled(candidates).slice(0, m);
      rules +=
        ` 此外，用户的 ${m} 位好友（${friends.map(friendEntry).join('、')}` +
        '）也会出现在评论区，请为他们每人生成一条符合其身份和性格的评论。对于这些好友的评论，请将他们的 "commenter_type" 字段设置为 "好友"。';
    }
    return [
      F.MANUAL_OPENING,
      '',
      F.MANUAL_INFO_HEADER,
      `- 发帖人：${text(authorName)}`,
      `- 话题标签：${text(relationTag)}`,
      `- 帖子内容：${text(postContent)}`,
      `- 图片描述：${text(imageDescription) || '无'}`,
      '',
      F.MANUAL_RULES_HEADER,
      `1. ${rules}`,
      F.MANUAL_RULE_TONE,
      F.MANUAL_RULE_VIEWS,
      F.MANUAL_RULE_LENGTH,
      F.MANUAL_RULE_JSON,
      F.MANUAL_RULE_FIELDS,
      '',
      F.FORMAT_HEADER,
      F.MANUAL_SKELETON,
    ].join('\n');
  }

  /** The prompt for the post author's answer to the user's comment. */
  buildReplyPrompt(
    postData: ForumPostView,
    userReply: string,
    contactId: string,
    contacts: ContactSummary[],
    userProfile: UserProfile,
  ): string {
    const author = contacts.find((c) => c.id === contactId);
    const name = text(author?.name);
    const userName = text(userProfile.name);
    const persona = text(userProfile.personality);
    // An empty list joins to an empty string, so the placeholder covers both a post without
    // comments and one whose comments field is not a list.
    const comments = commentList(postData).map(commentLine).join('\n') || F.NO_COMMENTS;
    return [
      `# 任务 请严格遵守以下要求完成生成 ${userName} 和 ${name} 之间的日常帖子的回复。`,
      F.REPLY_SETTING_HEADER,
      `你现在要扮演 “${name}”，你的人设是：“${text(author?.personality)}”。`,
      `用户名为 ${userName} 的用户与你的关系是：${text(postData.relations)}。${persona ? `用户人设为：${persona}` : ''}`,
      '',
      F.REPLY_POST_HEADER,
      text(postData.post_content),
      '',
      F.REPLY_COMMENTS_HEADER,
      comments,
      '',
      F.REPLY_USER_HEADER,
      text(userReply),
      '',
      F.TASK_HEADER,
      `- 请以 ${name} 的身份回复用户的评论。`,
      F.REPLY_PERSONA_RULE,
      `- 回复要自然、口语化，模仿 ${name} 的人设，就像一个真实的人在网上冲浪。`,
      F.REPLY_OUTPUT_RULE,
    ].join('\n');
  }

  /** The prompt for the answer of a person mentioned with "@" in a comment. */
  buildMentionReplyPrompt(
    postData: ForumPostView,
    mentioningComment: ForumComment,
    mentionedContact: { name?: unknown; personality?: unknown },
    _contacts: ContactSummary[],
    _userProfile: UserProfile,
  ): string {
    const name = text(mentionedContact.name);
    const section = commentList(postData).map(commentLine).join('\n');
    return [
      F.MENTION_TASK,
      '',
      F.MENTION_IDENTITY_HEADER,
      `- 你是：**${name}**`,
      `- 你的人设是：${text(mentionedContact.personality)}`,
      '',
      F.MENTION_CONTEXT_HEADER,
      F.MENTION_POST_LABEL,
      `  > ${text(postData.post_content)}`,
      '',
      F.MENTION_COMMENTS_LABEL,
      `  ${section}`,
      '',
      F.MENTION_COMMENT_LABEL,
      `  > ${commentLine(mentioningComment)}`,
      '',
      F.TASK_HEADER,
      `1. 请你以 **${name}** 的身份，回复那条 **@你的那条评论**。`,
      F.MENTION_PERSONA_RULE,
      F.MENTION_OUTPUT_RULE,
    ].join('\n');
  }

  /** A Chinese text naming a span of milliseconds. */
  _formatTimeDifference(ms: number): string {
    // Every step rounds down, so 90 minutes reads "大约1小时" and 47 hours reads "1天". A negative span
    // also lands in this first branch.
    if (ms < 60_000) return '不到一分钟';
    const minutes = Math.floor(ms / 60_000);
    if (minutes < 60) return `${minutes}分钟`;
    const hours = Math.floor(minutes / 60);
    if (hours < 24) return `大约${hours}小时`;
    return `${Math.floor(hours / 24)}天`;
  }

  _buildRedPacketInstructions(): string {
    return T.RED_PACKET_BLOCK;
  }

  _buildEmojiInstructions(emojis: Sticker[]): string {
    const meanings = emojis.map((e) => text(e.meaning)).join(', ');
    return `\n\n${T.EMOJI_TITLE}\n${T.EMOJI_LIST_INTRO}${meanings}\n${T.EMOJI_RULES}`;
  }

  _buildVoiceInstructions(contact: ContactSummary, apiSettings: ApiSettings): string {
    // Voice needs three non-empty strings: the contact's voice id and both values from the
    // settings. A value of another type counts as not set.
    const set = (v: unknown) => typeof v === 'string' && v !== '';
    if (!set(contact.voiceId) || !set(apiSettings.minimaxGroupId) || !set(apiSettings.minimaxApiKey)) return '';
    return T.VOICE_BLOCK;
  }

  _buildOutputFormatInstructions(): string {
    return T.OUTPUT_FORMAT_BLOCK;
  }

  /** The text with a sticker note in place of each embedded image data URL. */
  _replaceBase64WithEmoji(raw: unknown, emojis: Sticker[]): string {
    // Input that is not a string comes back unchanged despite the declared type, which is why some
    // callers wrap the result in `text`.
    if (typeof raw !== 'string' || raw === '') return raw as string;
    // The replacement is a function, so a "$" in a sticker's meaning is inserted literally instead
    // of being read as a replacement pattern.
    return raw.replace(DATA_URL, (url) => {
      const meaning = emojis.find((e) => e.url === url)?.meaning;
      return `[发送了表情：${meaning || '未知'}]`;
    });
  }

  // ---- moment, comment and reminder prompts

  /** One moment written by `contact`, from its persona and its recent chat. */
  buildMomentContentPrompt(
    contact: ContactSummary,
    _userProfile: UserProfile,
    apiSettings: ApiSettings,
    contacts: ContactSummary[],
  ): string {
    const name = text(contact.name);
    let prompt = `你是${name}，${text(contact.personality)}\n现在需要你以${name}的身份发一条朋友圈。\n\n${M.MOMENT_RULES}`;
    // A contact without a message list still gets a valid prompt, made of persona and rules,
    // without the history section.
    const messages = Array.isArray(contact.messages) ? contact.messages : [];
    if (messages.length > 0) {
      const lines = messages.slice(-historyLength(apiSettings.contextMessageCount)).map((m) => {
        const sender =
          m.role === 'user' ? '用户' : text(contacts.find((c) => c.id === m.senderId)?.name ?? contact.name);
        // This method takes no sticker list, so the meanings come from the page-wide `state`.
        return `${sender}: ${text(this._replaceBase64WithEmoji(text(m.content), state.emojis))}`;
      });
      prompt += `\n\n${M.MOMENT_HISTORY_HEADER}\n${lines.join('\n')}`;
    }
    return prompt;
  }

  /** English image-search keywords for a moment text. */
  buildImageSearchPrompt(content: string): string {
    return `${M.IMAGE_SEARCH_PROMPT}${text(content)}`;
  }

  /** Passers-by's comments on a moment, as one JSON object. */
  buildCommentsPrompt(momentContent: string): string {
    return `${M.COMMENTS_PROMPT}${text(momentContent)}`;
  }

  /** A to-do reminder in the voice of `character`. */
  buildTodoReminderPrompt(
    character: ContactSummary,
    userProfile: UserProfile,
    taskText: string,
    taskDate: string,
  ): string {
    const name = text(character.name);
    const personality = text(character.personality);
    const task = text(taskText);
    // The empty first and last items make the prompt begin and end with a line break. Missing
    // memory and a missing user persona are replaced by fixed notes, so no section stands empty.
    return [
      '',
      '# 角色',
      '你是一个AI角色，正在与用户互动。',
      '',
      '## 你的信息',
      `- **你的名字**: ${name}`,
      `- **你的性格和背景**: ${personality}`,
      '',
      '## 你的记忆',
      '这是你和用户之间的关键记忆，请在生成内容时参考：',
      '<memory_table>',
      text(character.memoryTableContent) || M.TODO_NO_MEMORY,
      '</memory_table>',
      '',
      '## 用户信息',
      `- **用户昵称**: ${text(userProfile.name)}`,
      `- **用户设定**: ${text(userProfile.personality) || M.TODO_NO_USER_PERSONA}`,
      '',
      '# 任务',
      `请你扮演 ${name}，用 Ta 的人设、口吻和性格，为我生成一条关于待办事项的提醒。`,
      `- 待办事项是: "${task}"`,
      `- 这件事计划在 ${localDateTime(taskDate)} 左右完成。`,
      '- 你的任务是生成一句简短、口语化、符合人设的提醒。',
      M.TODO_NO_DATE_RULE,
      '',
      '# 要求',
      `1. **语气**: 必须完全符合你的角色设定（${personality}）。`,
      '2. **简洁**: 提醒语必须在50个字以内。',
      `3. **内容**: 提醒语需要自然地提及待办事项的核心内容"${task}"。`,
      '4. **格式**: 直接输出提醒语，不要包含任何前缀、标签或多余的解释。',
      '',
      M.TODO_CLOSING,
      '',
    ].join('\n');
  }
}

/**
 * One instance serves all callers, which works because the methods write nothing to it.
 * `loadPromptBuilder` hands out this object after the dynamic import.
 */
export const promptBuilder = new PromptBuilder();
