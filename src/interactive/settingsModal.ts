// The settings window: scene picture and save, the zones, theme and speech. Its contents are
// built afresh at every opening.
import { html } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { errorMessage } from '../common/errors';
import { isImageFile, readAsDataUrl } from '../common/pickedFile';
import { saveCurrentCharacter } from './characters';
import { idbHelper } from './database';
import { update } from './render';
import { addCustomZone, resetAllZones, setScenePicture } from './scene';
import { DEFAULT_THEME, state } from './state';
import { applyTheme, currentTheme, THEME_SWATCHES } from './themes';

/**
 * Each value has its own panel function below; body() compares the current tab with these names to
 * decide which panel shows.
 */
type Tab = 'scene' | 'zones' | 'theme';
const TABS: readonly { tab: Tab; label: string }[] = [
  { tab: 'scene', label: '场景设置' },
  { tab: 'zones', label: '互动区域' },
  { tab: 'theme', label: '主题与语音' },
];

/**
 * These four values outlive a render, and the templates read them directly, so a change made
 * outside an input shows only after update().
 */
let open = false;
/**
 * The key given to keyed() in settingsModal. A new number makes lit drop the old contents and
 * build new ones, so a chosen file or a half-typed zone name does not carry over to the next
 * opening.
 */
let generation = 0;
let tab: Tab = 'scene';
/**
 * The switch position for the current character; it stays false when no character is selected or
 * the record cannot be read.
 */
let speechOn = false;

export async function openSettings(): Promise<void> {
  // The resets come before the read, so a failed read still opens the window, on the scene tab
  // with speech off.
  generation++;
  tab = 'scene';
  speechOn = false;
  const name = state.currentCharacterName;
  if (name) {
    try {
      const record = await idbHelper.get('characters', name);
      // Strict comparison: a missing record or a missing field counts as off.
      speechOn = record?.ttsEnabled === true;
      // A swatch click changes only the page, so reopening puts back the theme held in the record.
      applyTheme(record?.theme || DEFAULT_THEME);
    } catch (error) {
      console.error(`读取角色失败: ${errorMessage(error)}`);
    }
  }
  open = true;
  update();
}

export function closeSettings(): void {
  // Only hides the window; the old contents stay in the page until the next opening replaces them.
  open = false;
  update();
}

/** The picture chooser: an image file becomes the scene's picture (stored only by the save). */
export function handleImageUpload(input: HTMLInputElement): void {
  const file = input.files?.[0];
  if (!file) return;
  if (!isImageFile(file)) {
    alert('请选择图片文件！');
    // An emptied input raises a change event even if the same file is picked again.
    input.value = '';
    return;
  }
  // Reading is asynchronous: state and scene keep the old picture until the whole file is read,
  // and a failed read leaves both unchanged.
  readAsDataUrl(file).then(
    (dataUrl) => {
      state.currentImageDataBase64 = dataUrl;
      setScenePicture(dataUrl);
    },
    (error: unknown) => console.error(`读取图片失败: ${error instanceof Error ? error.message : ''}`),
  );
}

/** The speech switch is stored at once; a failed write flips it back. */
async function changeSpeech(input: HTMLInputElement): Promise<void> {
  const on = input.checked;
  // Set before the write, so that a render during the wait keeps the position the user chose.
  speechOn = on;
  const name = state.currentCharacterName;
  // With no character there is no record to write; the switch then holds only until the next
  // opening sets it to off.
  if (!name) return;
  try {
    // Spreading the record given to the callback changes ttsEnabled alone and keeps its other
    // fields, such as the zones.
    await idbHelper.update('characters', name, (record) =>
      record ? { ...record, ttsEnabled: on } : undefined,
    );
  } catch (error) {
    console.error(`保存语音开关失败: ${errorMessage(error)}`);
    alert(`保存失败: ${errorMessage(error)}`);
    speechOn = !on;
    // The box is set directly as well, because lit writes .checked only when the bound value
    // differs from the last one rendered. If that was false, the user switched on and no render
    // came between, update() alone would see false again and leave the box checked.
    input.checked = !on;
    update();
  }
}

function addZone(event: Event): void {
  // Works for both callers, the Enter key in the text box and the click on the button, since both
  // elements sit inside the same row.
  const input = (event.currentTarget as HTMLElement).closest('.add-zone-row')?.querySelector('input');
  if (input) addCustomZone(input);
}

