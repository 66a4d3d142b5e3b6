// The only way outside markup reaches a page: one DOMPurify profile per kind of markup, and a
// strict parser that rebuilds a stored image message from a checked address.
import DOMPurify, { type Config } from 'dompurify';
import { escapeHtml } from './escape';

/** Addresses that load nothing from a host: data:image and blob. */
export function isLocalImageSrc(src: string): boolean {
  const value = src.trim();
  return /^data:image\/[a-z0-9.+-]+(;[a-z0-9=.+-]+)*(;base64)?,/i.test(value) || /^blob:/i.test(value);
}

/** http, https, blob and data:image addresses only. */
export function isSafeImageSrc(src: string): boolean {
  const value = src.trim();
  if (isLocalImageSrc(value)) return true;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

const BLOCKED_TAGS = [
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'form', 'input',
  'button', 'textarea', 'select', 'option', 'link', 'meta', 'base', 'template', 'noscript',
];

type Purifier = ReturnType<typeof DOMPurify>;

/** One DOMPurify instance per profile; where the DOM cannot sanitize, markup becomes plain text. */
function purifierInstance(setup: (p: Purifier) => void): () => Purifier {
  let instance: Purifier | null = null;
  return () => {
    if (!instance) {
      instance = DOMPurify(window);
      setup(instance);
    }
    return instance;
  };
}

function purifier(setup: (p: Purifier) => void, config: Config): (html: string) => string {
  const get = purifierInstance(setup);
  return (html) => {
    const instance = get();
    if (!instance.isSupported) return escapeHtml(html);
    return instance.sanitize(html, config);
  };
}

/** Where a bubble template receives the message text. */
export const BUBBLE_TEXT = '{{BUBBLE_TEXT}}';

/** CSS text with comments removed and escapes decoded, as the style engine reads it. */
function decodedCss(text: string): string {
  return text
    .replace(/\/\*[\s\S]*?(?:\*\/|$)/g, '')
    .replace(/\\([0-9a-f]{1,6})[ \t\n\r\f]?/gi, (_m, hex: string) => {
      const code = parseInt(hex, 16);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '\ufffd';
    })
    .replace(/\\(.)/g, '$1');
}

/** A value that would make the page load something from a host (a remote `url()`, an image set). */
function loadsRemote(value: string): boolean {
  const css = decodedCss(value);
  if (/image-set\s*\(|@import|\bsrc\s*\(/i.test(css)) return true;
  for (const match of css.matchAll(/url\s*\(\s*(['"]?)([^'")]*)/gi)) {
    const target = match[2].trim();
    if (!isLocalImageSrc(target) && !target.startsWith('#')) return true;
  }
  return false;
}

// A bubble needs no links, no named elements (forms and lookups by id stay the app's own) and no
// outside pictures: what it draws comes with the template.
const BUBBLE_CONFIG: Config = {
  FORBID_TAGS: [...BLOCKED_TAGS, 'a', 'area'],
  FORBID_ATTR: ['srcset', 'action', 'formaction', 'href', 'xlink:href', 'background', 'poster', 'ping', 'lowsrc', 'dynsrc', 'id', 'name', 'form'],
  ALLOW_DATA_ATTR: false,
  ADD_DATA_URI_TAGS: ['img'],
  SANITIZE_NAMED_PROPS: true,
};

const bubbleInstance = purifierInstance((p) => {
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    const value = data.attrValue ?? '';
    // The text goes in only as a text node: a placeholder in an attribute is removed, never filled.
    if (value.includes(BUBBLE_TEXT)) data.keepAttr = false;
    else if (data.attrName === 'src' && !isLocalImageSrc(value)) data.keepAttr = false;
    else if (/url|image-set|@import|src|\\/i.test(value) && loadsRemote(value)) data.keepAttr = false;
  });
});

/** A bubble-style template: inline styles and local pictures stay; no script, handler, frame, form, link or remote load. */
export function sanitizeBubbleTemplate(html: string): string {
  const instance = bubbleInstance();
  if (!instance.isSupported) return escapeHtml(html);
  return instance.sanitize(html, BUBBLE_CONFIG);
}

/** The same as nodes of this document, never parsed again from text. */
export function sanitizeBubbleTemplateFragment(html: string): DocumentFragment {
  const instance = bubbleInstance();
  if (!instance.isSupported) {
    const fragment = document.createDocumentFragment();
    fragment.append(html);
    return fragment;
  }
  return instance.sanitize(html, { ...BUBBLE_CONFIG, RETURN_DOM_FRAGMENT: true }) ?? document.createDocumentFragment();
}

/**
 * Puts `content` in place of the first "{{BUBBLE_TEXT}}" among the text nodes of `root` (a
 * sanitised template's clone); false when the template has none.
 */
export function fillBubbleText(root: Node, content: Node): boolean {
  const doc = root.ownerDocument ?? (root as Document);
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const at = node.data.indexOf(BUBBLE_TEXT);
    if (at < 0) continue;
    const rest = node.splitText(at);
    rest.deleteData(0, BUBBLE_TEXT.length);
    rest.before(content);
    return true;
  }
  return false;
}

const MARKDOWN_CONFIG: Config = {
  ALLOWED_TAGS: [
    'p', 'br', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'u', 's', 'del',
    'code', 'pre', 'blockquote', 'ul', 'ol', 'li', 'a', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'span',
    'sup', 'sub', 'mark', 'kbd',
  ],
  ALLOWED_ATTR: ['href', 'title', 'target', 'rel', 'start', 'align'],
  ALLOW_DATA_ATTR: false,
};

const markdownPurifier = purifier((p) => {
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      const href = node.getAttribute('href') ?? '';
      if (!/^(https?:|mailto:)/i.test(href)) node.removeAttribute('href');
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
}, MARKDOWN_CONFIG);

/** Markdown output: ordinary text markup only. */
export function sanitizeMarkdownHtml(html: string): string {
  return markdownPurifier(html);
}

export interface StoredImage {
  src: string;
  alt: string;
}

const ENTITIES: Record<string, string> = { '&amp;': '&', '&quot;': '"', '&#39;': "'", '&#039;': "'", '&lt;': '<', '&gt;': '>' };

function decodeEntities(value: string): string {
  return value.replace(/&(amp|quot|#39|#039|lt|gt);/g, (m) => ENTITIES[m]);
}

const IMG_TAG = /^\s*<img((?:\s+[a-zA-Z-]+(?:\s*=\s*(?:"[^"]*"|'[^']*'))?)*)\s*\/?>\s*$/i;
const IMG_ATTR = /([a-zA-Z-]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'))?/g;

/**
 * A stored message that is exactly one `<img>` element, rebuilt from its checked address.
 * Anything else (other tags, handlers, unsafe addresses) gives null.
 */
export function parseStoredImage(text: string): StoredImage | null {
  return parseImageElement(text);
}

/** The converters' sticker, exactly as they write it (their address check is http(s) or data:image). */
const CONVERTED_STICKER = /^<img src="(?:https?:\/\/|data:image\/)[^"<>]*" alt="[^"<>]*" style="max-width: 150px; border-radius: 8px;">$/i;

/**
 * A message that is one `<img>` element, when it may be drawn as a picture: its address loads
 * nothing from a host, or it is a saved sticker's address, or (`converted`: a message no model
 * wrote) it is a converted history's sticker in the converters' exact form. Else it stays text.
 */
export function parseDrawableImage(
  text: string,
  isSavedSticker: (src: string) => boolean,
  converted: boolean,
): StoredImage | null {
  const image = parseImageElement(text);
  if (!image) return null;
  if (isLocalImageSrc(image.src) || isSavedSticker(image.src) || (converted && CONVERTED_STICKER.test(text))) return image;
  return null;
}

function parseImageElement(text: string): StoredImage | null {
  const match = IMG_TAG.exec(text);
  if (!match) return null;
  const attrs = new Map<string, string>();
  for (const m of match[1].matchAll(IMG_ATTR)) attrs.set(m[1].toLowerCase(), decodeEntities(m[2] ?? m[3] ?? ''));
  // Presentation attributes are allowed and dropped: the element is rebuilt from src and alt.
  for (const name of attrs.keys()) {
    if (!['src', 'alt', 'class', 'title', 'width', 'height', 'style'].includes(name)) return null;
  }
  const src = attrs.get('src');
  if (!src || !isSafeImageSrc(src)) return null;
  return { src: src.trim(), alt: attrs.get('alt') ?? '' };
}
