// Stored records of the main screen.

/**
 * A record with fields the code does not name (an older or newer version's, or a test's): the
 * writes keep them as they are. The named types above list only the fields the code reads.
 */
export type WithUnknownFields<T> = T & Record<string, unknown>;

export type MessageRole = 'user' | 'assistant' | 'system';
export type MessageType = 'text' | 'emoji' | 'red_packet';

export interface Message {
  role: MessageRole;
  type: MessageType;
  content: string;
  /** ISO 8601. */
  time: string;
  senderId: string;
  forceVoice?: boolean;
  opened?: boolean;
  editTime?: string;
}

export interface WorldBookEntry {
  keywords: string;
  entry: string;
}

/** The fields of a contact or group, without its messages. */
export interface ContactBase {
  id: string;
  type: 'private' | 'group';
  name: string;
  avatar?: string;
  personality?: string;
  customPrompts?: string;
  voiceId?: string;
  bubbleStyleId?: string;
  isPinned?: boolean;
  lastMessage?: string;
  lastTime?: string;
  memoryTableContent?: string;
  worldBook?: WorldBookEntry[];
  members?: string[];
}

/** A stored contact or group record, with its messages. */
export interface ContactRecord extends ContactBase {
  messages: Message[];
}

/** An entry of the in-memory contact list: the record without its messages until its chat opens. */
export interface ContactSummary extends ContactBase {
  messages?: Message[];
}

export interface Sticker {
  id: string;
  meaning: string;
  type: 'base64' | 'url' | 'blob';
  url: string;
}

export interface ApiSettings {
  url: string;
  key: string;
  model: string;
  secondaryModel: string;
  contextMessageCount: number;
  timeout: number;
  minimaxGroupId: string;
  minimaxApiKey: string;
  glmApiKey?: string;
  [field: string]: unknown;
}

export interface WalletTransaction {
  id: number;
  type: 'expense' | 'income';
  amount: number;
  description: string;
  timestamp: string;
  from?: string;
}

export interface UserProfile {
  name: string;
  avatar: string;
  personality: string;
  bubbleStyleId: string;
  wallet: { balance: number; transactions: WalletTransaction[] };
  [field: string]: unknown;
}

export interface BubbleStyle {
  id: string;
  name: string;
  html: string;
  css: string;
}

export interface MomentComment {
  author: string;
  content: string;
  time: string;
}

export interface Moment {
  id: string;
  authorName: string;
  authorAvatar?: string;
  content: string;
  image: string | null;
  time: string;
  likes: number;
  comments: MomentComment[];
  [field: string]: unknown;
}

export interface WeiboPostGroup {
  id: number;
  contactId: string | null;
  hashtag: string;
  createdAt: string;
  data: { posts: Record<string, unknown>[]; [field: string]: unknown };
  [field: string]: unknown;
}

export interface TodoItem {
  id: number;
  text: string;
  dueDate: string;
  completed: boolean;
  reminderMessage: string;
  reminderAuthor: string;
  [field: string]: unknown;
}

export interface MusicInfo {
  songName: string;
  lyric: string;
  isPlaying: boolean;
}

export interface Song {
  id: number;
  name: string;
  /** Absent on the playlist, which holds ids and names only. */
  lyrics?: { time: number; text: string }[];
}
