// One lazily opened IndexedDB connection that gives way to a newer version: when another page
// wants to upgrade or delete the database, the connection closes, and the next use opens it again.
import { openDB, type IDBPDatabase, type OpenDBCallbacks } from 'idb';

export interface ConnectionOptions<DB> {
  name: string;
  version: number;
  upgrade: NonNullable<OpenDBCallbacks<DB>['upgrade']>;
  /** The open waits for a connection of another page. */
  blocked?: () => void;
  /** After this connection closed for a newer version (or a deletion) another page asked for. */
  gaveWay?: () => void;
  /** After an open that succeeded. */
  opened?: () => void;
  /** The open failed: what to throw instead of its error (the failure is forgotten, the next use tries again). */
  failed?: (error: unknown) => unknown;
}

export class LazyConnection<DB = unknown> {
  private db: IDBPDatabase<DB> | null = null;
  private opening: Promise<IDBPDatabase<DB>> | null = null;
  /** Counts the opens, so one that a close overtook is not taken for the current connection. */
  private generation = 0;

  constructor(private readonly options: ConnectionOptions<DB>) {}

  /** The connection while it is open, else null. */
  get current(): IDBPDatabase<DB> | null {
    return this.db;
  }

  /** The open connection; opened (with the upgrade) on first use and after it gave way. */
  open(): Promise<IDBPDatabase<DB>> {
    if (this.db) return Promise.resolve(this.db);
    if (this.opening) return this.opening;
    const o = this.options;
    const generation = ++this.generation;
    const mine = () => generation === this.generation;
    this.opening = openDB<DB>(o.name, o.version, {
      upgrade: o.upgrade,
      blocked: () => o.blocked?.(),
      blocking: (_current, _wanted, event) => {
        (event.target as IDBDatabase).close();
        if (mine()) this.db = null;
        o.gaveWay?.();
      },
      terminated: () => {
        if (mine()) this.db = null;
      },
    }).then(
      (db) => {
        if (mine()) {
          this.db = db;
          this.opening = null;
        }
        o.opened?.();
        return db;
      },
      (error: unknown) => {
        if (mine()) this.opening = null;
        throw o.failed ? o.failed(error) : error;
      },
    );
    return this.opening;
  }

  /** Closes the connection (also one still opening); the next use opens it again. */
  async close(): Promise<void> {
    const db = this.db;
    const pending = this.opening;
    this.generation += 1;
    this.db = null;
    this.opening = null;
    db?.close();
    if (pending) (await pending.catch(() => null))?.close();
  }
}
