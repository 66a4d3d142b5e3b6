// Prompt presets: imported preset files (one active at a time, its enabled prompts feed the chat
// turn), the prompt text view and editor, and the self-made presets with their export.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { errorMessage } from '../common/errors';
import { readJsonFile, takePickedFile } from '../common/pickedFile';
import { downloadText } from '../common/shell';
import { SAVE_FAILED_MESSAGE, dialogs } from './dialogs';
import { DOMElements, act, closeModal, openModal } from './dom';
import { generateUUID } from './entries';
import { icons } from './icons';
import { saveData, saveOrReport } from './persistence';
import { state, type PresetFile } from './state';

type Json = Record<string, unknown>;

/**
 * Null and lists also have typeof 'object', so both are ruled out by hand; the checks below rely
 * on this to reject `[]` as a preset.
 */
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Both fields hold the file's own objects, not copies, so changing a prompt or an order entry
 * changes `file.data`. The elements of `order` are unchecked: each reader must test them before
 * use.
 */
interface Usable {
  /** Prompts by identifier; a later prompt of the same identifier wins. */
  prompts: Map<unknown, Json>;
  /** The last order set's `order`. */
  order: unknown[];
}

/**
 * Exactly one of the two keys is present, and callers tell them apart with `'usable' in reading`.
 * The window shows `problem` to the user, while `instructionsOf` turns it into "".
 */
type Reading = { usable: Usable } | { problem: string };

export const INVALID_FILE_TEXT = '预设文件格式无效。';
export const NO_ORDER_TEXT = '预设文件中找不到有效的指令顺序。';

/** What a file's `data` offers: its prompts and the order to use, or why it cannot be used. */
export function readPresetData(data: unknown): Reading {
  if (!isObject(data) || !Array.isArray(data.prompts) || !Array.isArray(data.prompt_order)) return { problem: INVALID_FILE_TEXT };
  // An empty `prompt_order` reads index -1, which is undefined and fails the next check. Earlier
  // order sets are no fallback when the last one is unusable.
  const last: unknown = data.prompt_order[data.prompt_order.length - 1];
  if (!isObject(last) || !Array.isArray(last.order)) return { problem: NO_ORDER_TEXT };
  const prompts = new Map<unknown, Json>();
  // Setting an existing key replaces its value, which is how the later duplicate wins. Keys keep
  // their type, so the identifiers 1 and '1' stay different prompts.
  for (const prompt of data.prompts as unknown[]) if (isObject(prompt)) prompts.set(prompt.identifier, prompt);
  return { usable: { prompts, order: last.order as unknown[] } };
}

/**
 * The record is looked up on each call because `touchFile` replaces records while keeping their
 * id. An id that matches no file gives undefined, the same as no active file.
 */
function activeFile(): PresetFile | undefined {
  const id = state.activePresetFileId;
  return id === null ? undefined : state.importedPresetFiles.find((f) => f.id === id);
}

/** One enabled prompt's piece of the instructions. */
function piece(prompt: Json | undefined): string {
  const content = prompt?.content;
  if (typeof content !== 'string' || content === '') return '';
  // Content may itself be a JSON object wrapping the text: '{"content":"内"}' gives 内. Text such as
  // '5' or '["x"]' parses too but is no object with a text content, so it falls through and is
  // returned as written.
  try {
    const inner: unknown = JSON.parse(content);
    if (isObject(inner) && typeof inner.content === 'string') return inner.content;
  } catch {
    // plain text
  }
  return content;
}

/** The instructions of a preset file's `data`: enabled prompts' contents, one line break apart. */
export function instructionsOf(data: unknown): string {
  const reading = readPresetData(data);
  if (!('usable' in reading)) return '';
  const { prompts, order } = reading.usable;
  const pieces: string[] = [];
  for (const entry of order) {
    // Only the boolean true enables an entry; 'true' and 1 do not. Skipped entries add no piece
    // and so no line break, unlike an enabled prompt with empty content, which adds ''.
    if (!isObject(entry) || entry.enabled !== true || !prompts.has(entry.identifier)) continue;
    pieces.push(piece(prompts.get(entry.identifier)));
  }
  // The break stands between pieces only: ['', 'C'] gives a line break and C, and an empty list
  // gives ''.
  return pieces.join('\n');
}

