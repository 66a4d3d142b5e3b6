/*
 * Browser tests for the API settings dialog: listing models, saving, checking a model by hand,
 * timeouts, and keeping keys out of storage and log. A fake server plays the model service;
 * answers queued on it are used up one per request, and without a queued answer the listing
 * returns fake-model-a and fake-model-b. The dialog sends a listing request when the button is
 * pressed, and by itself when it opens with saved settings, so a failure meant for an opening must
 * be queued before it. Expected results are read from the two select lists, the application state,
 * and the requests the fake recorded.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openApiSettings, openApp, saveSettings } from './apiSettingsHelpers';

interface SettingsState {
  apiSettings: Record<string, unknown>;
  customModelsByUrl: Record<string, string[]>;
}

const KEY = 'sk-e2e-secret-7f3a9';
const primary = (page: Page) => page.locator('#primaryModelSelect');
const secondary = (page: Page) => page.locator('#secondaryModelSelect');
const toast = (page: Page) => page.locator('#toast');

/**
 * page.evaluate hands back a serialised copy, so the result is a snapshot: read it again after
 * each change, and don't expect edits to reach the page.
 */
function settingsState(page: Page): Promise<SettingsState> {
  return page.evaluate(() => {
    const s = window.__orvikTest!.state;
    return { apiSettings: s.apiSettings, customModelsByUrl: s.customModelsByUrl };
  });
}

/** Every value of every IndexedDB database of the page, as text (binary values as their bytes). */
function storedText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    // This decoder yields one character per byte and rejects no input, so plain ASCII text inside
    // a binary value can still be found by a substring search.
    const bytes = (b: ArrayBufferLike | ArrayBufferView) =>
      new TextDecoder('latin1').decode(ArrayBuffer.isView(b) ? b : new Uint8Array(b));
    // Flattens a value to text: { a: 'x', n: 1 } becomes a=x;n=1. Buffers and blobs must be
    // handled before the general object branch, because Object.entries finds nothing in an
    // ArrayBuffer or a Blob and their contents would drop out of the search.
    const dump = async (v: unknown): Promise<string> => {
      if (typeof v === 'string') return v;
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) return bytes(v);
      if (v instanceof Blob) return bytes(await v.arrayBuffer());
      if (typeof v !== 'object' || v === null) return String(v);
      const parts = await Promise.all(Object.entries(v).map(async ([k, x]) => `${k}=${await dump(x)}`));
      return parts.join(';');
    };
    const out: string[] = [];
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version number takes the existing version, so no upgrade is triggered
        // by looking.
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      for (const name of [...db.objectStoreNames]) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const r = db.transaction(name).objectStore(name).getAll();
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
        for (const v of values) out.push(`${info.name}/${name}: ${await dump(v)}`);
      }
      // An open connection would block a later upgrade or deletion of the database by the
      // application.
      db.close();
    }
    return out.join('\n');
  });
}

