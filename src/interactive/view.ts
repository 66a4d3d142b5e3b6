// The page's composition: the scene with its zones, the floating timers, the character list,
// the dialogue line, the round buttons and the four windows.
import { html, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { styleMap } from 'lit-html/directives/style-map.js';
import { characterList, loadCharacter } from './characters';
import { chatModal, openChat } from './chat';
import { dialogueText } from './dialogue';
import { diaryModal, openDiaryModal } from './diary';
import { bookIcon, chatIcon, clockIcon, gearIcon } from './icons';
import { setRenderer } from './render';
import {
  deleteZone,
  isEditMode,
  isInteracting,
  sceneZones,
  scenePicture,
  setEditMode,
  setSceneElement,
  type SceneZone,
} from './scene';
import { openSettings, settingsModal } from './settingsModal';
import { floatingTimers, openPomodoro, pomodoroModal } from './timers';

/**
 * Only `ready` is told apart when the page is drawn: `starting` and `failed` both give the scene
 * and the dialogue line without timers, character list, buttons or windows.
 */
export type Phase = 'starting' | 'ready' | 'failed';
let phase: Phase = 'starting';

/**
 * Stores the phase and draws nothing itself, so the change shows at the next run of the renderer
 * that `mountView` registers.
 */
export function setPhase(next: Phase): void {
  phase = next;
}

/**
 * Places a zone by its transform alone, and the order inside it matters. With x 40, y 20 and angle
 * 90 the value is `translate(40px, 20px) rotate(90deg)`: the box is moved 40 right and 20 down
 * along the page's own axes and turned there. With the two swapped, the offset would follow the
 * turned axes. The delete button stops its click from reaching listeners on the elements around
 * it.
 */
function zoneTemplate(zone: SceneZone): TemplateResult {
  return html`<div
    class="zone"
    data-zone-id=${zone.id}
    style=${styleMap({
      width: `${zone.width}px`,
      height: `${zone.height}px`,
      transform: `translate(${zone.x}px, ${zone.y}px) rotate(${zone.angle}deg)`,
    })}
  >
    <span class="zone-label">${zone.name}</span>
    <button
      type="button"
      class="zone-delete"
      @click=${(e: Event) => {
        e.stopPropagation();
        deleteZone(zone.id);
      }}
    >
      ×
    </button>
    <span class="zone-resize" role="button" aria-label="调整大小"></span>
    <span class="zone-rotate-line" aria-hidden="true"></span>
    <span class="zone-rotate" role="button" aria-label="旋转"></span>
  </div>`;
}

/**
 * Stays in the document outside edit mode and is merely hidden. With no names it is disabled and
 * holds one option with an empty value, so no change can pass that value to `loadCharacter`. Names
 * serve as the keys of `repeat`, so they have to be unique.
 */
function characterSelect(): TemplateResult {
  const { names, selected } = characterList();
  return html`<div class="character-select glass" ?hidden=${!isEditMode()}>
    <select
      id="active-character-select"
      aria-label="当前角色"
      ?disabled=${names.length === 0}
      @change=${(e: Event) => void loadCharacter((e.currentTarget as HTMLSelectElement).value)}
    >
      ${names.length === 0
        ? html`<option value="">无已存角色</option>`
        : repeat(
            names,
            (n) => n,
            (n) => html`<option .value=${n} .selected=${n === selected}>${n}</option>`,
          )}
    </select>
  </div>`;
}

function roundButtons(): TemplateResult {
  return html`<nav class="round-buttons" aria-label="功能">
    <button type="button" class="round-btn glass" aria-label="聊天" @click=${openChat}>${chatIcon}</button>
    <button type="button" class="round-btn glass" aria-label="日记" @click=${() => void openDiaryModal()}>${bookIcon}</button>
    <button type="button" class="round-btn glass" aria-label="番茄钟" @click=${openPomodoro}>${clockIcon}</button>
    <label class="round-btn glass mode-switch" title="编辑模式">
      <input
        type="checkbox"
        role="switch"
        aria-label="编辑模式"
        .checked=${isEditMode()}
        @change=${(e: Event) => setEditMode((e.currentTarget as HTMLInputElement).checked)}
      />
      <span class="mode-track" aria-hidden="true"><span class="mode-thumb"></span></span>
    </label>
    <button type="button" class="round-btn glass" aria-label="设置" @click=${() => void openSettings()}>${gearIcon}</button>
  </nav>`;
}

function page(): TemplateResult {
  // Read once per drawing so that the picture and the upload prompt are exact opposites: an empty
  // value hides the image and shows the prompt.
  const picture = scenePicture();
  const ready = phase === 'ready';
  return html`<div
    class="app ${isEditMode() ? 'edit-mode' : 'use-mode'} ${isInteracting() ? 'is-interacting' : ''}"
  >
    <div class="scene" id="scene">
      <img class="scene-picture" alt="" .src=${picture} ?hidden=${!picture} draggable="false" />
      <div class="upload-prompt" ?hidden=${Boolean(picture)}>
        <span>点击右下角设定按钮 (⚙️)</span>
        <span>开始配置</span>
      </div>
      <div class="zone-layer">${repeat(sceneZones(), (z) => z.id, zoneTemplate)}</div>
    </div>
    ${ready ? floatingTimers() : null} ${ready ? characterSelect() : null}
    <div class="dialogue-box glass">
      <p id="dialogue-text" aria-live="polite">${dialogueText()}</p>
    </div>
    ${ready ? html`${roundButtons()} ${chatModal()} ${diaryModal()} ${pomodoroModal()} ${settingsModal()}` : null}
  </div>`;
}

/**
 * The order counts: `#scene` exists only after the first `render`, so it is looked up last. Later
 * redraws use the same template, for which lit-html updates the elements in place, so the element
 * handed to `setSceneElement` stays the one on the page.
 */
export function mountView(root: HTMLElement): void {
  setRenderer(() => {
    render(page(), root);
  });
  render(page(), root);
  setSceneElement(root.querySelector<HTMLElement>('#scene'));
}
