// Turns a Lovemo export (parsed) into a backup file of the main database. Pure: no page, no
// clock of its own; the caller passes the conversion's moment.
import { JsonBlobWriter } from '../common/jsonStream';
import type { ConverterVersion } from './versions';

/** A failure whose message is shown to the user as it is. */
export class ConversionError extends Error {
  constructor(message: string) {
    super(message);
    // Subclasses inherit the name `Error`; setting it here lets a log show this kind of failure by
    // its own name.
    this.name = 'ConversionError';
  }
}

/**
 * Thrown by `readContacts` when `contacts` is absent, is neither a list nor a text, or turns out
 * to be an empty list.
 */
export const NO_CONTACTS_MESSAGE = '未在文件中找到有效的联系人数据 (contacts)';
export const CONTACTS_JSON_MESSAGE = 'contacts 字段 JSON 格式错误';

/**
 * `fillMemoryTemplate` fills the three placeholders in double braces. The 【过去】 heading and its
 * four-column separator must stay identical, character for character, to `PAST_HEADING` and
 * `PAST_SEPARATOR`, because `appendMemoriesToTable` finds the place for new rows by searching for
 * those texts.
 */
export const DEFAULT_MEMORY_TABLE = [
  '## 📋 记忆表格',
  '',
  '### 【现在】',
  '| 项目 | 内容 |',
  '|------|------|',
  '| 地点 | 未知 |',
  '| 人物 | {{char}}, {{user}} |',
  '| 时间 | {{time}} |',
  '',
  '### 【未来】',
  '| 约定事项 | 详细内容 |',
  '|----------|----------|',
  '| [事项1]   | [具体的约定内容、时间、地点] |',
  '',
  '### 【过去】',
  '| 人物 | 事件 | 地点 | 时间 |',
  '|------|------|------|------|',
  '| [相关人物] | [发生的重要事件] | [事件发生地点] | [具体年月日] |',
].join('\n');

const PAST_HEADING = '### 【过去】';
/**
 * Needed when a table has no 【过去】 section yet and a whole one has to be built.
 */
const PAST_HEADER = '| 人物 | 事件 | 地点 | 时间 |';
const PAST_SEPARATOR = '|------|------|------|------|';

/** The store names listed in the file's `_metadata`, in this order. */
export const METADATA_STORES = [
  'apiSettings',
  'contacts',
  'userProfile',
  'emojis',
  'backgrounds',
  'customModels',
  'customStyles',
  'emojiBlobs',
  'hashtagCache',
  'moments',
  'songs',
  'todoItems',
  'weiboPosts',
];

/**
 * Goes into the backup's profile when no converted contact brought a `myPersona`.
 */
export const DEFAULT_USER_PERSONALITY = '默认用户设定';

type Json = Record<string, unknown>;

export interface ConvertedMessage {
  role: 'user' | 'assistant';
  content: unknown;
  type: 'text';
  time: string;
  senderId: string;
}

export interface ConversionResult {
  /** The backup file, JSON indented by two spaces. */
  blob: Blob;
  /**
   * Counts the records written: contacts with an unreadable chat are included, those listed in
   * `missingIds` are not.
   */
  contactCount: number;
  /** Contacts whose chat member was a text that is not JSON (converted with no messages). */
  unreadableChats: string[];
  /** Contacts left out for want of a usable `id`. */
  missingIds: string[];
}

/**
 * 0 and `false` do not count as empty, which is why the time checks below test for 0 separately.
 */
const isEmpty = (value: unknown) => value === undefined || value === null || value === '';
const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));
/**
 * Lists are excluded because `typeof` reports them as objects too, and the callers go on to read
 * named members.
 */
const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A date of a memory, optionally with a clock time, and the separator that must follow it. */
const MEMORY_DATE = /^(\d{4}[./-]\d{1,2}[./-]\d{1,2}(?:\s+\d{1,2}:\d{1,2})?)[.。,\s]+([\s\S]*)$/;

