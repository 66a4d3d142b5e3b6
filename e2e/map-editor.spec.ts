/*
 * Drives the map page in a real browser and checks records, view, markers, grid, text output and
 * odd input, first with the configured device and then with a mouse on a wide screen. Tests open
 * the page through openEditor, put records in through the visible forms or through add, and read
 * the view back with mapState. pixelOf turns a map point into the pixel where it should be drawn,
 * and expectCentredAt compares that with the marker really on screen. The hook object
 * window.__orvikMapTest gives access to the page's live state and handlers, so it must exist
 * before add, mapState or pixelOf is called.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { collectDialogs } from './dialogs';

/**
 * A position in CSS pixels, in the same frame as Playwright's boundingBox and mouse calls. Map
 * coordinates in kilometres are passed as separate numbers, so the two units do not mix.
 */
interface Point {
  x: number;
  y: number;
}

declare global {
  interface Window {
    __mapDialogs?: string[];
  }
}

/** Opens the editor; every alert is accepted and its text kept in `dialogs`. */
async function openEditor(page: Page): Promise<string[]> {
  // The collector is attached before navigation so that a dialog raised while the page loads is
  // caught too. Callers keep the returned array and compare it again later, because it goes on
  // filling as further alerts appear.
  const dialogs = collectDialogs(page);
  await page.goto('/map/');
  // This ruler text belongs to the starting scale of 40 px per km. Waiting for it means that the
  // page's script has run and drawn once before a test touches the hooks.
  await expect(page.locator('#distanceRuler')).toHaveText('1格 = 1公里');
  return dialogs;
}

/** Fills a form's fields by id and presses its add button through the page's own handler. */
async function add(page: Page, kind: 'location' | 'npc', fields: Record<string, string>): Promise<void> {
  // Working by id inside the page lets a test fill a form whose tab or panel is closed, which a
  // Playwright fill would wait on. Assigning value fires no input event, so the handler must read
  // the fields itself when called. Fields left out of the record keep whatever the form holds.
  await page.evaluate(
    ([k, f]) => {
      for (const [id, value] of Object.entries(f)) {
        (document.getElementById(id) as HTMLInputElement).value = value;
      }
      const hooks = window.__orvikMapTest!;
      if (k === 'location') hooks.editor.addLocation();
      else hooks.editor.addNPC();
    },
    [kind, fields] as const,
  );
}

/**
 * Takes a snapshot of the view: scale is px per km and mapOffset is the pixel shift of the map
 * origin from the canvas centre. The result is a copy, so a test can hold one and compare it with
 * a later one.
 */
const mapState = (page: Page) =>
  page.evaluate(() => {
    const { scale, mapOffset, isDragging } = window.__orvikMapTest!.state;
    return { scale, mapOffset: { ...mapOffset }, isDragging };
  });