/** The instructions of the active preset file that every chat turn sends ("" when none). */
export function presetInstructions(): string {
  // Nothing is cached: the text is rebuilt from `file.data` on each call, so a change made in the
  // window counts from the next call on.
  const file = activeFile();
  return file ? instructionsOf(file.data) : '';
}

/** The active preset's part of the regeneration prompt ("" when none). */
export function regenerationPresetPlace(): string {
  const file = activeFile();
  const instructions = file ? instructionsOf(file.data) : '';
  // The test is for exactly '', so two enabled empty prompts, whose text is a single line break,
  // still bring the heading.
  return file && instructions !== '' ? `\n\n[Active Preset File: ${file.name}]\n${instructions}` : '';
}

// ---- the preset window ----

function presetArea(): HTMLElement {
  // The element comes from `presetModalBody`, which must be in the document before this is called.
  return document.getElementById('preset-list-area')!;
}

/** Writes the change to a file record as a new record, so the save sees it. */
function touchFile(file: PresetFile): void {
  // The save compares the entries of this list by identity, and edits happen inside `data`, so an
  // edited record would look unchanged without the copy. The copy is shallow: the new record
  // shares `data` with the old one and keeps its id, so the active id still finds it.
  state.importedPresetFiles = state.importedPresetFiles.map((f) => (f === file ? { ...f } : f));
}

function fileRow(file: PresetFile): TemplateResult {
  // Choosing a file makes it active and switches the window to its prompts. The active id is not
  // among the settings that persistence writes, so nothing is saved here.
  const choose = act(() => {
    state.activePresetFileId = file.id;
    renderModalPresetList();
  });
  const remove = act(async () => {
    if (!dialogs.confirm(`确定要删除预设文件 "${file.name}" 吗？`)) return;
    state.importedPresetFiles = state.importedPresetFiles.filter((f) => f.id !== file.id);
    // The file has already left memory at this point, so the redraw shows it gone even when the
    // save fails and the user is told so.
    await saveOrReport();
    renderModalPresetList();
  });
  return html`<li class="character-row">
    <span class="row-name">${file.name}</span>
    <button type="button" class="btn btn-secondary btn-small" @click=${choose}>选择</button>
    <button type="button" class="msg-btn row-delete" title="删除此文件" aria-label="删除此文件" @click=${remove}>×</button>
  </li>`;
}

function promptRow(file: PresetFile, usable: Usable, entry: Json): TemplateResult {
  const identifier = entry.identifier;
  // The assertion holds because `promptList` passes only entries whose identifier is in the map.
  const prompt = usable.prompts.get(identifier)!;
  const name = typeof prompt.name === 'string' && prompt.name !== '' ? prompt.name : `未命名 (${String(identifier)})`;
  // An entry whose `enabled` is missing or not a boolean, such as 'true', is greyed and gets no
  // switch. It also never reaches the instructions, which require exactly true.
  const switchable = typeof entry.enabled === 'boolean';
  const toggle = act(async (event: Event) => {
    entry.enabled = (event.target as HTMLInputElement).checked;
    touchFile(file);
    await saveData();
  });
  return html`<li class="character-row prompt-row ${switchable ? '' : 'greyed'}">
    <span class="row-name">${name}</span>
    <button type="button" class="msg-btn" title="查看内容" aria-label="查看内容" @click=${act(() => openPromptView(prompt))}>${icons.eye()}</button>
    <button type="button" class="msg-btn" title="编辑内容" aria-label="编辑内容" @click=${act(() => openPromptEditor(file.id, identifier))}>
      ${icons.edit()}
    </button>
    ${switchable
      ? html`<label class="switch"><input type="checkbox" role="switch" aria-label=${name} .checked=${entry.enabled === true} @change=${toggle} /><span></span></label>`
      : nothing}
  </li>`;
}