/** One row of the 【过去】 table for a memory that the other app recorded. */
export function parseMemoryContentToRow(memory: string): string {
  // With a leading date, group 1 becomes the time column and group 2 the event; without one the
  // whole text is the event and the time is marked unknown. Line breaks are folded into single
  // spaces because a table row has to stay on one line.
  const match = MEMORY_DATE.exec(memory);
  const time = match ? match[1] : '未知时间';
  const event = (match ? match[2] : memory).replace(/[\r\n]+/g, ' ').trim();
  return `| 双方 | ${event} | - | ${time} |`;
}

/** The table with one row per memory put right under the 【过去】 separator line. */
export function appendMemoriesToTable(table: string, memories: readonly string[]): string {
  if (!memories.length) return table;
  const rows = memories.map(parseMemoryContentToRow).join('\n');
  const heading = table.indexOf(PAST_HEADING);
  if (heading === -1) return `${table}\n\n${PAST_HEADING}\n${PAST_HEADER}\n${PAST_SEPARATOR}\n${rows}`;
  // The search starts at the heading, so a separator of the same shape earlier in the table is not
  // taken by mistake. The new rows go directly below it, before the template's own placeholder
  // row.
  const separator = table.indexOf(PAST_SEPARATOR, heading);
  if (separator === -1) return table;
  const at = separator + PAST_SEPARATOR.length;
  return `${table.slice(0, at)}\n${rows}${table.slice(at)}`;
}

/** The template with the character, the user and the local time filled in (literally). */
export function fillMemoryTemplate(name: string, localTime: string): string {
  // The replacements are functions because `replace` gives sequences such as `$&` a special
  // meaning in a replacement string; a contact name containing one is inserted unchanged this way.
  return DEFAULT_MEMORY_TABLE.replace('{{char}}', () => name)
    .replace('{{user}}', () => '我')
    .replace('{{time}}', () => localTime);
}

/**
 * Pairs of contact member and printed label; the order here is the order in the persona text.
 */
const PERSONALITY_SECTIONS: [string, string][] = [
  ['aiPersona', '[基本设定]'],
  ['speakingStyle', '[说话风格]'],
  ['commonExpressions', '[常用语录]'],
  ['background', '[背景故事]'],
];

/** The persona text of a contact: its non-empty sections in a fixed order. */
export function composePersonality(contact: Json): string {
  // With `aiPersona` "A" and `myPersona` "B" the result is the line "[基本设定]", the line "A", a
  // blank line, "[用户设定]" and "B". When `myPersona` is empty, the final `trim` removes the blank
  // line left by the last section.
  let text = '';
  for (const [member, label] of PERSONALITY_SECTIONS) {
    if (!isEmpty(contact[member])) text += `${label}\n${textOf(contact[member])}\n\n`;
  }
  if (!isEmpty(contact.myPersona)) text += `[用户设定]\n${textOf(contact.myPersona)}`;
  return text.trim();
}

/**
 * Takes numbers (as milliseconds) and date texts, and answers null for other types and for dates
 * that do not parse. The check comes before `toISOString`, which throws on an invalid date.
 */
function isoTime(value: unknown): string | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

/**
 * A single pass over the text, so the "&" of an entity just produced is not escaped a second time:
 * `a"b` becomes `a&quot;b`.
 */
