/*
 * Drives the zones, picture and themes of the interactive page with real pointer and form input.
 * Each test seeds the page's database through openInteractive, acts on the page, then compares
 * what it shows with computed positions or with the stored record. Zone positions are read back
 * from the inline transform, and tests that go on from a moved zone first wait until two readings
 * agree, since a zone can glide after its release.
 */
import type { Frame, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { character, collectDialogs, openInteractive, settingsFor, storedCharacter } from './interactiveHelpers';

/**
 * Its centre is (150, 225), that is 100 + 100 / 2 and 200 + 50 / 2, which is where the tests below
 * press. New numbers here need new pointer positions there.
 */
const ZONE = { name: '头发', x: 100, y: 200, width: 100, height: 50, angle: 0 };

type Geometry = { x: number; y: number; width: number; height: number; angle: number };

/** The zone's geometry as the page holds it. */
async function geometry(page: Page | Frame, name: string): Promise<Geometry> {
  return page.evaluate((n) => {
    const zones = document.querySelectorAll<HTMLElement>('.zone');
    const el = [...zones].find((z) => z.querySelector('.zone-label')?.textContent === n)!;
    // Needs an inline transform with translate before rotate, in px and deg. The e in the
    // character class admits exponent forms such as 1e-7. No match makes the evaluation throw.
    const m = /translate\(([-\d.e]+)px, ([-\d.e]+)px\) rotate\(([-\d.e]+)deg\)/.exec(el.style.transform)!;
    // offsetWidth and offsetHeight ignore the rotation, so a turned zone still reports its own
    // size.
    return { x: Number(m[1]), y: Number(m[2]), width: el.offsetWidth, height: el.offsetHeight, angle: Number(m[3]) };
  }, name);
}

async function drag(page: Page, from: [number, number], to: [number, number], steps = 10): Promise<void> {
  await page.mouse.move(...from);
  await page.mouse.down();
  await page.mouse.move(...to, { steps });
  await page.waitForTimeout(150); // let the pointer come to rest: no inertia
  await page.mouse.up();
}

/**
 * Compares each reading with the one before and returns once two in a row are identical, so a
 * gliding zone isn't measured halfway.
 */
async function settled(page: Page, name: string): Promise<Geometry> {
  let last = await geometry(page, name);
  await expect
    .poll(async () => {
      const now = await geometry(page, name);
      const same = JSON.stringify(now) === JSON.stringify(last);
      last = now;
      return same;
    }, { intervals: [200] })
    .toBe(true);
  return last;
}

/**
 * The dialogs array must come from collectDialogs, called before the save. The name only shapes
 * the expected message; it doesn't choose a character.
 */
async function saveScene(page: Page, dialogs: string[], name = 'A'): Promise<void> {
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '保存场景设置' }).click();
  await expect.poll(() => dialogs.at(-1)).toBe(`角色 "${name}" 的场景设置已保存！`);
  await page.locator('#settings-modal').getByRole('button', { name: '关闭' }).click();
}

