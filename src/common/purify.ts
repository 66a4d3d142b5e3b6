// The only way outside markup reaches a page: one DOMPurify profile per kind of markup.
import DOMPurify, { type Config } from 'dompurify';
import { escapeHtml } from './escape';
import { BUBBLE_TEXT, isLocalImageSrc } from './sanitize';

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
