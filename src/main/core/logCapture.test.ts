import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Stand-ins for the platform's output, in place before the capture wraps the console.
const platform = vi.hoisted(() => {
  const fns = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() };
  Object.assign(console, fns);
  return fns;
});

import { consoleLogs, formatLogLine, logText, maxLogEntries, setupConsoleCapture } from './logCapture';
import { defaultApiSettings, state } from './state';
import { setClock } from '../../common/clock';
import { resetClock } from '../../test/clock';

const messages = () => consoleLogs.map((e) => e.message);
/** A record's label and its JSON value. */
const splitRecord = (message: string) => [message.slice(0, message.indexOf(' {')), message.slice(message.indexOf(' {') + 1)];

beforeEach(() => {
  consoleLogs.length = 0;
  for (const fn of Object.values(platform)) fn.mockClear();
  state.apiSettings = defaultApiSettings();
});
afterEach(() => resetClock());

describe('capture', () => {
  it('adds an entry per level and passes the original arguments on unchanged', () => {
    setClock(() => Date.UTC(2027, 0, 2, 3, 4, 5, 6));
    state.apiSettings.key = 'sk-secret-value';
    const payload = { key: 'sk-secret-value' };
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) console[level](level, payload);
    expect(consoleLogs.map((e) => [e.timestamp, e.level])).toEqual(
      ['log', 'info', 'warn', 'error', 'debug'].map((l) => ['2027-01-02T03:04:05.006Z', l]),
    );
    expect(platform.warn).toHaveBeenCalledTimes(1);
    expect(platform.warn.mock.calls[0][0]).toBe('warn');
    expect(platform.warn.mock.calls[0][1]).toBe(payload);
    expect(payload.key).toBe('sk-secret-value');
  });

  it('wraps the console once however often it is set up', () => {
    setupConsoleCapture();
    console.log('一次');
    expect(consoleLogs).toHaveLength(1);
    expect(platform.log).toHaveBeenCalledTimes(1);
  });

  it('keeps the newest 1000 entries', () => {
    for (let i = 1; i <= maxLogEntries + 1; i++) console.log(`第${i}条`);
    expect(consoleLogs).toHaveLength(1000);
    expect(consoleLogs[0].message).toBe('第2条');
    expect(consoleLogs[999].message).toBe('第1001条');
  });
});

describe('message', () => {
  it('joins a text and an object as indented JSON, null as JSON', () => {
    console.log('设置:', { a: 1, b: [true] }, null, 42, undefined);
    expect(messages()).toEqual(['设置: {\n  "a": 1,\n  "b": [\n    true\n  ]\n} null 42 undefined']);
  });

  it('writes a self-referencing value in its plain text form', () => {
    const loop: Record<string, unknown> = { name: 'x' };
    loop.self = loop;
    const list: unknown[] = [1];
    list.push(list);
    console.log(loop, list);
    expect(messages()).toEqual(['[object Object] 1,']);
  });

  it('writes an Error, also nested or without a stack, as name, message and stack', () => {
    const error = new TypeError('坏了');
    const bare = new RangeError('超出');
    bare.stack = undefined;
    console.error('失败:', error, { cause: error }, bare);
    const message = messages()[0];
    expect(message.startsWith(`失败: ${error.stack}`)).toBe(true);
    expect(message).toContain(
      JSON.stringify({ cause: { name: 'TypeError', message: '坏了', stack: error.stack } }, null, 2),
    );
    expect(message.endsWith(' RangeError: 超出')).toBe(true);
  });

  it('never throws and keeps the original output when a value refuses to become text', () => {
    const hostile = {
      toJSON() {
        throw new Error('no json');
      },
      toString() {
        throw new Error('no text');
      },
    };
    expect(() => console.log('值', hostile, Object.create(null))).not.toThrow();
    expect(messages()).toEqual(['值 [object Object] {}']);
    expect(platform.log).toHaveBeenCalledWith('值', hostile, expect.anything());
  });

  it('does not recurse when building an entry logs', () => {
    const noisy = {
      get field() {
        console.warn('getter ran');
        return 1;
      },
    };
    console.log('外层', noisy);
    expect(messages()).toEqual(['外层 {\n  "field": 1\n}']);
    expect(platform.warn).toHaveBeenCalledWith('getter ran');
    expect(platform.log).toHaveBeenCalledWith('外层', noisy);
  });

  it('cuts a message longer than 20,000 characters and says how long it was', () => {
    console.log('a'.repeat(25_000));
    console.log('b'.repeat(20_000));
    expect(messages()[0]).toBe(`${'a'.repeat(20_000)}…[已截断，原长 25000 字符]`);
    expect(messages()[1]).toBe('b'.repeat(20_000));
  });

  it('masks before cutting, so no part of a key survives at the cut', () => {
    state.apiSettings.key = 'sk-0123456789';
    console.log(`${'c'.repeat(19_995)}sk-0123456789`);
    expect(messages()[0]).toBe(`${'c'.repeat(19_995)}***`);
  });
});

