// API settings form (apiSettingsModal): service settings, the model lists and the manual model check.
import { html, type TemplateResult } from 'lit-html';
import { errorMessage } from '../../common/errors';
import { isInsecureRemoteUrl } from '../../common/http';
import { apiService, chatTimeoutMs, loggableUrl } from './apiService';
import { saveDataToDB } from './database';
import { syncDataToInteractivePage } from './interactiveSync';
import { closeModal, onModalOpen, showModal } from './modals';
import { registerSecretSource } from './logCapture';
import { showToast } from './notices';
import { state } from './state';
import { views } from './views';
import type { ApiSettings } from './types';

/**
 * Stored as secondaryModel in place of a model id. The restore repair writes the same text for
 * records without the field, so the two must stay equal.
 */
export const SYNC_WITH_PRIMARY = 'sync_with_primary';
const SYNC_WITH_PRIMARY_LABEL = '与主模型保持一致';
/**
 * Milliseconds; passed as the last argument of the manual check's request.
 */
const MODEL_CHECK_TIMEOUT_MS = 15000;
const MINIMAX_SITE = 'https://www.minimaxi.com/';
export const INSECURE_URL_WARNING = '此地址未加密（http://），密钥和聊天内容将以明文传输。';

/** Sets the context slider and its label from the settings. */
export function syncContextControls(): void {
  // fillForm does not touch the slider, so this is what brings it in line with the settings. A
  // missing slider or label is skipped, not treated as an error.
  const slider = document.getElementById('contextSlider') as HTMLInputElement | null;
  const count = state.apiSettings.contextMessageCount;
  if (slider) slider.value = String(count);
  updateContextValue(count);
}

// Every opening of the form shows the stored context length on the slider.
onModalOpen('apiSettingsModal', syncContextControls);

/**
 * Every input that holds a key has to be listed here, or a key typed but not yet saved would not
 * be handed to the log's masking.
 */
const KEY_FIELD_IDS = ['apiKey', 'minimaxApiKey', 'glmApiKey'];

// Keys typed and not yet saved travel with "测试连接" and "检查": the log masks them too, as
// typed and as the save would trim them.
registerSecretSource(() =>
  KEY_FIELD_IDS.flatMap((id) => {
    // Reads the inputs at the time it is called, and tolerates a form that is not on the page by
    // giving empty texts. A typed " sk-1 " yields both " sk-1 " and "sk-1".
    const value = (inForm(id) as HTMLInputElement | null)?.value ?? '';
    return [value, value.trim()];
  }),
);

/**
 * Takes the number from the settings as well as the text from the slider's input event. Only the
 * label changes; the setting follows when the form is saved.
 */
export function updateContextValue(value: unknown): void {
  const label = document.getElementById('contextValue');
  if (label) label.textContent = `${String(value)}条`;
}

/** A new choice in the primary list takes effect when the form is saved. */
export function handlePrimaryModelChange(): void {}

// ---- elements ----

/** A field of the settings window, looked up inside it (drawn data can carry no id of its own). */
function inForm(id: string): HTMLElement | null {
  // The id goes into a CSS selector as it is, so it must be a plain identifier.
  return document.getElementById('apiSettingsModal')?.querySelector<HTMLElement>(`#${id}`) ?? null;
}

/**
 * For elements the form cannot work without: a missing one throws at the lookup, naming its id.
 * The element type is the caller's claim and is not checked.
 */
function byId<T extends HTMLElement>(id: string): T {
  const el = inForm(id);
  if (!el) throw new Error(`找不到表单元素: ${id}`);
  return el as T;
}

const field = (id: string) => byId<HTMLInputElement>(id);
/**
 * Primary first, secondary second; callers take the two apart by position.
 */
const lists = () => [byId<HTMLSelectElement>('primaryModelSelect'), byId<HTMLSelectElement>('secondaryModelSelect')];

// ---- model lists ----

function entry(text: string, value: string): HTMLOptionElement {
  const option = document.createElement('option');
  option.value = value;
  // Set as text, so a model id containing markup is shown literally.
  option.textContent = text;
  return option;
}

