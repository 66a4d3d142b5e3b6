// Backup module: its own connection to the main database, export and restore of the backup
// file, and the data-management statistics.
import { unwrap, type IDBPDatabase } from 'idb';
import { LazyConnection } from '../../common/lazyConnection';
import { html, render, type TemplateResult } from 'lit-html';
import { nowDate, nowIso } from '../../common/clock';
import { errorMessage } from '../../common/errors';
import { saveFile } from '../../common/shell';
import * as vault from '../../common/vault';
import { OFFLINE_KEY_VAULT_ENTRY, openOfflineDatabase } from '../../common/offlineSchema';
import { SERVICE_KEY_FIELDS, vaultEntryName } from '../core/serviceKeys';
import { showToast } from '../core/notices';
import {
  DB_CHANGED_ELSEWHERE_TOAST,
  DB_NAME,
  DB_VERSION,
  MAIN_STORES,
  setUpgradeBlocked,
  upgradeMainDatabase,
  type MainDatabase,
  type MainStoreName,
} from '../core/schema';
import {
  BACKUP_MIME,
  BlobTextWriter,
  ObjectWriter,
  backupFileName,
  isPlainRecord,
  type PlainRecord,
} from './backupFormat';
import {
  exportedMainRecord,
  offlineNotice,
  writeMainStores,
  writeOfflineStores,
  type BackupExport,
  type BackupMetadata,
  type ProgressListener,
} from './exportBackup';
import {
  fileVersion,
  isMainStore,
  movedServiceOrigin,
  offlineMembers,
  requestOrigin,
  readBackupFile,
  restoreMainStores,
  restoreOfflineStores,
  storeMembers,
  validateBackup,
  type MainRestoreOutcome,
  type StoreCounts,
  type ValidationResult,
} from './restoreBackup';

export type { BackupExport, ValidationResult, StoreCounts };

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

export interface ImportOptions {
  overwrite?: boolean;
  onProgress?: ProgressListener;
}

export interface OfflineImportResult {
  success: boolean;
}

export interface ImportResult {
  success: true;
  importedStores: string[];
  results: Record<string, StoreCounts | OfflineImportResult>;
  /** Refused records, keys removed, offline data not restored: shown with the success alert. */
  warnings: string[];
}

const isBackupExport = (value: unknown): value is BackupExport =>
  isPlainRecord(value) && value.blob instanceof Blob && isPlainRecord(value.metadata);

const refusedWarning = (store: string, count: number) => `存储 ${store} 中有 ${count} 条记录无效，已跳过`;
const movedNotice = (origin: string) => `服务地址已变更为 ${origin}`;
const movedWarning = (origin: string) => `${movedNotice(origin)}，请重新填写 API Key`;
export const BAD_URL_WARNING = '备份中的服务地址无效，已保留本机的服务地址';

/** Replaces one vault entry ("" removes it); a failure is logged without the value and reported. */
async function setVaultKey(entry: string, value: string, warnings: string[]): Promise<void> {
  try {
    await vault.set(entry, value);
  } catch (error) {
    console.error(`密钥 ${entry} 写入安全存储失败:`, errorMessage(error));
    warnings.push('API Key 未能写入安全存储，请重新填写');
  }
}

/** Removes the device's key for a service the file moved elsewhere; true when there was one. */
async function dropMovedKey(entry: string, warnings: string[]): Promise<boolean> {
  let held = true;
  try {
    held = (await vault.get(entry)) !== '';
  } catch {
    // unreadable: remove it all the same
  }
  if (!held) return false;
  await setVaultKey(entry, '', warnings);
  return true;
}

/**
 * A restored address that sends a service to another origin: the device's key never goes there
 * (unless the file brings its own), and the user is told of the new origin.
 */
async function applyMove(
  entry: string,
  fileUrl: unknown,
  deviceUrl: unknown,
  fileKey: string | undefined,
  warnings: string[],
): Promise<void> {
  const moved = movedServiceOrigin(fileUrl, deviceUrl);
  if (!moved) return;
  if (fileKey === undefined && (await dropMovedKey(entry, warnings))) {
    warnings.push(movedWarning(moved));
  } else if (fileKey !== undefined || requestOrigin(deviceUrl) !== null) {
    warnings.push(movedNotice(moved));
  }
}