describe('masking', () => {
  beforeEach(() => {
    Object.assign(state.apiSettings, {
      key: 'sk-main-1234',
      minimaxApiKey: 'mm-"quoted"-key',
      glmApiKey: 'glm.zz.99',
      elevenLabsApiKey: 'el-legacy-77',
    });
  });

  it.each([
    ['a key in a text', ['请求失败 key=sk-main-1234 重试'], '请求失败 key=*** 重试'],
    ['a key inside an object', [{ headers: { k: 'sk-main-1234' } }], '{\n  "headers": {\n    "k": "***"\n  }\n}'],
    ['a key that JSON escapes', [{ k: 'mm-"quoted"-key' }], '{\n  "k": "***"\n}'],
    ['the other keys', ['glm.zz.99 / el-legacy-77'], '*** / ***'],
    ['a bearer token', ['Authorization: Bearer abc.DEF-123_x'], 'Authorization: Bearer ***'],
    ['a bearer token in JSON', [{ Authorization: 'Bearer tok123' }], '{\n  "Authorization": "Bearer ***"\n}'],
  ])('masks %s', (_case, args, expected) => {
    console.log(...args);
    expect(messages()).toEqual([expected]);
  });

  it('leaves short values alone', () => {
    state.apiSettings.key = 'a';
    state.apiSettings.minimaxApiKey = 'the';
    console.log('a cat and the dog');
    expect(messages()).toEqual(['a cat and the dog']);
  });
});

describe('text lines', () => {
  it('formats each entry and joins them with line feeds only between', () => {
    const entries = [
      { timestamp: '2027-01-01T00:00:00.000Z', level: 'warn' as const, message: '慢' },
      { timestamp: '2027-01-01T00:00:01.000Z', level: 'debug' as const, message: 'x\ny' },
    ];
    expect(formatLogLine(entries[0])).toBe('[2027-01-01T00:00:00.000Z] [WARN] 慢');
    expect(logText(entries)).toBe('[2027-01-01T00:00:00.000Z] [WARN] 慢\n[2027-01-01T00:00:01.000Z] [DEBUG] x\ny');
    expect(logText([])).toBe('');
  });
});

describe('uncaught errors and unhandled rejections', () => {
  it('logs an uncaught error with its details and the page context', () => {
    setClock(() => Date.UTC(2027, 0, 1));
    const error = new Error('爆了');
    window.dispatchEvent(
      new ErrorEvent('error', { message: 'Uncaught Error: 爆了', filename: 'app.js', lineno: 3, colno: 9, error }),
    );
    expect(consoleLogs).toHaveLength(1);
    expect(consoleLogs[0].level).toBe('error');
    const [label, json] = splitRecord(consoleLogs[0].message);
    expect(label).toBe('全局脚本错误:');
    expect(JSON.parse(json)).toEqual({
      message: 'Uncaught Error: 爆了',
      filename: 'app.js',
      lineno: 3,
      colno: 9,
      error: { name: 'Error', message: '爆了', stack: error.stack },
      timestamp: '2027-01-01T00:00:00.000Z',
      userAgent: navigator.userAgent,
      url: location.href,
    });
  });

  it('logs an unhandled rejection with its reason', () => {
    const event = new Event('unhandledrejection') as PromiseRejectionEvent;
    const reason = new Error('拒绝了');
    Object.assign(event, { reason, promise: Promise.resolve() });
    window.dispatchEvent(event);
    const [label, json] = splitRecord(consoleLogs[0].message);
    expect(label).toBe('未处理的Promise拒绝:');
    expect(JSON.parse(json)).toMatchObject({
      reason: { name: 'Error', message: '拒绝了', stack: reason.stack },
      promise: {},
      userAgent: navigator.userAgent,
      url: location.href,
    });
  });
});
