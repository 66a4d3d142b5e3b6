// What the last successful save (or the load) left in each store written by saveDataToDB, as a
// cheap print per record: own fields with their primitive values as they are (a long data URL is
// kept by reference, so comparing an unchanged one costs nothing) and nested values as JSON text.
// A save compares the lists with it and writes only the records that differ.

type Print = Map<string, unknown>;

function print(record: object): Print {
  const out: Print = new Map();
  for (const [field, value] of Object.entries(record)) {
    out.set(field, value !== null && typeof value === 'object' ? `\u0000${JSON.stringify(value)}` : value);
  }
  return out;
}

function samePrint(a: Print, b: Print): boolean {
  if (a.size !== b.size) return false;
  for (const [field, value] of a) {
    if (!b.has(field) || !Object.is(b.get(field), value)) return false;
  }
  return true;
}

export interface StoredEntry {
  key: IDBValidKey;
  print: Print;
}

const keyOf = (record: object): IDBValidKey | undefined => (record as { id?: IDBValidKey }).id;

/** The entry of `record` as it is now, or null when it has no `id`. */
export function entryOf(record: object): StoredEntry | null {
  const key = keyOf(record);
  return key === undefined ? null : { key, print: print(record) };
}

/** What one store holds, by key. */
export class StoredCopy {
  private prints = new Map<IDBValidKey, Print>();

  /** Forgets everything, then takes `records` (keyed by `id`) as what the store holds. */
  reset(records: readonly object[]): void {
    this.prints.clear();
    for (const record of records) this.note(record);
  }

  /** The store now holds `record` as it is now, under its `id`. */
  note(record: object): void {
    const entry = entryOf(record);
    if (entry) this.prints.set(entry.key, entry.print);
  }

  /** The store now holds these entries and no longer holds the keys `removed`. */
  apply(entries: readonly StoredEntry[], removed: readonly IDBValidKey[] = []): void {
    for (const key of removed) this.prints.delete(key);
    for (const { key, print: p } of entries) this.prints.set(key, p);
  }

  /** The store no longer holds `key`. */
  forget(key: IDBValidKey): void {
    this.prints.delete(key);
  }

  /** True when the store is known to hold exactly what `entry` prints. */
  holds(entry: StoredEntry): boolean {
    const known = this.prints.get(entry.key);
    return !!known && samePrint(known, entry.print);
  }

  keys(): IDBValidKey[] {
    return [...this.prints.keys()];
  }
}

export interface ListChanges<T> {
  /** Records to put, in list order (of two with one `id` both go, so the last wins as in the store). */
  put: T[];
  /** Keys the store holds that the list has no more. */
  remove: IDBValidKey[];
  /** What the store holds once the changes are stored (records without `id` excepted). */
  entries: StoredEntry[];
}

/** What makes the store hold exactly `list`, given what it holds now. */
export function listChanges<T extends object>(copy: StoredCopy, list: readonly T[]): ListChanges<T> {
  const seen = new Map<IDBValidKey, number>();
  for (const record of list) {
    const key = keyOf(record);
    if (key !== undefined) seen.set(key, (seen.get(key) ?? 0) + 1);
  }
  const put: T[] = [];
  const entries: StoredEntry[] = [];
  for (const record of list) {
    const entry = entryOf(record);
    if (!entry) {
      put.push(record);
      continue;
    }
    entries.push(entry);
    if (seen.get(entry.key)! > 1 || !copy.holds(entry)) put.push(record);
  }
  return { put, remove: copy.keys().filter((key) => !seen.has(key)), entries };
}
