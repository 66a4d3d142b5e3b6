// Pure rules of the chat view: time labels, time separators and the sticker tags inside texts.
import { now } from '../../common/clock';

const DAY_MS = 86_400_000;
export const SEPARATOR_GAP_MS = 300_000;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The label of a message time: today, yesterday, this year or another year; "" when unreadable. */
export function formatChatTimestamp(dateString: unknown): string {
  if (typeof dateString !== 'string' || dateString === '') return '';
  const time = Date.parse(dateString);
  if (!Number.isFinite(time)) return '';
  const date = new Date(time);
  const today = new Date(now());
  const clock = `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  const yesterday = new Date(midnight - DAY_MS);
  if (date.toDateString() === today.toDateString()) return clock;
  if (date.toDateString() === yesterday.toDateString()) return `昨天 ${clock}`;
  if (date.getFullYear() === today.getFullYear()) return `${date.getMonth() + 1}月${date.getDate()}日 ${clock}`;
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日 ${clock}`;
}

/**
 * Which messages of a slice get a time separator: the first readable time, then each time more
 * than five minutes after the last separated one. Unreadable times get none.
 */
export function separatorFlags(times: readonly unknown[]): boolean[] {
  let kept: number | null = null;
  return times.map((value) => {
    const time = typeof value === 'string' ? Date.parse(value) : NaN;
    if (!Number.isFinite(time)) return false;
    if (kept === null || time - kept > SEPARATOR_GAP_MS) {
      kept = time;
      return true;
    }
    return false;
  });
}

const WHOLE_TAG = /^\[(?:emoji|发送了表情)[:：]([^\]]+)\]$/;
const INLINE_TAG = /\[(?:emoji|发送了表情)[:：]([^\]]+)\]/g;
const EMOJI_ELEMENT = /^\s*<emoji>([\s\S]*?)<\/emoji>\s*$/;

/** The NAME of a content that is one sticker tag as a whole (blanks around it aside), else null. */
export function wholeStickerTag(content: string): string | null {
  return WHOLE_TAG.exec(content.trim())?.[1] ?? null;
}

/** The name of a content that is one `<emoji>` element, a form stored by the converters. */
export function emojiElementName(content: string): string | null {
  return EMOJI_ELEMENT.exec(content)?.[1] ?? null;
}

export type TextPiece = { text: string } | { sticker: string; tag: string };

/** Cuts a text at its sticker tags whose NAME `isSticker` accepts; other tags stay text. */
export function splitStickerTags(content: string, isSticker: (name: string) => boolean): TextPiece[] {
  const pieces: TextPiece[] = [];
  let last = 0;
  for (const match of content.matchAll(INLINE_TAG)) {
    const name = match[1];
    if (!isSticker(name)) continue;
    const at = match.index ?? 0;
    if (at > last) pieces.push({ text: content.slice(last, at) });
    pieces.push({ sticker: name, tag: match[0] });
    last = at + match[0].length;
  }
  if (last < content.length) pieces.push({ text: content.slice(last) });
  return pieces;
}
