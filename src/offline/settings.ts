// Service settings (the API modal with its model list), the user persona and the chat font size.
import { html, render } from 'lit-html';
import { errorMessage } from '../common/errors';
import { isInsecureRemoteUrl } from '../common/http';
import { requestModels } from './chatService';
import { SAVE_FAILED_MESSAGE, dialogs } from './dialogs';
import { DOMElements, act, closeModal, openModal } from './dom';
import { saveData } from './persistence';
import { MAX_FONT_SIZE, MIN_FONT_SIZE, state } from './state';

export type StatusKind = 'neutral' | 'warning' | 'progress' | 'success' | 'error';

const INSECURE_URL_WARNING = '此地址未加密（http://），密钥和聊天内容将以明文传输。';

/**
 * The pending blanking of the "saved" message. Each new status cancels it; otherwise a fetch
 * started one second after a save would lose its progress text a second later.
 */
let statusTimer: ReturnType<typeof setTimeout> | undefined;

/** Writes the status line of the API modal in the colour of its kind. */
export function setApiStatus(message: string, kind: StatusKind = 'neutral'): void {
  clearTimeout(statusTimer);
  const line = DOMElements.apiStatus;
  line.textContent = message;
  line.dataset.kind = kind;
}

/**
 * Replaces the options and sets the choice explicitly: the first id, or index -1 for an empty
 * list, which makes the select's value ''.
 */
function fillModelList(ids: string[]): void {
  render(html`${ids.map((id) => html`<option .value=${id}>${id}</option>`)}`, DOMElements.modelSelect);
  DOMElements.modelSelect.selectedIndex = ids.length ? 0 : -1;
}

const collator = new Intl.Collator();

/** Fills the model list from the service: the sorted ids, [] when none, null on failure. */
export async function fetchModels(): Promise<string[] | null> {
  // Reads the form, not `state.apiConfig`, so a URL and key can be tried before they are saved.
  const url = DOMElements.apiUrl.value.trim();
  const key = DOMElements.apiKey.value.trim();
  if (!url || !key) {
    setApiStatus('请输入 API URL 和 API Key', 'warning');
    return null;
  }
  setApiStatus('正在获取模型列表...', 'progress');
  // Emptied before the request, so ids from a previous URL cannot be picked while it runs or after
  // it fails.
  fillModelList([]);
  // Blocks a second click during the request; the `finally` below enables the button again on
  // every outcome.
  DOMElements.fetchModelsButton.disabled = true;
  try {
    const ids = await requestModels(url, key);
    if (ids.length === 0) {
      setApiStatus('未找到可用模型', 'warning');
      // An empty answer is not a failure: [] is truthy, so loadApiConfig can tell it from null.
      return [];
    }
    ids.sort(collator.compare);
    fillModelList(ids);
    setApiStatus(`成功获取 ${ids.length} 个模型`, 'success');
    return ids;
  } catch (error) {
    console.error('获取模型失败:', error);
    setApiStatus(`获取模型失败: ${errorMessage(error)}`, 'error');
    return null;
  } finally {
    DOMElements.fetchModelsButton.disabled = false;
  }
}

/** Stores the settings form; the chat uses what was saved, never the form. */
export async function saveApiConfig(): Promise<void> {
  state.apiConfig = {
    url: DOMElements.apiUrl.value.trim(),
    key: DOMElements.apiKey.value.trim(),
    model: DOMElements.modelSelect.value,
  };
  if (!(await saveData())) {
    setApiStatus(SAVE_FAILED_MESSAGE, 'error');
    return;
  }
  setApiStatus('配置已保存!', 'success');
  // Has to come after the status call above, which clears `statusTimer`.
  statusTimer = setTimeout(() => setApiStatus('', 'neutral'), 2000);
}

function refreshUrlWarning(): void {
  const warning = document.getElementById('api-url-warning');
  if (warning) warning.hidden = !isInsecureRemoteUrl(DOMElements.apiUrl.value.trim());
}

