// Pure rules of the message actions: the list preview after a deletion and removing a selection.
import type { Message } from '../core/types';

const PREVIEW_UNITS = 20;

/** The first `units` UTF-16 units of `text`, one fewer when the cut would split a surrogate pair. */
export function cutUnits(text: string, units: number): string {
  if (text.length <= units) return text;
  const last = text.charCodeAt(units - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? units - 1 : units);
}

/** The contact list's preview and time once `messages` is what remains of the chat. */
export function previewAfterDeletion(messages: readonly Message[], nowIso: string): { lastMessage: string; lastTime: string } {
  const last = messages[messages.length - 1];
  if (!last) return { lastMessage: '暂无消息', lastTime: nowIso };
  const lastMessage =
    last.type === 'text' ? `${cutUnits(String(last.content ?? ''), PREVIEW_UNITS)}...` : last.type === 'emoji' ? '[表情]' : '[红包]';
  return { lastMessage, lastTime: last.time };
}

/**
 * Removes the messages at `indices` (positions of `messages`, compared as numbers; those past the
 * end are ignored) in one pass, keeping the order of the rest. Gives the number removed.
 */
export function removeIndices(messages: Message[], indices: Iterable<number>): number {
  const doomed = new Set<number>();
  for (const i of indices) if (Number.isInteger(i) && i >= 0 && i < messages.length) doomed.add(i);
  if (doomed.size === 0) return 0;
  let kept = 0;
  for (let i = 0; i < messages.length; i++) {
    if (!doomed.has(i)) messages[kept++] = messages[i];
  }
  messages.length = kept;
  return doomed.size;
}
