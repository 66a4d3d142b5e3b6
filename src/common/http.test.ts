// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeServices } from '../../e2e/fakes/server';
import { FakeSession } from '../../e2e/fakes/client';
import { HttpTimeoutError, InvalidUrlError, httpRequest, isInsecureRemoteUrl, joinUrl, parseHttpUrl } from './http';
import { ServiceUnreachableError, errorMessage } from './errors';

/**
 * One set of fakes serves the whole run; tests queue the next reply for a service and then send an
 * actual request to it.
 */
const fakes = new FakeServices();
let session: FakeSession;

beforeAll(async () => {
  // The port comes back from listen, so no fixed number is needed and the session's address has to
  // be built afterwards.
  const port = await fakes.listen(0);
  session = new FakeSession('http-test', `http://127.0.0.1:${port}`);
});
afterAll(() => fakes.close());

describe('httpRequest', () => {
  // The relative forms and the empty string do not parse without a base address; ftp: and
  // javascript: do parse and are refused by their protocol.
  it.each(['/v1/chat', 'ftp://example.com/x', 'javascript:alert(1)', 'example.com/v1', ''])(
    'refuses %j before sending anything',
    async (url) => {
      // Comparing counts rather than expecting zero allows for requests already on record. The
      // second count comes after both refused calls.
      const before = (await session.requests()).length;
      await expect(httpRequest(url)).rejects.toBeInstanceOf(InvalidUrlError);
      await expect(httpRequest(url)).rejects.toThrow(/http:\/\/ 或 https:\/\//);
      expect((await session.requests()).length).toBe(before);
    },
  );

  it('sends method, headers and body, and gives status and text', async () => {
    await session.queue('chat', { status: 502, body: 'Bad Gateway upstream' });
    const r = await httpRequest(`${session.chatBase}/chat/completions`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer k' },
      body: '{"a":1}',
    });
    // A failure status is still an answer: the promise resolves with ok false and the body text,
    // and the caller decides what to do.
    expect(r).toMatchObject({ status: 502, ok: false, text: 'Bad Gateway upstream' });
    const [sent] = (await session.requests('chat')).slice(-1);
    expect(sent).toMatchObject({ method: 'POST', path: '/v1/chat/completions', body: '{"a":1}' });
    expect(sent.headers.authorization).toBe('Bearer k');
  });

  it('times out a head that never comes', async () => {
    // The helper sets its timedOut flag before it aborts, which is how the catch branch tells this
    // abort from the caller's own and throws HttpTimeoutError.
    await session.queue('models', { delayMs: 2000 });
    await expect(httpRequest(`${session.chatBase}/models`, { timeoutMs: 150 })).rejects.toBeInstanceOf(
      HttpTimeoutError,
    );
  });

  it('keeps the time-out over a body that stalls after the head', async () => {
    // fetch resolves as soon as the head is in. The timer is cleared only in the finally block,
    // after the body has been read, so it can still fire at 300 ms while the text is awaited.
    await session.queue('models', { stallBody: true, json: { data: [{ id: 'x' }] } });
    await expect(httpRequest(`${session.chatBase}/models`, { timeoutMs: 300 })).rejects.toBeInstanceOf(
      HttpTimeoutError,
    );
  });

  it('completes a slow reply that ends inside the time-out', async () => {
    await session.queue('models', { delayMs: 100, json: { data: [] } });
    const r = await httpRequest(`${session.chatBase}/models`, { timeoutMs: 2000 });
    expect(JSON.parse(r.text)).toEqual({ data: [] });
  });

  it('turns a dropped connection into the unreachable-service error with the browser text', async () => {
    await session.queue('models', { close: true });
    // Turning the rejection into a value lets one failure be checked for both its class and its
    // text.
    const error = await httpRequest(`${session.chatBase}/models`, { timeoutMs: 2000 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceUnreachableError);
    // The closing \S asks for some browser text after the colon; with an empty one the message
    // would stop before the colon.
    expect(errorMessage(error)).toMatch(/^无法连接到服务（地址错误、服务未启动或不允许跨域访问）: \S/);
  });

  it('reads a success body as a blob on request, a failure body as text', async () => {
    // Only one failure is queued, so the first call gets the 401 and the second the fake's usual
    // answer. Both ask for a blob, but the helper reads one only when the status is a success, so
    // the error text stays readable.
    await session.queue('tts', { status: 401, json: { base_resp: { status_msg: 'bad key' } } });
    const url = `${session.origin}/v1/text_to_speech?GroupId=${session.credential('g')}`;
    const bad = await httpRequest(url, { method: 'POST', as: 'blob' });
    expect(bad).toMatchObject({ ok: false, blob: null });
    expect(bad.text).toContain('bad key');
    const good = await httpRequest(url, { method: 'POST', as: 'blob' });
    expect(good.blob?.size).toBeGreaterThan(44);
  });
});

describe('the address rule', () => {
  // The URL parser puts in missing slashes after http: and https:, so 'http:/chat/completions' is
  // accepted with "chat" as its host, and it lowercases scheme and host but not the path. The
  // one-element array would turn into a valid address as text, so it is the typeof check that
  // refuses it.
  it.each([
    ['http:', null],
    ['https:', null],
    ['http://', null],
    ['//api.example.com/v1', null],
    ['data:text/plain,x', null],
    [['http://api.example.com/v1'], null],
    ['https:api.example.com/v1', 'https://api.example.com/v1'],
    ['http:/chat/completions', 'http://chat/completions'],
    ['HTTPS://API.example.com/v1/', 'https://api.example.com/v1/'],
  ])('%j → %j', (url, href) => {
    if (href === null) expect(() => parseHttpUrl(url as string)).toThrow(InvalidUrlError);
    else expect(parseHttpUrl(url).href).toBe(href);
  });

  it('fetches exactly the address it checked, never one resolved against the page', async () => {
    // The stub answers without any network, and its first argument shows the exact string handed
    // to fetch.
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{}'));
    await httpRequest('https:api.example.com/v1/models');
    expect(fetchSpy.mock.calls[0][0]).toBe('https://api.example.com/v1/models');
  });
});

describe('isInsecureRemoteUrl', () => {
  it.each([
    ['http://192.168.1.5:8080/v1', true],
    ['http://api.example.com/v1', true],
    ['http://localhost:11434/v1', false],
    ['http://127.0.0.1:1234/v1', false],
    ['http://[::1]:8000/v1', false],
    ['https://api.example.com/v1', false],
    ['not a url', false],
  ])('%s → %s', (url, expected) => {
    expect(isInsecureRemoteUrl(url)).toBe(expected);
  });
});

describe('joinUrl', () => {
  // Joining is plain text work: only slashes at the very end of the base are dropped, and the path
  // follows whatever is left, a query included.
  it.each([
    ['http://h/v1', 'http://h/v1/models'],
    ['http://h/v1/', 'http://h/v1/models'],
    ['http://h/v1///', 'http://h/v1/models'],
    ['http://h/v1?x=1', 'http://h/v1?x=1/models'],
  ])('%s → %s', (base, expected) => {
    expect(joinUrl(base, '/models')).toBe(expected);
  });
});
