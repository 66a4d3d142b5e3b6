// The memory table of each contact and group: its default text, whole-table replies, checks,
// export and import, statistics and search. The panel that shows it is drawn by the memory panel.
import { escapeHtml } from '../../common/escape';
import { defaultMemoryTable } from '../core/promptTexts';
import type { ContactSummary } from '../core/types';

export { defaultMemoryTable };
export { MemoryPatcher } from './memoryPatcher';

/**
 * `error` comes with a refusal; `hasStructure` and `length` come with a valid result.
 */
export interface MemoryCheck {
  isValid: boolean;
  error?: string;
  /**
   * A hint that a `#` or `|` occurs somewhere; text without either is still valid.
   */
  hasStructure?: boolean;
  length?: number;
}

export interface MemoryExport {
  contactName: string;
  contactId: string;
  memoryContent: string;
  exportTime: string;
  version: '1.0';
}

export interface MemoryStats {
  /**
   * True when there is no table and also when the table is still the default template, so it can
   * be true while `length` is above 0.
   */
  isEmpty: boolean;
  length: number;
  lineCount: number;
  /**
   * Counts lines with at least two pipes, not whole tables: a header, its separator and one row
   * give 3.
   */
  tableCount: number;
  hasContent?: boolean;
}

export interface MemoryMatch {
  lineNumber: number;
  /**
   * Trimmed plain text, whereas `highlighted` is HTML built from the untrimmed line.
   */
  content: string;
  highlighted: string;
}

export interface MemorySearch {
  found: boolean;
  matches: MemoryMatch[];
  /**
   * Counts matching lines, not hits; left out when there was no table or no term to search.
   */
  totalMatches?: number;
}

const TABLE_OPEN = '<memory_table>';
const TABLE_CLOSE = '</memory_table>';

