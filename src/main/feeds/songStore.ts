// The songs store: the playlist (ids and names only), one song's record, adding and deleting.
import { state } from '../core/state';
import { runWrite } from '../core/writes';
import type { LyricLine } from './lyrics';

export interface SongRecord {
  id: number;
  name: string;
  music: unknown;
  lyrics?: LyricLine[];
}

export interface PlaylistEntry {
  id: number;
  name: string;
}

export class DatabaseNotReadyError extends Error {
  constructor() {
    super('数据库未准备好');
  }
}

function db() {
  if (!state.isIndexedDBReady || !state.db) throw new DatabaseNotReadyError();
  return state.db;
}

/** The stored songs in key order, as ids and names. */
export async function readPlaylist(): Promise<PlaylistEntry[]> {
  const tx = db().transaction('songs', 'readonly');
  const entries: PlaylistEntry[] = [];
  for (let cursor = await tx.store.openCursor(); cursor; cursor = await cursor.continue()) {
    const record = cursor.value as Partial<SongRecord>;
    entries.push({ id: cursor.key, name: typeof record.name === 'string' ? record.name : '' });
  }
  await tx.done;
  return entries;
}

export async function readSong(id: number): Promise<SongRecord | undefined> {
  return db().get('songs', id);
}

/** True for stored audio data (a Blob or File; a restored song has an empty object instead). */
export function isAudioData(value: unknown): value is Blob {
  return (
    !!value &&
    typeof value === 'object' &&
    typeof (value as Blob).size === 'number' &&
    typeof (value as Blob).arrayBuffer === 'function'
  );
}

/** Adds a song; gives its generated key, or null (logged, toast "保存歌曲失败"). */
export async function addSong(song: Omit<SongRecord, 'id'>): Promise<number | null> {
  let id: number | null = null;
  const failed = '保存歌曲失败';
  const ok = await runWrite('songs', { action: '保存歌曲', failToast: failed, heldToast: failed }, async (tx) => {
    // The store generates the id.
    id = await tx.objectStore('songs').add(song as SongRecord);
  });
  return ok ? id : null;
}

/** Deletes a song's record; false (logged, toast "删除歌曲失败") when nothing was deleted. */
export function deleteSongRecord(id: number): Promise<boolean> {
  const failed = '删除歌曲失败';
  return runWrite('songs', { action: '删除歌曲', failToast: failed, heldToast: failed }, (tx) =>
    tx.objectStore('songs').delete(id),
  );
}
