// The only way outside markup reaches a page: one DOMPurify profile per kind of markup, and a
// strict parser that rebuilds a stored image message from a checked address.
import DOMPurify, { type Config } from 'dompurify';
import { escapeHtml } from './escape';

/** http, https, blob and data:image addresses only. */
export function isSafeImageSrc(src: string): boolean {
  const value = src.trim();
  if (/^data:image\/[a-z0-9.+-]+(;[a-z0-9=.+-]+)*(;base64)?,/i.test(value)) return true;
  if (/^blob:/i.test(value)) return true;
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
function purifier(setup: (p: Purifier) => void, config: Config): (html: string) => string {
  let instance: Purifier | null = null;
  return (html) => {
    if (!instance) {
      instance = DOMPurify(window);
      setup(instance);
    }
    if (!instance.isSupported) return escapeHtml(html);
    return instance.sanitize(html, config) as string;
  };
}

const BUBBLE_CONFIG: Config = {
  FORBID_TAGS: BLOCKED_TAGS,
  FORBID_ATTR: ['srcset', 'action', 'formaction'],
  ALLOW_DATA_ATTR: false,
  ADD_DATA_URI_TAGS: ['img'],
};

const bubblePurifier = purifier((p) => {
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if ((data.attrName === 'src' || data.attrName === 'href' || data.attrName === 'xlink:href') && data.attrValue) {
      if (!isSafeImageSrc(data.attrValue)) data.keepAttr = false;
    }
  });
}, BUBBLE_CONFIG);

/** A bubble-style template: inline styles and checked images stay; no script, handler, frame or form. */
export function sanitizeBubbleTemplate(html: string): string {
  return bubblePurifier(html);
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
