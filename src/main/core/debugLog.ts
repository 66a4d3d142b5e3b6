// The debug-log page (show, clear, copy) and the export of the captured log as a text file.
import { html, render, type TemplateResult } from 'lit-html';
import { consoleLogs, logText, type LogEntry } from './logCapture';
import { showPage } from './navigation';
import { backBar } from './pageHeader';
import { showToast } from './notices';
import { saveFile } from '../../common/shell';
import { nowIso } from '../../common/clock';
import { errorMessage } from '../../common/errors';
import './debugLog.css';

const TEXT_MIME = 'text/plain;charset=utf-8';

/** "console-logs-" and the current time with ":" and "." turned into "-", ".txt". */
export function logExportFileName(): string {
  // Colons are not allowed in Windows file names; replacing the dot too leaves just the one before
  // "txt". 2027-05-06T07:08:09.010Z becomes 2027-05-06T07-08-09-010Z.
  return `console-logs-${nowIso().replace(/[:.]/g, '-')}.txt`;
}

/** The body of the debug-log page. */
export function debugLogPageTemplate(): TemplateResult {
  return html`${backBar(
      '调试日志',
      'profilePage',
      '返回',
      html`<button type="button" class="btn btn-small" @click=${clearDebugLogs}>清空</button>
        <button type="button" class="btn btn-small" @click=${copyDebugLogs}>复制</button>`,
    )}
    <div class="debug-log-summary">
      <div>总计 <span id="logCount">0</span> 条日志</div>
      <div class="hint">显示浏览器控制台的实时日志，包括错误、警告和调试信息</div>
    </div>
    <div class="debug-log-content" id="debugLogContent"></div>`;
}

function entryTemplate(entry: LogEntry) {
  // Uses the local time zone: 00:00:01 UTC shows as 8:00:01 in Asia/Shanghai.
  const time = new Date(entry.timestamp).toLocaleTimeString();
  return html`<div class="debug-log-entry debug-log-${entry.level}">
    <div class="debug-log-meta">${time} ${entry.level.toUpperCase()}</div>
    <div class="debug-log-message">${entry.message}</div>
  </div>`;
}

/** Draws the entries and their count. */
export function updateDebugLogDisplay(): void {
  const count = document.getElementById('logCount');
  if (count) count.textContent = String(consoleLogs.length);
  const content = document.getElementById('debugLogContent');
  if (!content) return;
  // lit-html keeps its own record of what it drew in this container, so its children should be
  // changed through render alone.
  render(
    consoleLogs.length
      ? html`${consoleLogs.map(entryTemplate)}`
      : html`<div class="empty-state">暂无日志记录</div>`,
    content,
  );
  // Comes after render, when the height includes the newest entry, and brings the end of the list
  // into view.
  content.scrollTop = content.scrollHeight;
}

export function showDebugLogPage(): void {
  // The page is shown before drawing so that the scroll height is measured on a visible list.
  showPage('debugLogPage');
  updateDebugLogDisplay();
}

export function clearDebugLogs(): void {
  // Emptied in place, since other modules hold this same array; a new array would leave them with
  // the old one.
  consoleLogs.length = 0;
  updateDebugLogDisplay();
  showToast('已清空调试日志');
}

function copiedToast(): void {
  showToast(`已复制 ${consoleLogs.length} 条日志到剪贴板`);
}

/** Copies through a temporary text area and the platform's copy command. */
export function fallbackCopyTextToClipboard(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  // Fixed and transparent rather than hidden: an element with display "none" cannot be focused or
  // selected, and the fixed place avoids scrolling the page.
  Object.assign(area.style, { position: 'fixed', top: '0', left: '0', opacity: '0' });
  document.body.appendChild(area);
  try {
    area.focus();
    area.select();
    // execCommand can answer false without throwing, so both ways of failing need a toast.
    if (document.execCommand('copy')) copiedToast();
    else showToast('复制失败，请手动选择文本');
  } catch (error) {
    console.error('复制日志失败:', error);
    showToast(`复制失败: ${errorMessage(error)}`);
  } finally {
    area.remove();
  }
}

export async function copyDebugLogs(): Promise<void> {
  if (consoleLogs.length === 0) {
    showToast('没有日志可复制');
    return;
  }
  const text = logText();
  // Browsers leave navigator.clipboard undefined outside secure contexts, hence the optional
  // chaining; the older copy command then takes over.
  if (typeof navigator.clipboard?.writeText !== 'function') {
    fallbackCopyTextToClipboard(text);
    return;
  }
  try {
    await navigator.clipboard.writeText(text);
    copiedToast();
  } catch (error) {
    console.error('写入剪贴板失败:', error);
    fallbackCopyTextToClipboard(text);
  }
}

/** "导出调试日志" (the chat menu closes itself): through the shell when it saves files, else a download. */
export async function exportConsoleLogs(): Promise<void> {
  if (consoleLogs.length === 0) {
    showToast('没有日志可导出');
    return;
  }
  try {
    // Taken before the wait, because console output during the save would raise the length.
    const count = consoleLogs.length;
    const how = await saveFile(logText(), logExportFileName(), TEXT_MIME);
    if (how === 'download') showToast(`已导出 ${count} 条日志`);
  } catch (error) {
    console.error('导出日志失败:', error);
    showToast(`导出日志失败: ${errorMessage(error)}`);
  }
}
