// Pure helpers of the forum: time labels, model answers, mentions, comment times, avatars.
import { now, random } from '../../common/clock';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const pad2 = (n: number) => String(n).padStart(2, '0');

/** A stored value as display text: missing values are empty. */
export function str(value: unknown): string {
  return value == null ? '' : String(value);
}

/** The relative label of a post or comment time ("" for none or an unreadable one). */
export function formatTime(timestamp: unknown, at: number = now()): string {
  if (timestamp == null || timestamp === '') return '';
  const time = new Date(typeof timestamp === 'number' ? timestamp : String(timestamp));
  const t = time.getTime();
  if (!Number.isFinite(t)) return '';
  const d = at - t;
  if (d < 0) return '1分钟前';
  const days = Math.floor(d / DAY);
  const hours = Math.floor(d / HOUR);
  if (days < 1) return hours < 1 ? `${Math.max(1, Math.floor(d / MINUTE))}分钟前` : `${hours}小时前`;
  if (days === 1) return '1天前';
  if (time.getFullYear() === new Date(at).getFullYear()) {
    return `${pad2(time.getMonth() + 1)}-${pad2(time.getDate())} ${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
  }
  return `${time.getFullYear()}-${pad2(time.getMonth() + 1)}-${pad2(time.getDate())}`;
}

/** The text without a surrounding ```json … ``` fence. */
export function stripJsonFence(raw: string): string {
  let out = raw.trim();
  if (out.startsWith('```json')) out = out.slice(7).trim();
  if (out.endsWith('```')) out = out.slice(0, -3).trim();
  return out;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The model's JSON object of a forum answer; anything else fails with a message for the toast. */
export function parseModelObject(content: unknown): Record<string, unknown> {
  if (typeof content !== 'string' || content.trim() === '') throw new Error('AI未返回有效内容');
  const parsed: unknown = JSON.parse(stripJsonFence(content));
  if (!isPlainObject(parsed)) throw new Error('AI返回的不是JSON对象');
  return parsed;
}

/** The content of the first choice of a chat-completion answer, or undefined. */
export function answerContent(answer: unknown): unknown {
  const choices = isPlainObject(answer) ? answer.choices : undefined;
  if (!Array.isArray(choices) || choices.length === 0) return undefined;
  const first: unknown = choices[0];
  const message = isPlainObject(first) ? first.message : undefined;
  return isPlainObject(message) ? message.content : undefined;
}

/** The name after the first "@" that is followed by a non-blank character, or null. */
export function mentionedName(textValue: string): string | null {
  const match = /@(\S+)/.exec(textValue);
  return match ? match[1] : null;
}

/**
 * The times of `count` comments on a post created at `createdAt` and published at `publishedAt`
 * (ms): each up to 2 minutes after the one before, none after the publishing.
 */
export function commentTimes(count: number, createdAt: number, publishedAt: number): string[] {
  const times: string[] = [];
  let t = createdAt;
  for (let i = 0; i < count; i++) {
    t += random() * 2 * MINUTE;
    times.push(new Date(Math.min(t, publishedAt)).toISOString());
  }
  return times;
}

const IMAGE_ADDRESS = /^(https?:|data:image\/|blob:)/i;

/** An avatar as an image address, or null when it may not serve as one. */
export function avatarAddress(avatar: unknown): string | null {
  const value = str(avatar).trim();
  return value !== '' && IMAGE_ADDRESS.test(value) ? value : null;
}

/** The first character (code point) of a name, "" for none. */
export function initial(name: string): string {
  return Array.from(name)[0] ?? '';
}