test('drag, edge resize and rotation change the zone, and the save stores them', async ({ page, fake }) => {
  const dialogs = collectDialogs(page);
  await openInteractive(page, { characters: [character('A', { zones: [ZONE] })], apiSettings: settingsFor(fake), userPersona: { name: '我', personality: '我' } });
  // With the scene at the page's origin, pointer and zone coordinates are the same numbers, which
  // the arithmetic below relies on.
  const scene = (await page.locator('#scene').boundingBox())!;
  expect(scene.x).toBe(0);
  expect(scene.y).toBe(0);

  // Moves by (40, 30), so the zone goes from (100, 200) to (140, 230).
  await drag(page, [150, 225], [190, 255]);
  let g = await settled(page, '头发');
  expect(g.x).toBeCloseTo(140, 0);
  expect(g.y).toBeCloseTo(230, 0);

  // Right edge out by 50, bottom edge in far beyond the minimum, left edge in by 20.
  await drag(page, [g.x + g.width - 3, g.y + 25], [g.x + g.width + 47, g.y + 25]);
  // Pressed 3 px inside the edge and released 47 px outside it: 50 px of travel, so 100 becomes
  // 150.
  g = await settled(page, '头发');
  expect(g.width).toBe(150);
  // From 48 px below the top to 100 px above it is a travel of -148, which would make the height
  // negative. It stops at the minimum of 20, and the top edge stays put.
  await drag(page, [g.x + 75, g.y + g.height - 2], [g.x + 75, g.y - 100]);
  g = await settled(page, '头发');
  expect(g.height).toBe(20);
  expect(g.y).toBeCloseTo(230, 0);
  // Taken before the left edge moves: the width shrinks from 150 to 130 while x grows by 20, so
  // this sum must not change.
  const right = g.x + g.width;
  await drag(page, [g.x + 2, g.y + 10], [g.x + 22, g.y + 10]);
  g = await settled(page, '头发');
  expect(g.width).toBe(130);
  expect(g.x + g.width).toBeCloseTo(right, 0);

  // The pointer right of the centre turns the zone to 90°, up and to the left to -45°.
  const centre = { x: g.x + g.width / 2, y: g.y + g.height / 2 };
  const handle = (await page.locator('.zone-rotate').boundingBox())!;
  await drag(page, [handle.x + handle.width / 2, handle.y + handle.height / 2], [centre.x + 100, centre.y]);
  expect((await geometry(page, '头发')).angle).toBeCloseTo(90, 0);
  // The handle has turned with the zone, so its place is read again before it is gripped.
  const turned = (await page.locator('.zone-rotate').boundingBox())!;
  await drag(page, [turned.x + turned.width / 2, turned.y + turned.height / 2], [centre.x - 60, centre.y - 60]);
  g = await geometry(page, '头发');
  expect(g.angle).toBeCloseTo(-45, 0);

  await saveScene(page, dialogs);
  const [stored] = (await storedCharacter(page, 'A'))!.zones as Geometry[];
  expect(stored).toMatchObject({ name: '头发', width: 130, height: 20 });
  expect(stored.x).toBeCloseTo(g.x, 5);
  expect(stored.y).toBeCloseTo(g.y, 5);
  expect(stored.angle).toBeCloseTo(-45, 0);
  expect(await fake.requests('chat')).toEqual([]);
});

test('a flung zone glides and stops at the edge of the scene', async ({ page }) => {
  await openInteractive(page, { characters: [character('A', { zones: [ZONE] })] });
  const scene = (await page.locator('#scene').boundingBox())!;
  await page.mouse.move(150, 225);
  await page.mouse.down();
  // Few steps and no rest before the release, unlike drag, so the zone still has speed when let
  // go.
  await page.mouse.move(scene.width - 40, 240, { steps: 4 });
  await page.mouse.up();
  const g = await settled(page, '头发');
  // The grip is 50 px from the zone's left edge, so a release at width - 40 asks for x = width -
  // 90. The 100 px wide zone has to stop at width - 100.
  expect(g.x).toBeCloseTo(scene.width - 100, 0);
  expect(g.y).toBeGreaterThanOrEqual(0);
  expect(g.y).toBeLessThanOrEqual(scene.height - 50);
});

