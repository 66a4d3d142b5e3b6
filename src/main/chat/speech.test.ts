/*
 * Checks the text helpers behind voice bubbles: failure messages, the content type check and the
 * duration label. They are plain functions, so no request is sent.
 */
import { describe, expect, it } from 'vitest';
import { contentTypeProblem, formatVoiceDuration, speechErrorMessage } from './speech';

describe('voice bubble failures', () => {
  // A body that parses but has no status_msg adds nothing. One that is not JSON is appended as it
  // is, so the empty body leaves a bare ": ".
  it.each([
    [401, '{"base_resp":{"status_code":1004,"status_msg":"invalid key"}}', '语音服务错误 (状态码: 401): invalid key'],
    [500, '{"base_resp":{"status_code":1}}', '语音服务错误 (状态码: 500)'],
    [500, '{"error":"x"}', '语音服务错误 (状态码: 500)'],
    [400, 'null', '语音服务错误 (状态码: 400)'],
    [502, '<html>Bad Gateway</html>', '语音服务错误 (状态码: 502): <html>Bad Gateway</html>'],
    [503, '', '语音服务错误 (状态码: 503): '],
  ])('status %d with %j', (status, body, message) => {
    expect(speechErrorMessage(status, body)).toBe(message);
  });

  it.each([
    ['audio/mpeg', null],
    ['audio/wav; codecs=1', null],
    ['application/json', '服务器返回了非预期的内容类型: application/json'],
    [null, '服务器返回了非预期的内容类型: '],
  ])('content type %j', (type, problem) => {
    expect(contentTypeProblem(type)).toBe(problem);
  });

  // Fractions are dropped, not rounded: 9.9 gives 9.
  it.each([
    [65.4, '1:05'],
    [9.9, '0:09'],
    [0.2, '0:00'],
    [600, '10:00'],
  ])('shows %d s as %s', (seconds, text) => {
    expect(formatVoiceDuration(seconds)).toBe(text);
  });
});
