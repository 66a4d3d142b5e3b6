/*
 * Exercises the bubble designer both as a page of its own and inside the app's frame, using
 * generated images whose size and colours are known. Drawing, placing and colour picking are
 * checked on the standalone page, where no storage is involved. The tests of stored stickers and
 * generated styles go through the app, because they follow data out of the frame into IndexedDB or
 * the app's state. Positions are measured from bounding boxes, so the expected numbers follow from
 * the image sizes and the mouse moves.
 */
import type { FrameLocator, Locator, Page } from '@playwright/test';
import { test, expect, returningUser } from './fixtures';
import { seedStores, started, storedRecords } from './appData';
import { pngFile } from './pngFiles';

/**
 * Colours are red, green and blue values from 0 to 255, as the pixel callbacks given to pngFile
 * return them.
 */
const red: [number, number, number] = [255, 0, 0];
const blue: [number, number, number] = [0, 0, 255];
/**
 * Lets upload serve both set-ups: the designer opened directly, or reached through its frame in
 * the app.
 */
type Scope = Page | FrameLocator;

/**
 * Assigning value from script fires no event, so the input event a user's drag would cause is sent
 * by hand. Without it the page would not hear of the change.
 */
async function setRange(control: Locator, value: string): Promise<void> {
  await control.evaluate((el, v) => {
    (el as HTMLInputElement).value = v;
    el.dispatchEvent(new Event('input', { bubbles: true }));
  }, value);
}

/**
 * Reads the computed value, so colours come back in rgb() form whatever the stylesheet says. With
 * no pseudo-element named, null selects the element itself.
 */
const css = (el: Locator, property: string, pseudo?: string) =>
  el.evaluate((node, [p, ps]) => getComputedStyle(node, ps ?? null).getPropertyValue(p), [property, pseudo] as const);

/**
 * Leaves the sticker manager open, so it is called with the manager closed. Further files can then
 * go straight to the input, and a test that needs the tray closes the manager first.
 */
async function upload(scope: Scope, files: Parameters<Locator['setInputFiles']>[0]): Promise<void> {
  await scope.locator('#manageStickersBtn').click();
  await scope.locator('#stickerUploadInput').setInputFiles(files);
}

/**
 * Needs an app that has finished starting. Waiting for a button inside the frame ensures the
 * designer's document has loaded before anything is uploaded.
 */
async function openDesigner(page: Page): Promise<FrameLocator> {
  await page.locator('#hamburger-btn').click();
  await page.locator('.sidebar-item', { hasText: '气泡设计器' }).click();
  const frame = page.frameLocator('#bubbleDesignerFrame');
  await expect(frame.locator('#generateCodeBtn')).toBeVisible();
  return frame;
}

test.beforeEach(async ({ page }) => {
  await returningUser(page);
});

test('defaults, opacity and the gradient', async ({ page }) => {
  await page.goto('/designer/index.html');
  await expect(page).toHaveTitle('独立的交互式气泡样式设计器');
  const body = page.locator('#bubbleBody');
  // The texts are matched in document order, so this line also depends on the order of the four
  // controls in the page.
  await expect(page.locator('#borderWidthValue, #borderRadiusValue, #bgOpacityValue, #gradientAngleValue')).toHaveText(['1px', '12px', '100%', '145deg']);
  expect(await css(body, 'background-color')).toBe('rgb(255, 255, 255)');
  expect(await css(body, 'border')).toBe('1px solid rgb(79, 70, 229)');
  expect(await css(body, 'padding')).toBe('10px 12px');
  expect(await css(page.locator('#bubbleTextEl'), 'color')).toBe('rgb(51, 51, 51)');

  await setRange(page.locator('#bgOpacity'), '0.5');
  await expect(page.locator('#bgOpacityValue')).toHaveText('50%');
  expect(await css(body, 'background-color')).toBe('rgba(255, 255, 255, 0.5)');
  // The ::before border stays fully opaque although the bubble's own background is now at half
  // opacity.
  expect(await css(body, 'border-right-color', '::before')).toBe('rgb(255, 255, 255)');

  await page.locator('#bgTypeGradient').click();
  await expect(page.locator('#bgColor')).toBeHidden();
  await expect(page.locator('#gradientAngle')).toBeVisible();
  expect(await css(body, 'background-image')).toBe('linear-gradient(145deg, rgb(165, 180, 252), rgb(224, 231, 255))');
  // Going back to a solid fill has to bring back the 0.5 set earlier, and drop the gradient image
  // altogether.
  await page.locator('#bgTypeSolid').click();
  expect(await css(body, 'background-color')).toBe('rgba(255, 255, 255, 0.5)');
  expect(await css(body, 'background-image')).toBe('none');
});

