/*
 * Checks the debug-log page and the copying and exporting of the captured entries, with doubles
 * for navigation, clipboard, copy command and shell. Before each test the shared consoleLogs array
 * is refilled with two known entries, and the body gets the elements the code looks up by id. The
 * tests call the functions directly and read the outcome from the DOM, the doubles and the toast
 * text. Console output of the code under test lands in the same array, so a failing step can add
 * an entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Runs ahead of the imports, so the console methods are already silent when logCapture loads. A
// later console.error still becomes an entry, as the clipboard test shows.
vi.hoisted(() => {
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) console[level] = () => {};
});
vi.mock('./navigation', () => ({ showPage: vi.fn() }));

import {
  clearDebugLogs,
  copyDebugLogs,
  exportConsoleLogs,
  logExportFileName,
  showDebugLogPage,
  updateDebugLogDisplay,
} from './debugLog';
import { consoleLogs, type LogEntry } from './logCapture';
import { showPage } from './navigation';
import { setClock } from '../../common/clock';
import { resetClock } from '../../test/clock';

const entries: LogEntry[] = [
  { timestamp: '2027-01-01T00:00:00.000Z', level: 'log', message: '<b>粗体</b> & "引号"' },
  { timestamp: '2027-01-01T00:00:01.000Z', level: 'error', message: '出错了' },
];
/**
 * Markup characters stay as they are in the text form. Lines are joined by a newline, with none
 * after the last.
 */
const expectedText = '[2027-01-01T00:00:00.000Z] [LOG] <b>粗体</b> & "引号"\n[2027-01-01T00:00:01.000Z] [ERROR] 出错了';

const byId = (id: string) => document.getElementById(id)!;
const toast = () => byId('toast').textContent;

/**
 * Passing undefined makes the API absent, which takes a different path from a writeText that
 * rejects. The property stays configurable so that the next test can define it again.
 */
function setClipboard(writeText: ((text: string) => Promise<void>) | undefined): void {
  Object.defineProperty(navigator, 'clipboard', {
    value: writeText ? { writeText } : undefined,
    configurable: true,
  });
}

function setExecCommand(impl: () => boolean): ReturnType<typeof vi.fn> {
  const fn = vi.fn(impl);
  Object.defineProperty(document, 'execCommand', { value: fn, configurable: true });
  return fn;
}

beforeEach(() => {
  document.body.innerHTML = `
    <span id="logCount"></span><div id="debugLogContent"></div>
    <div id="toast"></div>`;
  // Refilled in place, because debugLog.ts reads this same array; the copies keep a test from
  // changing the constant entries.
  consoleLogs.splice(0, consoleLogs.length, ...entries.map((e) => ({ ...e })));
});
afterEach(() => {
  // The presence of window.saveFile decides between shell and download, so a leftover double would
  // change later export tests.
  delete window.saveFile;
  resetClock();
});

describe('the page', () => {
  it('shows each entry with its level class, and the markup characters as text', () => {
    showDebugLogPage();
    expect(showPage).toHaveBeenCalledWith('debugLogPage');
    expect(byId('logCount').textContent).toBe('2');
    const items = byId('debugLogContent').querySelectorAll('.debug-log-entry');
    expect([...items].map((i) => i.className)).toEqual([
      'debug-log-entry debug-log-log',
      'debug-log-entry debug-log-error',
    ]);
    expect(items[0].querySelector('.debug-log-message')!.textContent).toBe('<b>粗体</b> & "引号"');
    // No b element may exist: the message went in as text and was not parsed as HTML.
    expect(items[0].querySelector('b')).toBeNull();
    // local time of day (Asia/Shanghai), then the level
    expect(items[1].querySelector('.debug-log-meta')!.textContent).toMatch(/^\D*0?8:00:01\D* ERROR$/);
  });

  it('clearing empties the list and the page', () => {
    updateDebugLogDisplay();
    clearDebugLogs();
    expect(consoleLogs).toEqual([]);
    expect(byId('logCount').textContent).toBe('0');
    expect(byId('debugLogContent').textContent.trim()).toBe('暂无日志记录');
    expect(toast()).toBe('已清空调试日志');
  });
});