test('opening without settings lists nothing; a listing shows its outcome in both lists', async ({ page, fake }) => {
  await openApp(page);
  await openApiSettings(page);
  await expect(page.locator('#apiSettingsModal .modal-title')).toHaveText('API设置');
  await expect(primary(page).locator('option')).toHaveText(['请先测试连接']);
  await expect(secondary(page).locator('option')).toHaveText(['与主模型保持一致']);
  await expect(page.locator('#apiTimeout')).toHaveValue('60');

  await page.locator('#apiUrl').fill(fake.chatBase);
  await page.locator('#apiKey').fill(KEY);
  // Two answers for the next two clicks, in this order: a successful but empty listing, then a
  // refusal whose message must appear in the toast.
  await fake.queue('models', { json: { object: 'list', data: [] } }, { status: 401, json: { error: { message: 'bad key' } } });

  await page.getByRole('button', { name: '测试连接' }).click();
  await expect(toast(page)).toHaveText('连接成功，但未找到任何可用模型');
  await expect(primary(page).locator('option')).toHaveText(['无可用模型']);
  await expect(secondary(page).locator('option')).toHaveText(['无可用模型']);

  await page.getByRole('button', { name: '测试连接' }).click();
  await expect(toast(page)).toHaveText('连接测试失败: 401 - bad key');
  await expect(primary(page).locator('option')).toHaveText(['连接失败']);
  await expect(primary(page)).toBeDisabled();

  // Custom models are written straight into the state. One repeats a name the server also returns,
  // and the second key differs from the first by its trailing slash.
  await page.evaluate((base) => {
    const s = window.__orvikTest!.state;
    s.customModelsByUrl = { [base]: ['fake-model-a', 'custom-z', 'Custom-0'], [`${base}/`]: ['elsewhere'] };
  }, fake.chatBase);
  await page.getByRole('button', { name: '测试连接' }).click();
  await expect(toast(page)).toHaveText('连接成功，模型列表已更新');
  // Server names and custom names are merged and sorted, with fake-model-a listed once. The name
  // elsewhere is absent because the address is matched exactly, slash included.
  await expect(primary(page).locator('option')).toHaveText(['Custom-0', 'custom-z', 'fake-model-a', 'fake-model-b']);
  // The secondary list holds the same four names after an entry of its own, which is also its
  // selected value.
  await expect(secondary(page).locator('option')).toHaveText([
    '与主模型保持一致', 'Custom-0', 'custom-z', 'fake-model-a', 'fake-model-b',
  ]);
  await expect(secondary(page)).toHaveValue('sync_with_primary');
  await expect(primary(page)).toBeEnabled();

  // Three clicks made three requests, all carrying the key from the field although nothing had
  // been saved.
  const listed = await fake.requests('models');
  expect(listed).toHaveLength(3);
  expect(listed.every((r) => r.path === '/v1/models' && r.headers.authorization === `Bearer ${KEY}`)).toBe(true);
});

test('saved settings keep the keys out of storage at rest and drive the next request after a reload', async ({
  page,
  fake,
  pageErrors,
}) => {
  await openApp(page);
  await openApiSettings(page);
  await page.locator('#apiUrl').fill(fake.chatBase);
  await page.locator('#apiKey').fill(KEY);
  await page.getByRole('button', { name: '测试连接' }).click();
  await expect(primary(page).locator('option')).toHaveText(['fake-model-a', 'fake-model-b']);
  await primary(page).selectOption('fake-model-b');
  await secondary(page).selectOption('fake-model-a');
  // An empty timeout must be stored as 60, not as zero or NaN; the expected object below checks
  // this.
  await page.locator('#apiTimeout').fill('');
  // The surrounding spaces must be gone in the saved state.
  await page.locator('#minimaxApiKey').fill(' mm-e2e-secret ');
  await page.locator('#glmApiKey').fill('glm-e2e-secret');
  await page.locator('#contextSlider').fill('25');
  await expect(page.locator('#contextValue')).toHaveText('25条');
  await saveSettings(page, fake.chatBase, KEY);
  expect((await settingsState(page)).apiSettings).toMatchObject({
    url: fake.chatBase, key: KEY, model: 'fake-model-b', secondaryModel: 'fake-model-a', timeout: 60,
    contextMessageCount: 25, minimaxApiKey: 'mm-e2e-secret', glmApiKey: 'glm-e2e-secret',
  });

  const stored = await storedText(page);
  // Control for the search below: the address being found proves that the dump reaches the
  // settings record. Without it, an empty dump would pass the secrecy checks.
  expect(stored).toContain(fake.chatBase);
  for (const secret of [KEY, 'mm-e2e-secret', 'glm-e2e-secret']) {
    expect(stored).not.toContain(secret);
    // The keys are looked for in localStorage too, as a copy there would escape the database dump.
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(secret);
  }

  await page.reload();
  await expect(page.locator('#loading-overlay')).toBeHidden();
  await openApiSettings(page);
  // The key comes back in readable form after the restart, so what is stored must be recoverable
  // and not merely left out.
  await expect(page.locator('#apiKey')).toHaveValue(KEY);
  await expect(primary(page)).toHaveValue('fake-model-b');
  await expect(secondary(page)).toHaveValue('fake-model-a');
  // The first request belongs to the click before the reload. The second was sent by opening the
  // dialog, with no button pressed, so its key can only come from the saved settings.
  const [, afterReload] = await fake.requests('models');
  expect(afterReload.headers.authorization).toBe(`Bearer ${KEY}`);
  expect(pageErrors).toEqual([]);
});

