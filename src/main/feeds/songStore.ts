// The songs store: the playlist (ids and names only), one song's record, adding and deleting.
import { state } from '../core/state';
import { mainWritesHeld } from '../core/database';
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
    entries.push({ id: cursor.key as number, name: typeof record.name === 'string' ? record.name : '' });
  }
  await tx.done;
  return entries;
}

export async function readSong(id: number): Promise<SongRecord | undefined> {
  return (await db().get('songs', id)) as SongRecord | undefined;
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

export async function addSong(song: Omit<SongRecord, 'id'>): Promise<number> {
  const database = db();
  if (mainWritesHeld('保存歌曲')) throw new Error('数据正在恢复');
  return (await database.add('songs', song)) as number;
}

export async function deleteSongRecord(id: number): Promise<void> {
  const database = db();
  if (mainWritesHeld('删除歌曲')) throw new Error('数据正在恢复');
  await database.delete('songs', id);
}
