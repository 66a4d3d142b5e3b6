// The chat-completion service in the OpenAI chat form: the model list and one completion.
// Requests go through the shared fetch helper (absolute http(s) addresses only), without a time-out.
import { httpRequest } from '../common/http';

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

/** The model ids that the service lists, in the order it gave them; entries without a text id are skipped. */
export async function requestModels(url: string, key: string): Promise<string[]> {
  const response = await httpRequest(`${url}/models`, { headers: { Authorization: `Bearer ${key}` } });
  if (!response.ok) throw new Error(`网络错误: ${response.status} - ${response.text}`);
  const body = JSON.parse(response.text) as { data?: unknown } | null;
  const data = body && typeof body === 'object' ? body.data : undefined;
  if (!Array.isArray(data)) return [];
  const ids: string[] = [];
  for (const item of data) {
    const id = item && typeof item === 'object' ? (item as { id?: unknown }).id : undefined;
    if (typeof id === 'string') ids.push(id);
  }
  return ids;
}

/** The message of a failure status: the body's `error.message`, else the status. */
function failureMessage(status: number, text: string): string {
  try {
    const body = JSON.parse(text) as { error?: { message?: unknown } } | null;
    const message = body && typeof body === 'object' ? body.error?.message : undefined;
    if (typeof message === 'string' && message !== '') return message;
  } catch {
    // not JSON
  }
  return `HTTP error! status: ${status}`;
}

/** Sends one completion with `model` and `messages` only; resolves to the reply text. */
export async function requestCompletion(config: ServiceConfig, messages: ChatMessage[]): Promise<string> {
  const response = await httpRequest(`${config.url}/chat/completions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${config.key}` },
    body: JSON.stringify({ model: config.model, messages }),
  });
  if (!response.ok) throw new Error(failureMessage(response.status, response.text));
  const body = JSON.parse(response.text) as { choices?: { message?: { content?: unknown } }[] } | null;
  const content = Array.isArray(body?.choices) ? body.choices[0]?.message?.content : undefined;
  if (typeof content !== 'string') throw new Error(NO_REPLY_TEXT);
  return content;
}
