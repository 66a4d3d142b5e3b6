// The converter page: choose an export, convert it, save the backup file as a download.
import { html, nothing, render, svg } from 'lit-html';
import { nowDate } from '../common/clock';
import { errorMessage } from '../common/errors';
import { FileReadError, jsonBlob, parseJsonFile } from '../common/jsonStream';
import { downloadBlob } from '../common/shell';
import { backupFileName, convertExport } from './convert';
import type { ConverterVersion } from './versions';

/**
 * Choosing a file leads from any state to `ready`; `convert` goes through `working` to `done`,
 * `failed` or `unreadable`. From these three the button can be pressed again with the same file,
 * while `waiting` and `working` disable it.
 */
export type ButtonState = 'waiting' | 'ready' | 'working' | 'done' | 'failed' | 'unreadable';

/** The pause before a conversion, so that the working state is seen. */
export const WORKING_PAUSE_MS = 600;

/**
 * `working` has no colour of its own: the button keeps the colour of the state it was pressed in,
 * held in `workingFrom`.
 */
const COLOURS: Record<Exclude<ButtonState, 'working'>, string> = {
  waiting: 'grey',
  ready: 'blue',
  done: 'green',
  failed: 'red',
  unreadable: 'blue',
};

/**
 * The fragments use the `svg` tag, not `html`, so that lit-html creates the paths in the SVG
 * namespace; otherwise they would not be drawn inside the element made by `icon`.
 */
const uploadIcon = svg`<path d="M12 16V4m0 0-5 5m5-5 5 5M4 16v3a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-3" />`;
const checkIcon = svg`<path d="m5 12.5 4.5 4.5L19 7.5" />`;
const boltIcon = svg`<path d="M13 2 4.5 13.5H11L10 22l8.5-11.5H12L13 2Z" />`;
const icon = (body: ReturnType<typeof svg>, className: string) =>
  html`<svg class=${className} viewBox="0 0 24 24" aria-hidden="true">${body}</svg>`;

interface Notes {
  unreadableChats: string[];
  missingIds: string[];
}

/**
 * The functions returned by `startConverterPage`. They act on the same closure state as the page's
 * controls, so calling one has the same effect as using the control.
 */
export interface ConverterPage {
  handleFile(file: File | undefined | null): void;
  resetFile(event?: Event): void;
  logError(message: string): void;
  processData(data: unknown, chosen?: File): void;
  downloadJSON(data: unknown, fileName: string): void;
  convert(): Promise<void>;
}

