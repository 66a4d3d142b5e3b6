// The backup file: its name, what it leaves out, and a writer that builds its JSON text as blob
// parts, so that the whole text never sits in memory as one string.

import { CLEAR_TEXT_KEY_FIELDS } from '../core/serviceKeys';

export const BACKUP_MIME = 'application/json';

/** "orvik-chat-backup-" + the time in UTC with ":" and "." replaced by "-" + ".json". */
export function backupFileName(at: Date): string {
  return `orvik-chat-backup-${at.toISOString().replace(/[:.]/g, '-')}.json`;
}

export type PlainRecord = Record<string, unknown>;

export function isPlainRecord(value: unknown): value is PlainRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A copy without the service-key fields (copied by spread: a "__proto__" member stays data). */
export function withoutKeys(record: PlainRecord, fields: readonly string[] = CLEAR_TEXT_KEY_FIELDS): PlainRecord {
  const copy = { ...record };
  for (const field of fields) delete copy[field];
  return copy;
}

/**
 * `value` as `JSON.stringify(value, null, 2)` writes it at nesting depth `depth`, or undefined
 * when JSON has no form for it. Line breaks inside strings are escaped, so every raw line break
 * starts a new line of the indented text.
 */
export function jsonAtDepth(value: unknown, depth: number): string | undefined {
  const text = JSON.stringify(value, null, 2) as string | undefined;
  if (text === undefined || depth === 0) return text;
  return text.replace(/\n/g, '\n' + '  '.repeat(depth));
}

/**
 * `value` as an array element at nesting depth `depth` (null when JSON has no form for it).
 * Stringified inside `depth` wrapping arrays, the text comes out indented already, and slicing
 * off the wrappers costs no second pass over a large record.
 */
export function elementAtDepth(value: unknown, depth: number): string {
  let wrapped: unknown = value;
  for (let i = 0; i < depth; i++) wrapped = [wrapped];
  const text = JSON.stringify(wrapped, null, 2);
  // Each wrapper adds "[", a line break and its indent before, a line break, indent and "]" after.
  const head = depth * depth + 3 * depth;
  const tail = depth * depth + depth;
  return text.slice(head, text.length - tail);
}

const FLUSH_AT = 4 * 1024 * 1024;

/**
 * Collects text into blob parts, flushed every few MB. Blobs may be appended whole (a nested
 * part written by another writer).
 */
export class BlobTextWriter {
  private readonly parts: BlobPart[] = [];
  private pending: string[] = [];
  private pendingLength = 0;

  write(text: string): void {
    this.pending.push(text);
    this.pendingLength += text.length;
    if (this.pendingLength >= FLUSH_AT) this.flush();
  }

  append(blob: Blob): void {
    this.flush();
    this.parts.push(blob);
  }

  private flush(): void {
    if (this.pending.length === 0) return;
    this.parts.push(new Blob(this.pending));
    this.pending = [];
    this.pendingLength = 0;
  }

  finish(type = ''): Blob {
    this.flush();
    return new Blob(this.parts, type ? { type } : undefined);
  }
}

const newline = (depth: number): string => '\n' + '  '.repeat(depth);

/** Writes one JSON array element by element, exactly as the indented whole would read. */
export class ArrayWriter {
  private count = 0;
  constructor(
    private readonly out: BlobTextWriter,
    private readonly depth: number,
  ) {
    out.write('[');
  }

  element(value: unknown): void {
    // An element without JSON form is written as null, as in any array.
    const text = elementAtDepth(value, this.depth + 1);
    this.out.write((this.count++ === 0 ? '' : ',') + newline(this.depth + 1) + text);
  }

  end(): void {
    this.out.write(this.count === 0 ? ']' : newline(this.depth) + ']');
  }
}

/** Writes one JSON object member by member; a member whose value has no JSON form is left out. */
export class ObjectWriter {
  private count = 0;
  constructor(
    private readonly out: BlobTextWriter,
    private readonly depth: number,
  ) {
    out.write('{');
  }

  private name(name: string): void {
    this.out.write((this.count++ === 0 ? '' : ',') + newline(this.depth + 1) + JSON.stringify(name) + ': ');
  }

  member(name: string, value: unknown): void {
    const text = jsonAtDepth(value, this.depth + 1);
    if (text === undefined) return;
    this.name(name);
    this.out.write(text);
  }

  /** A member whose value the caller writes (an array or object at depth + 1). */
  open(name: string): void {
    this.name(name);
  }

  /** A member whose value is an already written part. */
  memberPart(name: string, part: Blob): void {
    this.name(name);
    this.out.append(part);
  }

  end(): void {
    this.out.write(this.count === 0 ? '}' : newline(this.depth) + '}');
  }
}