function escapeRegExp(term: string): string {
  // `$&` stands for the matched character, so `a.b` becomes `a\.b` and the dot matches just a dot.
  return term.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The panel's own members; the memory panel fills them in. */
export interface MemoryPanel {
  bindEvents(manager: MemoryTableManager): void;
  toggleMemoryPanel(manager: MemoryTableManager, forceClose: boolean): unknown;
  toggleMemoryEditMode(manager: MemoryTableManager): unknown;
  renderMemoryTable(manager: MemoryTableManager, markdown: string): unknown;
  getEmptyMemoryTableHtml(): string;
}

/**
 * Shared by all managers in this module. While it is null, panel calls do nothing and return
 * undefined, or an empty string for the empty-table HTML.
 */
let panel: MemoryPanel | null = null;

/** Connects the memory panel to the manager. */
export function provideMemoryPanel(provided: MemoryPanel): void {
  panel = provided;
}

/**
 * Changes are made on the contact object passed in and nothing here writes to storage, so a caller
 * must save the record afterwards. `currentContact` is merely kept for others to read; the table
 * methods do not fall back to it.
 */
export class MemoryTableManager {
  isInitialized = false;
  currentContact: ContactSummary | null = null;

  setCurrentContact(contact: ContactSummary | null): void {
    this.currentContact = contact;
  }

  getCurrentContact(): ContactSummary | null {
    return this.currentContact;
  }

  /**
   * The panel must be provided before the first call: without one no events are bound, yet the
   * flag is set and later calls return early.
   */
  init(): void {
    if (this.isInitialized) return;
    this.bindEvents();
    this.isInitialized = true;
  }

  bindEvents(): void {
    panel?.bindEvents(this);
  }

  getDefaultTemplate(): string {
    return defaultMemoryTable;
  }

  initContactMemoryTable<C extends ContactSummary>(contact: C): C {
    // Fills a missing or empty table only; text made of blanks counts as present and stays. The
    // same object is changed and returned.
    if (contact && !contact.memoryTableContent) contact.memoryTableContent = defaultMemoryTable;
    return contact;
  }

  /** Sets the table (the default one for an empty text); the caller stores the record. */
  updateContactMemoryTable(contact: ContactSummary | null | undefined, text: string): boolean {
    if (!contact) {
      console.warn('无法更新记忆表：联系人对象为空');
      return false;
    }
    contact.memoryTableContent = text || defaultMemoryTable;
    return true;
  }

  /** A whole table sent in a `<memory_table>` block, and the reply without that block. */
  extractMemoryTableFromResponse(response: string): { memoryTable: string | null; cleanedResponse: string } {
    const open = response.indexOf(TABLE_OPEN);
    // The search starts behind the opening tag, so a stray closing tag earlier in the reply is not
    // paired with it.
    const close = open < 0 ? -1 : response.indexOf(TABLE_CLOSE, open + TABLE_OPEN.length);
    if (open < 0 || close < 0) return { memoryTable: null, cleanedResponse: response };
    const inner = response.slice(open + TABLE_OPEN.length, close);
    // An empty block counts as no table and stays in the reply. One with only blanks goes on and
    // yields `''`, which `updateContactMemoryTable` would turn into the default template.
    if (inner === '') return { memoryTable: null, cleanedResponse: response };
    const cleaned = response.slice(0, open) + response.slice(close + TABLE_CLOSE.length);
    return { memoryTable: inner.trim(), cleanedResponse: cleaned.trim() };
  }

  toggleMemoryPanel(forceClose = false): unknown {
    return panel?.toggleMemoryPanel(this, forceClose);
  }

  toggleMemoryEditMode(): unknown {
    return panel?.toggleMemoryEditMode(this);
  }

  renderMemoryTable(markdown: string): unknown {
    return panel?.renderMemoryTable(this, markdown);
  }

  getEmptyMemoryTableHtml(): string {
    return panel?.getEmptyMemoryTableHtml() ?? '';
  }

  validateMemoryTableContent(content: unknown): MemoryCheck {
    if (typeof content !== 'string' || content === '') {
      return { isValid: false, error: '记忆表内容必须是非空字符串' };
    }
    return { isValid: true, hasStructure: content.includes('#') || content.includes('|'), length: content.length };
  }

  exportMemoryTable(contact: ContactSummary | null | undefined): MemoryExport | null {
    if (!contact?.memoryTableContent) return null;
    return {
      contactName: contact.name,
      contactId: contact.id,
      memoryContent: contact.memoryTableContent,
      exportTime: new Date().toISOString(),
      version: '1.0',
    };
  }

  importMemoryTable(contact: ContactSummary | null | undefined, data: Partial<MemoryExport> | null | undefined): boolean {
    // Missing or empty content is refused here without a warning; the check below then catches
    // truthy values that are not strings. The name, id, time and version in the data are not
    // compared, so a table exported from one contact can be imported into another.
    if (!contact || !data || !data.memoryContent) return false;
    const check = this.validateMemoryTableContent(data.memoryContent);
    if (!check.isValid) {
      console.warn('导入的记忆表内容格式无效:', check.error);
      return false;
    }
    contact.memoryTableContent = data.memoryContent;
    return true;
  }

  clearMemoryTable(contact: ContactSummary | null | undefined): boolean {
    if (!contact) return false;
    // Clearing restores the template instead of leaving an empty text, so the statistics report
    // the table as empty.
    contact.memoryTableContent = defaultMemoryTable;
    return true;
  }

  getMemoryTableStats(contact: ContactSummary | null | undefined): MemoryStats {
    const table = contact?.memoryTableContent;
    if (!table) return { isEmpty: true, length: 0, lineCount: 0, tableCount: 0 };
    const lines = table.split('\n');
    return {
      isEmpty: table.trim() === defaultMemoryTable.trim(),
      length: table.length,
      lineCount: lines.filter((line) => line.trim() !== '').length,
      tableCount: lines.filter((line) => (line.match(/\|/g) ?? []).length >= 2).length,
      hasContent: table.trim() !== '',
    };
  }

  searchMemoryTable(contact: ContactSummary | null | undefined, term: string): MemorySearch {
    const table = contact?.memoryTableContent;
    // An empty term is contained in every line, so it must be turned away before the search.
    if (!table || !term) return { found: false, matches: [] };
    const lower = term.toLowerCase();
    // The capturing group makes `split` keep the hits: pieces at odd positions are matches, those
    // at even positions the text between them. `| a.b |` splits into `| `, `a.b` and ` |`.
    const pattern = new RegExp(`(${escapeRegExp(term)})`, 'gi');
    const matches: MemoryMatch[] = [];
    table.split('\n').forEach((line, index) => {
      if (!line.toLowerCase().includes(lower)) return;
      // Splitting comes before escaping, so the term is compared with the raw text and cannot hit
      // part of an entity such as `&lt;`; the `<mark>` tags are added around pieces already
      // escaped.
      const highlighted = line
        .split(pattern)
        .map((piece, i) => (i % 2 === 1 ? `<mark>${escapeHtml(piece)}</mark>` : escapeHtml(piece)))
        .join('');
      matches.push({ lineNumber: index + 1, content: line.trim(), highlighted });
    });
    return { found: matches.length > 0, matches, totalMatches: matches.length };
  }
}

export const memoryTableManager = new MemoryTableManager();

/**
 * These wrappers call through the shared instance, so they can be handed on as plain functions
 * without losing `this`.
 */
export const toggleMemoryPanel = (forceClose = false) => memoryTableManager.toggleMemoryPanel(forceClose);
export const toggleMemoryEditMode = () => memoryTableManager.toggleMemoryEditMode();
export const renderMemoryTable = (markdown: string) => memoryTableManager.renderMemoryTable(markdown);
