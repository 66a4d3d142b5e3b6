// The data-management page: the statistics and the backup buttons (export and restore come later).
import { html, type TemplateResult } from 'lit-html';
import { backBar } from '../core/pageHeader';
import { refreshDatabaseStats } from './databaseManager';
import './dataManagement.css';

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
      <div id="databaseStatsContent" class="stats-content"></div>
    </div>
    <div class="card data-actions">
      <button type="button" class="btn btn-primary" id="exportDataBtn">📤 导出数据</button>
      <button type="button" class="btn btn-secondary" id="importDataBtn">📥 导入数据</button>
      <input type="file" id="importFileInput" accept=".json" hidden />
      <p class="warning-text">导入数据将完全覆盖现有的所有数据！请确保已备份重要信息！！</p>
    </div>`;
}