function promptList(file: PresetFile): TemplateResult {
  const reading = readPresetData(file.data);
  if (!('usable' in reading)) return html`<p class="empty-note">${reading.problem}</p>`;
  const { usable } = reading;
  // The same test as in `instructionsOf` except for `enabled`, so switched-off prompts stay
  // listed. Prompts that the order does not name do not appear.
  const rows = usable.order.filter((entry): entry is Json => isObject(entry) && usable.prompts.has(entry.identifier));
  return html`<ul class="row-list">${rows.map((entry) => promptRow(file, usable, entry))}</ul>`;
}

/** Draws the preset window: the file list, or the prompt list of the active file. */
export function renderModalPresetList(): void {
  const title = document.getElementById('preset-modal-title')!;
  const back = document.getElementById('preset-back-btn')!;
  // Clearing first makes lit build new elements instead of updating old ones. It writes a binding
  // only when the value differs from the one it last rendered, so a reused checkbox that the user
  // had clicked could disagree with the data.
  render(nothing, presetArea());
  const file = activeFile();
  // The active id can outlive its file: overwriting the active file by an import gives the new
  // record a new id. The stale id is dropped and the window falls back to the file list.
  if (state.activePresetFileId !== null && !file) state.activePresetFileId = null;
  if (!file) {
    title.textContent = '选择一个预设文件';
    back.hidden = true;
    render(
      state.importedPresetFiles.length === 0
        ? html`<p class="empty-note">请先导入一个预设文件。</p>`
        : html`<ul class="row-list">${state.importedPresetFiles.map(fileRow)}</ul>`,
      presetArea(),
    );
    return;
  }
  title.textContent = file.name;
  back.hidden = false;
  render(promptList(file), presetArea());
}

export function openPresetWindow(): void {
  // Drawn before opening, so the window does not appear with the contents of its last use.
  renderModalPresetList();
  openModal(DOMElements.presetModal);
}

/** The back arrow: no preset is active any more. */
export function leavePresetFile(): void {
  // Showing a file's prompts and having it active are one state, so going back also stops its
  // instructions from being sent.
  state.activePresetFileId = null;
  renderModalPresetList();
}

/** The chooser of "导入预设". */
export async function importPresetFile(event: Event): Promise<void> {
  const file = takePickedFile(event);
  if (!file) return;
  let data: unknown;
  try {
    // Any valid JSON is accepted as it is. A file of the wrong shape is still listed, and choosing
    // it shows the problem text in place of its prompts.
    data = await readJsonFile(file);
  } catch (error) {
    dialogs.alert(`文件解析失败: ${errorMessage(error)}`);
    return;
  }
  const name = file.name;
  if (state.importedPresetFiles.some((f) => f.name === name)) {
    // Declining leaves the existing file untouched and drops the import. Accepting removes each
    // record of that name before the new one is appended, so the replacement moves to the end of
    // the list.
    if (!dialogs.confirm(`名为 "${name}" 的预设文件已存在。要覆盖它吗？`)) return;
    state.importedPresetFiles = state.importedPresetFiles.filter((f) => f.name !== name);
  }
  state.importedPresetFiles = [...state.importedPresetFiles, { id: generateUUID(), name, data }];
  await saveData();
  openPresetWindow();
}

// ---- viewing and editing one prompt ----

function openPromptView(prompt: Json): void {
  const name = typeof prompt.name === 'string' && prompt.name !== '' ? prompt.name : '无标题预设';
  // Shows the content as stored: for '{"content":"内"}' the whole JSON text appears, though only 内
  // is sent.
  const content = typeof prompt.content === 'string' ? prompt.content : '';
  document.getElementById('preset-view-modal-title')!.textContent = name;
  render(
    content === '' ? html`<p class="empty-note">此预设没有内容。</p>` : html`<pre class="preset-text">${content}</pre>`,
    document.getElementById('preset-view-body')!,
  );
  openModal(DOMElements.presetViewModal);
}

/**
 * What the editor is working on, set by `openPromptEditor` and read by `savePromptEdit`. It keeps
 * ids instead of objects because a file's record may be replaced while the editor is open.
 */
