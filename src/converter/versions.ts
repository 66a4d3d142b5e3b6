// The three shipped versions of the converter page differ only in these settings.

export interface DetailItem {
  text: string;
  /** "✓" for content that comes over whole, "!" for content that is changed on the way. */
  mark: '✓' | '!';
}

export interface ConverterVersion {
  version: '1.0' | '2.0' | '3.0';
  title: string;
  details: DetailItem[];
  /** Inner objects are read from every content (false: only from the character's contents). */
  innerObjectsFromUser: boolean;
  /** A "text" object with an empty `content` keeps the raw text (false: the empty text replaces it). */
  emptyTextObjectKeepsRaw: boolean;
  /** Stickers with an image address become image elements (false: always the `<emoji>` form). */
  stickerImages: boolean;
  /** "create_memory" and "change_status" entries are dropped and memories become table rows. */
  dropsEntries: boolean;
  /** A null entry or a missing `createdAt` ends the conversion; null and 0 mean 1970. */
  strictTimes: boolean;
  /** A `memory_content` that is not text ends the conversion (false: its text form is used). */
  memoryContentMustBeText: boolean;
}

const BASE_TITLE = 'Orvik 聊天数据迁移助手';

export const VERSION_1: ConverterVersion = {
  version: '1.0',
  title: BASE_TITLE,
  details: [
    { text: '人设 & 记忆', mark: '✓' },
    { text: '完整聊天记录', mark: '✓' },
    { text: '角色头像', mark: '✓' },
    { text: '表情包 (转为文字)', mark: '!' },
  ],
  innerObjectsFromUser: false,
  emptyTextObjectKeepsRaw: false,
  stickerImages: false,
  dropsEntries: false,
  strictTimes: true,
  memoryContentMustBeText: false,
};

export const VERSION_2: ConverterVersion = {
  version: '2.0',
  title: BASE_TITLE,
  details: [
    { text: '人设 & 记忆', mark: '✓' },
    { text: '完整聊天记录', mark: '✓' },
    { text: '角色头像', mark: '✓' },
    { text: '表情包 (保留原图)', mark: '✓' },
  ],
  innerObjectsFromUser: true,
  emptyTextObjectKeepsRaw: true,
  stickerImages: true,
  dropsEntries: true,
  strictTimes: false,
  memoryContentMustBeText: false,
};

export const VERSION_3: ConverterVersion = {
  ...VERSION_2,
  version: '3.0',
  title: `${BASE_TITLE} (修复版)`,
  details: [
    { text: '人设 & 记忆 (自动提取)', mark: '✓' },
    { text: '聊天记录 (含图片)', mark: '✓' },
    { text: '角色头像', mark: '✓' },
    { text: '表情包 (保留原图)', mark: '✓' },
  ],
  strictTimes: true,
  memoryContentMustBeText: true,
};
