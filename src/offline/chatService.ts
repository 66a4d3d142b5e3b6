// The chat-completion service in the OpenAI chat form: the model list and one completion.
// Requests go through the shared fetch helper (absolute http(s) addresses only) and end after
// the main screen's default time-out, so a silent server cannot hold the page.
import { EMPTY_REPLY_TEXT, errorBodyMessage, failureBodyText, parseJsonReply } from '../common/errors';
import { httpRequest, joinUrl } from '../common/http';

export interface ServiceConfig {
  url: string;
  key: string;
  model: string;
}

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export const NO_REPLY_TEXT = '回复中没有可用的文本';

/** The main screen's default chat time-out. */
export const SERVICE_TIMEOUT_MS = 60000;

/** The time-out of every request of the page; tests shorten it. */
export const serviceTimeout = { ms: SERVICE_TIMEOUT_MS };

/** The model ids that the service lists, in the order it gave them; entries without a text id are skipped. */
export async function requestModels(url: string, key: string): Promise<string[]> {
  const response = await httpRequest(joinUrl(url, '/models'), {
    headers: { Authorization: `Bearer ${key}` },
    timeoutMs: serviceTimeout.ms,
  });
  if (!response.ok) {
    throw new Error(`网络错误: ${response.status} - ${failureBodyText(response.text, response.headers.get('Content-Type'))}`);
  }
  const body = parseJsonReply(response.text) as { data?: unknown } | null;
  const data = body && typeof body === 'object' ? body.data : undefined;
  if (!Array.isArray(data)) return [];
  const ids: string[] = [];
  for (const item of data) {
    const id = item && typeof item === 'object' ? (item as { id?: unknown }).id : undefined;
    if (typeof id === 'string') ids.push(id);
  }
  return ids;
}

/** Sends one completion with `model` and `messages` only; resolves to the reply text, never empty. */
export async function requestCompletion(config: ServiceConfig, messages: ChatMessage[]): Promise<string> {
  const response = await httpRequest(joinUrl(config.url, '/chat/completions'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${config.key}` },
    body: JSON.stringify({ model: config.model, messages }),
    timeoutMs: serviceTimeout.ms,
  });
  if (!response.ok) throw new Error(errorBodyMessage(response.text) ?? `HTTP error! status: ${response.status}`);
  const body = parseJsonReply(response.text) as { choices?: { message?: { content?: unknown } }[] } | null;
  const content = Array.isArray(body?.choices) ? body.choices[0]?.message?.content : undefined;
  if (typeof content !== 'string') throw new Error(NO_REPLY_TEXT);
  // A thinking model cut off by its token limit answers with empty content.
  if (content.trim() === '') throw new Error(EMPTY_REPLY_TEXT);
  return content;
}
