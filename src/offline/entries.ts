// Chat entries and their reply variants, and the page's random ids.
import { random } from '../common/clock';
import type { AssistantEntry, ChatEntry, UserEntry } from './state';

/** A new random UUID in its 36-character form. */
export function generateUUID(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  if (typeof crypto !== 'undefined' && typeof crypto.getRandomValues === 'function') {
    crypto.getRandomValues(bytes);
  } else {
    for (let i = 0; i < 16; i++) bytes[i] = Math.floor(random() * 256);
  }
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function isAssistant(entry: ChatEntry): entry is AssistantEntry {
  return entry.role === 'assistant';
}

/** The reply variants: `responses` when it holds a text, else the entry's `content` alone. */
export function variants(entry: AssistantEntry): string[] {
  const { responses } = entry;
  if (Array.isArray(responses) && responses.some((r) => typeof r === 'string')) {
    return responses.map((r) => (typeof r === 'string' ? r : ''));
  }
  return [typeof entry.content === 'string' ? entry.content : ''];
}

/** The shown position: `activeIndex` when it is a whole number inside the variants, else 0. */
export function shownIndex(entry: AssistantEntry, count = variants(entry).length): number {
  const index = entry.activeIndex;
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < count ? index : 0;
}

/** The text of an entry: `content` of a user entry, the shown variant of an assistant entry. */
export function entryText(entry: ChatEntry): string {
  if (isAssistant(entry)) {
    const all = variants(entry);
    return all[shownIndex(entry, all.length)];
  }
  return typeof entry.content === 'string' ? entry.content : '';
}

export function newUserEntry(content: string): UserEntry {
  return { id: generateUUID(), role: 'user', content };
}

export function newAssistantEntry(text: string): AssistantEntry {
  return { id: generateUUID(), role: 'assistant', responses: [text], activeIndex: 0 };
}

/** The entry with one more variant, which becomes the shown one. */
export function withVariant(entry: AssistantEntry, text: string): AssistantEntry {
  const responses = [...variants(entry), text];
  return { ...entry, responses, activeIndex: responses.length - 1 };
}

/** The entry showing the variant at `index`. */
export function withShown(entry: AssistantEntry, index: number): AssistantEntry {
  return { ...entry, responses: variants(entry), activeIndex: index };
}

/** The entry with its text replaced: `content` of a user entry, the shown variant of a reply. */
export function withText(entry: ChatEntry, text: string): ChatEntry {
  if (!isAssistant(entry)) return { ...entry, content: text };
  const responses = variants(entry);
  const index = shownIndex(entry, responses.length);
  responses[index] = text;
  return { ...entry, responses, activeIndex: index };
}
