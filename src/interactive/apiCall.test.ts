/*
 * Checks makeApiCall with the global fetch replaced by a canned answer, so no network is needed.
 * Each case first fills the shared state with complete settings and personas, then installs the
 * answer, then calls. The cases cover the exact request sent, the conditions that stop a call
 * before anything is sent, and the error message that each kind of bad reply leads to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeApiCall } from './apiCall';
import { state } from './state';
import { resetState } from '../test/interactiveState';

function ready(url = 'https://llm.example/v1/'): void {
  state.parentAppSettings = { apiSettings: { url, key: 'sk-1', model: 'm1' }, character: null };
  state.currentCharacterPersonaText = ' 猫 ';
  state.currentUserPersona = { name: '我', text: '人' };
}

function answer(status: number, body: string): ReturnType<typeof vi.fn> {
  // A Response body can be read once, so a new one is built for each call.
  const fetchMock = vi.fn(async () => new Response(body, { status }));
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

describe('makeApiCall', () => {
  beforeEach(() => {
    resetState();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.unstubAllGlobals());

  // No slash, one slash or two at the end of the base must give the same address.
  it.each([
    ['https://llm.example/v1', 'https://llm.example/v1/chat/completions'],
    ['https://llm.example/v1/', 'https://llm.example/v1/chat/completions'],
    ['https://llm.example/v1//', 'https://llm.example/v1/chat/completions'],
  ])('posts the prompt as the one user message (%s)', async (base, expected) => {
    ready(base);
    const fetchMock = answer(200, JSON.stringify({ choices: [{ message: { content: '  喵  ' } }] }));
    await expect(makeApiCall('提示')).resolves.toBe('喵');
    // The mock is declared without parameters, so its recorded arguments have to be cast to the
    // pair fetch received.
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(expected);
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer sk-1' });
    expect(JSON.parse(String(init.body))).toEqual({ model: 'm1', messages: [{ role: 'user', content: '提示' }], temperature: 0.8, max_tokens: 1500 });
  });

  it.each([
    { case: 'no settings', setup: () => resetState(), message: 'API配置丢失。请返回主应用，在API设置中点击"同步数据到互动页"按钮。' },
    { case: 'settings copy without settings', setup: () => (state.parentAppSettings = { apiSettings: null, character: null }), message: 'API配置丢失。请返回主应用，在API设置中点击"同步数据到互动页"按钮。' },
    { case: 'no model', setup: () => (state.parentAppSettings!.apiSettings!.model = ''), message: '主应用中的API链接、密钥或模型未配置。' },
    { case: 'blank character persona', setup: () => (state.currentCharacterPersonaText = '  '), message: '角色或用户人设未配置。' },
    { case: 'empty user persona', setup: () => (state.currentUserPersona = { name: '我', text: '' }), message: '角色或用户人设未配置。' },
  ])('$case: fails before sending', async ({ setup, message }) => {
    ready();
    // Has to follow ready(), which would otherwise put back what the case has just removed.
    setup();
    const fetchMock = answer(200, '{}');
    await expect(makeApiCall('p')).rejects.toThrow(message);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // A 401 with a JSON error shows the service's own message, while the HTML page of the 500 yields
  // none and falls back to the status. A 200 still fails when choices is missing, has no message
  // or holds the number 3 as content.
  it.each([
    { status: 401, body: JSON.stringify({ error: { message: 'invalid key' } }), message: 'invalid key' },
    { status: 500, body: '<html>oops</html>', message: 'API 请求失败，状态码: 500' },
    { status: 200, body: JSON.stringify({ data: [] }), message: 'API返回数据格式不正确。' },
    { status: 200, body: JSON.stringify({ choices: [{}] }), message: 'API返回数据格式不正确。' },
    { status: 200, body: JSON.stringify({ choices: [{ message: { content: 3 } }] }), message: 'API返回数据格式不正确。' },
    { status: 200, body: 'not json', message: /JSON|Unexpected/ },
  ])('status $status with $body fails with $message', async ({ status, body, message }) => {
    ready();
    answer(status, body);
    await expect(makeApiCall('p')).rejects.toThrow(message);
  });
});
