/*
 * Opens the site in a browser and checks what a visitor would meet first: the main page with its
 * CSP and no page errors, a chat request sent from inside the page, and the titles of the other
 * pages. The request test depends on order, since the reply must be queued in the fake service
 * before the page asks for it, and the recorded request can be read only afterwards.
 */
import { test, expect, acceptTerms } from './fixtures';

test('the main page loads under its CSP without console errors', async ({ page, pageErrors }) => {
  await acceptTerms(page);
  const response = await page.goto('/');
  expect(response?.status()).toBe(200);
  const csp = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(csp).toContain("script-src 'self'");
  await expect(page.locator('.bottom-nav .nav-item')).toHaveCount(5);
  await expect(page.locator('.main-header')).toContainText('以下内容均为人工智能合成');
  // Compared last, so an error raised while the earlier checks were waiting also fails the test.
  expect(pageErrors).toEqual([]);
});

test('a page-level request through the fetch helper reaches the fake chat service', async ({ page, fake }) => {
  await fake.queue('chat', { json: { choices: [{ message: { content: '来自假服务的回复' } }] } });
  await page.goto('/');
  // The callback runs inside the browser and cannot see variables of the test, so the service
  // address is handed over as an argument.
  const text = await page.evaluate(async (base) => {
    const hooks = window.__orvikTest!;
    const r = await hooks.httpRequest(`${base}/chat/completions`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer sk-test' },
      body: JSON.stringify({ model: 'm', messages: [] }),
      timeoutMs: 5000,
    });
    return (JSON.parse(r.text) as { choices: { message: { content: string } }[] }).choices[0].message.content;
  }, fake.chatBase);
  expect(text).toBe('来自假服务的回复');
  const [request] = await fake.requests('chat');
  expect(request.headers.authorization).toBe('Bearer sk-test');
  expect(JSON.parse(request.body)).toEqual({ model: 'm', messages: [] });
});

test('every page of the site is served, and a missing file is a real 404', async ({ page }) => {
  for (const [path, title] of [
    ['offline/index.html', '角色扮演 全功能编辑器'],
    ['interactive/index.html', '互动'],
    ['designer/index.html', '独立的交互式气泡样式设计器'],
    ['converter/v1/index.html', 'Orvik 聊天数据迁移助手'],
    ['converter/v2/index.html', 'Orvik 聊天数据迁移助手'],
    ['converter/v3/index.html', 'Orvik 聊天数据迁移助手 (修复版)'],
    ['map/index.html', '世界书地图编辑器'],
    ['privacy/index.html', '隐私政策'],
  ]) {
    await page.goto(path);
    await expect(page).toHaveTitle(title);
  }
  // Fetched directly because the status matters here: a server that answered unknown paths with a
  // start page would return 200 and fail.
  const missing = await page.request.get('no-such-page.html');
  expect(missing.status()).toBe(404);
});