test('a save while a list shows a status entry keeps the stored models', async ({ page, fake }) => {
  await openApp(page);
  await openApiSettings(page);
  await page.locator('#apiUrl').fill(fake.chatBase);
  await page.locator('#apiKey').fill(KEY);
  await page.getByRole('button', { name: '测试连接' }).click();
  await primary(page).selectOption('fake-model-a');
  await saveSettings(page, fake.chatBase, KEY);

  // A plain-text error body, queued before the dialog opens because the opening itself uses it up.
  await fake.queue('models', { status: 500, body: 'upstream down' });
  await openApiSettings(page);
  await expect(primary(page).locator('option')).toHaveText(['连接失败']);
  // The primary list now holds nothing but a status entry. The changed key proves that this save
  // took effect, while the model must remain the earlier choice instead of the status text.
  await saveSettings(page, fake.chatBase, `${KEY}-2`);
  expect((await settingsState(page)).apiSettings).toMatchObject({
    model: 'fake-model-a', secondaryModel: 'sync_with_primary', key: `${KEY}-2`,
  });
});

test('a model checked by hand is added, remembered for its URL and listed after a restart', async ({ page, fake }) => {
  await openApp(page);
  await openApiSettings(page);
  await saveSettings(page, fake.chatBase, KEY);
  await openApiSettings(page);
  await expect(primary(page).locator('option')).toHaveText(['fake-model-a', 'fake-model-b']);

  // Makes the first check fail; the refused name stays in the field so that it can be corrected.
  await fake.queue('chat', { status: 404, json: { error: { message: 'model not found' } } });
  await page.locator('#manualModelInput').fill('no-such-model');
  await page.getByRole('button', { name: '检查' }).click();
  await expect(toast(page)).toHaveText('模型 "no-such-model" 不可用或检查失败');
  await expect(page.locator('#manualModelInput')).toHaveValue('no-such-model');

  // The first round tests trimming, the second a repeated name. Both report success, but the name
  // may enter the list and the stored map just once.
  for (const typed of [' fake-model-0 ', 'fake-model-0']) {
    await page.locator('#manualModelInput').fill(typed);
    await page.getByRole('button', { name: '检查' }).click();
    await expect(toast(page)).toHaveText('模型 "fake-model-0" 可用，已添加到列表！');
    await expect(page.locator('#manualModelInput')).toHaveValue('');
  }
  await expect(page.getByRole('button', { name: '检查' })).toBeEnabled();
  // A checked model is appended at the end here; the sorted order appears with the next full
  // listing, after the reload below.
  await expect(primary(page).locator('option')).toHaveText(['fake-model-a', 'fake-model-b', 'fake-model-0']);
  expect((await settingsState(page)).customModelsByUrl).toEqual({ [fake.chatBase]: ['fake-model-0'] });
  // One failed check and two successful ones. Index 2 is the repeated name, so even a known model
  // is asked for again.
  const checks = await fake.requests('chat');
  expect(checks).toHaveLength(3);
  // Compared exactly, so any extra field in the request fails the test. The limit of one token
  // keeps the probe as short as possible.
  expect(JSON.parse(checks[2].body)).toEqual({
    model: 'fake-model-0', messages: [{ role: 'user', content: 'test' }], max_tokens: 1,
  });
  expect(checks[2].headers.authorization).toBe(`Bearer ${KEY}`);

  await page.reload();
  await expect(page.locator('#loading-overlay')).toBeHidden();
  await openApiSettings(page);
  await expect(primary(page).locator('option')).toHaveText(['fake-model-0', 'fake-model-a', 'fake-model-b']);
});