const escapeAttribute = (value: string) =>
  value.replace(/[&"<>]/g, (c) => ({ '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' })[c]!);

/**
 * The address has to begin with http, https or an image data scheme, in upper or lower case; other
 * values leave the sticker to its name.
 */
const isImageAddress = (value: unknown): value is string =>
  typeof value === 'string' && /^(?:https?:\/\/|data:image\/)/i.test(value);

/** What a message's content becomes: a text, or null when the entry is dropped. */
export type ContentOutcome = { kind: 'message'; content: unknown } | { kind: 'drop'; memory?: string };

/**
 * Reads an inner object out of a content and applies it. `onBadMemory` is called for a
 * `memory_content` that is not text when the version refuses it.
 */
export function convertContent(
  content: unknown,
  role: 'user' | 'assistant',
  version: ConverterVersion,
  onBadMemory: () => never = () => {
    throw new ConversionError('记忆内容不是文本');
  },
): ContentOutcome {
  // The answer for contents that stay as they came: values that are not text, text that does not
  // parse, and objects of a type not handled below.
  const raw: ContentOutcome = { kind: 'message', content };
  if (typeof content !== 'string') return raw;
  if (!version.innerObjectsFromUser && role !== 'assistant') return raw;
  // When user contents are read too, a text must start with "{" after optional white space, so
  // ordinary chat text does not reach the parser.
  if (version.innerObjectsFromUser && !/^\s*\{/.test(content)) return raw;
  let inner: unknown;
  try {
    inner = JSON.parse(content);
  } catch {
    return raw;
  }
  // Texts such as `12` or `[1]` are valid JSON but no records, so they stay ordinary messages.
  if (!isRecord(inner)) return raw;
  switch (inner.type) {
    case 'change_status':
      return version.dropsEntries ? { kind: 'drop' } : raw;
    case 'create_memory': {
      if (!version.dropsEntries) return raw;
      const memory = inner.memory_content;
      // An empty memory still removes the entry, but leaves no `memory`, so no table row comes
      // from it.
      if (isEmpty(memory)) return { kind: 'drop' };
      // `onBadMemory` has to throw, as its `never` type says; if it returned, the value would be
      // turned into text below.
      if (typeof memory !== 'string' && version.memoryContentMustBeText) onBadMemory();
      return { kind: 'drop', memory: String(memory) };
    }
    case 'sticker': {
      if (!version.stickerImages) {
        return { kind: 'message', content: `<emoji>${isEmpty(inner.name) ? '表情' : textOf(inner.name)}</emoji>` };
      }
      // The order of preference is the image, then the name in `<emoji>` form, then the raw text.
      // Address and name both come from the export and land inside quoted attributes, hence the
      // escaping of each.
      if (isImageAddress(inner.image)) {
        const alt = isEmpty(inner.name) ? '表情' : textOf(inner.name);
        return {
          kind: 'message',
          content: `<img src="${escapeAttribute(inner.image)}" alt="${escapeAttribute(alt)}" style="max-width: 150px; border-radius: 8px;">`,
        };
      }
      if (!isEmpty(inner.name)) return { kind: 'message', content: `<emoji>${textOf(inner.name)}</emoji>` };
      return raw;
    }
    case 'text':
      // For `{"type":"text","content":""}` the first form keeps that JSON text as the message,
      // while the second gives an empty message. In the second form an object without a `content`
      // member stays raw.
      if (version.emptyTextObjectKeepsRaw) return isEmpty(inner.content) ? raw : { kind: 'message', content: inner.content };
      return 'content' in inner ? { kind: 'message', content: inner.content ?? '' } : raw;
    default:
      return raw;
  }
}

/**
 * One object per `convertExport` call. `convertContact` adds to the two lists and sets
 * `userPersona` while the contacts are walked, so these fields are complete only after the last
 * contact.
 */
export interface Context {
  version: ConverterVersion;
  momentIso: string;
  localTime: string;
  unreadableChats: string[];
  missingIds: string[];
  userPersona: string | null;
}

/**
 * Serves messages and warnings; the converted record keeps the source's own `name`. `position`
 * counts from 1.
 */
function displayName(contact: Json, position: number): string {
  return isEmpty(contact.name) ? `第 ${position} 个联系人` : textOf(contact.name);
}

/**
 * Strict versions refuse a missing or empty `createdAt` and turn null and 0 into the epoch; the
 * others use the conversion's moment for all four cases and for a null entry. In both modes a
 * value that is present but is no date ends in `fail`.
 */
function messageTime(entry: Json | null, ctx: Context, fail: () => never): string {
  const createdAt = entry?.createdAt;
  if (ctx.version.strictTimes) {
    if (createdAt === undefined || createdAt === '') fail();
    if (createdAt === null || createdAt === 0) return new Date(0).toISOString();
  } else if (entry === null || isEmpty(createdAt) || createdAt === 0) {
    return ctx.momentIso;
  }
  return isoTime(createdAt) ?? fail();
}

/** The entries of a contact's chat member, or null when its text is not JSON. */
function chatEntries(value: unknown, name: string): unknown[] | null {
  // An absent or empty chat is a valid chat with no messages. Null is kept for text that does not
  // parse, which the caller reports and survives; a parsed value that is no list stops the whole
  // conversion.
  if (isEmpty(value)) return [];
  let list: unknown = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value) as unknown;
    } catch {
      return null;
    }
  }
  if (!Array.isArray(list)) throw new ConversionError(`联系人 ${name} 的聊天记录不是列表`);
  return list as unknown[];
}

