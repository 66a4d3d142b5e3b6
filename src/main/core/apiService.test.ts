// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeServices } from '../../../e2e/fakes/server';
import { FakeSession } from '../../../e2e/fakes/client';
import * as http from '../../common/http';
import { NOT_JSON_TEXT, UNREACHABLE_TEXT, errorMessage } from '../../common/errors';
import { NGINX_502_TEXT, OLLAMA_NOT_FOUND, SERVICE_ANSWERS, answerRows } from '../../test/serviceAnswers';
import { apiService, chatTimeoutMs, CHAT_TIMEOUT_MESSAGE, CHAT_USER_AGENT } from './apiService';

const fakes = new FakeServices();
let session: FakeSession;
const KEY = 'sk-secret-123';
const hello = [{ role: 'user', content: 'test' }];
/**
 * Both ASCII and full-width parentheses get a backslash, because the text goes into a RegExp
 * below, where a bare one would open a group. Those patterns carry no u flag, which would reject a
 * backslash before a full-width parenthesis.
 */
const UNREACHABLE = UNREACHABLE_TEXT.replace(/[()（）]/g, '\\$&');

beforeAll(async () => {
  // Port 0 asks the system for a free port, so the address is known once listen resolves and the
  // session has to be built after it.
  const port = await fakes.listen(0);
  session = new FakeSession('api-service-test', `http://127.0.0.1:${port}`);
});
afterAll(() => fakes.close());
beforeEach(async () => {
  // The tests take the first recorded request as their own, so a request left over from an earlier
  // test would be checked in its place.
  await session.reset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * Joins the captured console calls into one text. Log lines come first and error lines after them,
 * so a check may look for words in it but not for the order of the two kinds.
 */
function logged(): string {
  const calls = [...vi.mocked(console.log).mock.calls, ...vi.mocked(console.error).mock.calls];
  return calls.map((args) => args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ')).join('\n');
}

describe('callOpenAIAPI', () => {
  it('posts model, messages and the options at top level, with the key only in Authorization', async () => {
    await session.queue('chat', { json: { choices: [{ message: { content: '好' } }] } });
    // The options repeat `model` on purpose: they are spread after the model argument, so
    // 'override' replaces 'm1' in the body.
    const reply = await apiService.callOpenAIAPI(session.chatBase, KEY, 'm1', hello, {
      model: 'override',
      max_tokens: 1,
      response_format: { type: 'json_object' },
    });
    expect(reply).toEqual({ choices: [{ message: { content: '好' } }] });
    const [sent] = await session.requests('chat');
    expect(sent.path).toBe('/v1/chat/completions');
    expect(sent.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers['user-agent']).toBe(CHAT_USER_AGENT);
    // An exact comparison of the parsed body, so a key or any other extra field slipping into it
    // would fail here too.
    expect(JSON.parse(sent.body)).toEqual({
      model: 'override',
      messages: hello,
      max_tokens: 1,
      response_format: { type: 'json_object' },
    });
    // The log holds counts and sizes of the request, never its text.
    expect(logged()).toContain(`正在调用API: ${session.chatBase}/chat/completions 负载: 1 条消息，4 字符，请求体 ${String(sent.body).length} 字符`);
    // This fragment is the message as it stands in the serialised body, so finding it would mean
    // that the body itself had been logged.
    expect(logged()).not.toContain('"content":"test"');
    expect(logged()).not.toContain(KEY);
  });

  // All three bases must end in the same path. The key list also shows that the default empty
  // options add nothing to the body.
  it.each(['', '/', '//'])('sends only model and messages without options, to the base with %j dropped', async (slashes) => {
    await apiService.callOpenAIAPI(`${session.chatBase}${slashes}`, KEY, 'm1', hello);
    const [sent] = await session.requests('chat');
    expect(sent.path).toBe('/v1/chat/completions');
    expect(Object.keys(JSON.parse(sent.body))).toEqual(['model', 'messages']);
  });

  // A plain text must equal the whole message. The two broken-connection cases use a pattern
  // instead: the fixed text, a colon and at least one visible character of a reason that can vary.
  it.each(
    answerRows({
      'object error': 'API请求失败: 401 - Invalid API key',
      'string error': `API请求失败: 404 - ${OLLAMA_NOT_FOUND}`,
      'html page': `API请求失败: 502 - ${NGINX_502_TEXT}`,
      'plain text': 'API请求失败: 503 - upstream unavailable',
      'not json': NOT_JSON_TEXT,
      // The client gives the body back; the chat turn reads it (see chatTurn.test.ts).
      'empty content': '',
      'connection closed': new RegExp(`^${UNREACHABLE}: \\S`),
      'closed mid-reply': new RegExp(`^${UNREACHABLE}: \\S`),
      'silent server': CHAT_TIMEOUT_MESSAGE,
    }),
  )('reads %s', async (_case, reply, expected) => {
    await session.queue('chat', reply);
    // A resolved call becomes '' and a rejected one its message, so the '' expected for 'empty
    // content' means that the call succeeded. The 800 ms limit ends the silent-server case
    // quickly.
    const outcome = await apiService.callOpenAIAPI(session.chatBase, KEY, 'm', hello, {}, 800).then(
      () => '',
      (e: unknown) => errorMessage(e),
    );
    if (typeof expected === 'string') expect(outcome).toBe(expected);
    else expect(outcome).toMatch(expected);
  });

  // An empty error message falls back to the raw body. The last two rows show that the time-out
  // covers both the wait for the head and the reading of the body.
  it.each([
    ['a JSON error with a message', { status: 401, json: { error: { message: 'Invalid key' } } }, 'API请求失败: 401 - Invalid key'],
    ['a JSON error with an empty message', { status: 400, json: { error: { message: '' } } }, 'API请求失败: 400 - {"error":{"message":""}}'],
    ['a plain-text failure body', { status: 502, body: 'Bad Gateway: upstream down' }, 'API请求失败: 502 - Bad Gateway: upstream down'],
    ['a time-out before the head', { delayMs: 2000 }, CHAT_TIMEOUT_MESSAGE],
    ['a body that stalls after the head', { stallBody: true, json: { choices: [] } }, CHAT_TIMEOUT_MESSAGE],
  ])('fails on %s', async (_case, reply, message) => {
    await session.queue('chat', reply);
    // With a limit of 300 ms the reply delayed by 2000 ms cannot arrive in time.
    await expect(apiService.callOpenAIAPI(session.chatBase, KEY, 'm', hello, {}, 300)).rejects.toThrow(message);
    expect(logged()).not.toContain(KEY);
  });

  it('completes a reply whose head comes late but inside the time-out', async () => {
    await session.queue('chat', { delayMs: 150, json: { ok: 1 } });
    await expect(apiService.callOpenAIAPI(session.chatBase, KEY, 'm', hello, {}, 3000)).resolves.toEqual({ ok: 1 });
  });

  // The request is mocked, so the 60 s are read from its options instead of being waited for. NaN
  // and Infinity are numbers by type and need the finite check.
  it.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY])('waits 60 s when the time-out given is %d', async (timeoutMs) => {
    const request = vi.spyOn(http, 'httpRequest').mockResolvedValue({
      status: 200,
      ok: true,
      headers: new Headers(),
      text: '{"ok":1}',
      blob: null,
    });
    await apiService.callOpenAIAPI(session.chatBase, KEY, 'm', hello, {}, timeoutMs);
    expect(request.mock.calls[0][1]?.timeoutMs).toBe(60000);
  });

  // None of these bases starts with http or https. The empty request list shows that the call
  // failed without reaching the fake service.
  it.each(['/v1', 'api.example.com/v1', 'ftp://example.com/v1'])('sends nothing to the base URL %j', async (base) => {
    await expect(apiService.callOpenAIAPI(base, KEY, 'm', hello)).rejects.toThrow(/http:\/\/ 或 https:\/\//);
    expect(await session.requests()).toEqual([]);
  });
});

describe('testConnection', () => {
  it('gets the model list with the key and no body', async () => {
    // Array entries are matched by position, so the list has to keep the order in which the
    // service gave it.
    await expect(apiService.testConnection(session.chatBase, KEY)).resolves.toMatchObject({
      data: [{ id: 'fake-model-b' }, { id: 'fake-model-a' }],
    });
    const [sent] = await session.requests('models');
    expect(sent).toMatchObject({ method: 'GET', path: '/v1/models', body: '' });
    expect(sent.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(sent.headers['content-type']).toBeUndefined();
    expect(logged()).toContain(`正在测试连接: ${session.chatBase}/models`);
  });

  // The last row has a success status, so it fails while the body is parsed and its message
  // carries no status.
  it.each([
    ['an object error', { status: 401, json: { error: { message: 'no' } } }, '连接测试失败: 401 - no'],
    ['a string error', { status: 404, json: { error: OLLAMA_NOT_FOUND } }, `连接测试失败: 404 - ${OLLAMA_NOT_FOUND}`],
    ['a plain-text body', { status: 500, body: 'boom' }, '连接测试失败: 500 - boom'],
    ['an HTML page', SERVICE_ANSWERS['html page'], `连接测试失败: 502 - ${NGINX_502_TEXT}`],
    ['a success body that is not JSON', SERVICE_ANSWERS['not json'], NOT_JSON_TEXT],
  ])('fails on %s with the status and what the body says', async (_case, reply, message) => {
    await session.queue('models', reply);
    await expect(apiService.testConnection(session.chatBase, KEY)).rejects.toThrow(message);
    expect(logged()).not.toContain(KEY);
  });

  it('lists the models of a base with trailing slashes', async () => {
    await expect(apiService.testConnection(`${session.chatBase}//`, KEY)).resolves.toMatchObject({ object: 'list' });
    const [sent] = await session.requests('models');
    expect(sent.path).toBe('/v1/models');
  });
});

// Numeric text counts as seconds, so '45' gives 45000. Text without a number, zero, negative and
// non-finite values fall back to 60000.
describe('chatTimeoutMs', () => {
  it.each([
    [30, 30000],
    [300, 300000],
    ['45', 45000],
    [0, 60000],
    [-5, 60000],
    ['', 60000],
    [undefined, 60000],
    [Number.NaN, 60000],
    [Number.POSITIVE_INFINITY, 60000],
    ['abc', 60000],
  ])('turns %j seconds into %i ms', (timeout, ms) => {
    expect(chatTimeoutMs({ timeout })).toBe(ms);
  });
});