test('a 200 × 100 image is placed as 120 × 60, centred; copies stack, resize stops at 20 px, refused files add nothing', async ({ page }) => {
  await page.goto('/designer/index.html');
  // A good and a bad file in one selection: the bad one is reported and the good one is still
  // added, which leaves a count of one.
  await upload(page, [
    pngFile('wide.png', 200, 100, () => red),
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hi') },
  ]);
  await expect(page.locator('#designerToast')).toHaveText('请上传图片文件');
  await expect(page.locator('#stickerGallery .gallery-item')).toHaveCount(1);
  // A well-formed image that is refused for its 20000 × 20000 size alone. The next file fails
  // differently: it is named as a PNG but cannot be decoded.
  const huge = `<svg xmlns="http://www.w3.org/2000/svg" width="20000" height="20000"></svg>`;
  await page.locator('#stickerUploadInput').setInputFiles({ name: 'huge.svg', mimeType: 'image/svg+xml', buffer: Buffer.from(huge) });
  await expect(page.locator('#designerToast')).toHaveText('图片尺寸过大，无法使用');
  await page.locator('#stickerUploadInput').setInputFiles({ name: 'bad.png', mimeType: 'image/png', buffer: Buffer.from('nope') });
  await expect(page.locator('#designerToast')).toHaveText('图片读取失败');
  await expect(page.locator('#stickerGallery .gallery-item')).toHaveCount(1);
  await page.locator('#closeManagerBtn').click();

  const thumb = page.locator('#stickerTray .tray-item');
  await thumb.click();
  const placed = page.locator('#previewBubble .placed-sticker');
  await expect(placed).toHaveCount(1);
  const box = (await page.locator('#previewBubble').boundingBox())!;
  // The height is polled because the placed image may need a moment to get its size. The longer
  // side becomes 120, so 200 × 100 is scaled by 0.6 to 120 × 60.
  await expect.poll(async () => (await placed.first().boundingBox())?.height).toBe(60);
  const sticker = (await placed.first().boundingBox())!;
  expect(sticker.width).toBe(120);
  expect(sticker.x - box.x).toBeCloseTo((box.width - 120) / 2, 1);
  expect(sticker.y - box.y).toBeCloseTo((box.height - 60) / 2, 1);
  await thumb.click();
  await expect(placed).toHaveCount(2);
  // A second click adds another copy and does not move the first. Each new copy gets the next
  // z-index, which puts it on top.
  expect(await placed.evaluateAll((els) => els.map((el) => (el as HTMLElement).style.zIndex))).toEqual(['11', '12']);

  const handle = (await placed.nth(1).locator('.resize-handle').boundingBox())!;
  await page.mouse.move(handle.x + 5, handle.y + 5);
  await page.mouse.down();
  // The grip offset of 5 cancels out, leaving a move of -300 and -10. The width would be 120 - 300
  // = -180 and stops at 20, while the height becomes 60 - 10 = 50: each side is limited by itself
  // and the proportions are not kept.
  await page.mouse.move(handle.x + 5 - 300, handle.y + 5 - 10, { steps: 4 });
  await page.mouse.up();
  const resized = (await placed.nth(1).boundingBox())!;
  expect([resized.width, resized.height]).toEqual([20, 50]);

  // The layer buttons act on the selected sticker, so it is clicked first. A click on the empty
  // preview further down clears the selection and disables them again.
  await placed.nth(1).click();
  await expect(page.locator('#sendToBackBtn')).toBeEnabled();
  await page.locator('#sendToBackBtn').click();
  await expect(page.locator('#designerToast')).toHaveText('已置于文字底层');
  expect(await placed.nth(1).evaluate((el) => el.style.zIndex)).toBe('1');
  await page.locator('#previewArea').click({ position: { x: 5, y: 5 } });
  await expect(page.locator('#bringToFrontBtn')).toBeDisabled();
  await placed.nth(0).dblclick();
  await expect(page.locator('#designerToast')).toHaveText('贴图已移除');
  await expect(placed).toHaveCount(1);
});

