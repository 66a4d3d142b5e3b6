// Chat-completion client of the main screen. It holds no state and reads no settings: every
// caller passes the base URL, the key and the model. The key travels only in `Authorization`.
import { HttpTimeoutError, httpRequest } from '../../common/http';

export const CHAT_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/123.0.0.0 Safari/537.36';

export const DEFAULT_CHAT_TIMEOUT_MS = 60000;
export const MODEL_LIST_TIMEOUT_MS = 15000;
export const CHAT_TIMEOUT_MESSAGE = 'API请求超时，请检查网络或在设置中增加超时时间。';

export interface ChatMessage {
  role: string;
  content: string;
}

export type ChatOptions = Record<string, unknown>;

/** The time-out of the chat turn and the feeds: `timeout` seconds, 60 s unless a positive number. */
export function chatTimeoutMs(settings: { timeout?: unknown }): number {
  const raw = settings.timeout;
  const seconds = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0
    ? seconds * 1000
    : DEFAULT_CHAT_TIMEOUT_MS;
}

function positiveMs(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_CHAT_TIMEOUT_MS;
}

/** A chat URL as the log may show it: origin and path only (no query, no credentials). */
export function loggableUrl(url: unknown): string {
  if (typeof url !== 'string' || !url) return 'not set';
  try {
    const parsed = new URL(url);
    return `${parsed.origin}${parsed.pathname}`;
  } catch {
    return 'invalid';
  }
}

/** The inner `error.message` of a JSON error body, or null. */
function errorMessageOf(text: string): string | null {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null) return null;
    const error = (parsed as { error?: unknown }).error;
    if (typeof error !== 'object' || error === null) return null;
    const message = (error as { message?: unknown }).message;
    return typeof message === 'string' && message !== '' ? message : null;
  } catch {
    return null;
  }
}

async function callOpenAIAPI(
  baseUrl: string,
  key: string,
  model: string,
  messages: ChatMessage[],
  options: ChatOptions = {},
  timeoutMs: number = DEFAULT_CHAT_TIMEOUT_MS,
): Promise<unknown> {
  const url = `${baseUrl}/chat/completions`;
  const body = JSON.stringify({ model, messages, ...options });
  console.log('正在调用API:', loggableUrl(url), '负载:', body);
  try {
    const response = await httpRequest(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${key}`,
        'User-Agent': CHAT_USER_AGENT,
      },
      body,
      timeoutMs: positiveMs(timeoutMs),
    });
    if (!response.ok) {
      console.error('API 错误响应:', response.text);
      const detail = errorMessageOf(response.text) ?? response.text;
      throw new Error(`API请求失败: ${response.status} - ${detail}`);
    }
    return JSON.parse(response.text) as unknown;
  } catch (error) {
    if (error instanceof HttpTimeoutError) {
      console.error('API 请求超时。');
      throw new Error(CHAT_TIMEOUT_MESSAGE);
    }
    console.error('API 调用失败:', error);
    throw error;
  }
}

async function testConnection(baseUrl: string, key: string): Promise<unknown> {
  const url = `${baseUrl}/models`;
  console.log('正在测试连接:', url);
  try {
    const response = await httpRequest(url, {
      method: 'GET',
      headers: { Authorization: `Bearer ${key}`, 'User-Agent': CHAT_USER_AGENT },
      timeoutMs: MODEL_LIST_TIMEOUT_MS,
    });
    if (!response.ok) {
      console.error('API 连接测试错误响应:', response.text);
      throw new Error(`连接测试失败: ${response.status} - ${response.text}`);
    }
    return JSON.parse(response.text) as unknown;
  } catch (error) {
    console.error('连接测试失败:', error);
    throw error;
  }
}

export const apiService = { callOpenAIAPI, testConnection };