test('a tap asks for a reply in use mode only; a drag in use mode asks for none', async ({ page, fake }) => {
  await openInteractive(page, { characters: [character('A', { zones: [ZONE] })], apiSettings: settingsFor(fake), userPersona: { name: '我', personality: '用户人设' } });
  await page.locator('.zone').click();
  // Showing that nothing was sent takes a wait, so that an unwanted request has time to arrive.
  await page.waitForTimeout(300);
  expect(await fake.requests('chat')).toEqual([]);

  const mode = page.getByRole('switch', { name: '编辑模式' });
  await mode.uncheck();
  await expect(page.locator('.zone-delete')).toBeHidden();
  await expect(page.locator('#active-character-select')).toBeHidden();
  await drag(page, [150, 225], [170, 235]);
  await page.waitForTimeout(300);
  expect(await fake.requests('chat')).toEqual([]);

  // The delay keeps the request open long enough for the waiting text to be seen before the answer
  // replaces it.
  await fake.queue('chat', { json: { choices: [{ message: { content: '  别闹啦  ' } }] }, delayMs: 300 });
  await page.locator('.zone').click();
  await expect(page.locator('#dialogue-text')).toHaveText('正在思考...');
  await expect(page.locator('#dialogue-text')).toHaveText('别闹啦');
  const [request] = await fake.requests('chat');
  const content = JSON.parse(request.body).messages[0].content as string;
  // The name stands alone between the colon and the line break: neither the click in edit mode nor
  // the drag got into the touch history.
  expect(content).toContain('- 最近的触碰历史: 头发\n');
  expect(content).toContain('**当前情景：**\n用户轻轻地触碰了你的"头发"部位。\n');
  await mode.check();
  await expect(page.locator('.zone-delete')).toBeVisible();
});

test('zones are added, refused, deleted and reset; without a save the stored ones come back', async ({ page }) => {
  const dialogs = collectDialogs(page);
  await openInteractive(page, { characters: [character('A', { zones: [ZONE] }), character('B')] });
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('tab', { name: '互动区域' }).click();
  const box = page.getByPlaceholder('例如：手腕');
  const add = page.getByRole('button', { name: '添加' });
  await box.fill('  ');
  await add.click();
  await expect.poll(() => dialogs.at(-1)).toBe('请输入区域名称！');
  await box.fill('头发');
  await add.click();
  await expect.poll(() => dialogs.at(-1)).toBe('该区域已存在！');
  await box.fill(' 手腕 ');
  await add.click();
  await expect(box).toHaveValue('');
  await page.locator('#settings-modal').getByRole('button', { name: '关闭' }).click();
  await expect(page.locator('.zone-label')).toHaveText(['头发', '手腕']);
  const scene = (await page.locator('#scene').boundingBox())!;
  // geometry compares labels exactly, so finding this one also shows that the spaces typed around
  // the name were removed.
  const g = await geometry(page, '手腕');
  expect(g).toEqual({ x: (scene.width - 100) / 2, y: (scene.height - 50) / 2, width: 100, height: 50, angle: 0 });

  await page.locator('.zone').first().getByRole('button', { name: '×' }).click();
  await expect(page.locator('.zone-label')).toHaveText(['手腕']);
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('tab', { name: '互动区域' }).click();
  // Deleting frees the name, so the duplicate check accepts it now, and the zone joins the end of
  // the list.
  await box.fill('头发');
  await add.click();
  await expect(page.locator('.zone-label')).toHaveText(['手腕', '头发']);
  await page.getByRole('button', { name: '重置所有触发框' }).click();
  await expect(page.locator('.zone')).toHaveCount(15);

  await page.locator('#settings-modal').getByRole('button', { name: '关闭' }).click();
  // Going to B and back loads A afresh. Nothing was saved, so the added zone, the deletion and the
  // reset are all gone.
  await page.locator('#active-character-select').selectOption('B');
  await page.locator('#active-character-select').selectOption('A');
  await expect(page.locator('.zone-label')).toHaveText(['头发']);
});

