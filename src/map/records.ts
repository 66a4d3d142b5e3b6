// The map's records and the small rules for reading form values into them.

/** Custom attributes in their written order; a list of pairs, so any name ("__proto__" too) is kept. */
export type CustomFields = [name: string, value: string][];

export interface MapLocation {
  name: string;
  /** Kilometres, growing to the right. */
  x: number;
  /** Kilometres, growing upwards. */
  y: number;
  type: string;
  features: string;
  activities: string;
  /** Resident characters as free text; never matched against the NPC records. */
  npcs: string;
  customFields: CustomFields;
}

export interface MapNpc {
  name: string;
  /** Other names separated by ASCII commas. */
  aliases: string;
  /** The typed number as text, or "". */
  age: string;
  gender: '' | '男' | '女' | '其他';
  occupation: string;
  personality: string;
  /** Compared exactly with location names. */
  mainLocation: string;
  customFields: CustomFields;
}

export interface CustomFieldRow {
  name: string;
  value: string;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * A typed coordinate as a number, or null when the text is empty, unreadable or out of range.
 * "-0" reads 0.
 */
export function parseCoordinate(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  if (!Number.isFinite(value)) return null;
  return value === 0 ? 0 : value;
}

/** A number in its shortest form (1.50 → "1.5", −0 → "0"). */
export function formatNumber(value: number): string {
  return String(value);
}

const WHOLE_NUMBER = /^(0|[1-9]\d*)$/;

function compareWholeNumbers(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The custom attributes of a form's rows. A row counts when its name and value are both non-empty;
 * a repeated name replaces the earlier value in its place. Whole-number names without a leading
 * zero come first in rising order, the rest in the order their names first occur.
 */
export function gatherCustomFields(rows: readonly CustomFieldRow[]): CustomFields {
  const fields: CustomFields = [];
  for (const { name, value } of rows) {
    if (name === '' || value === '') continue;
    const existing = fields.find(([n]) => n === name);
    if (existing) existing[1] = value;
    else fields.push([name, value]);
  }
  const numbered = fields.filter(([n]) => WHOLE_NUMBER.test(n)).sort(([a], [b]) => compareWholeNumbers(a, b));
  const named = fields.filter(([n]) => !WHOLE_NUMBER.test(n));
  return [...numbered, ...named];
}

const graphemes = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter() : null;

/** The first character of a name as a reader sees it (a whole emoji, not half of one). */
export function firstCharacter(text: string): string {
  if (graphemes) {
    for (const { segment } of graphemes.segment(text)) return segment;
    return '';
  }
  return Array.from(text)[0] ?? '';
}