test('the model list and the model check give up after 15 seconds', async ({ page, fake }) => {
  // The clock must be installed before the application loads, so that timers it creates are under
  // the test's control.
  await page.clock.install();
  await openApp(page);
  await openApiSettings(page);
  await page.locator('#apiUrl').fill(fake.chatBase);
  await page.locator('#apiKey').fill(KEY);
  // The server's delay exceeds the 15 seconds, so the page's own timeout has to end the wait.
  await fake.queue('models', { delayMs: 20_000 });
  await fake.queue('chat', { delayMs: 20_000 });

  await page.getByRole('button', { name: '测试连接' }).click();
  // Waiting until the request has reached the fake keeps the clock from being advanced before the
  // request is under way.
  await expect.poll(async () => (await fake.requests('models')).length).toBe(1);
  // 14 seconds leave the request pending and one more makes 15, which brackets the limit from both
  // sides.
  await page.clock.runFor(14_000);
  await expect(primary(page).locator('option')).toHaveText(['连接中...']);
  await page.clock.runFor(1_000);
  await expect(primary(page).locator('option')).toHaveText(['连接失败']);
  await expect(toast(page)).toHaveText('请求超时（15 秒）');

  await page.locator('#manualModelInput').fill('slow-model');
  await page.getByRole('button', { name: '检查' }).click();
  await expect.poll(async () => (await fake.requests('chat')).length).toBe(1);
  await page.clock.runFor(14_000);
  // Found by id, because the button's visible name changes while the check runs.
  await expect(page.locator('#checkModelBtn')).toHaveText('检查中...');
  await page.clock.runFor(1_000);
  await expect(toast(page)).toHaveText('模型 "slow-model" 不可用或检查失败');
  await expect(page.locator('#checkModelBtn')).toHaveText('检查');
});

test('keys typed and not yet saved never reach the log, also when a failure body echoes them', async ({ page, fake }) => {
  await openApp(page);
  await openApiSettings(page);
  // The quotes make the raw key differ from its form inside JSON, where each quote gets a
  // backslash. Masking the raw form alone would leave the escaped one readable.
  const typed = 'sk-typed-"quoted"-41c7';
  await page.locator('#apiUrl').fill(fake.chatBase);
  await page.locator('#apiKey').fill(typed);
  // Typed with spaces but echoed by the server without them, so masking must also cover the
  // trimmed value.
  await page.locator('#glmApiKey').fill(' glm-typed-99e2 ');
  const echo = { error: { message: `bad key ${typed}`, raw: 'Bearer glm-typed-99e2' } };
  // The keys come back once in a JSON body and once as plain text, by way of the listing and the
  // model check.
  await fake.queue('models', { status: 401, json: echo });
  await fake.queue('chat', { status: 401, body: `invalid api key: ${typed} / glm-typed-99e2` });

  await page.getByRole('button', { name: '测试连接' }).click();
  await expect(primary(page).locator('option')).toHaveText(['连接失败']);
  await page.locator('#manualModelInput').fill('any-model');
  await page.getByRole('button', { name: '检查' }).click();
  await expect(toast(page)).toHaveText('模型 "any-model" 不可用或检查失败');

  const log = await page.evaluate(() =>
    window.__orvikTest!.logCapture.logText(),
  );
  // Controls for the search below: the failure was logged, and something in the log was masked. An
  // empty log would otherwise pass.
  expect(log).toContain('连接测试失败: 401');
  expect(log).toContain('***');
  // slice removes the outer quotes that stringify adds, leaving the key as it looks inside a JSON
  // string.
  for (const secret of [typed, JSON.stringify(typed).slice(1, -1), 'glm-typed-99e2']) expect(log).not.toContain(secret);
});