export class IndexedDBManager {
  readonly dbName = DB_NAME;
  readonly dbVersion = DB_VERSION;
  readonly stores = MAIN_STORES;
  /** The module's own connection, never the main screen's. */
  private readonly connection = new LazyConnection<MainDatabase>({
    name: DB_NAME,
    version: DB_VERSION,
    upgrade: (db) => upgradeMainDatabase(db),
    blocked: () => {
      // The main connection queues behind this open and sees no block of its own: tell it.
      console.warn('备份模块的数据库升级被其他页面中旧版本的连接阻塞');
      setUpgradeBlocked(true);
    },
    gaveWay: () => {
      console.warn('数据库已在其他页面更新，备份模块的连接已关闭');
      showToast(DB_CHANGED_ELSEWHERE_TOAST);
    },
    opened: () => setUpgradeBlocked(false),
    failed: (error) => {
      setUpgradeBlocked(false);
      console.error('数据库打开失败:', error);
      return error;
    },
  });

  /** The connection while it is open, else null. */
  get db(): IDBPDatabase<MainDatabase> | null {
    return this.connection.current;
  }

  /** The module's connection, opened (and the schema created when missing) on first use. */
  initDB(): Promise<IDBPDatabase<MainDatabase>> {
    return this.connection.open();
  }

  /** Closes the connection; the next use opens it again. */
  closeDB(): Promise<void> {
    return this.connection.close();
  }

  async getDatabaseInfo(): Promise<BackupMetadata> {
    const db = await this.initDB();
    return { name: db.name, version: db.version, stores: Array.from(db.objectStoreNames), exportTime: nowIso() };
  }

  /**
   * The backup file, written into blob parts: `_metadata` (its time taken before any store is
   * read), every main store from one read-only transaction, then `roleplayOffline`.
   */
  async exportDatabase(onProgress?: ProgressListener): Promise<BackupExport> {
    const out = new BlobTextWriter();
    const file = new ObjectWriter(out, 0);
    let metadata: BackupMetadata;
    try {
      const db = await this.initDB();
      metadata = await this.getDatabaseInfo();
      file.member('_metadata', metadata);
      await writeMainStores(unwrap(db), out, file, (done) => onProgress?.(done * 0.9));
    } catch (error) {
      console.error('数据库导出失败:', error);
      throw new Error(`导出失败: ${errorMessage(error)}`);
    }
    let offlineIncluded = false;
    let notice: string | null = offlineNotice(null);
    try {
      const failedStores: string[] = [];
      const offline = await this.exportRoleplayOfflineData(failedStores);
      if (offline) {
        file.memberPart('roleplayOffline', offline);
        offlineIncluded = true;
        notice = failedStores.length > 0 ? offlineNotice(failedStores) : null;
        console.log('已成功打包线下模式数据');
      }
    } catch (error) {
      console.warn('导出线下模式数据时遇到小问题（可忽略）:', error);
    }
    file.end();
    onProgress?.(1);
    return { metadata, blob: out.finish(BACKUP_MIME), offlineIncluded, offlineNotice: notice };
  }

  /** Every record of one main store as the file carries it (the settings without their keys). */
  async exportStore(storeName: MainStoreName): Promise<unknown[]> {
    const db = await this.initDB();
    return (await db.getAll(storeName)).map((record) => exportedMainRecord(storeName, record));
  }

