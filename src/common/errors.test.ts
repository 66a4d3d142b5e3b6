/*
 * Pins the texts users see when something fails: first what a thrown value says, then how a failed
 * reply's body is turned into a message. The body helpers are tested alone before failureBodyText,
 * which tries them in order: JSON error, HTML page, raw text.
 */
import { describe, expect, it } from 'vitest';
import { NGINX_502, NGINX_502_TEXT, OLLAMA_NOT_FOUND } from '../test/serviceAnswers';
import { errorBodyMessage, errorMessage, failureBodyText, htmlPageText, parseJsonReply } from './errors';

describe('errorMessage', () => {
  // The quota name is checked before the message, so both disk rows give the same text whatever
  // the browser wrote. null skips the object branch and ends as String(null).
  it.each([
    ['an Error', new Error('坏了'), '坏了'],
    ['a full disk with an empty message', new DOMException('', 'QuotaExceededError'), '存储空间不足'],
    ['a full disk with the browser text', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), '存储空间不足'],
    ['an empty message', new DOMException('', 'AbortError'), 'AbortError'],
    ['an Error without message', new TypeError(''), 'TypeError'],
    ['a plain text', 'nope', 'nope'],
    ['null', null, 'null'],
  ])('%s', (_case, error, expected) => {
    expect(errorMessage(error)).toBe(expected);
  });
});

describe('reading failure bodies', () => {
  it.each([
    ['the object form', '{"error":{"message":"Invalid key","code":401}}', 'Invalid key'],
    ['the string form', JSON.stringify({ error: OLLAMA_NOT_FOUND }), OLLAMA_NOT_FOUND],
    ['an empty message', '{"error":{"message":""}}', null],
    ['a blank string', '{"error":"  "}', null],
    ['no error member', '{"detail":"x"}', null],
    ['a list', '[1]', null],
    ['not JSON', 'oops', null],
  ])('errorBodyMessage: %s', (_case, text, expected) => {
    expect(errorBodyMessage(text)).toBe(expected);
  });

  it('an HTML page gives its visible text, never markup, scripts or styles', () => {
    expect(htmlPageText(NGINX_502)).toBe(NGINX_502_TEXT);
    // Comment and script each become a space, which the later collapse removes. Entities are
    // decoded after the tags are gone: &#x4e2d; is code point 0x4e2d, 中, and &nbsp; becomes an
    // ordinary space.
    const page = '<!doctype html><html><head><style>b{}</style></head><body><script>x()</script><p>A &amp; B&nbsp;&#x4e2d;</p><!-- c --></body></html>';
    expect(htmlPageText(page)).toBe('A & B 中');
  });

  it('cuts a long page to 200 characters', () => {
    const text = htmlPageText(`<html><body><p>${'错'.repeat(500)}</p></body></html>`);
    // Counts code points, as the cut does: 200 kept characters plus the ellipsis make 201.
    expect(Array.from(text)).toHaveLength(201);
    expect(text.endsWith('…')).toBe(true);
  });

  // The <center> fragment has no page start, so only its type marks it as HTML; the null type
  // leaves only the start to go by. The text/plain row matches neither and keeps its angle
  // brackets.
  it.each([
    ['a JSON error', '{"error":"x"}', 'application/json', 'x'],
    ['an HTML page by its type', '<center>down</center>', 'text/html; charset=utf-8', 'down'],
    ['an HTML page by its start', NGINX_502, null, NGINX_502_TEXT],
    ['plain text', 'Bad Gateway <upstream>', 'text/plain', 'Bad Gateway <upstream>'],
  ])('failureBodyText: %s', (_case, text, type, expected) => {
    expect(failureBodyText(text, type)).toBe(expected);
  });

  it('a success body that is not JSON fails in Chinese', () => {
    expect(() => parseJsonReply('<html>')).toThrow('服务返回的不是有效的 JSON');
    expect(parseJsonReply('{"a":1}')).toEqual({ a: 1 });
  });
});
