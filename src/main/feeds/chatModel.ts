// The feeds' one-message requests to the chat model.
import { apiService, chatTimeoutMs } from '../core/apiService';
import { state } from '../core/state';
import { answerContent } from './forumFormat';

/** True when the chat-completion URL, key and model are all set. */
export function hasChatSettings(): boolean {
  const { url, key, model } = state.apiSettings;
  return !!url && !!key && !!model;
}

/** Sends `prompt` as the one user message; the reply's `choices[0].message.content` as it came. */
export async function askModelContent(prompt: string, options: Record<string, unknown>): Promise<unknown> {
  const { url, key, model } = state.apiSettings;
  const answer = await apiService.callOpenAIAPI(
    url,
    key,
    model,
    [{ role: 'user', content: prompt }],
    options,
    chatTimeoutMs(state.apiSettings),
  );
  return answerContent(answer);
}

/** Sends `prompt` as the one user message; the reply's text, or a failure when it has none. */
export async function askModel(prompt: string, options: Record<string, unknown>): Promise<string> {
  const content = await askModelContent(prompt, options);
  if (typeof content !== 'string') throw new Error('API返回的数据格式不正确');
  return content;
}
