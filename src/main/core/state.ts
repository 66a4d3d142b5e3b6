// The main screen's shared state: one object that every module of the main screen imports.
import type { IDBPDatabase } from 'idb';
import type { MainDatabase } from './schema';
import type {
  ApiSettings,
  BubbleStyle,
  ContactSummary,
  Moment,
  MusicInfo,
  Song,
  Sticker,
  TodoItem,
  UserProfile,
  WeiboPostGroup,
} from './types';

export const MESSAGES_PER_PAGE = 15;

export function defaultApiSettings(): ApiSettings {
  return {
    url: '',
    key: '',
    model: '',
    secondaryModel: 'sync_with_primary',
    contextMessageCount: 10,
    timeout: 60,
    minimaxGroupId: '',
    minimaxApiKey: '',
  };
}

export function defaultUserProfile(): UserProfile {
  return {
    name: '我的昵称',
    avatar: '',
    personality: '',
    bubbleStyleId: '',
    wallet: { balance: 0, transactions: [] },
  };
}

function createVoiceAudio(): HTMLAudioElement | null {
  return typeof Audio === 'undefined' ? null : new Audio();
}

export const state = {
  // stored application state
  contacts: [] as ContactSummary[],
  apiSettings: defaultApiSettings(),
  userProfile: defaultUserProfile(),
  emojis: [] as Sticker[],
  backgrounds: {} as Record<string, string>,
  /** Null prototype: a style id never reaches Object.prototype. */
  bubbleStyles: Object.create(null) as Record<string, BubbleStyle>,
  moments: [] as Moment[],
  weiboPosts: [] as WeiboPostGroup[],
  todoItems: [] as TodoItem[],
  hashtagCache: {} as Record<string, string>,
  customModelsByUrl: {} as Record<string, string[]>,

  // database connection
  db: null as IDBPDatabase<MainDatabase> | null,
  isIndexedDBReady: false,
  /** True once loadInitialAppState has read the stored state; saves wait for it. */
  isAppStateLoaded: false,
  /** True once start-up has put the stored contact list into `contacts`. */
  isContactListLoaded: false,

  // chat view, contacts and stickers
  currentContact: null as ContactSummary | null,
  editingContact: null as ContactSummary | null,
  selectedEmojiFile: null as File | null,
  isEmojiGridRendered: false,
  currentlyDisplayedMessageCount: 0,
  isLoadingMoreMessages: false,
  isMultiSelectMode: false,
  selectedMessages: new Set<number>(),

  // voice messages and phone calls
  voiceAudio: createVoiceAudio(),
  currentPlayingElement: null as HTMLElement | null,
  mediaRecorder: null as MediaRecorder | null,
  audioChunks: [] as Blob[],
  isCallActive: false,
  silenceTimeout: null as ReturnType<typeof setTimeout> | null,

  // feeds, music and navigation
  isMomentsRendered: false,
  audio: null as HTMLAudioElement | null,
  playlist: [] as Song[],
  currentSongIndex: -1,
  isPlaying: false,
  lyricTimer: null as ReturnType<typeof setInterval> | null,
  currentObjectUrl: null as string | null,
  isMusicPlayerInitialized: false,
  currentLyrics: [] as { time: number; text: string }[],
  currentLyricIndex: -1,
  currentMusicInfo: undefined as MusicInfo | undefined,
};

export type AppState = typeof state;
