// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeServices } from '../../../e2e/fakes/server';
import { FakeSession } from '../../../e2e/fakes/client';
import { apiService, ASR_NO_KEY_MESSAGE } from './apiService';
import { state } from './state';

/**
 * Vitest hoists the vi.mock call above the imports, so its factory can only use a variable that
 * vi.hoisted creates just as early. It is an object so that the address can be filled in later.
 */
const fakeOrigin = vi.hoisted(() => ({ value: '' }));
vi.mock('../../common/hosts', () => ({
  // A getter, because the fake's port is not known until beforeAll runs: each read builds the
  // address from the current value. A plain string would be fixed with an empty origin.
  get ASR_URL() {
    return `${fakeOrigin.value}/api/paas/v4/audio/transcriptions`;
  },
}));

const fakes = new FakeServices();
let session: FakeSession;
/**
 * Eight bytes, which is the file size the upload test expects.
 */
const wav = new Uint8Array([82, 73, 70, 70, 1, 2, 3, 4]).buffer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the session needs the resulting origin, so it is
  // created after listen resolves.
  fakeOrigin.value = `http://127.0.0.1:${await fakes.listen(0)}`;
  session = new FakeSession('asr-client-test', fakeOrigin.value);
});
afterAll(() => fakes.close());
beforeEach(async () => {
  await session.reset();
  // Two tests overwrite the shared key, so a valid one is put back before each test.
  state.apiSettings.glmApiKey = session.glmKey();
  state.apiSettings.timeout = 60;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * Gives one string per console call, its arguments joined by spaces and non-strings as JSON: ('x',
 * { code: 7 }) becomes 'x {"code":7}'.
 */
const lines = (spy: 'log' | 'error') =>
  vi.mocked(console[spy]).mock.calls.map((args) => args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));

describe('callGlmAsrAPI', () => {
  it('uploads model then file with a fresh signed token and only Authorization set', async () => {
    // Queued replies are used up in order, one per call. The second shows that an empty text is a
    // valid result, not a missing one.
    await session.queue('asr', { json: { text: '好的' } }, { json: { text: '' } });
    await expect(apiService.callGlmAsrAPI(wav)).resolves.toBe('好的');
    // Puts a few milliseconds between the calls, so that a token depending on the time can differ
    // in the header comparison below.
    await new Promise((r) => setTimeout(r, 5));
    await expect(apiService.callGlmAsrAPI(wav)).resolves.toBe('');
    const sent = await session.requests('asr');
    expect(sent).toHaveLength(2);
    expect(sent[0].formOrder).toEqual(['model', 'file']);
    expect(sent[0].form).toMatchObject({ model: 'glm-asr', file: { filename: 'recording.wav', contentType: 'audio/wav', size: 8 } });
    expect(sent[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent[0].headers.authorization).not.toBe(sent[1].headers.authorization);
    expect(lines('log')).toContain('正在调用智谱ASR API...');
    // 13 is the length of {"text":"好的"}: the log gives the size of the reply, and the checks below
    // keep its text and the secret out.
    expect(lines('log')).toContain('智谱ASR原始响应: 13 字符');
    expect(lines('log').join('\n')).not.toContain('好的');
    expect(lines('log').join('\n')).not.toContain('glm-secret');
  });

  it.each([
    ['401 with error.message', { status: 401, json: { error: { message: 'token expired' } } }, 'GLM ASR API 错误: token expired (状态码: 401)'],
    ['429 without a message: the status text', { status: 429, json: { error: {} } }, 'GLM ASR API 错误: Too Many Requests (状态码: 429)'],
    ['success without text, with message', { json: { message: '音频过短' } }, 'API未返回有效的识别结果。响应: 音频过短'],
    ['success without text or message', { json: { code: 7 } }, 'API未返回有效的识别结果。响应: {"code":7}'],
  ])('fails on %s', async (_case, reply, message) => {
    await session.queue('asr', reply);
    await expect(apiService.callGlmAsrAPI(wav)).rejects.toThrow(message);
    expect(lines('error').some((l) => l.startsWith('调用GLM ASR API时出错:'))).toBe(true);
  });

  it('logs the reply that lacks text as an error line', async () => {
    await session.queue('asr', { json: { code: 7 } });
    await apiService.callGlmAsrAPI(wav).catch(() => undefined);
    // The line names the field of the reply but leaves out its value 7.
    expect(lines('error')).toContain('API未返回有效的\'text\'字段，完整响应: 字段 code');
  });

  it('passes on the parser error of a 500 with an empty body, and names an unreachable service', async () => {
    // An empty body is not valid JSON, so the parser's SyntaxError reaches the caller in place of
    // the usual message with the status code.
    await session.queue('asr', { status: 500, body: '' }, { close: true });
    await expect(apiService.callGlmAsrAPI(wav)).rejects.toBeInstanceOf(SyntaxError);
    await expect(apiService.callGlmAsrAPI(wav)).rejects.toThrow(/^无法连接到服务（地址错误、服务未启动或不允许跨域访问）: \S/);
  });

  it('is refused by the service when the token is signed with another secret', async () => {
    // The key keeps its "id.secret" form, so it passes the local format check and the refusal
    // comes from the service.
    state.apiSettings.glmApiKey = `${session.credential('glm-id')}.wrong`;
    await expect(apiService.callGlmAsrAPI(wav)).rejects.toThrow('GLM ASR API 错误: fake asr: bad signature (状态码: 401)');
  });

  it.each([
    ['no key', '', ASR_NO_KEY_MESSAGE],
    ['a key without a "."', 'nodot', /格式无效/],
  ])('sends nothing with %s', async (_case, key, message) => {
    state.apiSettings.glmApiKey = key;
    await expect(apiService.callGlmAsrAPI(wav)).rejects.toThrow(message);
    expect(await session.requests()).toEqual([]);
    // The failure comes before even the "正在调用" line is logged.
    expect(lines('log')).toEqual([]);
  });
});
