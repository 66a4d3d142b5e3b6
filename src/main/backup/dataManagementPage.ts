// The data-management page: statistics, export and restore of the backup file.
import { html, type TemplateResult } from 'lit-html';
import { errorMessage } from '../../common/errors';
import { announceRestore, reloadTakingProfile } from '../../common/profileLock';
import { holdMainWrites } from '../core/database';
import { backBar } from '../core/pageHeader';
import { showToast } from '../core/notices';
import { DatabaseManager, refreshDatabaseStats } from './databaseManager';
import './dataManagement.css';

const BUSY_TOAST = '正在处理中，请稍候';
const FIRST_CONFIRM =
  '导入数据库将完全覆盖现有数据！\n\n这将删除：\n• 所有聊天记录和联系人\n• 用户资料和设置\n• 朋友圈动态和论坛帖子\n• 音乐库和表情包\n\n确定要继续吗？';
const SECOND_CONFIRM = '再次确认：此操作不可撤销！\n确定要用备份文件覆盖当前所有数据吗？';

/** One export or restore at a time. */
let busy = false;

/** What the page does to the window; tests replace it. */
export const pageEffects = {
  // This page keeps the profile across its reload; every other page reloads at once.
  reload: (): void => reloadTakingProfile(),
  announceRestore: (): void => announceRestore(),
};

const fileInput = () => document.getElementById('importFileInput') as HTMLInputElement | null;

function showProgress(label: string | null, done = 0): void {
  const line = document.getElementById('backupProgress');
  if (!line) return;
  line.hidden = label === null;
  line.textContent = label === null ? '' : `${label} ${Math.floor(Math.min(1, Math.max(0, done)) * 100)}%`;
}

/** The page's export action. */
export async function exportBackup(): Promise<void> {
  if (busy) {
    showToast(BUSY_TOAST);
    return;
  }
  busy = true;
  try {
    showToast('正在导出数据库...');
    showProgress('正在导出', 0);
    const result = await DatabaseManager.exportAndDownload((done) => showProgress('正在导出', done));
    if (!result.success) showToast(`导出失败: ${result.error}`);
    else if (result.offlineNotice) showToast(`数据库已导出，但${result.offlineNotice}`);
    else if (result.savedBy === 'download') showToast('数据库导出成功！');
  } finally {
    showProgress(null);
    busy = false;
  }
}

/** Opens the file chooser through the hidden input. */
export function triggerFileSelect(): void {
  if (busy) {
    showToast(BUSY_TOAST);
    return;
  }
  try {
    const input = fileInput();
    if (!input) throw new Error('找不到文件选择框');
    input.click();
  } catch (error) {
    console.error('无法打开文件选择器:', error);
    showToast('无法打开文件选择器，请检查存储权限');
  }
}

/** The chosen file: a name not ending in ".json" is refused and left as chosen. */
export async function handleFileSelect(event: Event): Promise<void> {
  const input = event.target as HTMLInputElement | null;
  const file = input?.files?.[0];
  if (!file) return;
  if (!file.name.endsWith('.json')) {
    showToast('只支持 JSON 格式的备份文件');
    return;
  }
  await confirmImport(file);
  if (input) input.value = '';
}

/** Asks twice, then restores in overwrite mode; the input is emptied either way. */
export async function confirmImport(file: File): Promise<void> {
  try {
    if (busy) {
      showToast(BUSY_TOAST);
      return;
    }
    if (!window.confirm(FIRST_CONFIRM)) return;
    if (!window.confirm(SECOND_CONFIRM)) return;
    await performImport(file, true);
  } finally {
    const input = fileInput();
    if (input) input.value = '';
  }
}

/** Blanks the offline page's frame (its saves would overwrite the restore); returns the undo. */
function blankOfflineFrame(): () => void {
  const frame = document.getElementById('offlineFrame') as HTMLIFrameElement | null;
  const src = frame?.getAttribute('src');
  if (!frame || !src) return () => undefined;
  frame.setAttribute('src', 'about:blank');
  return () => frame.setAttribute('src', src);
}

/** Runs the restore and reports it: reload after success, everything as before after a failure. */
export async function performImport(file: File, overwrite: boolean): Promise<void> {
  busy = true;
  holdMainWrites('正在恢复备份');
  const restoreFrame = blankOfflineFrame();
  let succeeded = false;
  try {
    showToast('正在导入数据库...');
    showProgress('正在导入', 0);
    const outcome = await DatabaseManager.importFromFile(file, overwrite, (done) => showProgress('正在导入', done));
    if (!outcome.success) {
      showToast(`导入失败: ${outcome.error}`);
      console.error('导入失败:', outcome.error);
      if (outcome.validation) console.error('验证详情:', outcome.validation);
      return;
    }
    succeeded = true;
    pageEffects.announceRestore();
    void refreshDatabaseStats();
    showToast('导入成功！正在刷新页面以应用新数据...');
    const warnings = [...outcome.validation.warnings, ...outcome.result.warnings];
    if (warnings.length > 0) {
      window.alert(`导入成功，但有以下警告，请及时截图:\n${warnings.join('\n')}\n\n页面即将刷新`);
    } else {
      window.alert(`导入成功！\n导入了 ${outcome.result.importedStores.length} 个数据表\n页面将自动刷新以更新显示`);
    }
    setTimeout(() => pageEffects.reload(), 500);
  } catch (error) {
    showToast(`导入失败: ${errorMessage(error)}`);
    console.error('导入失败:', error);
  } finally {
    showProgress(null);
    if (!succeeded) {
      holdMainWrites(null);
      restoreFrame();
      busy = false;
    }
  }
}

/** The body of the data-management page. */
export function dataManagementPageTemplate(): TemplateResult {
  return html`${backBar('数据管理', 'profilePage')}
    <div class="card">
      <div class="card-title">
        <span>数据统计</span>
        <button type="button" class="btn btn-small" id="refreshStatsBtn" @click=${() => void refreshDatabaseStats()}>
          刷新统计
        </button>
      </div>
      <div id="databaseStatsContent" class="stats-content">正在加载统计信息...</div>
    </div>
    <div class="card">
      <div class="data-actions">
        <button type="button" class="btn btn-primary" id="exportDataBtn" @click=${() => void exportBackup()}>
          📤 导出数据
        </button>
        <button type="button" class="btn btn-danger" id="importDataBtn" @click=${triggerFileSelect}>📥 导入数据</button>
      </div>
      <p class="backup-progress" id="backupProgress" role="status" hidden></p>
      <input
        type="file"
        id="importFileInput"
        accept=".json"
        hidden
        @change=${(event: Event) => void handleFileSelect(event)}
      />
    </div>
    <div class="card warning-box">
      <div class="warning-title"><span aria-hidden="true">⚠️</span> 重要提醒</div>
      <p class="warning-text">导入数据将完全覆盖现有的所有数据！请确保已备份重要信息！！</p>
    </div>`;
}
