/*
 * Drives the page's exported actions on its real template, with the database manager's export and
 * restore replaced by promises the tests settle, so the page can be inspected while an operation
 * is still running. The busy flag and the hold on main writes are module state that outlives a
 * test. Each operation is therefore ended before its test returns, and a restore ends in failure,
 * because a successful one keeps both set.
 */
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import * as notices from '../core/notices';
import { mainWritesHeld } from '../core/database';
import { deferred } from '../../test/deferred';
import { DatabaseManager, type ExportResult, type ImportFromFileResult } from './databaseManager';
import { confirmImport, dataManagementPageTemplate, exportBackup, pageEffects, performImport, triggerFileSelect } from './dataManagementPage';

const BUSY = '正在处理中，请稍候';
// A frame address the test DOM does not fetch.
const OFFLINE_SRC = 'data:text/html,offline';
const backup = () => new File(['{}'], 'backup.json', { type: 'application/json' });

let toast: MockInstance<typeof notices.showToast>;
const toasts = () => toast.mock.calls.map(([text]) => text);
const frame = () => document.getElementById('offlineFrame') as HTMLIFrameElement;

beforeEach(() => {
  toast = vi.spyOn(notices, 'showToast').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Answering yes means that a restore which slipped past the busy check would reach
  // importFromFile and be counted.
  vi.stubGlobal('confirm', vi.fn(() => true));
  vi.stubGlobal('alert', vi.fn());
  vi.spyOn(pageEffects, 'reload').mockImplementation(() => undefined);
  vi.spyOn(pageEffects, 'announceRestore').mockImplementation(() => undefined);
  const page = document.createElement('div');
  render(dataManagementPageTemplate(), page);
  document.body.append(page);
  // The page's template has no such frame; performImport finds it by this id anywhere in the
  // document.
  document.body.insertAdjacentHTML('beforeend', `<iframe id="offlineFrame" src="${OFFLINE_SRC}"></iframe>`);
});

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('one export or restore at a time', () => {
  const exportDone: ExportResult = { success: true, savedBy: 'download', offlineNotice: null };
  const restoreFailed: ImportFromFileResult = { success: false, error: '文件损坏' };

  it.each([
    ['an export', () => exportBackup(), 'export'],
    ['a restore', () => performImport(backup(), true), 'restore'],
  ] as const)('while %s runs, another export, file choice or restore only shows the busy toast', async (_case, start, kind) => {
    const running = deferred<never>();
    const exporting = vi.spyOn(DatabaseManager, 'exportAndDownload').mockReturnValue(running.promise);
    const restoring = vi.spyOn(DatabaseManager, 'importFromFile').mockReturnValue(running.promise);
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const first = start();
    // The started action has already set the busy flag and shown its own toast before its first
    // await, so clearing here leaves just the three refusals to compare.
    toast.mockClear();
    // A failed expectation must still end the operation, or the flag would stay set for the tests
    // that follow.
    try {
      await exportBackup();
      triggerFileSelect();
      await confirmImport(backup());

      expect(toasts()).toEqual([BUSY, BUSY, BUSY]);
      expect(window.confirm).not.toHaveBeenCalled();
      expect(click).not.toHaveBeenCalled();
      expect(exporting).toHaveBeenCalledTimes(kind === 'export' ? 1 : 0);
      expect(restoring).toHaveBeenCalledTimes(kind === 'restore' ? 1 : 0);
    } finally {
      // Once the first has ended, the page takes the next action again.
      running.resolve((kind === 'export' ? exportDone : restoreFailed) as never);
      await first;
    }
    toast.mockClear();
    // The shared promise may hold a restore's failure, so this export gets its own answer; the
    // count is then 2 in the export case and 1 in the restore case.
    exporting.mockResolvedValue(exportDone);
    await exportBackup();
    expect(toasts()).not.toContain(BUSY);
    expect(exporting).toHaveBeenCalledTimes(kind === 'export' ? 2 : 1);
  });
});

describe('a restore that fails puts the page back as it was', () => {
  // A resolved failure leaves performImport by its early return and a rejection by its catch; both
  // must pass through the same cleanup and carry the same message prefix.
  it.each([
    ['answers with an error', (d: ReturnType<typeof deferred<ImportFromFileResult>>) => d.resolve({ success: false, error: '文件损坏' }), '导入失败: 文件损坏'],
    ['throws', (d: ReturnType<typeof deferred<ImportFromFileResult>>) => d.reject(new Error('磁盘已满')), '导入失败: 磁盘已满'],
  ])('when the restore %s: writes held and the offline frame blank during it, released and back after', async (_case, settle, message) => {
    const running = deferred<ImportFromFileResult>();
    vi.spyOn(DatabaseManager, 'importFromFile').mockReturnValue(running.promise);
    expect(mainWritesHeld('测试')).toBe(false);

    const restore = performImport(backup(), true);
    // Checked without awaiting: the hold and the blank frame are in place before performImport
    // first yields.
    expect(mainWritesHeld('测试')).toBe(true);
    expect(frame().getAttribute('src')).toBe('about:blank');

    settle(running);
    await restore;
    expect(toasts()).toContain(message);
    expect(mainWritesHeld('测试')).toBe(false);
    expect(frame().getAttribute('src')).toBe(OFFLINE_SRC);
    expect(document.getElementById('backupProgress')!.hidden).toBe(true);
    expect(pageEffects.reload).not.toHaveBeenCalled();
    expect(pageEffects.announceRestore).not.toHaveBeenCalled();
  });
});