  /** Writes `data` into the main database (one transaction) and then the offline database. */
  async importDatabase(data: unknown, options: ImportOptions = {}): Promise<ImportResult> {
    const overwrite = options.overwrite ?? false;
    const onProgress = options.onProgress ?? (() => undefined);
    const warnings: string[] = [];
    let outcome: MainRestoreOutcome;
    const importedStores: string[] = [];
    const results: ImportResult['results'] = {};
    try {
      const db = await this.initDB();
      if (!isPlainRecord(data)) throw new Error('导入数据格式无效');
      const version = fileVersion(data);
      console.log(`正在导入数据... 文件版本: ${version === undefined ? '未知' : String(version)}, 当前数据库版本: ${this.dbVersion}`);
      if (version !== this.dbVersion) console.warn('版本不一致，正在尝试自动兼容模式导入...');
      const members: [MainStoreName, unknown[]][] = [];
      for (const [name, value] of storeMembers(data)) {
        if (!isMainStore(name) || !db.objectStoreNames.contains(name)) {
          console.warn(`跳过表 ${name}: 当前数据库中不存在此表结构`);
          continue;
        }
        if (!Array.isArray(value)) throw new Error(`存储 ${name} 的数据必须是数组格式`);
        members.push([name, value]);
      }
      outcome = await restoreMainStores(unwrap(db), {
        members,
        overwrite,
        storeNames: Array.from(db.objectStoreNames),
        onProgress: (done) => onProgress(done * 0.9),
      });
    } catch (error) {
      console.error('数据库导入失败:', error);
      throw new Error(`导入失败: ${errorMessage(error)}`);
    }
    for (const [name, counts] of Object.entries(outcome.results)) {
      importedStores.push(name);
      results[name] = counts;
      if (counts.errorCount > 0) warnings.push(refusedWarning(name, counts.errorCount));
    }
    // Keys change only now that the records are committed.
    await this.applyMainKeys(outcome, warnings);

    if (isPlainRecord(data.roleplayOffline)) {
      console.log('检测到线下模式备份数据，正在恢复...');
      const offline = await this.importRoleplayOfflineData(data.roleplayOffline, overwrite, warnings);
      results.roleplayOffline = offline;
      if (offline.success) importedStores.push('roleplayOffline');
    }
    onProgress(1);
    return { success: true, importedStores, results, warnings };
  }

  /** The file's keys replace the vault's; a key for a service the file moved elsewhere goes. */
  private async applyMainKeys(outcome: MainRestoreOutcome, warnings: string[]): Promise<void> {
    const keys = outcome.keys ?? {};
    for (const field of SERVICE_KEY_FIELDS) {
      const value = keys[field];
      if (value !== undefined) await setVaultKey(vaultEntryName(field), value, warnings);
    }
    if (outcome.badUrl) warnings.push(BAD_URL_WARNING);
    await applyMove(vaultEntryName('key'), outcome.settings?.url, outcome.deviceSettings?.url, keys.key, warnings);
  }

  /** Saves the backup through the shell or as a download; says which. */
  async downloadExport(backup: BackupExport | PlainRecord): Promise<'shell' | 'download'> {
    try {
      const blob = isBackupExport(backup)
        ? backup.blob
        : new Blob([JSON.stringify(backup, null, 2)], { type: BACKUP_MIME });
      const how = await saveFile(blob, backupFileName(nowDate()), BACKUP_MIME);
      if (how === 'download') showToast('备份文件已开始下载！');
      return how;
    } catch (error) {
      console.error('文件导出/下载失败:', error);
      throw new Error(`导出失败: ${errorMessage(error)}`);
    }
  }

  readImportFile(file: File | null | undefined, onProgress?: ProgressListener): Promise<unknown> {
    return readBackupFile(file, onProgress);
  }

  /** Record count of every store, in the database's ascending name order. */
  async getStatistics(): Promise<Record<string, number>> {
    const db = await this.initDB();
    const stats: Record<string, number> = {};
    for (const name of Array.from(db.objectStoreNames)) stats[name] = await this.getStoreCount(name);
    return stats;
  }

  async getStoreCount(storeName: MainStoreName): Promise<number> {
    const db = await this.initDB();
    return db.count(storeName);
  }

  validateImportData(data: unknown): ValidationResult {
    return validateBackup(data);
  }

  /** A connection to the offline database (its stores created when missing), or undefined. */
  async openOfflineDB(): Promise<IDBDatabase | undefined> {
    try {
      return await openOfflineDatabase();
    } catch (error) {
      console.warn('线下数据库打开失败:', error);
      return undefined;
    }
  }

