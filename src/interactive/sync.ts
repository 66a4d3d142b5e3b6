// The receiving end of BULK_DATA_SYNC: the embedding page's characters, profile and settings.
// Syncs run one after the other, each once the page's start-up has opened the database.
import { errorMessage } from '../common/errors';
import { listenFromParent, type PageMessage } from '../common/frames';
import { getCharacterNames, handleBulkDataSync, loadCharacter } from './characters';
import { storeApiSettings, storeUserPersona } from './settingsStore';
import { state, type SyncedApiSettings } from './state';

export const BULK_DATA_SYNC = 'BULK_DATA_SYNC';

export interface BulkDataSync extends PageMessage {
  type: typeof BULK_DATA_SYNC;
  characters: unknown[];
  userProfile: Record<string, unknown>;
  apiSettings: SyncedApiSettings;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The reason a message is refused whole, or null when it can be taken over. */
export function refusalOf(message: PageMessage): string | null {
  if (!Array.isArray(message.characters)) return 'characters 不是列表';
  if (!isRecord(message.userProfile)) return 'userProfile 不是对象';
  if (!isRecord(message.apiSettings)) return 'apiSettings 不是对象';
  return null;
}

/** Stores what a sync carries and takes its characters over. */
export async function receiveSync(message: BulkDataSync): Promise<void> {
  const previous = state.parentAppSettings;
  state.parentAppSettings = { apiSettings: { ...message.apiSettings }, character: previous?.character ?? null };
  try {
    await storeApiSettings(message.apiSettings);
    await storeUserPersona(message.userProfile);
    await handleBulkDataSync(message);
  } catch (error) {
    console.error(`数据同步失败: ${errorMessage(error)}`);
    alert(`数据同步失败: ${errorMessage(error)}`);
    return;
  }
  if (state.currentCharacterName) return;
  const [first] = await getCharacterNames();
  if (first !== undefined) await loadCharacter(first);
}

/**
 * Listens to the embedding page from now on; each sync waits for `ready` (the database open
 * and the stored state restored) and for the sync before it. Returns the unsubscribe function.
 */
export function listenForSync(ready: Promise<boolean>): () => void {
  let queue: Promise<unknown> = Promise.resolve();
  return listenFromParent(
    {
      [BULK_DATA_SYNC]: (message) => {
        const refusal = refusalOf(message);
        if (refusal) {
          console.error(`同步数据格式错误，已忽略: ${refusal}`);
          return;
        }
        queue = queue
          .then(() => ready)
          .then((opened) => {
            if (!opened) {
              console.error('数据库未打开，同步数据未保存');
              return;
            }
            return receiveSync(message as BulkDataSync);
          })
          .catch((error: unknown) => console.error(`数据同步失败: ${errorMessage(error)}`));
      },
    },
    { unknown: (message) => console.warn(`收到未知类型的消息: ${message.type}`) },
  );
}