/** Converts one contact's messages; the memories it recorded go into `memories`. */
export function convertMessages(
  entries: readonly unknown[],
  id: string,
  name: string,
  ctx: Context,
  memories: string[],
): ConvertedMessage[] {
  const messages: ConvertedMessage[] = [];
  for (let i = 0; i < entries.length; i++) {
    const position = i + 1;
    const source = entries[i];
    if (source === null && ctx.version.strictTimes) throw new ConversionError(`联系人 ${name} 的第 ${position} 条消息无效`);
    // A null entry stays null and counts as the user's; an entry that is neither null nor a record
    // becomes an empty record and counts as the character's.
    const entry: Json | null = source === null ? null : isRecord(source) ? source : {};
    // The time is worked out before the content, so an invalid time stops the conversion even for
    // an entry that would be dropped.
    const time = messageTime(entry, ctx, () => {
      throw new ConversionError(`联系人 ${name} 的第 ${position} 条消息时间无效`);
    });
    const role = entry === null || entry.role === 'user' ? 'user' : 'assistant';
    const outcome = convertContent(entry?.content ?? '', role, ctx.version, () => {
      throw new ConversionError(`联系人 ${name} 的记忆内容不是文本`);
    });
    if (outcome.kind === 'drop') {
      if (outcome.memory !== undefined) memories.push(outcome.memory);
      continue;
    }
    messages.push({ role, content: outcome.content, type: 'text', time, senderId: role === 'user' ? 'user' : id });
  }
  return messages;
}

function convertContact(source: unknown, position: number, data: Json, ctx: Context): Json | null {
  if (!isRecord(source)) throw new ConversionError(`第 ${position} 个联系人数据无效`);
  const name = displayName(source, position);
  const rawId = source.id;
  // A number is a usable id, 0 included, and is turned into text below; an empty text is not.
  if (!((typeof rawId === 'string' && rawId !== '') || typeof rawId === 'number')) {
    ctx.missingIds.push(name);
    return null;
  }
  const id = String(rawId);
  // The first converted contact with a `myPersona` supplies the profile's text. Contacts without a
  // usable id have already returned and do not take part.
  if (ctx.userPersona === null && !isEmpty(source.myPersona)) ctx.userPersona = textOf(source.myPersona);

  let lastTime = ctx.momentIso;
  if (!isEmpty(source.lastMessageTime) && source.lastMessageTime !== 0) {
    lastTime = isoTime(source.lastMessageTime) ?? '';
    if (!lastTime) throw new ConversionError(`联系人 ${name} 的最后消息时间无效`);
  }

  const chatKey = `chat:${id}`;
  const entries = chatEntries(Object.hasOwn(data, chatKey) ? data[chatKey] : undefined, name);
  // An unreadable chat does not lose the contact: it is recorded for the page's notes and
  // converted with an empty message list.
  if (entries === null) {
    console.warn(`无法解析 ${textOf(source.name)} 的消息记录`);
    ctx.unreadableChats.push(name);
  }
  // `convertMessages` fills this list as a side effect, so it has to run before the table is built
  // in the returned record.
  const memories: string[] = [];
  const messages = convertMessages(entries ?? [], id, name, ctx, memories);
  const table = fillMemoryTemplate(textOf(source.name), ctx.localTime);

  return {
    id,
    name: source.name,
    avatar: typeof source.avatar === 'string' && source.avatar.startsWith('http') ? source.avatar : '',
    personality: composePersonality(source),
    customPrompts: '',
    voiceId: '',
    bubbleStyleId: '',
    isPinned: false,
    type: 'private',
    lastMessage: isEmpty(source.lastMessage) ? '' : source.lastMessage,
    lastTime,
    memoryTableContent: ctx.version.dropsEntries ? appendMemoriesToTable(table, memories) : table,
    worldBook: [],
    messages,
  };
}