  /**
   * The `roleplayOffline` member's JSON text as a blob, or undefined when the database cannot be
   * opened; stores that could not be read are named in `failedStores`.
   */
  async exportRoleplayOfflineData(failedStores: string[] = []): Promise<Blob | undefined> {
    const db = await this.openOfflineDB();
    if (!db) return undefined;
    try {
      return await writeOfflineStores(db, failedStores);
    } finally {
      db.close();
    }
  }

  /** Writes the offline data in one transaction; never fails (the outcome says whether it was written). */
  async importRoleplayOfflineData(
    data: unknown,
    overwrite = false,
    warnings: string[] = [],
  ): Promise<OfflineImportResult> {
    if (!isPlainRecord(data)) return { success: true };
    const db = await this.openOfflineDB();
    if (!db) {
      console.error('无法打开线下数据库进行导入');
      warnings.push('无法打开线下数据库进行导入');
      return { success: false };
    }
    const members = offlineMembers(data);
    if (members.length === 0) {
      db.close();
      return { success: true };
    }
    try {
      const outcome = await restoreOfflineStores(db, members, overwrite);
      console.log('线下模式数据导入完成');
      for (const name of outcome.notLists) warnings.push(`线下模式数据 ${name} 的格式无效（应为数组），已保留设备上的数据`);
      for (const [name, count] of Object.entries(outcome.refused)) warnings.push(refusedWarning(name, count));
      if (outcome.badUrl) warnings.push(BAD_URL_WARNING);
      if (outcome.fileKey !== undefined) await setVaultKey(OFFLINE_KEY_VAULT_ENTRY, outcome.fileKey, warnings);
      if (outcome.fileConfig) {
        await applyMove(OFFLINE_KEY_VAULT_ENTRY, outcome.fileConfig.url, outcome.deviceConfig?.url, outcome.fileKey, warnings);
      }
      return { success: true };
    } catch (error) {
      console.error('线下模式导入失败', error);
      warnings.push(`线下模式导入失败: ${errorMessage(error)}`);
      return { success: false };
    } finally {
      db.close();
    }
  }
}

export const dbManager = new IndexedDBManager();

export type InitResult = { success: true } | { success: false; error: string };
export type StatsResult = { success: true; stats: Record<string, number> } | { success: false; error: string };
export type ExportResult =
  | { success: true; savedBy: 'shell' | 'download'; offlineNotice: string | null }
  | { success: false; error: string };
export type ImportFromFileResult =
  | { success: true; result: ImportResult; validation: ValidationResult }
  | { success: false; error: string; validation?: ValidationResult };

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

  async exportAndDownload(onProgress?: ProgressListener): Promise<ExportResult> {
    try {
      const backup = await dbManager.exportDatabase(onProgress);
      return { success: true, savedBy: await dbManager.downloadExport(backup), offlineNotice: backup.offlineNotice };
    } catch (error) {
      return { success: false, error: errorMessage(error) };
    }
  },

  /** Reads and checks the whole file before anything is written. */
  async importFromFile(file: File, overwrite = false, onProgress?: ProgressListener): Promise<ImportFromFileResult> {
    try {
      const data = await dbManager.readImportFile(file, (done) => onProgress?.(done * 0.5));
      const validation = dbManager.validateImportData(data);
      if (!validation.valid) {
        return { success: false, error: `数据格式严重错误，无法解析：${validation.errors.join(', ')}`, validation };
      }
      const result = await dbManager.importDatabase(data, {
        overwrite,
        onProgress: (done) => onProgress?.(0.5 + done * 0.5),
      });
      return { success: true, result, validation };
    } catch (error) {
      console.error('导入过程出错:', error);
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

/** From now on the statistics are refreshed 300 ms after the settings form is filled. */
export function enhanceApiSettingsModal(): void {
  settingsModalEnhanced = true;
}

/** The settings form was filled (hook of core settingsForm, wired at start). */
export function statsAfterSettingsFilled(): void {
  if (settingsModalEnhanced) setTimeout(() => void refreshDatabaseStats(), 300);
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