describe('copying', () => {
  it('writes the text lines to the clipboard', async () => {
    const writeText = vi.fn(async () => {});
    setClipboard(writeText);
    await copyDebugLogs();
    expect(writeText).toHaveBeenCalledWith(expectedText);
    expect(toast()).toBe('已复制 2 条日志到剪贴板');
  });

  it('falls back to the copy command when the clipboard refuses', async () => {
    setClipboard(async () => {
      throw new Error('denied');
    });
    let copied = '';
    setExecCommand(() => {
      // The text area holds focus while the command runs and is removed afterwards, so its value
      // has to be read here.
      copied = (document.activeElement as HTMLTextAreaElement).value;
      return true;
    });
    await copyDebugLogs();
    expect(copied).toBe(expectedText);
    expect(consoleLogs.at(-1)!.level).toBe('error');
    expect(toast()).toBe('已复制 3 条日志到剪贴板');
    expect(document.querySelector('textarea')).toBeNull();
  });

  // The copy command can return true, return false or throw; each outcome has its own toast, and
  // the text area must be gone after each.
  it.each([
    ['reports success', () => true, '已复制 2 条日志到剪贴板'],
    ['reports failure', () => false, '复制失败，请手动选择文本'],
    [
      'throws',
      () => {
        throw new Error('不支持');
      },
      '复制失败: 不支持',
    ],
  ])('without a clipboard, the copy command that %s', async (_case, impl, message) => {
    setClipboard(undefined);
    const exec = setExecCommand(impl);
    await copyDebugLogs();
    expect(exec).toHaveBeenCalledWith('copy');
    expect(toast()).toBe(message);
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('says so when there is nothing to copy', async () => {
    consoleLogs.length = 0;
    const writeText = vi.fn(async () => {});
    setClipboard(writeText);
    const exec = setExecCommand(() => true);
    await copyDebugLogs();
    expect(writeText).not.toHaveBeenCalled();
    expect(exec).not.toHaveBeenCalled();
    expect(toast()).toBe('没有日志可复制');
  });
});

describe('exporting', () => {
  // Months count from 0, so 4 is May; the 10 milliseconds appear as 010 in the name.
  beforeEach(() => setClock(() => Date.UTC(2027, 4, 6, 7, 8, 9, 10)));

  it('names the file after the current time', () => {
    expect(logExportFileName()).toBe('console-logs-2027-05-06T07-08-09-010Z.txt');
  });

  it('hands the text to the shell without a toast of its own', async () => {
    const shellSave = vi.fn();
    window.saveFile = shellSave;
    await exportConsoleLogs();
    expect(shellSave).toHaveBeenCalledWith(expectedText, 'console-logs-2027-05-06T07-08-09-010Z.txt');
    expect(toast()).toBe('');
  });

  it('downloads a plain-text file otherwise', async () => {
    const links: HTMLAnchorElement[] = [];
    // A plain function, not an arrow, so that "this" is the clicked link; the stub also keeps the
    // click from starting a real download.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      links.push(this);
    });
    await exportConsoleLogs();
    expect(links.map((a) => a.download)).toEqual(['console-logs-2027-05-06T07-08-09-010Z.txt']);
    expect(toast()).toBe('已导出 2 条日志');
  });

  it('reports a failing shell', async () => {
    window.saveFile = () => Promise.reject(new Error('磁盘已满'));
    await exportConsoleLogs();
    expect(toast()).toBe('导出日志失败: 磁盘已满');
  });

  it('with an empty log only says so', async () => {
    const shellSave = vi.fn();
    window.saveFile = shellSave;
    consoleLogs.length = 0;
    await exportConsoleLogs();
    expect(toast()).toBe('没有日志可导出');
    expect(shellSave).not.toHaveBeenCalled();
  });
});