/** The source's contact list; fails with the user-facing messages. */
export function readContacts(data: unknown): unknown[] {
  // `contacts` may be a list or the JSON text of one. Members of another type fall through to the
  // last check and get the same message as a missing list.
  let contacts = isRecord(data) ? data.contacts : undefined;
  if (typeof contacts === 'string') {
    try {
      contacts = JSON.parse(contacts);
    } catch {
      throw new ConversionError(CONTACTS_JSON_MESSAGE);
    }
    if (!Array.isArray(contacts)) throw new ConversionError('contacts 字段不是联系人列表');
  }
  if (!Array.isArray(contacts) || !contacts.length) throw new ConversionError(NO_CONTACTS_MESSAGE);
  return contacts;
}

/** Converts the whole export into a backup file. Fails with `ConversionError`. */
export function convertExport(data: unknown, version: ConverterVersion, moment: Date): ConversionResult {
  // Runs first, so an export without contacts fails before any output is built. Its success also
  // shows that `data` is a record, on which the cast in the loop below relies.
  const contacts = readContacts(data);
  const ctx: Context = {
    version,
    momentIso: moment.toISOString(),
    localTime: moment.toLocaleString(),
    unreadableChats: [],
    missingIds: [],
    userPersona: null,
  };
  const writer = new JsonBlobWriter();
  writer.beginObject();
  writer.value({ name: 'OrvikQOVDB', version: 13, stores: METADATA_STORES, exportTime: ctx.momentIso }, '_metadata');
  writer.value(
    [{ id: 'settings', model: 'gemini-2.5-pro', secondaryModel: 'sync_with_primary', contextMessageCount: 10, url: '' }],
    'apiSettings',
  );
  // Contacts are converted and written one at a time. A contact that returns null leaves no gap in
  // the array.
  writer.beginArray('contacts');
  let contactCount = 0;
  for (let i = 0; i < contacts.length; i++) {
    const record = convertContact(contacts[i], i + 1, data as Json, ctx);
    if (!record) continue;
    writer.value(record);
    contactCount++;
  }
  writer.end();
  // Has to follow the contacts, since `ctx.userPersona` is found while they are converted.
  writer.value(
    [
      {
        id: 'profile',
        name: '我',
        avatar: '',
        personality: ctx.userPersona ?? DEFAULT_USER_PERSONALITY,
        bubbleStyleId: '',
        wallet: { balance: 0, transactions: [] },
      },
    ],
    'userProfile',
  );
  writer.value([], 'emojis');
  writer.value([{ id: 'backgroundsMap' }], 'backgrounds');
  writer.value([], 'bubbleStickers');
  writer.value([], 'bubbleStyles');
  writer.value([{ id: 'models', data: {} }], 'customModels');
  for (const store of ['customStyles', 'emojiBlobs']) writer.value([], store);
  writer.value([{ id: 'cache' }], 'hashtagCache');
  for (const store of ['moments', 'songs', 'todoItems', 'weiboPosts']) writer.value([], store);
  writer.end();
  return {
    blob: writer.toBlob('application/json'),
    contactCount,
    unreadableChats: ctx.unreadableChats,
    missingIds: ctx.missingIds,
  };
}

/** "orvik-backup-migrated-" and the UTC time to the second, with "-" for ":" and ".". */
export function backupFileName(moment: Date): string {
  // Each replaced character gives exactly one "-", so the first 19 characters still end with the
  // seconds and the milliseconds and "Z" are cut off. Colons are replaced because some systems do
  // not allow them in file names.
  return `orvik-backup-migrated-${moment.toISOString().replace(/[:.]/g, '-').slice(0, 19)}.json`;
}
