// Chat-completion client of the main screen. It holds no state and reads no settings: every
// caller passes the base URL, the key and the model. The key travels only in `Authorization`.
// The speech-recognition client below reads its key and time-out from the settings.
import { failureBodyText, parseJsonReply } from '../../common/errors';
import { HttpTimeoutError, httpRequest, joinUrl } from '../../common/http';
import { ASR_URL } from '../../common/hosts';
import { state } from './state';
import { generateToken } from './glmToken';

/**
 * Sent with the chat and model-list requests; the speech request sets no such header.
 */
export const CHAT_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/123.0.0.0 Safari/537.36';

/**
 * The fallback in two places: when settings give no usable seconds, and when a caller passes
 * unusable milliseconds.
 */
export const DEFAULT_CHAT_TIMEOUT_MS = 60000;
/**
 * A fixed limit that the user's time-out setting does not change.
 */
export const MODEL_LIST_TIMEOUT_MS = 15000;
/**
 * Replaces the time-out error in callOpenAIAPI; the other two calls pass theirs on as it is.
 */
export const CHAT_TIMEOUT_MESSAGE = 'API请求超时，请检查网络或在设置中增加超时时间。';

export interface ChatMessage {
  role: string;
  content: string;
}

/**
 * Fields merged into the top level of the request body, where they can replace `model` and
 * `messages`.
 */
export type ChatOptions = Record<string, unknown>;

/** The time-out of the chat turn and the feeds: `timeout` seconds, 60 s unless a positive number. */
export function chatTimeoutMs(settings: { timeout?: unknown }): number {
  const raw = settings.timeout;
  // Blank text stays a string and so fails the number check below. ' 45 ' becomes 45 and then
  // 45000 ms, while 'abc' becomes NaN and falls back.
  const seconds = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0
    ? seconds * 1000
    : DEFAULT_CHAT_TIMEOUT_MS;
}

/**
 * Applies the rule of chatTimeoutMs to a value already in milliseconds, so 0, -5, NaN and Infinity
 * all become 60000.
 */
function positiveMs(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_CHAT_TIMEOUT_MS;
}

/** A chat URL as the log may show it: origin and path only (no query, no credentials). */
export function loggableUrl(url: unknown): string {
  if (typeof url !== 'string' || !url) return 'not set';
  try {
    // The constructor throws on text without a scheme, such as '/v1', which the log then shows as
    // 'invalid'.
    const parsed = new URL(url);
    return `${parsed.origin}${parsed.pathname}`;
  } catch {
    return 'invalid';
  }
}

/** A request as the log may show it: counts and sizes, never the conversation. */
export function requestSummary(messages: readonly ChatMessage[], body: string): string {
  // Missing entries and contents that are not text count as 0, so a malformed message cannot make
  // the logging throw. Lengths are UTF-16 units: '你好' and 'test' give 6.
  const characters = messages.reduce((sum, m) => sum + (typeof m?.content === 'string' ? m.content.length : 0), 0);
  return `${messages.length} 条消息，${characters} 字符，请求体 ${body.length} 字符`;
}

async function callOpenAIAPI(
  baseUrl: string,
  key: string,
  model: string,
  messages: ChatMessage[],
  options: ChatOptions = {},
  timeoutMs: number = DEFAULT_CHAT_TIMEOUT_MS,
): Promise<unknown> {
  // The URL and the body are built before the try, so a failure in either reaches the caller
  // without the error line of the catch.
  const url = joinUrl(baseUrl, '/chat/completions');
  // The spread comes last so that an option wins over the argument of the same name.
  const body = JSON.stringify({ model, messages, ...options });
  console.log('正在调用API:', loggableUrl(url), '负载:', requestSummary(Array.isArray(messages) ? messages : [], body));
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
    // The error thrown here passes through the catch below, which logs it and throws it on
    // unchanged.
    if (!response.ok) {
      console.error('API 错误响应:', response.text);
      const detail = failureBodyText(response.text, response.headers.get('Content-Type'));
      throw new Error(`API请求失败: ${response.status} - ${detail}`);
    }
    return parseJsonReply(response.text);
  } catch (error) {
    // The caller gets a text that can be shown to the user; the original time-out error is not
    // passed along.
    if (error instanceof HttpTimeoutError) {
      console.error('API 请求超时。');
      throw new Error(CHAT_TIMEOUT_MESSAGE);
    }
    console.error('API 调用失败:', error);
    throw error;
  }
}

