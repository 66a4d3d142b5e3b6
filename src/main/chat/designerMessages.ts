// The messages of the bubble designer frame: its styles enter the library; its sticker records
// are stored, deleted and handed back from the store `bubbleStickers`. Only the designer frame's
// window (and our origin) is heard, and answers go only to it.
import type { IDBPDatabase } from 'idb';
import type { MainDatabase } from '../core/schema';
import { listenFromFrame, postToFrame, type PageMessage } from '../../common/frames';
import { onDatabaseOpen } from '../core/database';
import { runWrite } from '../core/writes';
import { showToast } from '../core/notices';
import { state } from '../core/state';
import { putStyle, saveBubbleStylesToDB } from './bubbleLibrary';
import { restoreDefaultBubbleStyle } from './bubbles';

export const DESIGNER_FRAME_ID = 'bubbleDesignerFrame';

export interface DesignerSticker {
  id: number;
  baseSrc: string;
  currentSrc: string;
  [field: string]: unknown;
}

const isImageData = (value: unknown): value is string => typeof value === 'string' && value.startsWith('data:image/');

export function isDesignerSticker(value: unknown): value is DesignerSticker {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.id === 'number' && Number.isFinite(record.id) && isImageData(record.baseSrc) && isImageData(record.currentSrc)
  );
}

interface StylePayload {
  id: string;
  name: string;
  html: string;
  css: string;
}

export function isStylePayload(value: unknown): value is StylePayload {
  if (typeof value !== 'object' || value === null) return false;
  const p = value as Record<string, unknown>;
  return (
    typeof p.id === 'string' && p.id !== '' && p.id !== '__proto__' &&
    typeof p.name === 'string' && typeof p.html === 'string' && typeof p.css === 'string'
  );
}

function frame(): HTMLIFrameElement | null {
  return document.getElementById(DESIGNER_FRAME_ID) as HTMLIFrameElement | null;
}

/** "apply-bubble-style": the four fields enter the library; success shows only once saved. */
async function applyStyle(message: PageMessage): Promise<void> {
  const { id, name, html, css } = message.payload as StylePayload;
  putStyle({ id, name, html, css });
  if (await saveBubbleStylesToDB()) showToast(`新样式 "${name}" 已保存到样式库！`);
}

async function loadStickers(db: IDBPDatabase<MainDatabase>): Promise<void> {
  const records = await db.getAll('bubbleStickers');
  const target = frame();
  if (!postToFrame(target, { type: 'LOAD_STICKERS', payload: records })) console.warn('设计器页面不在，贴图未发送');
}

async function saveSticker(sticker: DesignerSticker): Promise<void> {
  const action = '处理设计器消息 SAVE_STICKER';
  if (await runWrite('bubbleStickers', { action, failToast: '保存贴图失败' }, (tx) => tx.objectStore('bubbleStickers').put(sticker))) {
    console.log('贴图已保存:', sticker.id);
  }
}

async function deleteSticker(id: number): Promise<void> {
  const action = '处理设计器消息 DELETE_STICKER';
  if (await runWrite('bubbleStickers', { action }, (tx) => tx.objectStore('bubbleStickers').delete(id))) {
    console.log('贴图已删除:', id);
  }
}

let opened: Promise<IDBPDatabase<MainDatabase>> | null = null;

/** The main connection, waited for when it has not opened yet; null when it was open and closed. */
function database(): Promise<IDBPDatabase<MainDatabase>> | null {
  if (state.isIndexedDBReady && state.db) return Promise.resolve(state.db);
  if (state.db) return null; // opened once, closed since (another page took it)
  opened ??= new Promise((resolve) => onDatabaseOpen(resolve));
  return opened;
}

// Messages are handled one after another, in the order they came.
let queue: Promise<void> = Promise.resolve();

/** The designer's ready, sticker and restore messages. */
export function handleBubbleDesignerMessages(message: PageMessage): Promise<void> {
  const run = async () => {
    const pending = database();
    if (!pending) {
      console.warn('主应用数据库尚未准备好，无法处理贴图请求');
      return;
    }
    const db = await pending;
    try {
      switch (message.type) {
        case 'BUBBLE_DESIGNER_READY':
          await loadStickers(db);
          break;
        case 'SAVE_STICKER':
          await saveSticker(message.payload as DesignerSticker);
          break;
        case 'DELETE_STICKER':
          await deleteSticker(message.payload as number);
          break;
        case 'BUBBLE_RESTORE_DEFAULT':
          await restoreDefaultBubbleStyle();
          break;
      }
    } catch (error) {
      console.error(`处理设计器消息 ${message.type} 失败:`, error);
    }
  };
  queue = queue.then(run, run);
  return queue;
}

function checked(valid: (message: PageMessage) => boolean, type: string) {
  return (message: PageMessage) => {
    if (valid(message)) return true;
    console.warn(`已忽略格式不正确的设计器消息 ${type}`);
    return false;
  };
}

/** Registers the two receivers on the designer frame, the style receiver first. */
export function wireBubbleDesignerMessages(): void {
  const target = frame();
  if (!target) return;
  listenFromFrame(target, {
    'apply-bubble-style': {
      valid: checked((m) => isStylePayload(m.payload), 'apply-bubble-style'),
      handle: (message) => void applyStyle(message),
    },
  });
  const handle = (message: PageMessage) => void handleBubbleDesignerMessages(message);
  listenFromFrame(target, {
    BUBBLE_DESIGNER_READY: handle,
    SAVE_STICKER: { valid: checked((m) => isDesignerSticker(m.payload), 'SAVE_STICKER'), handle },
    DELETE_STICKER: {
      valid: checked((m) => typeof m.payload === 'number' && Number.isFinite(m.payload), 'DELETE_STICKER'),
      handle,
    },
    BUBBLE_RESTORE_DEFAULT: handle,
  });
}