/** Fills the form at start-up and, with a URL and a key stored, lists the models. */
export async function loadApiConfig(): Promise<void> {
  const { url, key, model } = state.apiConfig;
  DOMElements.apiUrl.value = url;
  DOMElements.apiKey.value = key;
  // Setting `value` from code fires no input event, so the warning is refreshed by hand.
  refreshUrlWarning();
  // Without this check, fetchModels would show its missing-input warning at every start with no
  // stored settings.
  if (!url || !key) return;
  const models = await fetchModels();
  if (models && model) {
    DOMElements.modelSelect.value = model;
    // With 'b' stored and only 'a' and 'c' listed, nothing is selected, instead of the 'a' that
    // fillModelList picked.
    if (DOMElements.modelSelect.value !== model) DOMElements.modelSelect.selectedIndex = -1;
  }
}

/**
 * Does not refill the form, so unsaved edits from an earlier opening are still there.
 */
export function openApiModal(): void {
  openModal(DOMElements.apiModal);
}

/**
 * The inputs have no value bindings and the select stays empty here: loadApiConfig and
 * fillModelList write to them directly.
 */
export function apiModalBody() {
  return html`
    <div class="modal-body">
      <div class="field">
        <label for="api-url">API Base URL</label>
        <input
          type="url"
          id="api-url"
          placeholder="例如: https://api.openai.com/v1"
          autocomplete="off"
          spellcheck="false"
          @input=${refreshUrlWarning}
        />
        <p class="field-warning" id="api-url-warning" hidden>${INSECURE_URL_WARNING}</p>
      </div>
      <div class="field">
        <label for="api-key">API Key</label>
        <input type="password" id="api-key" placeholder="sk-..." autocomplete="off" spellcheck="false" />
      </div>
      <div class="field">
        <label for="model-select">选择模型</label>
        <div class="field-row">
          <select id="model-select"></select>
          <button type="button" class="btn btn-secondary" id="fetch-models-btn" @click=${act(fetchModels)}>获取模型</button>
        </div>
      </div>
      <p class="api-status" id="api-status" role="status" data-kind="neutral"></p>
    </div>
    <footer class="modal-footer">
      <button type="button" class="btn btn-primary" @click=${act(saveApiConfig)}>保存配置</button>
    </footer>
  `;
}

// ---- persona ----

export function openPersonaModal(): void {
  // Refilled at each opening, so text left unsaved last time is dropped in favour of the stored
  // persona.
  DOMElements.personaInput.value = state.userPersona ?? '';
  openModal(DOMElements.personaModal);
}

export async function savePersona(): Promise<void> {
  state.userPersona = DOMElements.personaInput.value.trim();
  // On failure the modal stays open with the text still in it, so the user can try again.
  if (!(await saveData())) {
    dialogs.alert(SAVE_FAILED_MESSAGE);
    return;
  }
  dialogs.alert('用户人设已成功保存！');
  closeModal(DOMElements.personaModal);
}

export function personaModalBody() {
  return html`
    <div class="modal-body">
      <div class="field">
        <label for="persona-input">你的人设 (Your Persona)</label>
        <textarea
          id="persona-input"
          rows="8"
          placeholder="描述你想扮演的角色，例如：我是一名中世纪的骑士，说话正直，性格坚毅，对现代科技一无所知。"
        ></textarea>
        <p class="field-note">这里的内容将作为系统提示的一部分，告知AI你的身份和行为方式。留空则不启用。</p>
      </div>
    </div>
    <footer class="modal-footer">
      <button type="button" class="btn btn-primary" @click=${act(savePersona)}>保存人设</button>
    </footer>
  `;
}

// ---- font size ----

/** Applies `fontSize` to every bubble, the slider and its label. */
export function applyFontSize(): void {
  // A custom property on the container is inherited, so bubbles added later get the size too.
  DOMElements.chatMessages.style.setProperty('--chat-font-size', `${state.fontSize}px`);
  DOMElements.fontSizeSlider.value = String(state.fontSize);
  DOMElements.fontSizeValue.textContent = `${state.fontSize}px`;
}

/** One step of the slider: apply at once, save without waiting. */
export function onFontSizeInput(): void {
  const value = Math.round(Number(DOMElements.fontSizeSlider.value));
  // Keeps the state within 12 to 20 whatever the slider reports: 13.6 was rounded to 14 above, and
  // 25 would become 20.
  state.fontSize = Math.min(MAX_FONT_SIZE, Math.max(MIN_FONT_SIZE, value));
  applyFontSize();
  void saveData();
}
