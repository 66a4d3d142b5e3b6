// Backup module: its own connection to the main database, and the data-management statistics.
import { openDB, type IDBPDatabase } from 'idb';
import { html, render, type TemplateResult } from 'lit-html';
import { showToast } from '../core/notices';
import {
  DB_CHANGED_ELSEWHERE_TOAST,
  DB_NAME,
  DB_VERSION,
  MAIN_STORES,
  setUpgradeBlocked,
  upgradeMainDatabase,
} from '../core/schema';
import { wrapShowApiSettingsModal } from '../core/settingsForm';
import { errorMessage } from '../../common/errors';

/** Labels of the statistics; a store without one shows its name. */
export const STORE_LABELS: Readonly<Record<string, string>> = {
  contacts: '联系人/群聊',
  songs: '音乐文件',
  apiSettings: 'API设置',
  emojis: '表情包',
  backgrounds: '聊天背景',
  userProfile: '用户资料',
  moments: '朋友圈',
  weiboPosts: '论坛帖子',
  hashtagCache: '话题缓存',
  customStyles: '自定义气泡样式',
};

export class IndexedDBManager {
  readonly dbName = DB_NAME;
  readonly dbVersion = DB_VERSION;
  readonly stores = MAIN_STORES;
  /** The module's own connection, never the main screen's. */
  db: IDBPDatabase | null = null;
  private opening: Promise<IDBPDatabase> | null = null;

  /** The module's connection, opened (and the schema created when missing) on first use. */
  initDB(): Promise<IDBPDatabase> {
    if (this.db) return Promise.resolve(this.db);
    this.opening ??= openDB(this.dbName, this.dbVersion, {
      upgrade: (db) => upgradeMainDatabase(db),
      blocked: () => {
        // The main connection queues behind this open and sees no block of its own: tell it.
        console.warn('备份模块的数据库升级被其他页面中旧版本的连接阻塞');
        setUpgradeBlocked(true);
      },
      blocking: () => {
        this.db?.close();
        this.db = null;
        console.warn('数据库已在其他页面更新，备份模块的连接已关闭');
        showToast(DB_CHANGED_ELSEWHERE_TOAST);
      },
    })
      .then((db) => {
        setUpgradeBlocked(false);
        this.db = db;
        return db;
      })
      .catch((error: unknown) => {
        setUpgradeBlocked(false);
        console.error('数据库打开失败:', error);
        throw error;
      })
      .finally(() => {
        this.opening = null;
      });
    return this.opening;
  }

  /** Record count of every store, in the database's ascending name order. */
  async getStatistics(): Promise<Record<string, number>> {
    const db = await this.initDB();
    const stats: Record<string, number> = {};
    for (const name of Array.from(db.objectStoreNames)) stats[name] = await this.getStoreCount(name);
    return stats;
  }

  async getStoreCount(storeName: string): Promise<number> {
    const db = await this.initDB();
    return db.count(storeName);
  }
}

export const dbManager = new IndexedDBManager();

export type InitResult = { success: true } | { success: false; error: string };
export type StatsResult = { success: true; stats: Record<string, number> } | { success: false; error: string };

/** The page's way into the module: every operation answers with a result instead of failing. */
export const DatabaseManager = {
  async init(): Promise<InitResult> {
    try {
      await dbManager.initDB();
      return { success: true };
    } catch (error) {
      return { success: false, error: errorMessage(error) };
    }
  },

  async getStats(): Promise<StatsResult> {
    try {
      return { success: true, stats: await dbManager.getStatistics() };
    } catch (error) {
      return { success: false, error: errorMessage(error) };
    }
  },
};

let settingsModalEnhanced = false;

/** Refreshes the statistics 300 ms after the settings form is filled. */
export function enhanceApiSettingsModal(): void {
  if (settingsModalEnhanced) return;
  settingsModalEnhanced = true;
  wrapShowApiSettingsModal((previous) => () => {
    previous();
    setTimeout(() => void refreshDatabaseStats(), 300);
  });
}

/** Page-ready handler of the backup module. */
export async function initialize(): Promise<void> {
  const result = await DatabaseManager.init();
  if (result.success) enhanceApiSettingsModal();
  else console.error('数据库管理器初始化失败:', result.error);
}

function statsTemplate(stats: Record<string, number>): TemplateResult {
  const entries = Object.entries(stats);
  const total = entries.reduce((sum, [, count]) => sum + count, 0);
  return html`${entries.map(
      ([name, count]) =>
        html`<div class="stats-row"><span>${STORE_LABELS[name] ?? name}:</span><span>${count} 条记录</span></div>`,
    )}
    <hr class="stats-divider" />
    <div class="stats-row stats-total"><span>总计:</span><span>${total} 条记录</span></div>`;
}

const renderedAreas = new WeakSet<HTMLElement>();

function showInArea(area: HTMLElement, content: TemplateResult): void {
  // The first drawing replaces the placeholder text the page starts with.
  if (!renderedAreas.has(area)) {
    area.replaceChildren();
    renderedAreas.add(area);
  }
  render(content, area);
}

export async function refreshDatabaseStats(): Promise<void> {
  const area = document.getElementById('databaseStatsContent');
  if (!area) return;
  const button = document.getElementById('refreshStatsBtn') as HTMLButtonElement | null;
  if (button) {
    button.textContent = '刷新中...';
    button.disabled = true;
  }
  try {
    const result = await DatabaseManager.getStats();
    showInArea(
      area,
      result.success ? statsTemplate(result.stats) : html`<div class="stats-error">加载失败: ${result.error}</div>`,
    );
  } catch (error) {
    showInArea(area, html`<div class="stats-error">加载出错: ${errorMessage(error)}</div>`);
  } finally {
    if (button) {
      button.textContent = '刷新统计';
      button.disabled = false;
    }
  }
}