/** An entry that stands for no model: empty value, marked so a save keeps the stored model. */
function statusEntry(text: string): HTMLOptionElement {
  const option = entry(text, '');
  // An empty value still creates the data-status attribute. Readers test for its presence, not its
  // content, so the mark has to be compared with undefined.
  option.dataset.status = '';
  return option;
}

const modelEntry = (id: string) => entry(id, id);
const syncEntry = () => entry(SYNC_WITH_PRIMARY_LABEL, SYNC_WITH_PRIMARY);

/**
 * Replaces the entries of both lists by one status entry. The browser selects the sole entry of
 * such a list, so a save made in this state finds the mark and keeps the stored models.
 */
function showStatus(text: string, disabled: boolean): void {
  for (const list of lists()) {
    list.replaceChildren(statusEntry(text));
    list.disabled = disabled;
  }
}

/** Selects the entry of `value`, or none when the list has no such model. */
function selectModel(list: HTMLSelectElement, value: string): void {
  // Status entries are skipped, and findIndex gives -1 for an unknown model, which clears the
  // selection instead of leaving the first entry chosen. With a-model and b-model listed, a stored
  // b-model selects index 1.
  const index = [...list.options].findIndex((o) => o.dataset.status === undefined && o.value === value);
  list.selectedIndex = value === '' ? -1 : index;
}

/** The stored model unless the list shows a model entry (or no entry at all). */
function chosenModel(list: HTMLSelectElement, stored: string): string {
  // Three cases: a status entry gives the stored model, a model entry gives its value, and no
  // selection gives the empty text, since a select without a selection has an empty value.
  const selected = list.selectedOptions[0];
  return selected?.dataset.status !== undefined ? stored : list.value;
}

export function addModelToSelectors(modelId: string): void {
  for (const list of lists()) {
    // Checked per list, so a model that is present in just one of them is still added to the
    // other.
    if ([...list.options].some((o) => o.value === modelId)) continue;
    // When an option is added to a drop-down with nothing selected, the browser may select one by
    // itself. Clearing the selection again keeps a later save from storing a model nobody picked.
    const noneSelected = list.selectedIndex === -1;
    list.add(modelEntry(modelId));
    if (noneSelected) list.selectedIndex = -1;
  }
}

function rememberedModels(url: string): string[] {
  const map = state.customModelsByUrl;
  // Looks at own entries only, so an address text equal to an inherited name such as "constructor"
  // finds nothing. Entries that are not non-empty texts are dropped below.
  const list = Object.hasOwn(map, url) ? map[url] : undefined;
  return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string' && id !== '') : [];
}

function serviceModelIds(reply: unknown): string[] {
  // Expects a reply of the form { data: [{ id }] }. Any other shape gives an empty list, which the
  // caller reports as a connection without models, not as a failure.
  const data = (reply as { data?: unknown } | null)?.data;
  if (!Array.isArray(data)) return [];
  return data
    .map((m) => (m as { id?: unknown } | null)?.id)
    .filter((id): id is string => typeof id === 'string' && id !== '');
}

/** Bumped by every listing and every opening; a listing that is no longer the latest is ignored. */
let listingSeq = 0;