function sceneTab(hidden: boolean) {
  return html`<div class="settings-tab" role="tabpanel" aria-label="场景设置" ?hidden=${hidden}>
    <div class="field">
      <span class="field-label">当前角色</span>
      <span class="current-character">${state.currentCharacterName || '未选择角色'}</span>
    </div>
    <div class="field">
      <label class="field-label" for="scene-picture-input">互动背景图</label>
      <input
        id="scene-picture-input"
        type="file"
        accept="image/*"
        aria-describedby="scene-picture-hint"
        @change=${(e: Event) => handleImageUpload(e.currentTarget as HTMLInputElement)}
      />
      <span class="hint" id="scene-picture-hint">为该角色上传在互动场景中使用的专属图片。</span>
    </div>
    <button type="button" class="btn btn-primary btn-block" @click=${() => void saveCurrentCharacter()}>保存场景设置</button>
  </div>`;
}

/**
 * Enter adds the zone as the button does, except while an input method is composing: isComposing
 * or key code 229 marks an Enter that only confirms the characters being typed.
 */
function zonesTab(hidden: boolean) {
  return html`<div class="settings-tab" role="tabpanel" aria-label="互动区域" ?hidden=${hidden}>
    <div class="field">
      <span class="field-label" id="add-zone-label">添加自定义区域</span>
      <div class="add-zone-row">
        <input
          type="text"
          class="text-input"
          placeholder="例如：手腕"
          aria-labelledby="add-zone-label"
          @keydown=${(e: KeyboardEvent) => {
            if (e.key === 'Enter' && !e.isComposing && e.keyCode !== 229) addZone(e);
          }}
        />
        <button type="button" class="btn btn-primary" @click=${addZone}>添加</button>
      </div>
    </div>
    <button type="button" class="btn btn-secondary btn-block" @click=${resetAllZones}>重置所有触发框</button>
  </div>`;
}

function themeTab(hidden: boolean) {
  // Read from the class of the body at each render, so no second copy of the choice is kept here;
  // applyTheme calls update(), which moves the mark.
  const applied = currentTheme();
  return html`<div class="settings-tab" role="tabpanel" aria-label="主题与语音" ?hidden=${hidden}>
    <div class="field">
      <span class="field-label">主题选择</span>
      <div class="swatches">
        ${THEME_SWATCHES.map(
          (s) => html`<button
            type="button"
            class="swatch swatch-${s.theme} ${s.theme === applied ? 'selected' : ''}"
            aria-label=${s.label}
            aria-pressed=${s.theme === applied ? 'true' : 'false'}
            title=${s.label}
            @click=${() => applyTheme(s.theme)}
          ></button>`,
        )}
      </div>
    </div>
    <label class="field switch-field">
      <span class="field-label">自动播放角色语音</span>
      <input
        type="checkbox"
        role="switch"
        class="switch"
        .checked=${speechOn}
        @change=${(e: Event) => void changeSpeech(e.currentTarget as HTMLInputElement)}
      />
    </label>
    <p class="hint">语音播放使用主应用设置的Minimax API和角色的语音ID。</p>
  </div>`;
}

/**
 * All three panels are rendered each time and two are merely hidden, so typed text and a chosen
 * file survive a tab change. With the zones tab active, the panels receive true, false and true.
 */
function body() {
  return html`<div class="tab-bar" role="tablist">
      ${TABS.map(
        (t) => html`<button
          type="button"
          role="tab"
          class="tab-btn ${tab === t.tab ? 'active' : ''}"
          aria-selected=${tab === t.tab ? 'true' : 'false'}
          @click=${() => {
            tab = t.tab;
            update();
          }}
        >
          ${t.label}
        </button>`,
      )}
    </div>
    ${sceneTab(tab !== 'scene')} ${zonesTab(tab !== 'zones')} ${themeTab(tab !== 'theme')}`;
}

export function settingsModal() {
  return html`<div
    id="settings-modal"
    class="modal"
    role="dialog"
    aria-modal="true"
    aria-labelledby="settings-title"
    ?hidden=${!open}
  >
    <div class="modal-panel settings-panel">
      <header class="modal-header">
        <h2 id="settings-title">设置</h2>
        <button type="button" class="close-btn" aria-label="关闭" @click=${closeSettings}>×</button>
      </header>
      ${keyed(generation, body())}
    </div>
  </div>`;
}