async function centreOf(page: Page, selector: string): Promise<Point> {
  // boundingBox gives null for an element that is not rendered, so a hidden marker ends in a clear
  // error here rather than in NaN coordinates.
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The canvas's top-left corner and size on the page. */
async function canvasBox(page: Page) {
  const box = await page.locator('#mapCanvas').boundingBox();
  if (!box) throw new Error('no canvas');
  return box;
}

/** The pixel of a map point (km) for the view as it stands. */
async function pixelOf(page: Page, x: number, y: number): Promise<Point> {
  // The map's y axis points up and the screen's points down, hence plus for x and minus for y. At
  // scale 40 with no offset, the point (1, -1.5) lies 40 px right of the canvas centre and 60 px
  // below it. The scale and offset are read at call time, so a result goes stale once the view
  // moves.
  const box = await canvasBox(page);
  const { scale, mapOffset } = await mapState(page);
  return {
    x: box.x + box.width / 2 + mapOffset.x + x * scale,
    y: box.y + box.height / 2 + mapOffset.y - y * scale,
  };
}

/**
 * Waits until the element's centre is less than one pixel from the given point on both axes,
 * taking the larger of the two distances. Only the element is measured again on each poll; the
 * target stays fixed, so a caller must compute it after the view has settled, or keep an old one
 * on purpose.
 */
async function expectCentredAt(page: Page, selector: string, at: Point): Promise<void> {
  await expect
    .poll(async () => {
      const c = await centreOf(page, selector);
      return Math.max(Math.abs(c.x - at.x), Math.abs(c.y - at.y));
    })
    .toBeLessThan(1);
}

test.describe('on a phone', () => {
  test('the forms add records with their alerts, the lists show and delete them, the counts follow', async ({
    page,
    pageErrors,
  }) => {
    const dialogs = await openEditor(page);
    const panel = page.locator('#sidePanel');
    await expect(page.locator('.bottom-counts')).toHaveText('0地点, 0NPC');
    await expect(panel).toBeHidden();
    await page.getByRole('button', { name: '菜单' }).click();
    await expect(panel).toBeVisible();
    await expect(page.locator('.tab-btn.active')).toHaveText('地点');
    // Measured as a share of the window height, so the check holds for any phone size. Two digits
    // of closeness allow a deviation of less than 0.005.
    const tabHeight = await panel.evaluate((el) => el.getBoundingClientRect().height / window.innerHeight);
    expect(tabHeight).toBeCloseTo(0.65, 2);

    // an empty coordinate is not 0
    await page.getByPlaceholder('例如：中央公园').fill('中央公园');
    // Y is still blank at this point. Number('') is 0 in JavaScript, so a plain conversion would
    // accept the form; the alert shows that blank is told apart from the 0 typed into X. The
    // refusal also has to leave name and X in place, since the next steps fill only the remaining
    // fields.
    await page.getByPlaceholder('X坐标').fill('0');
    await page.getByRole('button', { name: '添加地点' }).click();
    expect(dialogs).toEqual(['请填写地点名称和有效的坐标！']);
    await page.getByPlaceholder('Y坐标').fill('-1.5');
    await page.getByPlaceholder('例如：公园、商业区').fill('公园');
    await page.getByPlaceholder('例如：张三, 李四').fill('张三, 李四');
    await page.getByRole('button', { name: '+ 添加属性' }).click();
    await page.getByRole('button', { name: '+ 添加属性' }).click();
    await page.getByRole('button', { name: '+ 添加属性' }).click();
    const rows = page.locator('#locationCustomFields .custom-field-row');
    await rows.nth(0).getByPlaceholder('属性名').fill('开放时间');
    await rows.nth(0).getByPlaceholder('属性值').fill('全天');
    await rows.nth(1).getByPlaceholder('属性名').fill('删掉的');
    await rows.nth(1).getByPlaceholder('属性值').fill('x');
    await rows.nth(2).getByPlaceholder('属性名').fill('只有名字');
    // Removes the middle row to show that the button deletes its own row and not the last one.
    // Locators are resolved anew on each use, so nth(1) means the name-only row from here on.
    await rows.nth(1).getByRole('button', { name: '删除' }).click();
    await expect(rows).toHaveCount(2);
    await page.getByRole('button', { name: '添加地点' }).click();
    await expect(page.locator('.bottom-counts')).toHaveText('1地点, 0NPC');
    await expect(rows).toHaveCount(0);
    await expect(page.getByPlaceholder('例如：中央公园')).toHaveValue('');
    await expect(page.getByPlaceholder('X坐标')).toHaveValue('');

    // a name of spaces is accepted; an exponent reads as a number
    await page.getByPlaceholder('例如：中央公园').fill('  ');
    await page.getByPlaceholder('X坐标').fill('1e3');
    await page.getByPlaceholder('Y坐标').fill('2.50');
    await page.getByRole('button', { name: '添加地点' }).click();
    await expect(page.locator('.bottom-counts')).toHaveText('2地点, 0NPC');

    await page.getByRole('button', { name: 'NPC', exact: true }).click();
    await expect(page.locator('.tab-btn.active')).toHaveText('NPC');
    await expect(page.locator('#locationTab')).toBeHidden();
    await page.getByRole('button', { name: '添加NPC' }).click();
    expect(dialogs).toEqual(['请填写地点名称和有效的坐标！', '请填写NPC名称！']);
    // Exact matching is needed because the location form's placeholder 例如：张三, 李四 contains this
    // text, and a hidden field still counts as a placeholder match.
    await page.getByPlaceholder('例如：张三', { exact: true }).fill('张三');
    await page.getByPlaceholder('例如：老张, 张老板').fill('老张, 张老板');
    await page.getByPlaceholder('年龄').fill('35');
    await page.getByLabel('性别').selectOption('男');
    await page.getByPlaceholder('例如：咖啡店老板').fill('咖啡店老板');
    await page.getByPlaceholder('例如：中央咖啡馆').fill('中央公园');
    await page.getByRole('button', { name: '添加NPC' }).click();
    await page.getByPlaceholder('例如：张三', { exact: true }).fill('无业者');
    await page.getByRole('button', { name: '添加NPC' }).click();
    await expect(page.locator('.bottom-counts')).toHaveText('2地点, 2NPC');
    await expect(page.getByLabel('性别')).toHaveValue('');

    await page.getByRole('button', { name: '列表' }).click();
    // An array passed to toHaveText fixes both the number of items and their order. The
    // coordinates are printed from parsed numbers, so 1e3 shows as 1000 and 2.50 as 2.5. The
    // second item's name is only spaces, so its pattern starts at the coordinates.
    await expect(page.locator('#locationList .list-item')).toHaveText([
      /中央公园\s*坐标: \(0, -1\.5\) · 公园\s*删除/,
      /坐标: \(1000, 2\.5\) · 未分类\s*删除/,
    ]);
    await expect(page.locator('#npcList .list-item')).toHaveText([
      /张三\s*咖啡店老板 · 中央公园\s*删除/,
      /无业者\s*未设置职业 · 未设置活动地点\s*删除/,
    ]);
    // Two custom rows were on the form at the time of saving, yet one pair is stored: the row with
    // a name but no value is dropped. The coordinates are compared as numbers, not as the typed
    // strings.
    const saved = await page.evaluate(() => window.__orvikMapTest!.state.locations[0]);
    expect(saved).toMatchObject({ name: '中央公园', x: 0, y: -1.5, customFields: [['开放时间', '全天']] });

    // deletion asks nothing
    await page.locator('#locationList .list-item').nth(0).getByRole('button', { name: '删除' }).click();
    await expect(page.locator('.bottom-counts')).toHaveText('1地点, 2NPC');
    await page.locator('#npcList .list-item').nth(1).getByRole('button', { name: '删除' }).click();
    await expect(page.locator('.bottom-counts')).toHaveText('1地点, 1NPC');
    await expect(page.locator('#npcList .list-item')).toHaveText([/张三/]);
    // The two entries are the refusals from the empty forms. A confirmation on either deletion
    // would have made the array longer.
    expect(dialogs).toHaveLength(2);

    await page.getByRole('button', { name: '×' }).click();
    await expect(panel).toBeHidden();
    expect(pageErrors).toEqual([]);
  });

  test('markers sit on their points, NPCs beside their first location, and tell their details', async ({
    page,
    pageErrors,
  }) => {
    const dialogs = await openEditor(page);
    // Two locations share one name on purpose. An NPC refers to its place by name, so this pair
    // shows which of them is used when the name is ambiguous.
    await add(page, 'location', { locationName: '中央公园', locationX: '1', locationY: '-1.50', locationNPCs: '张三' });
    await add(page, 'location', { locationName: '中央公园', locationX: '-3', locationY: '2' });
    await add(page, 'npc', { npcName: '张三', npcOccupation: '老板', npcMainLocation: '中央公园' });
    await add(page, 'npc', { npcName: '李四', npcMainLocation: '别处' });

    const park = await pixelOf(page, 1, -1.5);
    await expectCentredAt(page, '.location-marker >> nth=0', park);
    // The NPC marker sits 25 px right of its location and 25 px above it, a fixed pixel distance
    // that does not depend on the scale.
    await expectCentredAt(page, '.npc-marker', { x: park.x + 25, y: park.y - 25 });
    // There are two NPC records but one marker: 李四 names 别处, for which no location exists, so
    // there is no point to draw at.
    await expect(page.locator('.npc-marker')).toHaveCount(1);
    await expect(page.locator('.npc-marker')).toHaveText('张');
    await expect(page.locator('.location-marker >> nth=0 >> .marker-label')).toHaveText('中央公园');
    const label = await page.locator('.location-marker >> nth=0 >> .marker-label').boundingBox();
    expect(label!.y).toBeGreaterThan(park.y);

    await page.locator('.location-marker').nth(0).click();
    await page.locator('.npc-marker').click();
    expect(dialogs).toEqual([
      '地点：中央公园\n坐标：(1, -1.5)\n类型：未设置\n常驻NPC：张三',
      'NPC：张三\n职业：老板\n年龄：未知\n主要活动地点：中央公园',
    ]);

    // deleting the first 中央公园 moves the NPC to the second; deleting both removes it
    await page.evaluate(() => {
      const hooks = window.__orvikMapTest!;
      hooks.editor.deleteLocation(0);
    });
    const second = await pixelOf(page, -3, 2);
    await expectCentredAt(page, '.npc-marker', { x: second.x + 25, y: second.y - 25 });
    await page.evaluate(() => {
      const hooks = window.__orvikMapTest!;
      // The same index is used twice because the list closes up after a deletion: the former
      // second location is at 0 by now.
      hooks.editor.deleteLocation(0);
    });
    await expect(page.locator('.marker')).toHaveCount(0);
    // The NPC record outlived its marker. Adding a location with the matching name is enough to
    // bring the marker back, without touching the NPC.
    await add(page, 'location', { locationName: '中央公园', locationX: '0', locationY: '0' });
    await expect(page.locator('.npc-marker')).toHaveCount(1);
    expect(pageErrors).toEqual([]);
  });

  test('the zoom buttons step to their limits, refusing the step past them, with ruler and grid', async ({
    page,
    pageErrors,
  }) => {
    await openEditor(page);
    const ruler = page.locator('#distanceRuler');
    const zoomIn = page.getByRole('button', { name: '+', exact: true });
    const zoomOut = page.getByRole('button', { name: '−', exact: true });
    // Starts from an offset that is not zero, since zooming by button must leave the offset alone
    // and a reset or a rescaling would not show at 0, 0. The odd numbers also move the grid away
    // from the centre for the samples below.
    await page.evaluate(() => {
      window.__orvikMapTest!.state.mapOffset = { x: 13, y: -7 };
    });
    // Ten clicks, eight of which take effect: 40 × 1.2^8 is about 172, and a ninth step would give
    // 206.4, above the limit of 200. A step past the limit is refused whole and not cut to 200, so
    // the scale stays at 172.
    for (let i = 0; i < 10; i++) await zoomIn.click();
    const top = await mapState(page);
    expect(top.scale).toBeCloseTo(40 * 1.2 ** 8, 6);
    expect(top.mapOffset).toEqual({ x: 13, y: -7 });
    await expect(ruler).toHaveText('1格 = 0.2公里');
    // The cell size in km changes with the scale to keep lines readable: 0.2 km at 172 px per km
    // makes a cell of about 34.4 px.
    await expectGridCell(page, 0.2 * top.scale);

    for (let i = 0; i < 3; i++) await zoomOut.click();
    await expect(ruler).toHaveText('1格 = 0.5公里');
    await expectGridCell(page, 0.5 * (await mapState(page)).scale);
    // Together with the three clicks above, fifteen steps down take effect: 172 × 0.8^15 is about
    // 6.05, and one more would give 4.84, below the limit of 5. The remaining clicks change
    // nothing.
    for (let i = 0; i < 20; i++) await zoomOut.click();
    const bottom = await mapState(page);
    expect(bottom.scale).toBeCloseTo(40 * 1.2 ** 8 * 0.8 ** 15, 6);
    expect(bottom.scale).toBeGreaterThanOrEqual(5);
    expect(bottom.scale * 0.8).toBeLessThan(5);
    await expect(ruler).toHaveText('1格 = 5公里');
    await expectGridCell(page, 5 * bottom.scale);
    expect(pageErrors).toEqual([]);
  });

  test('one finger pans the map, two fingers do nothing, and a touch never scrolls the page', async ({
    page,
    pageErrors,
  }) => {
    await openEditor(page);
    await add(page, 'location', { locationName: '近处', locationX: '1', locationY: '1' });
    await add(page, 'location', { locationName: '东边', locationX: '10', locationY: '0' });
    // Playwright's own touchscreen offers only taps, so drags are sent through the Chrome DevTools
    // Protocol. Such a session exists only in Chromium-based browsers.
    const cdp = await page.context().newCDPSession(page);
    // Each finger's id is its index in the array, so the points must be listed in the same order
    // in every call for a finger to keep its identity. A touchEnd carries an empty list because no
    // finger is left on the screen.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ ...p, id })) });
    await touch('touchStart', [{ x: 100, y: 300 }]);
    await touch('touchMove', [{ x: 140, y: 360 }]);
    await touch('touchMove', [{ x: 160, y: 380 }]);
    await touch('touchEnd', []);
    // The finger went from (100, 300) to (160, 380), and the offset takes the whole distance, 60
    // and 80, including the first move.
    await expect.poll(() => mapState(page)).toEqual({ scale: 40, mapOffset: { x: 60, y: 80 }, isDragging: false });
    await expectCentredAt(page, '.location-marker >> nth=0', await pixelOf(page, 1, 1));

    // a longer pan brings in a marker that lay beyond the right edge
    await expect(page.locator('.location-marker').nth(1)).toBeHidden();
    await touch('touchStart', [{ x: 300, y: 300 }]);
    // Small steps imitate a real finger. The way from 300 to 40 is -260 px, which takes the offset
    // from 60 to -200 and the far marker to 200 px from the centre.
    for (let x = 280; x >= 40; x -= 20) await touch('touchMove', [{ x, y: 300 }]);
    await touch('touchEnd', []);
    await expect.poll(() => mapState(page).then((s) => s.mapOffset)).toEqual({ x: -200, y: 80 });
    await expect(page.locator('.location-marker').nth(1)).toBeVisible();
    await expectCentredAt(page, '.location-marker >> nth=1', await pixelOf(page, 10, 0));
    await expectCentredAt(page, '.location-marker >> nth=0', await pixelOf(page, 1, 1));

    await touch('touchStart', [
      { x: 100, y: 300 },
      { x: 200, y: 400 },
    ]);
    // The fingers move apart, which a browser would normally read as a pinch. Neither the map's
    // scale and offset nor, as checked below, the browser's own page zoom may react.
    await touch('touchMove', [
      { x: 60, y: 260 },
      { x: 260, y: 460 },
    ]);
    await touch('touchEnd', []);
    expect(await mapState(page)).toEqual({ scale: 40, mapOffset: { x: -200, y: 80 }, isDragging: false });
    expect(await page.evaluate(() => [window.scrollY, window.visualViewport?.scale])).toEqual([0, 1]);
    await expect(page.locator('#mapSurface')).toHaveCSS('touch-action', 'none');
    expect(pageErrors).toEqual([]);
  });

  test('search centres the first match without changing the zoom', async ({ page, pageErrors }) => {
    await openEditor(page);
    await add(page, 'location', { locationName: '中央公园', locationX: '2', locationY: '-1' });
    await add(page, 'location', { locationName: '公园路', locationX: '5', locationY: '5' });
    await add(page, 'location', { locationName: 'Harbor', locationX: '-4', locationY: '3' });
    await add(page, 'npc', { npcName: '张三', npcAliases: '老张,张老板', npcMainLocation: 'Harbor' });
    await add(page, 'npc', { npcName: '李四', npcMainLocation: '无处' });
    await page.getByRole('button', { name: '+', exact: true }).click();
    const search = page.getByPlaceholder('搜索地点或NPC...');
    // One press of the zoom button: 40 × 1.2. The offsets below are computed from it, so they also
    // show that the search uses the current scale and not the starting one.
    const scale = 48;

    await search.fill('园');
    // Two names contain 园 and the one added first wins. Centring (2, -1) means undoing its
    // distance from the canvas centre: -2 × 48 = -96 across and, with y pointing up, -1 × 48 = -48
    // down.
    await expect.poll(() => mapState(page).then((s) => s.mapOffset)).toEqual({ x: -2 * scale, y: -1 * scale });
    await expectCentredAt(page, '.location-marker >> nth=0', await pixelOf(page, 2, -1));
    // The query spans the comma in 老张,张老板, so it matches the aliases as one piece of text. An NPC
    // has no point of its own; the view goes to its main location, Harbor, at (-4, 3).
    await search.fill('张,张');
    await expect.poll(() => mapState(page).then((s) => s.mapOffset)).toEqual({ x: 4 * scale, y: 3 * scale });
    // After all three queries the view must still be at Harbor. 李四 names a place without a record,
    // so there is nothing to centre on. An empty string is contained in every name, so without
    // special care clearing the field would jump to the first location.
    await search.fill('HARB');
    await search.fill('李四');
    await search.fill('');
    expect(await mapState(page)).toMatchObject({ scale, mapOffset: { x: 4 * scale, y: 3 * scale } });
    expect(pageErrors).toEqual([]);
  });

  test('the world-book sheet shows the text made anew at every opening, and copies it', async ({
    page,
    pageErrors,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const dialogs = await openEditor(page);
    // Called through the hook because the copy button lies in the sheet, which is still closed.
    // Nothing has been generated yet, so the answer is an alert.
    await page.evaluate(() => window.__orvikMapTest!.output.copyOutput());
    expect(dialogs).toEqual(['请先生成世界书！']);

    await add(page, 'location', { locationName: '中央公园', locationX: '0', locationY: '-1.5' });
    await add(page, 'npc', { npcName: '张三', npcMainLocation: '中央公园' });
    const sheet = page.locator('#outputPanel');
    const text = page.locator('#outputText');
    await expect(sheet).toBeHidden();
    await page.getByRole('button', { name: '生成世界书' }).click();
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole('heading')).toHaveText('生成的世界书');
    const height = await sheet.evaluate((el) => el.getBoundingClientRect().height / window.innerHeight);
    // The sheet may take up to 70 % of the window; the extra 0.0001 absorbs rounding of the layout
    // height.
    expect(height).toBeLessThanOrEqual(0.7001);
    await expect(text).toHaveCSS('white-space', 'pre-wrap');
    expect(await text.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/monospace/);
    const first = await text.textContent();
    expect(first!.startsWith('**世界书系统指令：**\n\n')).toBe(true);
    expect(first).toContain('"keys": ["中央公园"],');
    expect(first).toContain('"keys": ["张三"],');

    await sheet.getByRole('button', { name: '复制' }).click();
    // Writing to the clipboard is asynchronous, so the success alert is awaited first. Reading the
    // clipboard earlier could return its former content.
    await expect.poll(() => dialogs.at(-1)).toBe('已复制到剪贴板！');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(first);

    await sheet.getByRole('button', { name: '关闭' }).click();
    await expect(sheet).toBeHidden();
    await page.evaluate(() => {
      const hooks = window.__orvikMapTest!;
      hooks.editor.deleteLocation(0);
    });
    await page.getByRole('button', { name: '生成世界书' }).click();
    const second = await text.textContent();
    // The text follows the current records, so the deleted location has no entry of its own. The
    // NPC's line still names it, because the NPC stores the place as plain text and deletion does
    // not touch it.
    expect(second).not.toContain('"keys": ["中央公园"],');
    expect(second).toContain('- 主要活动地点：中央公园');
    expect(pageErrors).toEqual([]);
  });

  test('without a clipboard the copy reports the failure and keeps the text', async ({ page }) => {
    // Gathers console errors and uncaught exceptions in one list, so that a length of 1 proves two
    // things: the failure is logged once, and no rejection escapes the page's handler. Both
    // listeners are attached before the page opens.
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(`uncaught ${String(e)}`));
    // An init script runs before the page's own scripts, so the page never sees a clipboard. The
    // getter is replaced on the prototype, where browsers define it.
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'clipboard', { get: () => undefined, configurable: true });
    });
    const dialogs = await openEditor(page);
    await page.getByRole('button', { name: '生成世界书' }).click();
    await page.getByRole('button', { name: '复制' }).click();
    await expect.poll(() => dialogs).toEqual(['复制失败，请手动选择复制！']);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^复制失败:/);
    await expect(page.locator('#outputText')).toContainText('**世界书系统指令：**');
  });

  test('odd input draws without an exception and loses nothing', async ({ page, pageErrors }) => {
    await openEditor(page);
    // Finite as a number, but 1e308 × 40 exceeds the largest double and becomes Infinity. The
    // marker then has no usable pixel position and has to be hidden, as does that of the NPC
    // living there.
    await add(page, 'location', { locationName: '远方', locationX: '1e308', locationY: '-1e308' });
    await add(page, 'location', { locationName: '长'.repeat(10_000), locationX: '0', locationY: '0' });
    await add(page, 'location', { locationName: '边境', locationX: '5e5', locationY: '-5e5' });
    await add(page, 'npc', { npcName: '远客', npcMainLocation: '远方' });
    await expect(page.locator('.bottom-counts')).toHaveText('3地点, 1NPC');
    await expect(page.locator('.location-marker').nth(0)).toBeHidden();
    await expect(page.locator('.npc-marker')).toBeHidden();
    const label = await page.locator('.location-marker').nth(1).locator('.marker-label').boundingBox();
    expect(label!.width).toBeLessThanOrEqual(130);

    // a point too far to centre leaves the view; a far one that can be centred comes into view
    await page.getByPlaceholder('搜索地点或NPC...').fill('远');
    // 远 matches 远方 first, whose centring offset would be infinite. Storing that would make every
    // later position unusable, so the view must stay where it was.
    expect((await mapState(page)).mapOffset).toEqual({ x: 0, y: 0 });
    await page.getByPlaceholder('搜索地点或NPC...').fill('边境');
    // 5e5 × 40 is 20 million px, far away but finite, so this search does move the view. The
    // marker at the origin drops out of sight in return.
    await expect(page.locator('.location-marker').nth(2)).toBeVisible();
    await expect(page.locator('.location-marker').nth(1)).toBeHidden();

    // a 0 × 0 surface after a resize
    await page.evaluate(() => {
      const canvas = document.getElementById('mapCanvas')!;
      canvas.style.width = '0px';
      canvas.style.height = '0px';
      window.dispatchEvent(new Event('resize'));
    });
    await page.getByRole('button', { name: '+', exact: true }).click();
    await page.evaluate(() => new Promise(requestAnimationFrame));
    expect(await page.evaluate(() => window.__orvikMapTest!.state.locations.length)).toBe(3);
    expect(pageErrors).toEqual([]);
  });
});