test('the dropper picks the image pixel under the pointer on a scaled surface; a smaller tolerance brings pixels back', async ({ page }) => {
  await page.goto('/designer/index.html');
  // Left 60 % red, right 40 % blue; a stripe near blue sits at columns 900-999.
  await upload(page, pngFile('big.png', 1000, 400, (x) => (x < 600 ? red : x < 900 ? blue : [0, 0, 215])));
  await page.locator('#stickerGallery .gallery-item img').click();
  const surface = page.locator('#stickerCanvas');
  await expect(surface).toBeVisible();
  const shown = (await surface.boundingBox())!;
  // The test means something only if the canvas is shown smaller than the image, so that pointer
  // positions and image columns differ.
  expect(shown.width).toBeLessThan(1000);
  await page.locator('#pickColorBtn').click();
  // Three quarters across is image column 750, which is blue. On a surface shown 600 px wide the
  // pointer is at 450, and that number taken unscaled would be a red column.
  await surface.click({ position: { x: shown.width * 0.75, y: shown.height / 2 } });
  // Reads the canvas's own pixels, so x is an image column regardless of the displayed width. Row
  // 200 is the middle of the 400.
  const alphaAt = (x: number) =>
    surface.evaluate((c, px) => (c as HTMLCanvasElement).getContext('2d')!.getImageData(px, 200, 1, 1).data[3], x);
  await expect.poll(() => alphaAt(750)).toBe(0);
  expect(await alphaAt(300)).toBe(255);
  // The stripe's blue is 215 against 255, a difference of 40. A tolerance of 50 takes it in, and
  // one of 10 leaves it out.
  await setRange(page.locator('#tolerance'), '50');
  await expect.poll(() => alphaAt(950)).toBe(0);
  await setRange(page.locator('#tolerance'), '10');
  await expect(page.locator('#toleranceValue')).toHaveText('10');
  // Getting the full 255 back needs the original pixels: removing colour from the already cleared
  // picture could not restore the stripe.
  await expect.poll(() => alphaAt(950)).toBe(255);
  expect(await alphaAt(750)).toBe(0);
});

test('three uploads are stored and come back after a reload; a deleted one stays gone', async ({ page }) => {
  await page.goto('/');
  await started(page);
  const frame = await openDesigner(page);
  // Widths of 10, 20 and 30 px and different reds make three distinct images.
  await upload(frame, [1, 2, 3].map((n) => pngFile(`s${n}.png`, 10 * n, 10, () => [n * 40, 0, 0])));
  await expect(frame.locator('#stickerGallery .gallery-item')).toHaveCount(3);
  // The gallery can show a sticker before it is stored, so the database is checked before the
  // reload, which could otherwise cut a write short.
  await expect.poll(async () => (await storedRecords(page, 'bubbleStickers')).length).toBe(3);

  await page.reload();
  await started(page);
  const again = await openDesigner(page);
  await expect(again.locator('#stickerTray .tray-item')).toHaveCount(3);
  const stored = await storedRecords<{ id: number; baseSrc: string; currentSrc: string }>(page, 'bubbleStickers');
  // Ids carry a fraction, so code that handles them must not round them. An unedited sticker has
  // the same picture as its base and as its current version.
  expect(stored.every((s) => !Number.isInteger(s.id) && s.baseSrc === s.currentSrc && s.baseSrc.startsWith('data:image/png'))).toBe(true);
  await again.locator('#manageStickersBtn').click();
  const first = again.locator('#stickerGallery .gallery-item').first();
  // The pointer is moved onto the item before its delete button is used.
  await first.hover();
  await first.locator('.gallery-delete').click();
  await expect(again.locator('#stickerGallery .gallery-item')).toHaveCount(2);
  // The first gallery item is the first stored record, so exactly the ids from the second onwards
  // must be left, in the same order.
  await expect.poll(async () => (await storedRecords<{ id: number }>(page, 'bubbleStickers')).map((s) => s.id)).toEqual(stored.slice(1).map((s) => s.id));
});

