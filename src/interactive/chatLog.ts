// The bubbles of the chat window: they accumulate for the life of the page and are replaced
// when a character is loaded.
import { update } from './render';
import type { HistoryEntry } from './state';

export interface Bubble {
  id: number;
  sender: string;
  text: string;
}

let nextId = 1;
let bubbles: Bubble[] = [];
const listeners = new Set<() => void>();

export function chatBubbles(): readonly Bubble[] {
  return bubbles;
}

/** Called after a bubble was added (the window scrolls to its end). */
export function onBubbleAdded(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** One bubble: the user's on the right, any other sender's on the left. */
export function addMessageToChatUI(sender: string, text: string): void {
  bubbles = [...bubbles, { id: nextId++, sender, text }];
  update();
  for (const listener of listeners) listener();
}

/** Redraws the window from a history. */
export function showHistory(history: readonly HistoryEntry[]): void {
  bubbles = history.map((entry) => ({ id: nextId++, sender: entry.sender, text: entry.text }));
  update();
  for (const listener of listeners) listener();
}