export async function testApiConnection(): Promise<void> {
  // Reads what is in the form, not the stored settings, so an address can be tried before it is
  // saved.
  const url = field('apiUrl').value;
  const key = field('apiKey').value;
  if (!url || !key) {
    showToast('请填写完整信息');
    return;
  }
  // Taken before the request goes out. Two quick clicks get, say, 4 and 5; when the reply to 4
  // arrives the counter stands at 5 and that reply is dropped.
  const seq = ++listingSeq;
  showStatus('连接中...', true);
  try {
    const reply = await apiService.testConnection(url, key);
    // Checked before lists or toast are touched: a newer listing or a refilled form owns them by
    // now.
    if (seq !== listingSeq) return;
    const fromService = serviceModelIds(reply);
    const remembered = rememberedModels(url);
    // The set removes models known from both sources, and the sort is by character code: b, a from
    // the service and a, Z remembered give Z, a, b.
    const ids = [...new Set([...fromService, ...remembered])].sort();
    console.log(`模型列表: 服务提供 ${fromService.length} 个，手动添加 ${remembered.length} 个`);
    console.log(`合并后共 ${ids.length} 个模型`);
    if (ids.length === 0) {
      showToast('连接成功，但未找到任何可用模型');
      // The lists stay enabled but hold only a status entry, so saving now keeps the stored
      // models.
      showStatus('无可用模型', false);
      return;
    }
    const [primary, secondary] = lists();
    primary.replaceChildren(...ids.map(modelEntry));
    // A stored model that is not among the ids leaves the primary list without a selection, and a
    // save then stores an empty model.
    selectModel(primary, state.apiSettings.model);
    secondary.replaceChildren(syncEntry(), ...ids.map(modelEntry));
    // An empty secondary model is shown as following the primary one.
    selectModel(secondary, state.apiSettings.secondaryModel || SYNC_WITH_PRIMARY);
    primary.disabled = false;
    secondary.disabled = false;
    showToast('连接成功，模型列表已更新');
  } catch (error) {
    // The failure of an outdated listing must not wipe the entries a newer one has filled in.
    if (seq !== listingSeq) return;
    // Both lists stay locked until the next successful listing or until the form is filled again.
    showStatus('连接失败', true);
    showToast(errorMessage(error));
  }
}

export async function checkManualModel(): Promise<void> {
  const url = field('apiUrl').value.trim();
  const key = field('apiKey').value.trim();
  const model = field('manualModelInput').value.trim();
  if (!url || !key || !model) {
    showToast('API URL, Key 和模型名称都不能为空');
    return;
  }
  const button = byId<HTMLButtonElement>('checkModelBtn');
  // Locked while the request runs, so the button cannot start a second check. The outer finally
  // unlocks it on every way out, including the early return after a refused model.
  button.disabled = true;
  button.textContent = '检查中...';
  try {
    try {
      // Tries the model with a real chat request limited to one token. The inner try covers this
      // call alone, so only its failure is reported as an unusable model.
      await apiService.callOpenAIAPI(url, key, model, [{ role: 'user', content: 'test' }], { max_tokens: 1 }, MODEL_CHECK_TIMEOUT_MS);
    } catch (error) {
      console.error(`模型 ${model} 检查失败:`, error);
      showToast(`模型 "${model}" 不可用或检查失败`);
      return;
    }
    addModelToSelectors(model);
    showToast(`模型 "${model}" 可用，已添加到列表！`);
    const remembered = rememberedModels(url);
    if (!remembered.includes(model)) {
      // The save takes no argument, so the list is put into the state first. A new array is stored
      // in place of the old one; a model already remembered causes no save at all.
      state.customModelsByUrl[url] = [...remembered, model];
      // The save shows its own failure toast; only a stored model counts as remembered.
      if (await saveDataToDB()) console.log(`已记住模型: ${loggableUrl(url)} → ${model}`);
    }
    // Reached only after an accepted model; a refused name stays in the field.
    field('manualModelInput').value = '';
  } finally {
    button.disabled = false;
    button.textContent = '检查';
  }
}

// ---- filling and saving ----

function refreshUrlWarning(): void {
  // Runs on each input and once from fillForm, because values set by script fire no input event.
  byId('apiUrlWarning').hidden = !isInsecureRemoteUrl(field('apiUrl').value);
}

/** Fills the fields from the settings and resets both lists. */
function fillForm(): void {
  const s = state.apiSettings;
  field('apiUrl').value = s.url ?? '';
  field('apiKey').value = s.key ?? '';
  // The setting is converted from milliseconds to the seconds the field shows: 60000 gives 60.
  field('apiTimeout').value = String(chatTimeoutMs(s) / 1000);
  field('minimaxGroupId').value = s.minimaxGroupId ?? '';
  field('minimaxApiKey').value = s.minimaxApiKey ?? '';
  field('glmApiKey').value = s.glmApiKey ?? '';
  refreshUrlWarning();
  // Makes a listing that is still under way outdated, so its late reply cannot replace the entries
  // reset below.
  listingSeq++;
  const [primary, secondary] = lists();
  primary.replaceChildren(statusEntry('请先测试连接'));
  // Before a listing the secondary list offers no choice: saving then keeps the stored model.
  const opening = syncEntry();
  // The entry keeps its sync value, but chosenModel looks at the mark first and returns the stored
  // model.
  opening.dataset.status = '';
  secondary.replaceChildren(opening);
  // An earlier listing that is pending or has failed may have left the lists locked.
  primary.disabled = false;
  secondary.disabled = false;
}