test('a generated style keeps its sticker at the corner it is anchored to on a long message', async ({ page }) => {
  // Seven characters repeated 30 times give 210, enough to make the chat bubble far taller than
  // the one-line preview.
  await seedStores(page, {
    contacts: [
      {
        id: 'c1', type: 'private', name: '阿离', personality: '', lastMessage: '', lastTime: new Date().toISOString(), worldBook: [],
        messages: [{ role: 'assistant', type: 'text', content: '很长的一段话。'.repeat(30), time: new Date().toISOString(), senderId: 'c1' }],
      },
    ],
  });
  await page.goto('/');
  await started(page);
  const frame = await openDesigner(page);
  await upload(frame, pngFile('corner.png', 40, 40, () => blue));
  await expect(frame.locator('#stickerGallery .gallery-item')).toHaveCount(1);
  await frame.locator('#closeManagerBtn').click();
  await frame.locator('#stickerTray .tray-item').click();
  const placed = frame.locator('#previewBubble .placed-sticker');
  // Small images are enlarged as well: 40 × 40 is placed as 120 × 120.
  await expect.poll(async () => (await placed.boundingBox())?.height).toBe(120);
  // Drag it so that it sticks out over the bubble's upper right corner.
  const box = (await frame.locator('#previewBubble').boundingBox())!;
  const start = (await placed.boundingBox())!;
  await page.mouse.move(start.x + 10, start.y + 10);
  await page.mouse.down();
  // Held 10 px inside its corner, the sticker ends with its left edge 100 px before the bubble's
  // right edge and its top 30 px above the bubble.
  await page.mouse.move(box.x + box.width - 100 + 10, box.y - 30 + 10, { steps: 5 });
  await page.mouse.up();
  const moved = (await placed.boundingBox())!;
  // Distances are measured inwards from the right and bottom edges. With 100 of its 120 px inside,
  // the sticker gives right = -20, a negative value that means it sticks out.
  const right = Math.round(box.x + box.width - (moved.x + moved.width));
  const bottom = Math.round(box.y + box.height - (moved.y + moved.height));

  // The handler is registered before the click that opens the prompt, since Playwright dismisses a
  // dialog nobody listens for. The spaces in the answer must be gone from the saved name.
  page.once('dialog', (dialog) => {
    expect(dialog.message()).toBe('为这个新的气泡样式命名:');
    expect(dialog.defaultValue()).toBe('我的新样式');
    void dialog.accept('  角标  ');
  });
  await frame.locator('#generateCodeBtn').click();
  await expect(frame.locator('#generateCodeBtn')).toHaveText('✅ 已保存!');
  await expect(page.locator('#toast')).toHaveText('新样式 "角标" 已保存到样式库！');
  await expect(frame.locator('#generateCodeBtn')).toHaveText('应用此样式到聊天', { timeout: 4000 });
  const styles = await page.evaluate(() => Object.values(window.__orvikTest!.state.bubbleStyles));
  expect(styles).toHaveLength(1);
  const made = styles[0];
  expect(made.name).toBe('角标');
  expect(made.id).toMatch(/^style_\d+$/);
  expect(made.css).toBe('/* CSS 已通过内联样式应用，此部分为空 */');
  // 120 px tall on a one-line bubble: its centre lies below the bubble's, so it hangs from the bottom.
  expect(made.html).toContain(`right: ${right}px; bottom: ${bottom}px; z-index: 11;`);
  // The preview's sample sentence must not be baked into the template, or it would turn up in real
  // messages.
  expect(made.html).not.toContain('这里是气泡');

  await page.locator('#bubbleDesignerModal .modal-close').click();
  // The style is assigned in the app's state before the chat is opened, so the first drawing
  // already uses it.
  await page.evaluate((id) => {
    const { state } = window.__orvikTest!;
    state.contacts[0].bubbleStyleId = id;
  }, made.id);
  await page.locator('#contactList .contact-item', { hasText: '阿离' }).click();
  const bubbleBox = page.locator('#chatMessages .message.received .message-bubble-box');
  const img = bubbleBox.locator('img.sticker-0');
  await expect(img).toBeVisible();
  const [b, s] = [(await bubbleBox.boundingBox())!, (await img.boundingBox())!];
  // Makes sure the bubble really grew. In a short one, a sticker placed from the top could pass
  // the bottom check by chance.
  expect(b.height).toBeGreaterThan(200);
  expect(Math.round(b.x + b.width - (s.x + s.width))).toBe(right);
  expect(Math.round(b.y + b.height - (s.y + s.height))).toBe(bottom);
  expect([Math.round(s.width), Math.round(s.height)]).toEqual([120, 120]);
});