test.describe('with a mouse on a wide screen', () => {
  // Overrides the device for this group alone. Touch and mobile emulation are switched off
  // together with the new size, so that the page gets plain mouse input and the wide layout.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('the side panel is a fixed 400 px column without the menu and close buttons', async ({ page }) => {
    await openEditor(page);
    const panel = page.locator('#sidePanel');
    await expect(panel).toBeVisible();
    const box = await panel.boundingBox();
    expect(box).toMatchObject({ x: 880, width: 400, height: 800 });
    await expect(page.getByRole('button', { name: '菜单' })).toBeHidden();
    await expect(page.getByRole('button', { name: '×' })).toBeHidden();
    await page.getByRole('button', { name: '列表' }).click();
    await expect(page.locator('.tab-btn.active')).toHaveText('列表');
    await expect(page.locator('#listTab')).toBeVisible();
    await expect(page.locator('#locationTab')).toBeHidden();
  });

  test('the wheel zooms about the pointer by 0.9 and 1.1, refuses past the limits, never scrolls', async ({
    page,
    pageErrors,
  }) => {
    await openEditor(page);
    await add(page, 'location', { locationName: '灯塔', locationX: '3', locationY: '2' });
    // Measured once, before any zoom, and used as the fixed target afterwards. The point under the
    // pointer must not move: from scale 40 to 36 the marker's distance shrinks from 120 to 108 px
    // across and from 80 to 72 px up, so the offset has to become (12, -8).
    const tower = await pixelOf(page, 3, 2);
    await page.mouse.move(tower.x, tower.y);
    await page.mouse.wheel(0, 100);
    await expect.poll(() => mapState(page).then((s) => s.scale)).toBeCloseTo(36, 9);
    await expectCentredAt(page, '.location-marker', tower);
    // A purely sideways wheel movement has deltaY 0. It is handled like a turn upwards and
    // enlarges: 36 × 1.1 = 39.6.
    await page.mouse.wheel(30, 0);
    await expect.poll(() => mapState(page).then((s) => s.scale)).toBeCloseTo(39.6, 9);
    await expectCentredAt(page, '.location-marker', tower);

    // 500 wheel events in a row: the scale stops at the last allowed step before each limit
    const burst = (deltaY: number) =>
      page.evaluate((dy) => {
        const surface = document.getElementById('mapSurface')!;
        for (let i = 0; i < 250; i++) {
          surface.dispatchEvent(new WheelEvent('wheel', { deltaY: dy, clientX: 200, clientY: 150, bubbles: true, cancelable: true }));
        }
        return new Promise(requestAnimationFrame);
      }, deltaY);
    // Repeats the multiplication step by step, as the page does, and stops before the step that
    // would leave 5 to 200. From 39.6 upwards that is 16 steps to about 181.96, since the next
    // gives 200.2; from there down it is 34 steps to about 5.06.
    const lastStep = (from: number, factor: number) => {
      let scale = from;
      while (scale * factor >= 5 && scale * factor <= 200) scale *= factor;
      return scale;
    };
    await burst(-10);
    const top = lastStep(39.6, 1.1);
    expect((await mapState(page)).scale).toBeCloseTo(top, 9);
    await burst(10);
    expect((await mapState(page)).scale).toBeCloseTo(lastStep(top, 0.9), 9);
    await expect(page.locator('#distanceRuler')).toHaveText('1格 = 5公里');
    expect(await page.evaluate(() => [window.scrollX, window.scrollY, document.scrollingElement!.scrollTop])).toEqual([
      0, 0, 0,
    ]);
    expect(pageErrors).toEqual([]);
  });

  test('a mouse drag pans until release or until it passes over a control; a press on a marker does not pan', async ({
    page,
    pageErrors,
  }) => {
    await openEditor(page);
    await add(page, 'location', { locationName: '灯塔', locationX: '0', locationY: '0' });
    const box = await canvasBox(page);
    const start = { x: box.x + 100, y: box.y + 150 };
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await expect(page.locator('#mapCanvas')).toHaveCSS('cursor', 'grabbing');
    await page.mouse.move(start.x + 30, start.y + 10);
    await page.mouse.move(start.x + 50, start.y + 40);
    await page.mouse.up();
    await expect(page.locator('#mapCanvas')).toHaveCSS('cursor', 'grab');
    // The button is up by now, so this move must not add to the pan; the offset stays at the 50
    // and 40 covered while it was held.
    await page.mouse.move(start.x + 90, start.y + 90);
    await expect.poll(() => mapState(page)).toEqual({ scale: 40, mapOffset: { x: 50, y: 40 }, isDragging: false });
    const tower = await pixelOf(page, 0, 0);
    await expectCentredAt(page, '.location-marker', tower);

    // passing over a control laid on the map (the search field) ends the drag
    const searchBox = (await page.getByPlaceholder('搜索地点或NPC...').boundingBox())!;
    // A column that runs through the search field. The drag starts 200 px below the field's top
    // and goes straight up, so only the vertical offset may change.
    const x = searchBox.x + 60;
    await page.mouse.move(x, searchBox.y + 200);
    await page.mouse.down();
    await page.mouse.move(x, searchBox.y + 100, { steps: 4 });
    await page.mouse.move(x, searchBox.y + searchBox.height / 2, { steps: 8 });
    const atControl = await mapState(page);
    expect(atControl.isDragging).toBe(false);
    expect(atControl.mapOffset.x).toBe(50);
    // The first 100 px of the drag lie wholly on the map, so the offset falls below 40 - 100 =
    // -60. The pan stops somewhere on the way into the field, before the full 200 px, so it stays
    // above -160. The exact value depends on where the steps fall.
    expect(atControl.mapOffset.y).toBeLessThan(40 - 100);
    expect(atControl.mapOffset.y).toBeGreaterThan(40 - 200);
    // The button is still held while the pointer returns to the map. An ended drag must not
    // resume, so the state stays exactly as it was over the field.
    await page.mouse.move(x, searchBox.y + 400, { steps: 4 });
    await page.mouse.up();
    const afterMarker = await mapState(page);
    expect(afterMarker).toEqual(atControl);

    // a press that begins on the marker
    const marker = await centreOf(page, '.location-marker');
    await page.mouse.move(marker.x, marker.y);
    await page.mouse.down();
    await page.mouse.move(marker.x + 80, marker.y + 80, { steps: 4 });
    await page.mouse.up();
    expect((await mapState(page)).mapOffset).toEqual(afterMarker.mapOffset);
    expect(pageErrors).toEqual([]);
  });
});