/** Draws the page into `root` and wires it. */
export function startConverterPage(version: ConverterVersion, root: HTMLElement = document.body): ConverterPage {
  // The variables below are the page's whole state. Handlers change them and then call `draw`,
  // which renders everything from them; a change without a following `draw` stays invisible.
  document.title = version.title;
  let file: File | null = null;
  let button: ButtonState = 'waiting';
  let workingFrom: Exclude<ButtonState, 'working'> = 'waiting';
  let error: string | null = null;
  let notes: Notes | null = null;
  let dragging = false;

  // Looked up at each use because the input exists only once `draw` has run.
  const chooser = () => root.querySelector<HTMLInputElement>('#fileInput')!;

  const setButton = (state: ButtonState) => {
    // Remembers the state before the work began; setting `working` again does not overwrite it
    // with `working`, for which there is no colour.
    if (state === 'working' && button !== 'working') workingFrom = button;
    button = state;
    draw();
  };

  function handleFile(chosen: File | undefined | null): void {
    // A cancelled file dialog or a drop without files ends up here and leaves the earlier choice
    // in place.
    if (!chosen) return;
    // Either sign is enough, since a browser may report an empty type for a file whose name ends
    // in ".json".
    if (chosen.type !== 'application/json' && !chosen.name.endsWith('.json')) {
      alert('请上传 .json 格式的备份文件');
      return;
    }
    // A new choice clears the messages of the previous one. Replacing `file` also tells a
    // conversion still running that its outcome no longer belongs on the page.
    file = chosen;
    error = null;
    notes = null;
    setButton('ready');
  }

  function resetFile(event?: Event): void {
    // The button lies inside the drop zone, whose click handler opens the file dialog; without
    // this, resetting would open it at once.
    event?.stopPropagation();
    file = null;
    // Clearing the input lets the same file be chosen again, as a browser sends no change event
    // for an unchanged selection.
    chooser().value = '';
    setButton('waiting');
  }

  function logError(message: string): void {
    error = `❌ 错误: ${message}`;
    draw();
  }

  function downloadJSON(data: unknown, fileName: string): void {
    // `processData` passes a finished blob, which is used directly; other values are first written
    // as JSON. The type is then forced to JSON where it differs.
    const blob = data instanceof Blob ? data : jsonBlob(data, { type: 'application/json' });
    downloadBlob(blob.type === 'application/json' ? blob : new Blob([blob], { type: 'application/json' }), fileName);
  }

  // A conversion that ends after another file was chosen leaves that choice's state alone.
  function processData(data: unknown, chosen: File | null = file): void {
    // Compares by object identity: another choice or a reset during the work makes this false.
    const current = () => file === chosen;
    try {
      const result = convertExport(data, version, nowDate());
      // The download starts before the check, so a finished conversion still delivers its file
      // when the choice has changed; the page's notes and button are then left alone.
      downloadJSON(result.blob, backupFileName(nowDate()));
      if (!current()) return;
      const left = result.unreadableChats.length || result.missingIds.length;
      // Null when nothing was left out, so that `notesView` draws no box.
      notes = left ? { unreadableChats: result.unreadableChats, missingIds: result.missingIds } : null;
      setButton('done');
    } catch (failure) {
      console.error('转换失败:', failure);
      if (!current()) return;
      logError(errorMessage(failure));
      setButton('failed');
    }
  }

  async function convert(): Promise<void> {
    // Kept in a constant because `file` may change during the awaits below.
    const chosen = file;
    // Also guards calls that do not come through the button, which is disabled in these two
    // states.
    if (!chosen || button === 'working' || button === 'waiting') return;
    setButton('working');
    let data: unknown;
    try {
      data = await parseJsonFile(chosen);
    } catch (failure) {
      if (file !== chosen) return;
      // A syntax error means that the file's text is not JSON and gives the `unreadable` state;
      // other failures, such as a failed read, give `failed`.
      if (failure instanceof SyntaxError) {
        logError(`文件解析失败: ${failure.message}`);
        setButton('unreadable');
      } else {
        console.error('文件读取失败:', failure);
        logError(failure instanceof FileReadError ? failure.message : errorMessage(failure));
        setButton('failed');
      }
      return;
    }
    // Also gives the browser time to paint the working state, because `processData` runs without a
    // break until it is done.
    await new Promise((resolve) => setTimeout(resolve, WORKING_PAUSE_MS));
    // `chosen` has to be passed: the parameter's default is the file selected at the time of the
    // call, and with it a changed choice would go unnoticed.
    processData(data, chosen);
  }

  const onDrag = (over: boolean) => (event: DragEvent) => {
    // A browser allows a drop only where the drag events are cancelled. Since `dragover` repeats
    // while the pointer is held over the zone, the page is redrawn only when the flag changes.
    event.preventDefault();
    if (dragging !== over) {
      dragging = over;
      draw();
    }
  };

  const onDrop = (event: DragEvent) => {
    // Without this the browser would open the dropped file in place of the page. If several files
    // are dropped, the first is taken.
    event.preventDefault();
    dragging = false;
    draw();
    handleFile(event.dataTransfer?.files[0]);
  };

  const buttonLabel = () => {
    switch (button) {
      case 'waiting':
        return html`等待文件上传`;
      case 'ready':
        return html`${icon(boltIcon, 'cv-bolt')}开始转换并下载`;
      case 'working':
        return html`<span class="cv-spinner" aria-hidden="true"></span>正在处理数据...`;
      case 'done':
        return html`${icon(checkIcon, 'cv-btn-icon')}转换成功！已自动下载`;
      case 'failed':
        return html`转换失败 (点击重试)`;
      case 'unreadable':
        return html`重试`;
    }
  };

  const notesView = () =>
    notes
      ? html`<div class="cv-notes" role="status">
          ${notes.unreadableChats.length
            ? html`<p>⚠️ 以下联系人的聊天记录无法读取，已转换为空聊天：${notes.unreadableChats.join('、')}</p>`
            : nothing}
          ${notes.missingIds.length ? html`<p>⚠️ 以下联系人缺少 id，未转换：${notes.missingIds.join('、')}</p>` : nothing}
        </div>`
      : nothing;

  // lit-html updates the parts that changed and keeps the elements, so the file input and its
  // selection survive a redraw.
  function draw(): void {
    const colour = COLOURS[button === 'working' ? workingFrom : button];
    const enabled = button !== 'waiting' && button !== 'working';
    render(
      html`<main class="cv-page">
        <div class="cv-badge">本地离线处理 · 不上传服务器</div>
        <section class="cv-card">
          <div class="cv-logo" aria-hidden="true">📦</div>
          <h1 class="cv-title">Orvik 数据迁移助手</h1>
          <p class="cv-subtitle">保留每一份珍贵回忆</p>
          <div
            class="cv-drop ${dragging ? 'is-dragover' : ''}"
            id="dropZone"
            @click=${() => chooser().click()}
            @dragover=${onDrag(true)}
            @dragenter=${onDrag(true)}
            @dragleave=${onDrag(false)}
            @drop=${onDrop}
          >
            <div
              class="cv-drop-target"
              role="button"
              tabindex="0"
              @keydown=${(e: KeyboardEvent) => (e.key === 'Enter' || e.key === ' ') && chooser().click()}
            >
              ${icon(uploadIcon, 'cv-upload-icon')}
              <p class="cv-drop-title">点击上传备份文件</p>
              <p class="cv-drop-hint">支持 Lovemo 等应用的导出格式 (.json)</p>
            </div>
            ${file
              ? html`<div class="cv-file" id="fileCard">
                  <span class="cv-file-check">${icon(checkIcon, 'cv-check-icon')}</span>
                  <div class="cv-file-info">
                    <div class="cv-file-name">${file.name}</div>
                    <div class="cv-file-size">${(file.size / 1024).toFixed(2)} KB</div>
                  </div>
                  <button type="button" class="cv-reselect" @click=${resetFile}>重新选择</button>
                </div>`
              : nothing}
          </div>
          <input
            type="file"
            id="fileInput"
            accept=".json"
            hidden
            @change=${(e: Event) => handleFile((e.target as HTMLInputElement).files?.[0])}
          />
          <button
            type="button"
            id="convertBtn"
            class="cv-convert is-${colour} ${button === 'working' ? 'is-working' : ''}"
            data-state=${button}
            ?disabled=${!enabled}
            @click=${() => void convert()}
          >
            ${buttonLabel()}
          </button>
          ${notesView()}
          <div class="cv-details">
            <h2>迁移内容详情</h2>
            <ul>
              ${version.details.map(
                (item) =>
                  html`<li><span class="cv-mark ${item.mark === '!' ? 'is-warn' : ''}">${item.mark}</span>${item.text}</li>`,
              )}
            </ul>
          </div>
          <p class="cv-error" id="errorLine" ?hidden=${error === null}>${error}</p>
        </section>
        <footer class="cv-footer">
          <p>
            技术说明：本工具仅对用户<strong>自行导出的标准 JSON 数据格式</strong>进行结构解析与清洗，以实现数据跨平台兼容。
          </p>
          <p>工具不包含任何针对第三方软件的解密、逆向工程或非公开 API 调用逻辑。</p>
        </footer>
      </main>`,
      root,
    );
  }

  // The first drawing creates the file input that `chooser` looks up, so it comes before the
  // functions are handed out.
  draw();
  return { handleFile, resetFile, logError, processData, downloadJSON, convert };
}
