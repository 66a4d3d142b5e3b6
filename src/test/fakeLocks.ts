// A stand-in for one origin's Web Locks and BroadcastChannel, shared by several fake pages.
import type { ProfileEnvironment } from '../common/profileLock';

interface Holder {
  /**
   * Settles the holder's pending request from outside when another request steals its lock.
   */
  reject(error: unknown): void;
}

/** One origin: its exclusive locks by name and the pages listening on its channel. */
export class FakeOrigin {
  /**
   * Shared by the pages of one instance, so a lock taken on one page counts for the others.
   */
  private held = new Map<string, Holder>();
  private listeners = new Set<(data: unknown) => void>();

  /** The environment of one page of this origin; `reloads` counts its reloads. */
  page(): ProfileEnvironment & { reloads: number; mark: Map<string, string> } {
    const mark = new Map<string, string>();
    // Remembers this page's wrapped listener so that `postMessage` can skip it: a page does not
    // hear its own message.
    let own: ((data: unknown) => void) | null = null;
    const page = {
      reloads: 0,
      mark,
      locks: {
        request: (name: string, options: LockOptions, callback: (lock: Lock | null) => unknown) =>
          this.request(name, options, callback),
        query: async () => ({ held: [], pending: [] }),
      } as unknown as LockManager,
      channel: {
        postMessage: (data: unknown) => {
          for (const listener of this.listeners) if (listener !== own) listener(data);
        },
        addEventListener: (_type: string, listener: (event: MessageEvent) => void) => {
          own = (data) => listener({ data } as MessageEvent);
          this.listeners.add(own);
        },
      } as ProfileEnvironment['channel'],
      storage: {
        getItem: (key: string) => mark.get(key) ?? null,
        setItem: (key: string, value: string) => void mark.set(key, value),
        removeItem: (key: string) => void mark.delete(key),
      },
      reload() {
        page.reloads += 1;
      },
    };
    return page;
  }

  private request(name: string, options: LockOptions, callback: (lock: Lock | null) => unknown): Promise<unknown> {
    const holder = this.held.get(name);
    if (holder && options.ifAvailable) return Promise.resolve(callback(null));
    // Without `ifAvailable` or `steal`, a request for a held name stays pending for good and its
    // callback never runs.
    if (holder && !options.steal) return new Promise(() => undefined);
    // Rejects the earlier holder's request; its callback is not interrupted, but what it returns
    // later no longer changes that promise.
    if (holder) holder.reject(new DOMException('stolen', 'AbortError'));
    return new Promise((resolve, reject) => {
      // Registered before the callback runs, so a request made inside it already finds the name
      // held.
      this.held.set(name, { reject });
      void Promise.resolve(callback({ name, mode: 'exclusive' })).then(resolve, reject);
    });
  }
}
