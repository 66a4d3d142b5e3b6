/*
 * Drives the real settings form in a DOM: the template is rendered into the page, functions are
 * called or buttons clicked, and the outcome is read back from the select entries, the toast
 * element and the shared state. The save is mocked for the whole module, while listing and
 * model-check calls are spied on in the tests that need them. Deferred or never-settling replies
 * hold an operation halfway so that its interim state can be seen. The page, the settings and the
 * remembered models are renewed before each test, but the form module is loaded once, so its
 * listing counter and registered hooks carry over.
 */
import { render } from 'lit-html';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { apiService } from './apiService';
import { saveDataToDB } from './database';
import { modalTemplate, showModal } from './modals';
import {
  addModelToSelectors,
  apiSettingsFormTemplate,
  bindApiCheckButton,
  checkManualModel,
  saveApiSettings,
  testApiConnection,
} from './settingsForm';
import { defaultApiSettings, state } from './state';
import { provideViews } from './views';
import { deferred } from '../../test/deferred';

// Vitest hoists this call above the imports, so settingsForm already receives the fake save when
// it loads.
vi.mock('./database', () => ({ saveDataToDB: vi.fn() }));

const BASE = 'https://api.example.com/v1';

const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
/**
 * One tuple per option: shown text, value and whether it is selected. That is enough to tell a
 * status entry (empty value) from a model entry.
 */
const entries = (id: string) =>
  [...$<HTMLSelectElement>(id).options].map((o) => [o.textContent, o.value, o.selected] as const);
const toast = () => $('toast').textContent;
/**
 * A zero timer runs after the pending promise callbacks, so a reply that has settled has been
 * worked into the lists by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Setting a value from script fires no event, so the input event is sent by hand; without it
 * neither the URL warning nor the slider label would follow.
 */
