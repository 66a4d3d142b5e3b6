/*
 * Exercises the vault through its own functions and, beside them, through raw idb connections that
 * show what really lies in the database. The tests share that database, so after each one the two
 * entries are removed and the connection closed, while the key row stays and is reused. A raw
 * connection names no version and takes the one it finds, so a vault call must have created the
 * stores first.
 */
import { openDB } from 'idb';
import { afterEach, describe, expect, it } from 'vitest';
import { VAULT_DB_NAME, closeVault, get, remove, set } from './vault';

async function rawDump(): Promise<unknown[]> {
  const db = await openDB(VAULT_DB_NAME);
  const rows: unknown[] = [];
  for (const store of Array.from(db.objectStoreNames)) rows.push(...(await db.getAll(store)));
  db.close();
  return rows;
}

/**
 * The buffer checks must come before the object branch, because Object.values of an ArrayBuffer is
 * empty and its bytes would be missed. A view counts only for the part it covers.
 */
function bytesOf(value: unknown): Uint8Array[] {
  if (value instanceof ArrayBuffer) return [new Uint8Array(value)];
  if (ArrayBuffer.isView(value)) return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
  if (typeof value === 'string') return [new TextEncoder().encode(value)];
  if (value && typeof value === 'object') return Object.values(value).flatMap(bytesOf);
  return [];
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('vault', () => {
  afterEach(async () => {
    await remove('main:key');
    await remove('main:other');
    await closeVault();
  });

  it('round-trips values, and an empty text or remove deletes them', async () => {
    expect(await get('main:key')).toBe('');
    await set('main:key', 'sk-秘密-123');
    await set('main:other', 'x');
    expect(await get('main:key')).toBe('sk-秘密-123');
    // Closing also forgets the cached key, so the next read has to load it from the database
    // again.
    await closeVault();
    expect(await get('main:key')).toBe('sk-秘密-123');
    await set('main:key', '');
    expect(await get('main:key')).toBe('');
    await remove('main:other');
    expect(await get('main:other')).toBe('');
  });

  it('stores no byte sequence of the clear text, and the key cannot be exported', async () => {
    const secret = 'sk-live-ABCDEFGHIJKLMNOPQRSTUVWXYZ';
    await set('main:key', secret);
    const rows = await rawDump();
    expect(rows.length).toBeGreaterThan(0);
    const needle = new TextEncoder().encode(secret);
    // The same secret as two bytes per character, in case the text were stored as UTF-16 instead
    // of UTF-8.
    const utf16 = new Uint8Array(new Uint16Array([...secret].map((c) => c.charCodeAt(0))).buffer);
    for (const bytes of rows.flatMap(bytesOf)) {
      expect(contains(bytes, needle)).toBe(false);
      expect(contains(bytes, utf16)).toBe(false);
    }
    // The dump mixes both stores; only a key row has a "key" member.
    const keyRow = rows.find((r) => (r as { key?: CryptoKey }).key) as { key: CryptoKey };
    expect(keyRow.key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', keyRow.key)).rejects.toThrow();
  });

  it('seals the same value twice under a fresh IV each time', async () => {
    const sealed = async () => {
      await set('main:key', 'sk-same-value');
      const db = await openDB(VAULT_DB_NAME);
      const entry = (await db.get('secrets', 'main:key')) as { iv: Uint8Array; data: ArrayBuffer };
      db.close();
      return { iv: [...entry.iv], data: [...new Uint8Array(entry.data)] };
    };
    const first = await sealed();
    const second = await sealed();
    expect(second.iv).not.toEqual(first.iv);
    expect(second.data).not.toEqual(first.data);
    expect(await get('main:key')).toBe('sk-same-value');
  });

  it('binds a sealed value to its entry name', async () => {
    await set('main:key', 'one');
    const db = await openDB(VAULT_DB_NAME);
    const sealed = await db.get('secrets', 'main:key');
    // Copies iv and data unchanged under another name. Reading then passes "main:other" as
    // additional data where "main:key" was sealed in, so the AES-GCM tag does not match and get
    // rejects.
    await db.put('secrets', { ...sealed, name: 'main:other' });
    db.close();
    await expect(get('main:other')).rejects.toThrow();
  });
});
