// The bubble-style library: style-file checks and names, the stored record, and the sanitised
// template of each style, cached so a long chat sanitises each template once.
import { fillBubbleText } from '../../common/sanitize';
import { runWrite } from '../core/writes';
import { RECORD_IDS } from '../core/schema';
import { state } from '../core/state';
import type { BubbleStyle } from '../core/types';

export const IMPORT_CHECK_MESSAGE = 'JSON文件格式不正确，缺少必要的字段。';
export const SAVE_FAILED_TOAST = '保存样式库失败';

const own = (value: object, field: string) => Object.prototype.hasOwnProperty.call(value, field);
const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * True for a style file's object: `id` and `name` non-empty texts (the id never "__proto__"),
 * `html` and `css` present with any value. An array is not a style.
 */
export function isStyleFileObject(value: unknown): value is BubbleStyle {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  if (!own(record, 'id') || !own(record, 'name') || !own(record, 'html') || !own(record, 'css')) return false;
  return nonEmptyText(record.id) && record.id !== '__proto__' && nonEmptyText(record.name);
}

/** The style file's name: the style's name with path and reserved signs as "-", plus ".json". */
export function styleFileName(name: unknown): string {
  return `${String(name ?? '').replace(/[/\\?%*:|"<>]/g, '-')}.json`;
}

/** The style file's text: the record as JSON indented by two spaces. */
export function styleFileText(style: BubbleStyle): string {
  return JSON.stringify(style, null, 2);
}

/** Enters `style` under its id: a known id keeps its place, a new one goes last. */
export function putStyle(style: BubbleStyle): void {
  state.bubbleStyles[style.id] = style;
}

export function hasStyle(id: unknown): id is string {
  return typeof id === 'string' && Object.prototype.hasOwnProperty.call(state.bubbleStyles, id);
}

/** The styles in library order. */
export function styleList(): BubbleStyle[] {
  return Object.values(state.bubbleStyles);
}

/**
 * Writes the whole library as the record "styles". Resolves false (logged, with the toast
 * "保存样式库失败") when nothing was written, also while the database is not open.
 */
export async function saveBubbleStylesToDB(): Promise<boolean> {
  const toast = SAVE_FAILED_TOAST;
  const options = { action: '保存样式库', failToast: toast, heldToast: toast, notReadyToast: toast };
  // The stored `data` is a plain object; the library in memory has no prototype.
  const record = { id: RECORD_IDS.bubbleStyles, data: { ...state.bubbleStyles } };
  if (!(await runWrite('bubbleStyles', options, (tx) => tx.objectStore('bubbleStyles').put(record)))) return false;
  console.log('气泡样式库已保存');
  return true;
}

const fragments = new WeakMap<BubbleStyle, { html: string; nodes: DocumentFragment }>();

let purify: typeof import('../../common/purify') | null = null;
let purifyLoading: Promise<void> | null = null;

/**
 * Loads the templates' sanitiser, which start-up does not need. A chat opening waits for it
 * before its first drawing, so custom bubbles draw with their chat.
 */
export function loadBubbleSanitizer(): Promise<void> {
  purifyLoading ??= import('../../common/purify').then(
    (module) => {
      purify = module;
    },
    (error: unknown) => {
      purifyLoading = null;
      throw error;
    },
  );
  return purifyLoading;
}

/**
 * A fresh copy of the style's sanitised template with `content` in place of its first
 * "{{BUBBLE_TEXT}}" text (a template without one shows without the text).
 */
export function filledTemplate(style: BubbleStyle, content: Node): DocumentFragment {
  const source = String(style.html ?? '');
  let cached = fragments.get(style);
  if (!cached || cached.html !== source) {
    if (!purify) throw new Error('气泡模板过滤模块未加载');
    cached = { html: source, nodes: purify.sanitizeBubbleTemplateFragment(source) };
    fragments.set(style, cached);
  }
  const copy = cached.nodes.cloneNode(true) as DocumentFragment;
  fillBubbleText(copy, content);
  return copy;
}