function type(id: string, value: string): void {
  const el = $(id);
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

beforeEach(() => {
  document.body.innerHTML = '<div id="toast"></div><div id="root"></div>';
  // The form is rendered inside its modal because the module looks fields up within
  // apiSettingsModal; the bare form would leave it finding none.
  render(modalTemplate({ id: 'apiSettingsModal', title: 'API设置', body: apiSettingsFormTemplate() }), $('root'));
  state.apiSettings = defaultApiSettings();
  state.customModelsByUrl = {};
  // The reset drops recorded calls and one-time results of the previous test; a save then succeeds
  // unless a test says otherwise.
  vi.mocked(saveDataToDB).mockReset().mockResolvedValue(true);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('opening the form', () => {
  it('opening the API settings sets the context slider from the settings', () => {
    state.apiSettings.contextMessageCount = 23;
    // Opens the modal directly, without filling the form, which shows that the opening itself sets
    // the slider.
    showModal('apiSettingsModal');
    expect((document.getElementById('contextSlider') as HTMLInputElement).value).toBe('23');
    expect(document.getElementById('contextValue')!.textContent).toBe('23条');
  });

  it('fills the fields and lists nothing while no URL or key is stored', () => {
    const list = vi.spyOn(apiService, 'testConnection');
    // The timeout of 0 is deliberate: the field is expected to show 60 for it. The key stays at
    // its default, so the opening must not start a listing.
    Object.assign(state.apiSettings, { url: BASE, timeout: 0, minimaxGroupId: 'g1', contextMessageCount: 23 });
    bindApiCheckButton();
    expect(list).not.toHaveBeenCalled();
    expect($('apiSettingsModal').classList.contains('active')).toBe(true);
    expect([$('apiUrl').value, $('apiKey').value, $('apiTimeout').value, $('minimaxGroupId').value]).toEqual([
      BASE, '', '60', 'g1',
    ]);
    expect($('contextValue').textContent).toBe('23条');
    expect(entries('primaryModelSelect')).toEqual([['请先测试连接', '', true]]);
    // The secondary list differs from the primary one here: its only entry already carries the
    // sync value.
    expect(entries('secondaryModelSelect')).toEqual([['与主模型保持一致', 'sync_with_primary', true]]);
  });

  it('lists at once with the stored URL and key, merging the remembered models', async () => {
    const reply = deferred<unknown>();
    const list = vi.spyOn(apiService, 'testConnection').mockReturnValue(reply.promise);
    Object.assign(state.apiSettings, { url: BASE, key: 'sk-1', model: 'b-model', secondaryModel: 'Z-model' });
    // Remembered models are kept per exact URL. The second entry differs by a trailing slash only,
    // so "other" must not turn up in the lists.
    state.customModelsByUrl = { [BASE]: ['Z-model', 'a-model'], [`${BASE}/`]: ['other'] };
    bindApiCheckButton();
    expect(list).toHaveBeenCalledWith(BASE, 'sk-1');
    // The listing has reached its first await by now, so both lists already show the connecting
    // entry and are locked.
    for (const id of ['primaryModelSelect', 'secondaryModelSelect']) {
      expect(entries(id)).toEqual([['连接中...', '', true]]);
      expect($<HTMLSelectElement>(id).disabled).toBe(true);
    }
    reply.resolve({ data: [{ id: 'b-model' }, { id: 'a-model' }, { id: 'c-model' }] });
    await flush();
    // Three models from the service and two remembered ones give four entries, as a-model is in
    // both. The order is by character code, which puts the capital Z before a.
    expect(entries('primaryModelSelect').map(([t, , s]) => [t, s])).toEqual([
      ['Z-model', false], ['a-model', false], ['b-model', true], ['c-model', false],
    ]);
    expect(entries('secondaryModelSelect').map(([t, v, s]) => [t, v, s])[0]).toEqual(['与主模型保持一致', 'sync_with_primary', false]);
    expect($<HTMLSelectElement>('secondaryModelSelect').value).toBe('Z-model');
    expect($<HTMLSelectElement>('primaryModelSelect').disabled).toBe(false);
    expect(toast()).toBe('连接成功，模型列表已更新');
  });
});

describe('listing the models', () => {
  beforeEach(() => {
    // Binding comes before typing, since it fills the fields from the settings and would overwrite
    // what was typed.
    bindApiCheckButton();
    type('apiUrl', BASE);
    type('apiKey', 'sk-1');
  });

  // An empty listing leaves the lists enabled, a failed one leaves them disabled; the failure's
  // own message becomes the toast.
  it.each([
    ['a reply without models', () => Promise.resolve({ object: 'list' }), '无可用模型', false, '连接成功，但未找到任何可用模型'],
    ['a failure', () => Promise.reject(new Error('连接测试失败: 401 - nope')), '连接失败', true, '连接测试失败: 401 - nope'],
  ])('shows a status entry after %s', async (_case, result, status, disabled, message) => {
    vi.spyOn(apiService, 'testConnection').mockImplementation(result);
    await testApiConnection();
    for (const id of ['primaryModelSelect', 'secondaryModelSelect']) {
      expect(entries(id)).toEqual([[status, '', true]]);
      expect($<HTMLSelectElement>(id).disabled).toBe(disabled);
    }
    expect(toast()).toBe(message);
  });

  it('asks for both fields before sending', async () => {
    const list = vi.spyOn(apiService, 'testConnection');
    type('apiKey', '');
    await testApiConnection();
    expect(list).not.toHaveBeenCalled();
    expect(toast()).toBe('请填写完整信息');
  });

  it.each([
    ['succeeds', (d: ReturnType<typeof deferred<unknown>>) => d.resolve({ data: [{ id: 'old-model' }] })],
    ['fails', (d: ReturnType<typeof deferred<unknown>>) => d.reject(new Error('连接测试失败: 500 - old'))],
  ])('ignores an older listing that %s after a newer one', async (_case, settle) => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    vi.spyOn(apiService, 'testConnection').mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    // Both listings are under way before either is answered. The newer one settles first, so the
    // older answer comes last and must be dropped, on the success path in one row and on the
    // failure path in the other.
    const a = testApiConnection();
    const b = testApiConnection();
    second.resolve({ data: [{ id: 'new-model' }] });
    await b;
    settle(first);
    await a;
    expect(entries('primaryModelSelect').map(([t]) => t)).toEqual(['new-model']);
    expect(toast()).toBe('连接成功，模型列表已更新');
  });
});

describe('checking a model by hand', () => {
  beforeEach(() => {
    bindApiCheckButton();
    // The padding around the URL must reach neither the service call nor the key of the remembered
    // models.
    type('apiUrl', ` ${BASE} `);
    type('apiKey', 'sk-1');
  });

  it('adds an accepted model to both lists, remembers it for the URL and saves once', async () => {
    const call = vi.spyOn(apiService, 'callOpenAIAPI').mockResolvedValue({});
    // The second round finds the model already listed and remembered, so there is still one entry
    // per list and a single save.
    for (let i = 0; i < 2; i++) {
      type('manualModelInput', ' my-model ');
      await checkManualModel();
    }
    expect(call).toHaveBeenCalledWith(BASE, 'sk-1', 'my-model', [{ role: 'user', content: 'test' }], { max_tokens: 1 }, 15000);
    expect(entries('primaryModelSelect').map(([t]) => t)).toEqual(['请先测试连接', 'my-model']);
    expect(entries('secondaryModelSelect').map(([t]) => t)).toEqual(['与主模型保持一致', 'my-model']);
    expect(state.customModelsByUrl).toEqual({ [BASE]: ['my-model'] });
    expect(saveDataToDB).toHaveBeenCalledTimes(1);
    expect(toast()).toBe('模型 "my-model" 可用，已添加到列表！');
    expect($('manualModelInput').value).toBe('');
    expect($<HTMLButtonElement>('checkModelBtn').textContent).toBe('检查');
  });

  it('says the model was remembered only once the save stored it', async () => {
    vi.spyOn(apiService, 'callOpenAIAPI').mockResolvedValue({});
    // The first check gets a failed save, the second falls back to the successful default. Both
    // models are usable, yet only m-kept may be logged as remembered.
    vi.mocked(saveDataToDB).mockResolvedValueOnce(false);
    type('manualModelInput', 'm-lost');
    await checkManualModel();
    type('manualModelInput', 'm-kept');
    await checkManualModel();
    const lines = vi.mocked(console.log).mock.calls.map((c) => String(c[0]));
    expect(lines.filter((l) => l.startsWith('已记住模型'))).toEqual([`已记住模型: ${BASE} → m-kept`]);
  });

  it('refuses a failing model without adding or saving it', async () => {
    const pending = deferred<unknown>();
    vi.spyOn(apiService, 'callOpenAIAPI').mockReturnValue(pending.promise);
    type('manualModelInput', 'bad-model');
    // Not awaited: the button is locked before the request is answered, and that state is
    // inspected while the reply is pending.
    const check = checkManualModel();
    const button = $<HTMLButtonElement>('checkModelBtn');
    expect([button.disabled, button.textContent]).toEqual([true, '检查中...']);
    pending.reject(new Error('API请求失败: 404 - no such model'));
    await check;
    expect([button.disabled, button.textContent]).toEqual([false, '检查']);
    expect(toast()).toBe('模型 "bad-model" 不可用或检查失败');
    expect(entries('primaryModelSelect')).toHaveLength(1);
    expect(saveDataToDB).not.toHaveBeenCalled();
    // A refused name stays in the field so it can be corrected; only an accepted one is cleared.
    expect($('manualModelInput').value).toBe('bad-model');
  });

  it('asks for URL, key and model', async () => {
    const call = vi.spyOn(apiService, 'callOpenAIAPI');
    // Spaces alone count as empty, because the name is trimmed before the test. URL and key are
    // filled, so the model is the only thing lacking.
    type('manualModelInput', '   ');
    await checkManualModel();
    expect(call).not.toHaveBeenCalled();
    expect(toast()).toBe('API URL, Key 和模型名称都不能为空');
  });
});

describe('the buttons', () => {
  it('only "保存" submits the form; "测试连接", "检查" and the sync never do', () => {
    // Promises that never settle leave the listing and the check pending, so no reply alters the
    // form while the buttons are clicked.
    vi.spyOn(apiService, 'testConnection').mockReturnValue(new Promise(() => undefined));
    vi.spyOn(apiService, 'callOpenAIAPI').mockReturnValue(new Promise(() => undefined));
    bindApiCheckButton();
    // URL and key are required fields; while either is empty, a click on the submit button would
    // fire no submit event and the test would record nothing.
    type('apiUrl', BASE);
    type('apiKey', 'sk-1');
    type('manualModelInput', 'm');
    const submitted: string[] = [];
    // Records which button caused a submit and stops the browser's own submission. The form's
    // regular submit handler still runs.
    $('apiSettingsForm').addEventListener(
      'submit',
      (e) => {
        submitted.push((e).submitter?.textContent?.trim() ?? '?');
        e.preventDefault();
      },
      { capture: true },
    );
    const buttons = [...$('apiSettingsForm').querySelectorAll('button')];
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['测试连接', '检查', '同步数据到互动页', '保存']);
    for (const button of buttons) button.click();
    expect(submitted).toEqual(['保存']);
  });
});

describe('saving', () => {
  beforeEach(() => {
    // A URL without a key starts no listing on opening, so both lists begin with their status
    // entries, as the first row below relies on.
    Object.assign(state.apiSettings, { url: BASE, model: 'kept-model', secondaryModel: 'kept-second' });
    bindApiCheckButton();
    type('apiKey', 'sk-new');
  });

  // Each row leads the lists to one status entry; null means that no listing is started at all.
  it.each<[string, () => Promise<unknown> | null]>([
    ['请先测试连接', () => null],
    ['连接中...', () => new Promise(() => undefined)],
    ['无可用模型', () => Promise.resolve({ data: [] })],
    ['连接失败', () => Promise.reject(new Error('连接测试失败: 500 - down'))],
  ])('keeps the stored models while the lists show %s', async (status, reply) => {
    const result = reply();
    if (result) {
      vi.spyOn(apiService, 'testConnection').mockReturnValue(result);
      // Not awaited, because one of the replies never settles; the flush gives the others time to
      // finish.
      void testApiConnection();
      await flush();
    }
    expect(entries('primaryModelSelect')[0][0]).toBe(status);
    expect(await saveApiSettings()).toBe(true);
    // The new key proves that the save went through, so the kept models are not merely the result
    // of a save that did nothing.
    expect(state.apiSettings).toMatchObject({ model: 'kept-model', secondaryModel: 'kept-second', key: 'sk-new' });
  });

  it('stores the fields, an empty model when none is selected, and closes with a toast', async () => {
    const indicator = vi.fn();
    provideViews({ updateContextIndicator: indicator });
    // The service offers neither stored model, so nothing is selected in either list.
    vi.spyOn(apiService, 'testConnection').mockResolvedValue({ data: [{ id: 'other' }] });
    await testApiConnection();
    // Adding an entry to a list with no selection could make the browser select one; the empty
    // models expected below show that it must not.
    addModelToSelectors('added');
    // An emptied timeout field is valid and is stored as 60.
    type('apiTimeout', '');
    type('minimaxGroupId', ' g1 ');
    type('glmApiKey', ' glm-k ');
    type('contextSlider', '37');
    $('apiSettingsModal').classList.add('active');
    expect(await saveApiSettings()).toBe(true);
    expect(state.apiSettings).toMatchObject({
      url: BASE, key: 'sk-new', model: '', secondaryModel: '', timeout: 60, contextMessageCount: 37,
      minimaxGroupId: 'g1', glmApiKey: 'glm-k',
    });
    expect($('apiSettingsModal').classList.contains('active')).toBe(false);
    expect(indicator).toHaveBeenCalledTimes(1);
    expect(toast()).toBe('设置已保存');
  });

  it('keeps the modal open and the settings unchanged when the save fails', async () => {
    // The fake save shows a failure toast itself, so the last check proves that no success message
    // replaces it.
    vi.mocked(saveDataToDB).mockImplementation(async () => {
      $('toast').textContent = '保存失败';
      return false;
    });
    // A copy is needed, since the save changes the settings object in place and a plain reference
    // would always compare equal.
    const before = { ...state.apiSettings };
    expect(await saveApiSettings()).toBe(false);
    expect(state.apiSettings).toEqual(before);
    expect($('apiSettingsModal').classList.contains('active')).toBe(true);
    expect(toast()).toBe('保存失败');
  });

  it('stores nothing while the form is invalid', async () => {
    // The field's minimum is 5, so 3 makes the form invalid before anything is written to the
    // state.
    type('apiTimeout', '3');
    expect(await saveApiSettings()).toBe(false);
    expect(saveDataToDB).not.toHaveBeenCalled();
  });
});

// Plain http to another machine shows the warning; http to the loopback address and https do not.
it.each([
  ['http://192.168.1.5:8080/v1', true],
  ['http://127.0.0.1:11434/v1', false],
  ['https://api.example.com/v1', false],
])('the URL %s shows the plain-http warning: %s', (url, shown) => {
  bindApiCheckButton();
  type('apiUrl', url);
  expect($('apiUrlWarning').hidden).toBe(!shown);
});