async function testConnection(baseUrl: string, key: string): Promise<unknown> {
  const url = joinUrl(baseUrl, '/models');
  console.log('正在测试连接:', loggableUrl(url));
  try {
    const response = await httpRequest(url, {
      method: 'GET',
      headers: { Authorization: `Bearer ${key}`, 'User-Agent': CHAT_USER_AGENT },
      timeoutMs: MODEL_LIST_TIMEOUT_MS,
    });
    if (!response.ok) {
      console.error('API 连接测试错误响应:', response.text);
      const detail = failureBodyText(response.text, response.headers.get('Content-Type'));
      throw new Error(`连接测试失败: ${response.status} - ${detail}`);
    }
    return parseJsonReply(response.text);
  } catch (error) {
    // Bad status, unreadable body and time-out all end here and keep their own message.
    console.error('连接测试失败:', error);
    throw error;
  }
}

export const ASR_NO_KEY_MESSAGE = '尚未配置智谱GLM API Key，无法进行语音识别。';

/**
 * typeof gives 'object' for null and arrays as well, so both are ruled out by hand.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Gives null for '' so that a chain of ?? moves on to the next candidate; an empty string would
 * stop it.
 */
function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Uploads one WAV recording and gives the recognised text ("" included). Throws on every failure. */
async function callGlmAsrAPI(wav: ArrayBuffer | Blob): Promise<string> {
  // Read from the settings on each call, so a changed key applies to the next recording.
  const key = state.apiSettings.glmApiKey;
  if (typeof key !== 'string' || key === '') throw new Error(ASR_NO_KEY_MESSAGE);
  const token = await generateToken(key);
  try {
    const form = new FormData();
    form.append('model', 'glm-asr');
    // A blob already labelled audio/wav goes in as it is. A raw buffer, or a blob of another type,
    // is wrapped, which changes the label and not the bytes.
    form.append('file', wav instanceof Blob && wav.type === 'audio/wav' ? wav : new Blob([wav], { type: 'audio/wav' }), 'recording.wav');
    console.log('正在调用智谱ASR API...');
    // No Content-Type is given, because a multipart body needs a boundary that exists only once
    // the form is encoded.
    const response = await httpRequest(ASR_URL, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
      timeoutMs: chatTimeoutMs(state.apiSettings),
    });
    const reply: unknown = JSON.parse(response.text);
    // Logs the length alone, since the reply contains what was said.
    console.log('智谱ASR原始响应:', `${response.text.length} 字符`);
    // Replies such as null or a list become {}, because the `in` test below would throw on null.
    const data = isRecord(reply) ? reply : {};
    if (!response.ok) {
      const inner = isRecord(data.error) ? nonEmptyText(data.error.message) : null;
      const detail = inner ?? nonEmptyText(response.statusText) ?? '未知API错误';
      throw new Error(`GLM ASR API 错误: ${detail} (状态码: ${response.status})`);
    }
    // The presence of the field decides, not its value: '' and null both give '' as a valid result
    // for silence, and a missing field is an error.
    if ('text' in data) return String(data.text ?? '');
    console.error("API未返回有效的'text'字段，完整响应:", `字段 ${Object.keys(data).join(', ') || '无'}`);
    const message = data.message;
    // Prefers the service's own message and falls back to the whole reply as JSON.
    throw new Error(`API未返回有效的识别结果。响应: ${message !== undefined && message !== null && message !== '' ? String(message) : JSON.stringify(reply)}`);
  } catch (error) {
    console.error('调用GLM ASR API时出错:', error instanceof Error ? error.message : error);
    throw error;
  }
}

export const apiService = { callOpenAIAPI, testConnection, callGlmAsrAPI };
