// The interactive page's state and constants: one object per page, in memory only.

/** The most entries kept in the message history and in the touch history. */
export const HISTORY_LIMIT = 20;
/** The most entries of each history that a prompt carries. */
export const CONTEXT_LIMIT = 10;

export const DEFAULT_ZONES: readonly string[] = [
  '头发', '耳朵', '眼睛', '脸颊', '鼻子',
  '脖子', '锁骨', '胸口', '小腹', '大臂',
  '小臂', '胯部', '大腿', '小腿', '脚',
];

export const THEMES = ['theme-pink-white', 'theme-blue-purple', 'theme-black-white'] as const;
export type Theme = (typeof THEMES)[number];
export const DEFAULT_THEME: Theme = 'theme-pink-white';

export function isTheme(value: unknown): value is Theme {
  return typeof value === 'string' && (THEMES as readonly string[]).includes(value);
}

/** A touch zone as stored: offset from the scene's top-left corner, size, clockwise angle. */
export interface ZoneRecord {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
  angle: number;
}

export interface CharacterRecord {
  name: string;
  theme: string;
  charPersona: string;
  imageData: string;
  voiceId: string;
  ttsEnabled: boolean;
  zones: ZoneRecord[];
}

export interface HistoryEntry {
  sender: 'user' | 'char';
  text: string;
}

/** The main screen's service settings as synced (keys included while in memory). */
export interface SyncedApiSettings {
  url?: unknown;
  key?: unknown;
  model?: unknown;
  minimaxGroupId?: unknown;
  minimaxApiKey?: unknown;
  [field: string]: unknown;
}

export interface ParentAppSettings {
  apiSettings: SyncedApiSettings | null;
  character: { voiceId: string } | null;
}

export interface UserPersona {
  text: string;
  name: string;
}

export type TimerKind = 'char' | 'user';

export interface TimerState {
  timerId: ReturnType<typeof setInterval> | null;
  encouragementId: ReturnType<typeof setInterval> | null;
  endTime: number;
  task: string;
  isRunning: boolean;
}

export function idleTimer(): TimerState {
  return { timerId: null, encouragementId: null, endTime: 0, task: '', isRunning: false };
}

export const state = {
  parentAppSettings: null as ParentAppSettings | null,
  currentUserPersona: null as UserPersona | null,
  currentCharacterName: '',
  currentCharacterPersonaText: '',
  currentImageDataBase64: '',
  currentZones: [...DEFAULT_ZONES] as string[],
  messageHistory: [] as HistoryEntry[],
  touchHistory: [] as string[],
  currentDiaryDate: '',
  pomodoroState: { char: idleTimer(), user: idleTimer() } as Record<TimerKind, TimerState>,
};
