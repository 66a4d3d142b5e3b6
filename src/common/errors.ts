// Failure texts shared by every page: what a thrown value says, and how a service's reply is
// read when it is not the answer asked for.

export const STORAGE_FULL_TEXT = '存储空间不足';
export const UNREACHABLE_TEXT = '无法连接到服务（地址错误、服务未启动或不允许跨域访问）';
export const NOT_JSON_TEXT = '服务返回的不是有效的 JSON';
export const EMPTY_REPLY_TEXT = 'AI回复内容为空，请稍后重试';

/** Longest piece of an HTML error page that a message carries. */
export const HTML_TEXT_LIMIT = 200;

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The message of a failure, whatever was thrown (Error, DOMException, plain value): a full disk
 * reads "存储空间不足", an empty message falls back to the error's name.
 */
export function errorMessage(error: unknown): string {
  if (error && typeof error === 'object') {
    const name = 'name' in error ? textOf(error.name) : '';
    if (name === 'QuotaExceededError') return STORAGE_FULL_TEXT;
    if ('message' in error) {
      const message = String(error.message ?? '');
      if (message !== '') return message;
    }
    if (name !== '') return name;
  }
  return String(error);
}

/** The service could not be reached, or the connection broke; the browser's own text follows. */
export class ServiceUnreachableError extends Error {
  override name = 'ServiceUnreachableError';
  constructor(readonly browserText: string) {
    super(browserText ? `${UNREACHABLE_TEXT}: ${browserText}` : UNREACHABLE_TEXT);
  }
}

/** A reply body parsed as JSON; a body that is not JSON fails with "服务返回的不是有效的 JSON". */
export function parseJsonReply(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(NOT_JSON_TEXT);
  }
}

/**
 * The message of a JSON error body: `{"error":{"message":…}}` or the string form
 * `{"error":"…"}`; null when the body holds neither.
 */
export function errorBodyMessage(text: string): string | null {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null) return null;
  const error = (body as { error?: unknown }).error;
  if (typeof error === 'string') return error.trim() !== '' ? error : null;
  if (typeof error !== 'object' || error === null) return null;
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' && message !== '' ? message : null;
}

const HTML_START = /^\s*(?:<!doctype\s+html|<html[\s>]|<head[\s>]|<body[\s>]|<\?xml)/i;

/** True for a body that is an HTML page (by its type, or by how it begins). */
export function isHtmlBody(text: string, contentType?: string | null): boolean {
  return /\bhtml\b/i.test(contentType ?? '') || HTML_START.test(text);
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** The visible text of an HTML page, markup stripped, white space collapsed, at most 200 characters. */
export function htmlPageText(html: string): string {
  const text = decodeEntities(
    html
      .replace(/<!--[\s\S]*?-->/g, ' ')
      .replace(/<(script|style|head|template|noscript)\b[\s\S]*?<\/\1\s*>/gi, ' ')
      .replace(/<[^>]*>?/g, ' '),
  )
    .replace(/\s+/g, ' ')
    .trim();
  const chars = Array.from(text);
  return chars.length > HTML_TEXT_LIMIT ? `${chars.slice(0, HTML_TEXT_LIMIT).join('')}…` : text;
}

/**
 * What a failure reply says, for a message: the JSON error body's message, the text of an HTML
 * page (never its markup), or the body text as it came.
 */
export function failureBodyText(text: string, contentType?: string | null): string {
  const message = errorBodyMessage(text);
  if (message !== null) return message;
  if (isHtmlBody(text, contentType)) return htmlPageText(text);
  return text;
}