/**
 * Checks the painted grid along the row through the top of the canvas: a line at every cell boundary
 * from the origin and clear canvas halfway between.
 */
async function expectGridCell(page: Page, cell: number): Promise<void> {
  // The Promise constructor hands its resolve function to requestAnimationFrame, which calls it in
  // the next frame. Callbacks run in the order they were requested, so a redraw the page had
  // already asked for is finished before the pixels are read.
  await page.evaluate(() => new Promise(requestAnimationFrame));
  const samples = await page.evaluate((cellPx) => {
    const canvas = document.getElementById('mapCanvas') as HTMLCanvasElement;
    const { mapOffset } = window.__orvikMapTest!.state;
    // getImageData counts the canvas's backing pixels while all other positions here are CSS
    // pixels. On a screen with two device pixels per CSS pixel the ratio is 2, and x = 247.5 is
    // read at column 495.
    const ratio = canvas.width / canvas.clientWidth;
    const ctx = canvas.getContext('2d')!;
    const ox = canvas.clientWidth / 2 + mapOffset.x;
    const alphaAt = (x: number) => ctx.getImageData(Math.floor(x * ratio), 3, 1, 1).data[3];
    const out: { line: number; between: number }[] = [];
    for (let k = 1; k <= 3; k++) {
      // A line is expected in the middle of a whole pixel, hence floor plus 0.5. With a canvas 400
      // px wide, offset 13 and cell 34.4, the origin is at 213, the first line at 247.5 and the
      // gap sample at 264.7.
      const at = Math.floor(ox + k * cellPx) + 0.5;
      out.push({ line: alphaAt(at), between: alphaAt(at + cellPx / 2) });
    }
    return out;
  }, cell);
  // The samples are alpha values from 0 to 255. Any paint counts as a line, whatever its colour,
  // while the gap must be fully transparent. A wrong cell size would put a sample off its line or
  // a line into a gap.
  for (const { line, between } of samples) {
    expect(line).toBeGreaterThan(0);
    expect(between).toBe(0);
  }
}
