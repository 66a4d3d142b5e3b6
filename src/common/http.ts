// The one fetch helper: absolute http(s) addresses only, one time-out over head and body.
import { ServiceUnreachableError } from './errors';

/** The address is not an absolute http(s) URL; nothing was sent. */
export class InvalidUrlError extends Error {
  override name = 'InvalidUrlError';
  constructor(readonly url: string) {
    super('地址无效：请填写以 http:// 或 https:// 开头的完整网址');
  }
}

/** The time-out fired before the reply (head and body) had arrived. */
export class HttpTimeoutError extends Error {
  override name = 'TimeoutError';
  constructor(readonly timeoutMs: number) {
    super(`请求超时（${Math.round(timeoutMs / 1000)} 秒）`);
  }
}

export interface HttpOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: BodyInit | null;
  /** Time-out over the whole exchange in ms; none when absent. */
  timeoutMs?: number;
  /** Read the success body as a Blob instead of text. */
  as?: 'text' | 'blob';
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** The status line's text (often empty over HTTP/2). */
  statusText?: string;
  ok: boolean;
  headers: Headers;
  /** The body as text ("" when it was read as a blob). Failure bodies are always text. */
  text: string;
  /** The body as a Blob when `as: 'blob'` was asked and the status is a success. */
  blob: Blob | null;
}

/** Parses an absolute http(s) URL with a host, or throws InvalidUrlError. */
export function parseHttpUrl(url: string): URL {
  if (typeof url !== 'string') throw new InvalidUrlError(String(url));
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new InvalidUrlError(url);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new InvalidUrlError(url);
  if (parsed.hostname === '') throw new InvalidUrlError(url);
  return parsed;
}

export function isHttpUrl(url: string): boolean {
  try {
    parseHttpUrl(url);
    return true;
  } catch {
    return false;
  }
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** True for a plain http:// address whose host is not this device. */
export function isInsecureRemoteUrl(url: string): boolean {
  try {
    const u = parseHttpUrl(url);
    return u.protocol === 'http:' && !LOOPBACK.test(u.hostname);
  } catch {
    return false;
  }
}

/**
 * Sends one request. A service that cannot be reached (or a connection broken mid-reply) rejects
 * with ServiceUnreachableError; the time-out with HttpTimeoutError; an abort of the caller's
 * signal with the platform's error; a failure status resolves (ok false) with the body as text.
 */
export async function httpRequest(url: string, options: HttpOptions = {}): Promise<HttpResponse> {
  // The address sent is the one checked: fetch would resolve "https:host" against the page.
  const target = parseHttpUrl(url).href;
  const controller = new AbortController();
  let timedOut = false;
  const timeoutMs = options.timeoutMs;
  const timer =
    timeoutMs !== undefined && Number.isFinite(timeoutMs) && timeoutMs > 0
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeoutMs)
      : undefined;
  const outer = options.signal;
  const onOuterAbort = () => controller.abort(outer?.reason);
  if (outer) {
    if (outer.aborted) controller.abort(outer.reason);
    else outer.addEventListener('abort', onOuterAbort, { once: true });
  }
  try {
    const response = await fetch(target, {
      method: options.method ?? 'GET',
      headers: options.headers,
      body: options.body ?? null,
      signal: controller.signal,
    });
    const wantBlob = options.as === 'blob' && response.ok;
    const blob = wantBlob ? await response.blob() : null;
    const text = wantBlob ? '' : await response.text();
    return { status: response.status, statusText: response.statusText, ok: response.ok, headers: response.headers, text, blob };
  } catch (error) {
    if (timedOut) throw new HttpTimeoutError(timeoutMs ?? 0);
    // fetch reports every network, CORS and broken-connection failure as a TypeError.
    if (error instanceof TypeError && !outer?.aborted) throw new ServiceUnreachableError(error.message);
    throw error;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    outer?.removeEventListener('abort', onOuterAbort);
  }
}

/** A base URL joined with a path: any run of trailing slashes of the base is dropped first. */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}${path}`;
}