test('picture, theme and speech switch: files that are not pictures are refused, the switch is stored at once', async ({ page }) => {
  const dialogs = collectDialogs(page);
  await openInteractive(page, { characters: [character('A', { zones: [ZONE] })] });
  await expect(page.locator('.upload-prompt')).toHaveText(/点击右下角设定按钮 \(⚙️\)\s*开始配置/);
  await page.getByRole('button', { name: '设置' }).click();
  const chooser = page.getByLabel('互动背景图');
  await chooser.setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hi') });
  await expect.poll(() => dialogs.at(-1)).toBe('请选择图片文件！');
  await expect(page.locator('.upload-prompt')).toBeVisible();
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
  await chooser.setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
  await expect(page.locator('.upload-prompt')).toBeHidden();
  await expect(page.locator('.scene-picture')).toHaveAttribute('src', /^data:image\/png;base64,/);
  await expect(page.locator('.scene-picture')).toHaveCSS('object-fit', 'contain');

  await page.getByRole('tab', { name: '主题与语音' }).click();
  await page.getByRole('button', { name: '黑白主题' }).click();
  await expect(page.locator('body')).toHaveAttribute('class', 'theme-black-white');
  await expect(page.getByRole('button', { name: '黑白主题' })).toHaveAttribute('aria-pressed', 'true');
  const speech = page.getByRole('switch', { name: '自动播放角色语音' });
  await speech.check();
  await expect.poll(async () => (await storedCharacter(page, 'A'))!.ttsEnabled).toBe(true);
  // The switch stores its own value only; the picture already on screen has to wait for the save.
  expect((await storedCharacter(page, 'A'))!.imageData).toBe('');

  // Reopening drops the unsaved theme; the save stores theme and picture.
  await page.locator('#settings-modal').getByRole('button', { name: '关闭' }).click();
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.locator('body')).toHaveAttribute('class', 'theme-pink-white');
  await page.getByRole('tab', { name: '主题与语音' }).click();
  await expect(speech).toBeChecked();
  await page.getByRole('button', { name: '蓝紫主题' }).click();
  await page.getByRole('tab', { name: '场景设置' }).click();
  await page.getByRole('button', { name: '保存场景设置' }).click();
  await expect.poll(() => dialogs.at(-1)).toBe('角色 "A" 的场景设置已保存！');
  // The picture was chosen before the panel was closed and is still stored, so reopening drops the
  // theme but not the picture.
  expect(await storedCharacter(page, 'A')).toMatchObject({ theme: 'theme-blue-purple', imageData: expect.stringMatching(/^data:image\/png/), ttsEnabled: true });
});

test('zones made by name while the frame is hidden are centred once the scene has a size', async ({ page }) => {
  await openInteractive(page, { characters: [character('A')], lastActiveCharacter: 'A' });
  // Another page of the same origin, so the frame added to it reads the database that was just
  // seeded.
  await page.goto('/privacy/index.html');
  await page.evaluate(() => {
    const frame = document.createElement('iframe');
    frame.id = 'hiddenFrame';
    // A frame that isn't displayed has no layout, so the scene has no size to centre the zones in
    // yet.
    frame.style.display = 'none';
    frame.src = '/interactive/index.html';
    document.body.append(frame);
  });
  const frame = page.frameLocator('#hiddenFrame');
  await expect(frame.locator('.zone')).toHaveCount(15);
  await page.locator('#hiddenFrame').evaluate((f: HTMLElement) => {
    f.style.cssText = 'display:block;position:fixed;inset:0;width:400px;height:700px;border:0';
  });
  // geometry needs evaluate, which a Frame has and a frame locator lacks.
  const inner = page.frame({ url: /interactive/ })!;
  const scene = await inner.evaluate(() => {
    const s = document.getElementById('scene')!;
    return { width: s.clientWidth, height: s.clientHeight };
  });
  // At width 0 the expected x below would be -50, so an unsized scene must not pass.
  expect(scene.width).toBeGreaterThan(0);
  await expect
    .poll(() => geometry(inner, '头发'))
    .toEqual({ x: (scene.width - 100) / 2, y: (scene.height - 50) / 2, width: 100, height: 50, angle: 0 });
});

test('the built windows and panels are frosted: their backdrop-filter survives the build', async ({ page }) => {
  await openInteractive(page, { characters: [character('A')] });
  const filters = await page.evaluate(() =>
    ['.settings-panel', '.chat-panel', '.diary-panel', '.pomodoro-panel', '.dialogue-box'].map(
      (s) => getComputedStyle(document.querySelector(s)!).backdropFilter,
    ),
  );
  expect(filters).toEqual(['blur(18px)', 'blur(18px)', 'blur(18px)', 'blur(18px)', 'blur(14px)']);
});