const editorTarget: { fileId: string | null; identifier: unknown } = { fileId: null, identifier: undefined };

function editorInput(): HTMLTextAreaElement {
  return document.getElementById('preset-editor-input') as HTMLTextAreaElement;
}

/** The last prompt with the identifier in the file's `prompts`. */
function findPrompt(file: PresetFile | undefined, identifier: unknown): Json | undefined {
  if (!file || !isObject(file.data) || !Array.isArray(file.data.prompts)) return undefined;
  let found: Json | undefined;
  // The loop runs on after a match so that the last one counts, as in `readPresetData`. Stopping
  // at the first would edit a duplicate that the instructions ignore.
  for (const prompt of file.data.prompts as unknown[]) if (isObject(prompt) && prompt.identifier === identifier) found = prompt;
  return found;
}

function openPromptEditor(fileId: string, identifier: unknown): void {
  const prompt = findPrompt(state.importedPresetFiles.find((f) => f.id === fileId), identifier);
  editorTarget.fileId = fileId;
  editorTarget.identifier = identifier;
  // Like the view, the editor gets the raw text, including any JSON wrapper, and content that is
  // not text starts as an empty field.
  editorInput().value = typeof prompt?.content === 'string' ? prompt.content : '';
  openModal(DOMElements.presetEditorModal);
}

/** "保存更改" of the editor: the text, untrimmed, becomes the prompt's content. */
export async function savePromptEdit(): Promise<void> {
  const { fileId, identifier } = editorTarget;
  const file = state.importedPresetFiles.find((f) => f.id === fileId);
  const prompt = findPrompt(file, identifier);
  // Covers a file that was deleted or overwritten since the editor opened, as its id then matches
  // nothing.
  if (fileId === null || identifier === undefined || !file || !prompt) {
    dialogs.alert('发生错误，无法找到要保存的预设。');
    return;
  }
  // The prompt changes in memory before the save. If the save fails, the new text stays in effect
  // and the editor stays open, and a later save still finds the list changed.
  prompt.content = editorInput().value;
  touchFile(file);
  if (!(await saveData())) {
    dialogs.alert(SAVE_FAILED_MESSAGE);
    return;
  }
  closeModal(DOMElements.presetEditorModal);
  dialogs.alert('预设内容已成功更新！');
}

// ---- self-made presets ----

export function renderCreatedPresets(): void {
  const list = document.getElementById('created-preset-list')!;
  if (state.createdPresets.length === 0) {
    render(html`<p class="empty-note">您创建的预设将显示在这里。</p>`, list);
    return;
  }
  // Titles may repeat, so a row removes its preset by position, and the redraw hands the remaining
  // rows their new positions.
  render(
    html`<ul class="row-list">
      ${state.createdPresets.map((preset, index) => {
        const remove = act(async () => {
          if (!dialogs.confirm(`确定要删除预设 "${preset.title}" 吗？`)) return;
          state.createdPresets = state.createdPresets.filter((_, i) => i !== index);
          await saveOrReport();
          renderCreatedPresets();
        });
        return html`<li class="character-row">
          <span class="row-name">${preset.title}</span>
          <button type="button" class="msg-btn row-delete" title="删除这个预设" aria-label="删除这个预设" @click=${remove}>×</button>
        </li>`;
      })}
    </ul>`,
    list,
  );
}

export function openPresetCreator(): void {
  renderCreatedPresets();
  openModal(DOMElements.presetCreatorModal);
}

/** "创建预设". */
export async function createPreset(): Promise<void> {
  const titleInput = document.getElementById('preset-title-input') as HTMLInputElement;
  const contentInput = document.getElementById('preset-content-input') as HTMLTextAreaElement;
  // Trimming makes input of only whitespace count as empty, and the trimmed text is what gets
  // stored.
  const title = titleInput.value.trim();
  const content = contentInput.value.trim();
  if (!title || !content) {
    dialogs.alert('预设标题和内容都不能为空！');
    return;
  }
  // A new list instead of a push: `renderCreatedPresets` and the save both read it from `state`,
  // and the added element makes it differ from the saved copy.
  state.createdPresets = [...state.createdPresets, { title, content }];
  await saveData();
  titleInput.value = '';
  contentInput.value = '';
  renderCreatedPresets();
}