/**
 * Run in the order of registration, with no way to remove one. bindApiCheckButton fills the form
 * directly and so does not run them.
 */
const filledHooks: (() => void)[] = [];

/** Runs `hook` after each showApiSettingsModal. */
export function onApiSettingsFilled(hook: () => void): void {
  filledHooks.push(hook);
}

/** Fills the form from the settings (does not open it). */
export function showApiSettingsModal(): void {
  fillForm();
  for (const hook of filledHooks) hook();
}

/** Opens the settings form; lists the models at once when a URL and a key are stored. */
export function bindApiCheckButton(): void {
  // Filling has to come first: the listing reads URL and key from the fields, and a later fill
  // would make that listing outdated. It is not awaited, so the window opens while the request is
  // running.
  fillForm();
  if (state.apiSettings.url && state.apiSettings.key) void testApiConnection();
  showModal('apiSettingsModal');
}

/**
 * Must name every field that saveApiSettings assigns; one left out here would keep its new value
 * after a failed save.
 */
const SAVED_FIELDS = [
  'url',
  'key',
  'model',
  'secondaryModel',
  'contextMessageCount',
  'timeout',
  'minimaxGroupId',
  'minimaxApiKey',
  'glmApiKey',
] as const;

/** Saves the form; a failed save leaves the settings as they were and the modal open. */
export async function saveApiSettings(event?: Event): Promise<boolean> {
  // As the form's submit handler this keeps the browser from submitting and leaving the page;
  // other callers pass no event.
  event?.preventDefault();
  const form = byId<HTMLFormElement>('apiSettingsForm');
  // Covers the required URL and key, the address format and a timeout of 5 to 300 whole seconds.
  // It runs before the state changes, so an invalid form needs no undoing.
  if (!form.checkValidity()) {
    form.reportValidity();
    return false;
  }
  const s = state.apiSettings;
  const previous: Partial<ApiSettings> = {};
  // Records only fields the settings own, so that the undo below can tell an absent field from one
  // holding undefined.
  for (const name of SAVED_FIELDS) if (Object.hasOwn(s, name)) previous[name] = s[name] as never;
  const [primary, secondary] = lists();
  const timeoutText = field('apiTimeout').value.trim();
  const count = Number.parseInt(field('contextSlider').value, 10);
  // Changes the shared object before the save. The slider count is held between 1 and 50, so 37
  // stays 37 and 80 would become 50, while a text without a number gives 10.
  Object.assign(s, {
    url: field('apiUrl').value,
    key: field('apiKey').value,
    model: chosenModel(primary, s.model),
    secondaryModel: chosenModel(secondary, s.secondaryModel),
    contextMessageCount: Number.isFinite(count) ? Math.min(50, Math.max(1, count)) : 10,
    timeout: timeoutText === '' ? 60 : Number.parseInt(timeoutText, 10),
    minimaxGroupId: field('minimaxGroupId').value.trim(),
    minimaxApiKey: field('minimaxApiKey').value.trim(),
    glmApiKey: field('glmApiKey').value.trim(),
  });
  if (!(await saveDataToDB())) {
    // Puts back the recorded fields one by one on the same object and deletes those that did not
    // exist before. Settings outside the list are not touched.
    for (const name of SAVED_FIELDS) {
      if (Object.hasOwn(previous, name)) s[name] = previous[name] as never;
      else delete s[name];
    }
    return false;
  }
  // Only after a confirmed save, so a failed one leaves the window open with everything typed
  // still in it.
  closeModal('apiSettingsModal');
  views.updateContextIndicator();
  showToast('设置已保存');
  return true;
}

// ---- markup ----

