/*
 * Runs LazyConnection against databases opened through idb: sharing one open, yielding to a higher
 * version, failing, and being closed midway. Each test builds its connection under an unused
 * database name, so versions left by one test cannot affect another.
 */
import { describe, expect, it, vi } from 'vitest';
import { openDB } from 'idb';
import { LazyConnection } from './lazyConnection';

let count = 0;
const fresh = () => `lazy-${++count}`;

function connection(name: string, extra: Partial<ConstructorParameters<typeof LazyConnection>[0]> = {}) {
  const upgrade = vi.fn((db: { createObjectStore(name: string): unknown }) => void db.createObjectStore('s'));
  return { upgrade, lazy: new LazyConnection({ name, version: 1, upgrade, ...extra }) };
}

describe('LazyConnection', () => {
  it('opens once and hands back the same connection', async () => {
    const { lazy, upgrade } = connection(fresh());
    expect(lazy.current).toBeNull();
    const [a, b] = await Promise.all([lazy.open(), lazy.open()]);
    expect(a).toBe(b);
    expect(await lazy.open()).toBe(a);
    expect(lazy.current).toBe(a);
    expect(upgrade).toHaveBeenCalledTimes(1);
    await lazy.close();
  });

  it('gives way to a newer version, says so, and reopens on next use', async () => {
    const name = fresh();
    const gaveWay = vi.fn();
    const { lazy } = connection(name, { gaveWay });
    await lazy.open();
    // Asking for version 2 makes the lazy connection's `blocking` handler close it; if it stayed
    // open, this await would keep waiting.
    const newer = await openDB(name, 2);
    expect(gaveWay).toHaveBeenCalledTimes(1);
    expect(lazy.current).toBeNull();
    newer.close();
    // The old version cannot open any more: the next use fails and is tried again after that.
    await expect(lazy.open()).rejects.toThrow();
  });

  it('forgets a failed open, throwing what `failed` makes of it', async () => {
    const name = fresh();
    // Leaves the database at version 3, so opening at version 1 fails; two `failed` calls prove
    // the rejected promise was not kept.
    (await openDB(name, 3)).close();
    const failed = vi.fn(() => new Error('打不开'));
    const { lazy } = connection(name, { failed });
    await expect(lazy.open()).rejects.toThrow('打不开');
    await expect(lazy.open()).rejects.toThrow('打不开');
    expect(failed).toHaveBeenCalledTimes(2);
  });

  it('a close while opening closes that connection too; the next use opens a new one', async () => {
    const { lazy } = connection(fresh());
    const opening = lazy.open();
    // The close raises `generation` from 1 to 2 before the open settles, so the late connection is
    // closed and never becomes `current`.
    await lazy.close();
    const first = await opening;
    expect(lazy.current).toBeNull();
    const second = await lazy.open();
    expect(second).not.toBe(first);
    expect(lazy.current).toBe(second);
    await lazy.close();
  });
});