/** The identifier of a self-made preset in the export: position and the title's first 15 characters. */
export function createdPresetIdentifier(title: string, index: number): string {
  // `Array.from` splits by code point, so the cut cannot halve an emoji. The cut comes before runs
  // of whitespace become one underscore, so the result may be shorter than 15: 'a  b' gives a_b.
  // The index keeps presets with the same beginning apart.
  return `created_preset_${index}_${Array.from(title).slice(0, 15).join('').replace(/\s+/g, '_')}`;
}

/** The export file of the self-made presets. */
export function createdPresetsFile(): { prompts: Json[]; prompt_order: Json[] } {
  // The order below is built from these records, so each of its identifiers names an exported
  // prompt. The single order set is also the last one, which is the one `readPresetData` uses.
  const prompts = state.createdPresets.map((p, i) => ({ identifier: createdPresetIdentifier(p.title, i), name: p.title, content: p.content }));
  return {
    prompts,
    prompt_order: [{ comment: 'Exported from local creator', order: prompts.map((p) => ({ identifier: p.identifier, enabled: true })) }],
  };
}

/** "导出为JSON". */
export function exportCreatedPresets(): void {
  if (state.createdPresets.length === 0) {
    dialogs.alert('没有可导出的预设。');
    return;
  }
  downloadText(JSON.stringify(createdPresetsFile(), null, 2), 'created_presets_fixed.json', 'application/json');
}

// ---- bodies of the modals ----

export function presetBackButton(): TemplateResult {
  // Starts hidden because the file list comes first. `hidden` is fixed text in the template, not a
  // binding, so lit leaves alone what `renderModalPresetList` later sets on the element.
  return html`<button type="button" class="icon-btn" id="preset-back-btn" title="返回" aria-label="返回" hidden @click=${act(leavePresetFile)}>
    ${icons.back()}
  </button>`;
}

/**
 * The inner element stays empty here; `renderModalPresetList` renders into it separately.
 */
export function presetModalBody(): TemplateResult {
  return html`<div class="modal-body"><div id="preset-list-area"></div></div>`;
}

/**
 * The text field has no binding: `openPromptEditor` fills it and `savePromptEdit` reads it by id.
 * Cancelling only closes the window, and the abandoned text is overwritten when the editor next
 * opens.
 */
export function presetEditorBody(): TemplateResult {
  return html`<div class="modal-body">
      <div class="field">
        <label for="preset-editor-input">预设内容</label>
        <textarea id="preset-editor-input" rows="12"></textarea>
      </div>
    </div>
    <footer class="modal-footer">
      <button type="button" class="btn btn-secondary" @click=${() => closeModal(DOMElements.presetEditorModal)}>取消</button>
      <button type="button" class="btn btn-primary" @click=${act(savePromptEdit)}>保存更改</button>
    </footer>`;
}

/**
 * `createPreset` finds both fields by their ids, and `renderCreatedPresets` fills the list
 * element, so this body must be in the document before either runs.
 */
export function presetCreatorBody(): TemplateResult {
  return html`<div class="modal-body">
      <div class="field">
        <label for="preset-title-input">预设标题</label>
        <input type="text" id="preset-title-input" placeholder="例如：我的第一个预设" autocomplete="off" />
      </div>
      <div class="field">
        <label for="preset-content-input">预设内容</label>
        <textarea id="preset-content-input" rows="6" placeholder="在这里输入详细的预设内容..."></textarea>
      </div>
      <button type="button" class="btn btn-primary" @click=${act(createPreset)}>创建预设</button>
      <div id="created-preset-list" class="created-list"></div>
    </div>
    <footer class="modal-footer">
      <button type="button" class="btn btn-secondary" @click=${act(exportCreatedPresets)}>导出为JSON</button>
    </footer>`;
}
