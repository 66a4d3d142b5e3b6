// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeServices } from '../../e2e/fakes/server';
import { FakeSession } from '../../e2e/fakes/client';
import { EMPTY_REPLY_TEXT, NOT_JSON_TEXT, UNREACHABLE_TEXT, errorMessage } from '../common/errors';
import { NGINX_502_TEXT, OLLAMA_NOT_FOUND, SERVICE_ANSWERS, answerRows } from '../test/serviceAnswers';
import { SERVICE_TIMEOUT_MS, requestCompletion, requestModels, serviceTimeout } from './chatService';

const fakes = new FakeServices();
let session: FakeSession;
/**
 * Escapes ASCII and full-width parentheses in the text so they match literally, then demands a
 * colon, a space and at least one more visible character, so a message without a cause does not
 * match.
 */
const unreachable = new RegExp(`^${UNREACHABLE_TEXT.replace(/[()（）]/g, '\\$&')}: \\S`);

beforeAll(async () => {
  const port = await fakes.listen(0);
  session = new FakeSession('offline-service-test', `http://127.0.0.1:${port}`);
});
afterAll(() => fakes.close());
beforeEach(async () => {
  await session.reset();
  // chatService reads this shared object at each request, so changing the field is enough. A
  // silent server then ends after 800 ms, which the expected message gives as 1 秒.
  serviceTimeout.ms = 800;
});
afterEach(() => {
  serviceTimeout.ms = SERVICE_TIMEOUT_MS;
});

/**
 * Turns a rejection into its message. A promise that resolves yields a marker text instead, so an
 * unexpected success shows up as a mismatch.
 */
const failureOf = (promise: Promise<unknown>): Promise<string> =>
  promise.then(
    () => '(no failure)',
    (e: unknown) => errorMessage(e),
  );

describe('requestCompletion', () => {
  // Where the body holds no error message, as with the HTML page and the plain text,
  // requestCompletion falls back to the status line.
  it.each(
    answerRows({
      'object error': 'Invalid API key',
      'string error': OLLAMA_NOT_FOUND,
      'html page': 'HTTP error! status: 502',
      'plain text': 'HTTP error! status: 503',
      'not json': NOT_JSON_TEXT,
      'empty content': EMPTY_REPLY_TEXT,
      'connection closed': unreachable,
      'closed mid-reply': unreachable,
      'silent server': '请求超时（1 秒）',
    }),
  )('reads %s', async (_case, reply, expected) => {
    await session.queue('chat', reply);
    const message = await failureOf(requestCompletion({ url: session.chatBase, key: 'k', model: 'm' }, []));
    if (typeof expected === 'string') expect(message).toBe(expected);
    else expect(message).toMatch(expected);
  });

  it('posts to the base without its trailing slashes', async () => {
    // Nothing is queued here, so the fake's default reply comes back.
    await expect(requestCompletion({ url: `${session.chatBase}//`, key: 'k', model: 'm' }, [])).resolves.toBe('你好呀');
    expect((await session.requests('chat'))[0].path).toBe('/v1/chat/completions');
  });
});

describe('requestModels', () => {
  // Unlike requestCompletion, requestModels puts both the status and the body's text into its
  // message.
  it.each([
    ['an object error', { status: 401, json: { error: { message: 'no' } } }, '网络错误: 401 - no'],
    ['a string error', { status: 404, json: { error: OLLAMA_NOT_FOUND } }, `网络错误: 404 - ${OLLAMA_NOT_FOUND}`],
    ['an HTML page', SERVICE_ANSWERS['html page'], `网络错误: 502 - ${NGINX_502_TEXT}`],
    ['a silent server', { silent: true }, '请求超时（1 秒）'],
  ])('fails on %s', async (_case, reply, expected) => {
    await session.queue('models', reply);
    expect(await failureOf(requestModels(session.chatBase, 'k'))).toBe(expected);
  });

  it('lists the models of a base with a trailing slash', async () => {
    // The order b, a shows that the ids are not sorted.
    await expect(requestModels(`${session.chatBase}/`, 'k')).resolves.toEqual(['fake-model-b', 'fake-model-a']);
    expect((await session.requests('models'))[0].path).toBe('/v1/models');
  });
});
