// The page's one chat-completion request: the whole prompt as one user message.
import { EMPTY_REPLY_TEXT, errorBodyMessage, errorMessage, parseJsonReply } from '../common/errors';
import { httpRequest, joinUrl } from '../common/http';
import { state } from './state';

export const MISSING_SETTINGS = 'API配置丢失。请返回主应用，在API设置中点击"同步数据到互动页"按钮。';
export const MISSING_SERVICE = '主应用中的API链接、密钥或模型未配置。';
export const MISSING_PERSONA = '角色或用户人设未配置。';
export const BAD_REPLY = 'API返回数据格式不正确。';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

async function request(prompt: string): Promise<string> {
  const settings = state.parentAppSettings?.apiSettings;
  if (!settings) throw new Error(MISSING_SETTINGS);
  const url = text(settings.url);
  const key = text(settings.key);
  const model = text(settings.model);
  if (!url || !key || !model) throw new Error(MISSING_SERVICE);
  if (!state.currentCharacterPersonaText.trim() || !state.currentUserPersona?.text) throw new Error(MISSING_PERSONA);

  const response = await httpRequest(joinUrl(url, '/chat/completions'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${key}` },
    body: JSON.stringify({ model, messages: [{ role: 'user', content: prompt }], temperature: 0.8, max_tokens: 1500 }),
  });
  if (!response.ok) {
    throw new Error(errorBodyMessage(response.text) ?? `API 请求失败，状态码: ${response.status}`);
  }
  const data = parseJsonReply(response.text) as { choices?: { message?: { content?: unknown } }[] } | null;
  const content = Array.isArray(data?.choices) ? data.choices[0]?.message?.content : undefined;
  if (typeof content !== 'string') throw new Error(BAD_REPLY);
  // A thinking model cut off by its token limit answers with empty content.
  const reply = content.trim();
  if (reply === '') throw new Error(EMPTY_REPLY_TEXT);
  return reply;
}

/** The reply text, trimmed; fails with an error whose message is meant for the user (logged). */
export async function makeApiCall(prompt: string): Promise<string> {
  try {
    return await request(prompt);
  } catch (error) {
    console.error(`API 请求失败: ${errorMessage(error)}`);
    throw error;
  }
}
