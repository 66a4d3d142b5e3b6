// Address checks, the bubble text placeholder, and a strict parser that rebuilds a stored image
// message from a checked address. The DOMPurify profiles are in purify.ts.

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

/** Where a bubble template receives the message text. */
export const BUBBLE_TEXT = '{{BUBBLE_TEXT}}';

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
