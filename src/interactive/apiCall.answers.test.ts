// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeServices } from '../../e2e/fakes/server';
import { FakeSession } from '../../e2e/fakes/client';
import { EMPTY_REPLY_TEXT, NOT_JSON_TEXT, UNREACHABLE_TEXT, errorMessage } from '../common/errors';
import { OLLAMA_NOT_FOUND, answerRows } from '../test/serviceAnswers';
import { makeApiCall } from './apiCall';
import { state } from './state';
import { resetState } from '../test/interactiveState';

const fakes = new FakeServices();
let session: FakeSession;
/**
 * The parentheses in the text, ASCII or full-width, are escaped so that they match literally
 * instead of forming a group. The tail of the pattern asks for a cause after the colon, so the
 * bare text does not pass.
 */
const unreachable = new RegExp(`^${UNREACHABLE_TEXT.replace(/[()（）]/g, '\\$&')}: \\S`);

beforeAll(async () => {
  // Port 0 asks the system for a free port, so the base URL has to be built from the number that
  // comes back.
  const port = await fakes.listen(0);
  session = new FakeSession('interactive-service-test', `http://127.0.0.1:${port}`);
});
afterAll(() => fakes.close());
beforeEach(async () => {
  await session.reset();
  resetState();
  // makeApiCall throws before sending unless url, key, model and both personas are filled, so each
  // case starts from a complete state.
  state.parentAppSettings = { apiSettings: { url: `${session.chatBase}/`, key: 'k', model: 'm' }, character: null };
  state.currentCharacterPersonaText = '猫';
  state.currentUserPersona = { name: '我', text: '人' };
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('makeApiCall against real server answers', () => {
  // The page's request has no time-out of its own: the silent server is the main screen's concern.
  const rows = answerRows({
    'object error': 'Invalid API key',
    'string error': OLLAMA_NOT_FOUND,
    'html page': 'API 请求失败，状态码: 502',
    'plain text': 'API 请求失败，状态码: 503',
    'not json': NOT_JSON_TEXT,
    'empty content': EMPTY_REPLY_TEXT,
    'connection closed': unreachable,
    'closed mid-reply': unreachable,
    'silent server': '',
  }).filter(([name]) => name !== 'silent server');

  it.each(rows)('reads %s', async (_case, reply, expected) => {
    await session.queue('chat', reply);
    // A call that resolves becomes a marker string that matches none of the expected values, so an
    // unexpected success fails the case.
    const message = await makeApiCall('提示').then(
      () => '(no failure)',
      (e: unknown) => errorMessage(e),
    );
    if (typeof expected === 'string') expect(message).toBe(expected);
    else expect(message).toMatch(expected);
    expect((await session.requests('chat'))[0].path).toBe('/v1/chat/completions');
  });
});