export function apiSettingsFormTemplate(): TemplateResult {
  const onSlide = (e: Event) => updateContextValue((e.target as HTMLInputElement).value);
  // The inputs are not bound to the settings; fillForm writes their values directly. The buttons
  // inside need type="button", as a button without it would submit the form and save.
  return html`<form id="apiSettingsForm" class="api-settings-form" @submit=${saveApiSettings}>
    <div class="form-group">
      <label for="apiUrl">API URL</label>
      <input type="url" id="apiUrl" required placeholder="例如: https://api.openai.com/v1" autocomplete="off" @input=${refreshUrlWarning} />
      <div class="form-warning" id="apiUrlWarning" hidden>${INSECURE_URL_WARNING}</div>
    </div>
    <div class="form-group">
      <label for="apiKey">API Key</label>
      <input type="password" id="apiKey" required autocomplete="off" />
    </div>
    <div class="form-group inline-field">
      <label for="apiTimeout">超时</label>
      <input type="number" id="apiTimeout" min="5" max="300" step="1" value="60" inputmode="numeric" />
      <span>秒</span>
    </div>
    <div class="form-group">
      <label for="minimaxGroupId">Minimax Group ID</label>
      <input type="text" id="minimaxGroupId" placeholder="输入你的 Minimax Group ID..." autocomplete="off" />
    </div>
    <div class="form-group">
      <label for="minimaxApiKey">Minimax API Key (for TTS)</label>
      <input type="password" id="minimaxApiKey" placeholder="输入你的 Minimax API Key..." autocomplete="off" />
      <div class="form-note">
        用于语音克隆功能。在<a href=${MINIMAX_SITE} target="_blank" rel="noopener noreferrer">Minimax官网</a>获取凭证。
      </div>
    </div>
    <div class="form-group">
      <label for="glmApiKey">智谱 GLM API Key (语音识别)</label>
      <input type="password" id="glmApiKey" placeholder="输入用于语音识别的智谱API Key..." autocomplete="off" />
      <div class="form-note">此Key用于电话通讯中的语音转文字功能。请在智谱AI开放平台获取。</div>
    </div>
    <div class="form-group">
      <label for="contextSlider">上下文长度 <span id="contextValue">10条</span></label>
      <input type="range" id="contextSlider" min="1" max="50" value="10" @input=${onSlide} />
      <div class="form-note">控制AI可见的历史消息数量，较长的上下文有助于保持对话连贯性，但可能会增加API成本。</div>
    </div>
    <div class="form-group">
      <button type="button" class="btn btn-secondary" id="testConnectionBtn" @click=${testApiConnection}>测试连接</button>
    </div>
    <div class="form-group">
      <label for="primaryModelSelect">主要模型</label>
      <select id="primaryModelSelect" @change=${handlePrimaryModelChange}>
        <option value="" data-status>请先测试连接</option>
      </select>
      <div class="form-note">生成对话、生成帖子等使用的模型。建议选择质量高的模型。</div>
    </div>
    <div class="form-group">
      <label for="secondaryModelSelect">次要模型</label>
      <select id="secondaryModelSelect">
        <option value=${SYNC_WITH_PRIMARY}>${SYNC_WITH_PRIMARY_LABEL}</option>
      </select>
      <div class="form-note">用于总结、填写记忆表格等...</div>
    </div>
    <div class="form-group">
      <label for="manualModelInput">手动检查/添加模型</label>
      <input type="text" id="manualModelInput" placeholder="输入模型名称, 例如: glm-4.5" autocomplete="off" />
      <button type="button" class="btn btn-secondary btn-small" id="checkModelBtn" @click=${checkManualModel}>检查</button>
      <div class="form-note">如果模型列表中没有您想用的模型，可在此处手动检查权限并添加。</div>
    </div>
    <div class="form-group">
      <button type="button" class="btn btn-secondary" id="syncInteractiveBtn" @click=${syncDataToInteractivePage}>
        同步数据到互动页
      </button>
    </div>
    <button type="submit" class="btn btn-primary" id="saveApiSettingsBtn">保存</button>
  </form>`;
}
