// The bubble designer: the preview style, the sticker library with its editor and colour key,
// stickers placed on the preview, and the style sent to the main screen.
import { listenFromParent, postToParent, type PageMessage } from '../common/frames';
import { now, random } from '../common/clock';
import { readAsDataUrl } from '../common/pickedFile';
import { isSafeImageSrc } from '../common/sanitize';
import {
  buildTemplate,
  keyPixels,
  linearGradient,
  rgba,
  stickerMeasures,
  type Rgb,
  type TemplateSticker,
} from './styleMath';

/**
 * `baseSrc` is the picture as uploaded and is what a reset returns to; `currentSrc` is the edited
 * picture shown and exported. Further fields of a loaded record are kept and sent back with it on
 * saving.
 */
export interface StickerRecord {
  id: number;
  baseSrc: string;
  currentSrc: string;
  [field: string]: unknown;
}

/**
 * Shared by all parts of the designer. Deleting and loading put a new array into `stickerLibrary`,
 * so read it from here each time instead of holding on to the array.
 */
export const state = {
  stickerLibrary: [] as StickerRecord[],
  currentEditingStickerId: null as number | null,
  targetColor: null as Rgb | null,
  currentBgType: 'solid' as 'solid' | 'gradient',
  selectedStickerWrapper: null as HTMLElement | null,
  zIndexCounter: 11,
};

const TOAST_MS = 2000;
const SAVED_LABEL_MS = 2000;
/**
 * Width in pixels of a newly placed sticker; the height follows from the picture's proportions.
 */
const TRAY_WIDTH = 120;
/**
 * Smallest width and height in pixels that the resize handle allows.
 */
const MIN_SIDE = 20;
/** Larger images are refused: the browser cannot give a drawing surface that big. */
const MAX_PIXELS = 50_000_000;
/**
 * Both limits apply: 16,384 by 16,384 passes the side limit but, at 268,435,456 pixels, fails the
 * area limit, while 10,000 by 5,000 is exactly 50,000,000 and is accepted.
 */
const MAX_SIDE = 16_384;
export const EMPTY_CSS = '/* CSS 已通过内联样式应用，此部分为空 */';

/**
 * The cast hides a missing element: an id that is not in the page gives null and fails at the
 * caller's first access.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
const inputValue = (id: string): string => $<HTMLInputElement>(id).value;

let toastTimer: ReturnType<typeof setTimeout> | null = null;

export function showToast(message: string): void {
  const toast = $('designerToast');
  toast.textContent = message;
  toast.classList.add('show');
  // A second message restarts the time, so the timer of the first cannot hide it early.
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => toast.classList.remove('show'), TOAST_MS);
}

function send(message: PageMessage): void {
  // An undelivered message is logged and nothing more; the caller carries on and local changes
  // stay.
  if (!postToParent(message)) console.warn(`设计器未嵌入主页面，消息 ${message.type} 未发送`);
}

/**
 * Ids travel through `data-sticker-id` as text. A number written with `String` reads back as the
 * same number, fractions included, and a missing attribute becomes NaN, which equals no id.
 */
const recordOf = (idText: string | undefined): StickerRecord | undefined =>
  state.stickerLibrary.find((record) => record.id === Number(idText));

// ---- preview style ----

export function updateBubbleStyle(): void {
  // Reads the controls afresh on each call and keeps no copy, so it can run after any change. The
  // opacity goes into the solid background alone; the value labels are refreshed for both kinds.
  const body = $('bubbleBody');
  const width = inputValue('borderWidth');
  const radius = inputValue('borderRadius');
  const opacity = Number(inputValue('bgOpacity'));
  body.style.border = `${width}px solid ${inputValue('borderColor')}`;
  body.style.borderRadius = `${radius}px`;
  $('bubbleTextEl').style.color = inputValue('textColor');
  if (state.currentBgType === 'solid') {
    body.style.background = rgba(inputValue('bgColor'), opacity);
    body.style.setProperty('--pointer-color', inputValue('bgColor'));
  } else {
    body.style.background = linearGradient(inputValue('gradientAngle'), inputValue('gradientColor1'), inputValue('gradientColor2'));
    body.style.setProperty('--pointer-color', 'transparent');
  }
  $('borderWidthValue').textContent = `${width}px`;
  $('borderRadiusValue').textContent = `${radius}px`;
  $('bgOpacityValue').textContent = `${Math.round(opacity * 100)}%`;
  $('gradientAngleValue').textContent = `${inputValue('gradientAngle')}deg`;
}

function setBackgroundType(type: 'solid' | 'gradient'): void {
  state.currentBgType = type;
  $('solidControls').hidden = type !== 'solid';
  $('gradientControls').hidden = type !== 'gradient';
  $('bgTypeSolid').classList.toggle('active', type === 'solid');
  $('bgTypeGradient').classList.toggle('active', type === 'gradient');
  // The controls for the new type may have been set earlier, so the preview is redrawn from their
  // present values.
  updateBubbleStyle();
}

// ---- sticker manager ----

function openProcessor(): void {
  $('stickerManager').hidden = false;
  populateStickerGallery();
}

function closeProcessor(): void {
  $('stickerManager').hidden = true;
  // Uploads, edits and deletions in the manager refresh only the gallery; the tray catches up
  // here.
  renderStickerLibrary();
}

export function populateStickerGallery(): void {
  const gallery = $('stickerGallery');
  // Builds the gallery anew from the library, so call it after each change to a record. The
  // handlers keep the id, and the record is looked up again on a click.
  gallery.replaceChildren(
    ...state.stickerLibrary.map((record) => {
      const cell = document.createElement('div');
      cell.className = 'gallery-item';
      cell.dataset.stickerId = String(record.id);
      const img = document.createElement('img');
      img.src = record.currentSrc;
      img.alt = '贴图';
      img.addEventListener('click', () => void selectStickerForEditing(record.id));
      const remove = document.createElement('button');
      remove.type = 'button';
      remove.className = 'gallery-delete';
      remove.textContent = '×';
      remove.setAttribute('aria-label', '删除贴图');
      remove.addEventListener('click', (event) => {
        event.stopPropagation();
        deleteSticker(record.id);
      });
      cell.append(img, remove);
      return cell;
    }),
  );
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // The handlers are set before `src`, so that neither outcome can be missed.
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('图片无法解码'));
    img.src = src;
  });
}

/** Checks an uploaded image: readable, and small enough for a drawing surface. */
async function checkedImage(dataUrl: string): Promise<string | null> {
  // Returns the message to show, or null when the image can be used. Decoding it is what reveals
  // both a damaged file and the true dimensions.
  try {
    const img = await loadImage(dataUrl);
    const { naturalWidth: w, naturalHeight: h } = img;
    if (w > MAX_SIDE || h > MAX_SIDE || w * h > MAX_PIXELS) return '图片尺寸过大，无法使用';
    return null;
  } catch {
    return '图片读取失败';
  }
}

export async function handleStickerUpload(event: Event): Promise<void> {
  const input = event.target as HTMLInputElement;
  // Copied into an array first, because clearing the input on the next line empties its own file
  // list. The clearing lets the same file be uploaded again.
  const files = [...(input.files ?? [])];
  input.value = '';
  // The files are handled side by side and each failure ends only its own file. Records are
  // appended in the order in which the files finish, which may differ from the order of selection.
  await Promise.all(
    files.map(async (file) => {
      if (!file.type.startsWith('image/')) {
        showToast('请上传图片文件');
        return;
      }
      let dataUrl: string;
      try {
        dataUrl = await readAsDataUrl(file);
      } catch (error) {
        console.error('读取贴图文件失败:', error);
        showToast('图片读取失败');
        return;
      }
      // The type reported for the file is checked first; here the address that was actually read
      // must be an image as well, before it is decoded.
      const refused = dataUrl.startsWith('data:image/') ? await checkedImage(dataUrl) : '请上传图片文件';
      if (refused) {
        showToast(refused);
        return;
      }
      // The random fraction keeps apart files finished within the same millisecond. Both sources
      // start out equal.
      const record: StickerRecord = { id: now() + random(), baseSrc: dataUrl, currentSrc: dataUrl };
      state.stickerLibrary.push(record);
      send({ type: 'SAVE_STICKER', payload: record });
      populateStickerGallery();
    }),
  );
}

export function deleteSticker(id: number): void {
  state.stickerLibrary = state.stickerLibrary.filter((record) => record.id !== id);
  // Remembered so that `onLoadStickers` can leave the record out. Copies already placed on the
  // preview stay there, but `currentTemplate` skips them because their record is gone.
  deletedIds.add(id);
  send({ type: 'DELETE_STICKER', payload: id });
  populateStickerGallery();
  if (state.currentEditingStickerId === id) closeEditor();
}

// ---- editor and colour key ----

/** The pixels of the open sticker as the editor opened it. */
let openedPixels: ImageData | null = null;
/**
 * True from pressing the colour button until the next successful pick or until the editor closes.
 */
let dropperArmed = false;
/**
 * The pending animation frame, or 0 when none is waiting.
 */
let keyFrame = 0;

function canvas(): HTMLCanvasElement {
  return $<HTMLCanvasElement>('stickerCanvas');
}

/**
 * Returns the editor to its empty state. With `openedPixels` null, picking and keying do nothing;
 * a surface of zero by zero holds no old picture.
 */
function closeEditor(): void {
  state.currentEditingStickerId = null;
  openedPixels = null;
  dropperArmed = false;
  const surface = canvas();
  surface.getContext('2d')?.clearRect(0, 0, surface.width, surface.height);
  surface.width = 0;
  surface.height = 0;
  surface.hidden = true;
  surface.classList.remove('picking');
  $('editorPlaceholder').hidden = false;
  $('editorControls').hidden = true;
}

export async function selectStickerForEditing(id: number): Promise<void> {
  const record = state.stickerLibrary.find((r) => r.id === id);
  if (!record) return;
  // Set before the wait, so that a later choice can be recognised. `openedPixels` is cleared at
  // the same point to prevent the previous sticker's pixels from being keyed while the new image
  // loads.
  state.currentEditingStickerId = id;
  openedPixels = null;
  $('editorPlaceholder').hidden = true;
  $('editorControls').hidden = false;
  let img: HTMLImageElement;
  try {
    img = await loadImage(record.currentSrc);
  } catch {
    showToast('图片读取失败');
    return;
  }
  // If A is clicked and then B, and A finishes loading last, the id is already B's and A is not
  // drawn over it.
  if (state.currentEditingStickerId !== id) return;
  const surface = canvas();
  surface.hidden = false;
  // Uses the picture's natural size, so one canvas pixel stands for one image pixel, whatever size
  // the page shows it at.
  surface.width = img.naturalWidth;
  surface.height = img.naturalHeight;
  const context = surface.getContext('2d', { willReadFrequently: true });
  if (!context) return;
  context.clearRect(0, 0, surface.width, surface.height);
  context.drawImage(img, 0, 0);
  // The browser refuses to give out pixels of a canvas that holds an image from a foreign origin.
  // The sticker then stays visible, but `openedPixels` remains null and its background cannot be
  // removed.
  try {
    openedPixels = context.getImageData(0, 0, surface.width, surface.height);
  } catch (error) {
    console.error('无法读取画布像素:', error);
    showToast('无法读取图片像素，移除背景不可用');
  }
}

/** Redraws the surface from the image as opened, keying out what lies within `tolerance` of `color`. */
export function processImage(color: Rgb, tolerance: number): void {
  // Keying starts from the pixels as opened and not from the surface, which may already show the
  // result of an earlier tolerance. Without readable pixels the surface is left as it is.
  if (!openedPixels) return;
  const keyed = keyPixels(openedPixels.data, color, tolerance);
  const context = canvas().getContext('2d', { willReadFrequently: true });
  context?.putImageData(new ImageData(keyed as Uint8ClampedArray<ArrayBuffer>, openedPixels.width, openedPixels.height), 0, 0);
}

function tolerance(): number {
  return Number(inputValue('tolerance'));
}

function onSurfaceClick(event: MouseEvent): void {
  if (!dropperArmed || !openedPixels) return;
  const surface = canvas();
  const box = surface.getBoundingClientRect();
  // A surface without a displayed size would make the scale below divide by zero.
  if (box.width === 0 || box.height === 0) return;
  // Converts page pixels to image pixels. For a surface 400 wide shown at 200, a click 50 from the
  // left gives 50 * 2 = 100. A click exactly on the right edge gives 400 and is limited to 399,
  // the last column.
  const x = Math.min(surface.width - 1, Math.max(0, Math.floor((event.clientX - box.left) * (surface.width / box.width))));
  const y = Math.min(surface.height - 1, Math.max(0, Math.floor((event.clientY - box.top) * (surface.height / box.height))));
  // Each pixel takes four bytes, row by row. With a width of 400, x = 100 and y = 2 start at (2 *
  // 400 + 100) * 4 = 3600, where red, green and blue follow one another.
  const at = (y * openedPixels.width + x) * 4;
  const data = openedPixels.data;
  state.targetColor = { r: data[at], g: data[at + 1], b: data[at + 2] };
  // One press of the button allows one pick; further clicks on the surface do nothing until it is
  // pressed again.
  dropperArmed = false;
  surface.classList.remove('picking');
  processImage(state.targetColor, tolerance());
}

function onToleranceInput(): void {
  $('toleranceValue').textContent = inputValue('tolerance');
  // A dragged slider fires many events. At most one frame is waiting at a time, and it reads the
  // tolerance when it runs, so the latest value is used.
  if (keyFrame) return;
  keyFrame = requestAnimationFrame(() => {
    keyFrame = 0;
    if (state.currentEditingStickerId !== null && state.targetColor) processImage(state.targetColor, tolerance());
  });
}

function saveEditedSticker(): void {
  const record = state.stickerLibrary.find((r) => r.id === state.currentEditingStickerId);
  if (!record) return;
  try {
    // Only `currentSrc` changes; `baseSrc` stays so that a reset remains possible. If the browser
    // refuses the export, the function returns before anything is sent.
    record.currentSrc = canvas().toDataURL('image/png');
  } catch (error) {
    console.error('无法导出画布:', error);
    showToast('无法读取图片像素，移除背景不可用');
    return;
  }
  send({ type: 'SAVE_STICKER', payload: record });
  populateStickerGallery();
}

function resetEditedSticker(): void {
  const record = state.stickerLibrary.find((r) => r.id === state.currentEditingStickerId);
  if (!record) return;
  // Has to come before the editor is reopened, because `selectStickerForEditing` draws
  // `currentSrc`.
  record.currentSrc = record.baseSrc;
  send({ type: 'SAVE_STICKER', payload: record });
  void selectStickerForEditing(record.id);
  populateStickerGallery();
}

// ---- tray and placed stickers ----

export function renderStickerLibrary(): void {
  const tray = $('stickerTray');
  tray.replaceChildren(
    ...state.stickerLibrary.map((record) => {
      const thumb = document.createElement('img');
      thumb.className = 'tray-item';
      thumb.src = record.currentSrc;
      thumb.alt = '贴图';
      // Turns off the browser's own image dragging, which would take over the pointer from the
      // handlers here.
      thumb.draggable = false;
      thumb.dataset.stickerId = String(record.id);
      makeLibraryStickerDraggable(thumb);
      return thumb;
    }),
  );
}

function makeLibraryStickerDraggable(thumb: HTMLImageElement): void {
  thumb.addEventListener('pointerdown', (event) => {
    event.preventDefault();
    // Looked up at the moment of the press, so the sticker is placed with the record's present
    // picture.
    const record = recordOf(thumb.dataset.stickerId);
    if (record) placeSticker(record);
  });
}

function placeSticker(record: StickerRecord): HTMLElement {
  const bubble = $('previewBubble');
  // Takes the present number and raises the counter, so the first sticker gets 11 and later ones
  // lie above it.
  const layer = state.zIndexCounter++;
  const box = bubble.getBoundingClientRect();
  const wrapper = document.createElement('div');
  wrapper.className = 'placed-sticker';
  wrapper.dataset.stickerId = String(record.id);
  wrapper.style.zIndex = String(layer);
  const img = document.createElement('img');
  img.alt = '贴图';
  img.draggable = false;
  const handle = document.createElement('div');
  handle.className = 'resize-handle';
  wrapper.append(img, handle);
  // Centres the sticker in the bubble. For a bubble of 300 by 100 and a sticker of 120 by 60, left
  // is (300 - 120) / 2 = 90 and top is (100 - 60) / 2 = 20.
  const place = (width: number, height: number) => {
    wrapper.style.width = `${width}px`;
    wrapper.style.height = `${height}px`;
    wrapper.style.left = `${(box.width - width) / 2}px`;
    wrapper.style.top = `${(box.height - height) / 2}px`;
  };
  // A square stands in until the picture's proportions are known.
  place(TRAY_WIDTH, TRAY_WIDTH);
  img.addEventListener(
    'load',
    () => {
      const { naturalWidth: w, naturalHeight: h } = img;
      // A picture of 200 by 100 becomes 120 by 60. The square remains when a side is reported as
      // 0, which would otherwise divide by zero or give no height.
      place(TRAY_WIDTH, w > 0 && h > 0 ? (TRAY_WIDTH * h) / w : TRAY_WIDTH);
    },
    { once: true },
  );
  // Set after the load listener is attached, so the event is not missed.
  img.src = record.currentSrc;
  bubble.append(wrapper);
  makePlacedStickerInteractive(wrapper);
  return wrapper;
}

function makePlacedStickerInteractive(wrapper: HTMLElement): void {
  const bubble = $('previewBubble');
  const handle = wrapper.querySelector<HTMLElement>('.resize-handle')!;

  wrapper.addEventListener('pointerdown', (event) => {
    // A press on the handle means resizing, which has its own listener.
    if (event.target === handle) return;
    event.preventDefault();
    const own = wrapper.getBoundingClientRect();
    // The distance from the sticker's corner to the pointer, kept through the move so the sticker
    // does not jump. Grabbed 10 from its left side, with the pointer at 260 and the bubble at 100,
    // it gets left = 260 - 100 - 10 = 150.
    const dx = event.clientX - own.left;
    const dy = event.clientY - own.top;
    // Capture keeps the move and end events coming when the pointer leaves the sticker. The call
    // is skipped where the method does not exist.
    wrapper.setPointerCapture?.(event.pointerId);
    wrapper.classList.add('moving');
    const move = (e: PointerEvent) => {
      // Measured on each move, so that scrolling during the drag does not shift the sticker
      // against the pointer.
      const box = bubble.getBoundingClientRect();
      wrapper.style.left = `${e.clientX - box.left - dx}px`;
      wrapper.style.top = `${e.clientY - box.top - dy}px`;
    };
    // Release and cancellation both end here. Without the removal, each drag would leave another
    // set of listeners behind and old moves would go on acting.
    const end = () => {
      wrapper.classList.remove('moving');
      wrapper.removeEventListener('pointermove', move);
      wrapper.removeEventListener('pointerup', end);
      wrapper.removeEventListener('pointercancel', end);
    };
    wrapper.addEventListener('pointermove', move);
    wrapper.addEventListener('pointerup', end);
    wrapper.addEventListener('pointercancel', end);
  });

  handle.addEventListener('pointerdown', (event) => {
    event.preventDefault();
    // Keeps the press from reaching the sticker's own listener, which would start a move.
    event.stopPropagation();
    const startX = event.clientX;
    const startY = event.clientY;
    const startW = wrapper.offsetWidth;
    const startH = wrapper.offsetHeight;
    handle.setPointerCapture?.(event.pointerId);
    const move = (e: PointerEvent) => {
      // Width and height follow the pointer independently, so the proportions can change. From a
      // width of 120, a pull of 150 to the left gives -30, which is raised to 20.
      wrapper.style.width = `${Math.max(MIN_SIDE, startW + e.clientX - startX)}px`;
      wrapper.style.height = `${Math.max(MIN_SIDE, startH + e.clientY - startY)}px`;
    };
    const end = () => {
      handle.removeEventListener('pointermove', move);
      handle.removeEventListener('pointerup', end);
      handle.removeEventListener('pointercancel', end);
    };
    handle.addEventListener('pointermove', move);
    handle.addEventListener('pointerup', end);
    handle.addEventListener('pointercancel', end);
  });

  wrapper.addEventListener('click', (event) => {
    event.stopPropagation();
    selectSticker(wrapper);
  });
  wrapper.addEventListener('dblclick', (event) => {
    event.stopPropagation();
    // The selection is cleared before the removal, so that `state` does not keep an element that
    // is no longer in the page and the layer buttons are disabled.
    if (state.selectedStickerWrapper === wrapper) selectSticker(null);
    wrapper.remove();
    showToast('贴图已移除');
  });
}

/**
 * The one place where the selection changes: it keeps the mark, the state and both layer buttons
 * in step. Null clears the selection.
 */
export function selectSticker(wrapper: HTMLElement | null): void {
  state.selectedStickerWrapper?.classList.remove('selected');
  state.selectedStickerWrapper = wrapper;
  wrapper?.classList.add('selected');
  $<HTMLButtonElement>('sendToBackBtn').disabled = wrapper === null;
  $<HTMLButtonElement>('bringToFrontBtn').disabled = wrapper === null;
}

// ---- style generation ----

function bubbleLook() {
  // Computed styles are used so that values from the style sheet, such as the padding, are
  // exported along with those set by the controls. A gradient is found in the background image and
  // a plain colour in the background colour, hence the choice.
  const body = getComputedStyle($('bubbleBody'));
  const text = getComputedStyle($('bubbleTextEl'));
  return {
    padding: body.padding,
    border: body.border,
    borderRadius: body.borderRadius,
    background: state.currentBgType === 'gradient' ? body.backgroundImage : body.backgroundColor,
    color: text.color,
  };
}

/** The template of the preview as it stands. */
export function currentTemplate(): string {
  // Stickers are measured against the bubble's box at this moment, so the bubble has to be visible
  // and laid out.
  const box = $('previewBubble').getBoundingClientRect();
  const stickers: TemplateSticker[] = [];
  $('previewBubble')
    .querySelectorAll<HTMLElement>('.placed-sticker')
    .forEach((wrapper, number) => {
      const record = recordOf(wrapper.dataset.stickerId);
      // The position in the list still counts for a skipped sticker: if the first of two is left
      // out, the second keeps number 1.
      if (!record) return;
      stickers.push({
        number,
        measures: stickerMeasures(wrapper.getBoundingClientRect(), box),
        layer: Number(wrapper.style.zIndex),
        src: record.currentSrc,
      });
    });
  return buildTemplate(document, bubbleLook(), stickers);
}

let savedLabelTimer: ReturnType<typeof setTimeout> | null = null;

function generateStyle(): void {
  const answer = window.prompt('为这个新的气泡样式命名:', '我的新样式');
  // A cancelled prompt gives null and is treated like a blank name: nothing is sent.
  const name = answer?.trim() ?? '';
  if (!name) {
    showToast('取消保存，样式名称不能为空。');
    return;
  }
  const style = { id: `style_${now()}`, name, html: currentTemplate(), css: EMPTY_CSS };
  send({ type: 'apply-bubble-style', payload: style });
  showToast(`样式 "${name}" 已保存到样式库！`);
  const button = $('generateCodeBtn');
  button.textContent = '✅ 已保存!';
  // Saving again within two seconds restarts the time, so the confirmation does not disappear
  // early.
  if (savedLabelTimer) clearTimeout(savedLabelTimer);
  savedLabelTimer = setTimeout(() => {
    savedLabelTimer = null;
    button.textContent = '应用此样式到聊天';
  }, SAVED_LABEL_MS);
}

// ---- start ----

/** Ids deleted here; a late "LOAD_STICKERS" (read before the deletion) must not bring them back. */
const deletedIds = new Set<number>();

export function onLoadStickers(message: PageMessage): void {
  // A message without a list counts as an empty one; the local stickers stay.
  const list: unknown[] = Array.isArray(message.payload) ? message.payload : [];
  // Records may come from a restored backup: only their image texts are used, as src properties.
  const loaded = list.filter((value): value is StickerRecord => {
    const r = value as Partial<StickerRecord> | null;
    return (
      typeof r === 'object' && r !== null && typeof r.id === 'number' &&
      typeof r.baseSrc === 'string' && typeof r.currentSrc === 'string' && !deletedIds.has(r.id) &&
      isSafeImageSrc(r.baseSrc) && isSafeImageSrc(r.currentSrc)
    );
  });
  // Uploads made before the answer came stay, after the stored ones.
  const known = new Set(loaded.map((r) => r.id));
  // Where an id occurs in both lists, the loaded record wins. Loaded 2.5 and 3.5 with local 9.5
  // and 2.5 give 2.5, 3.5, 9.5.
  state.stickerLibrary = [...loaded, ...state.stickerLibrary.filter((r) => !known.has(r.id))];
  populateStickerGallery();
  renderStickerLibrary();
}

export function startDesigner(): void {
  // The listener is in place before the ready message goes out; in the opposite order an answer
  // could arrive with nobody to receive it.
  listenFromParent({ LOAD_STICKERS: onLoadStickers });
  send({ type: 'BUBBLE_DESIGNER_READY' });

  for (const id of ['borderWidth', 'borderColor', 'textColor', 'borderRadius', 'bgColor', 'bgOpacity', 'gradientColor1', 'gradientColor2', 'gradientAngle']) {
    $(id).addEventListener('input', updateBubbleStyle);
  }
  $('bgTypeSolid').addEventListener('click', () => setBackgroundType('solid'));
  $('bgTypeGradient').addEventListener('click', () => setBackgroundType('gradient'));
  $<HTMLTextAreaElement>('bubbleText').addEventListener('input', (event) => {
    // Set as text content, so markup typed by the user shows up as plain characters.
    $('bubbleTextEl').textContent = (event.target as HTMLTextAreaElement).value;
  });

  $('manageStickersBtn').addEventListener('click', openProcessor);
  $('closeManagerBtn').addEventListener('click', closeProcessor);
  $('uploadStickerBtn').addEventListener('click', () => $('stickerUploadInput').click());
  $('stickerUploadInput').addEventListener('change', (event) => void handleStickerUpload(event));
  $('pickColorBtn').addEventListener('click', () => {
    // The dropper is not armed until the pixels of the open sticker have been read, since there
    // would be no colour to pick.
    if (!openedPixels) return;
    dropperArmed = true;
    canvas().classList.add('picking');
  });
  canvas().addEventListener('click', onSurfaceClick);
  $('tolerance').addEventListener('input', onToleranceInput);
  $('saveStickerBtn').addEventListener('click', saveEditedSticker);
  $('resetStickerBtn').addEventListener('click', resetEditedSticker);

  $('previewArea').addEventListener('click', (event) => {
    const target = event.target as Element;
    // A click elsewhere in the preview clears the selection; stickers handle their own clicks, and
    // using the tray keeps the selection.
    if (!target.closest('.placed-sticker') && !target.closest('.sticker-tray')) selectSticker(null);
  });
  $('sendToBackBtn').addEventListener('click', () => {
    if (!state.selectedStickerWrapper) return;
    // 1 lies below the counter's starting value of 11, so the sticker goes under the ones still on
    // their given layers. Several stickers sent back share this layer, and their order in the page
    // then decides.
    state.selectedStickerWrapper.style.zIndex = '1';
    showToast('已置于文字底层');
  });
  $('bringToFrontBtn').addEventListener('click', () => {
    if (!state.selectedStickerWrapper) return;
    // A fresh number from the counter lies above the layers given out before.
    state.selectedStickerWrapper.style.zIndex = String(state.zIndexCounter++);
    showToast('已置于文字顶层');
  });
  $('generateCodeBtn').addEventListener('click', generateStyle);
  $('restoreDefaultBtn').addEventListener('click', () => {
    // Only asks the main screen; the preview and its controls here keep their present values.
    send({ type: 'BUBBLE_RESTORE_DEFAULT' });
    showToast('已发送恢复默认请求');
  });

  // Brings the preview and the value labels in line with the controls' initial values before the
  // first input, and then puts the editor into its empty state.
  updateBubbleStyle();
  closeEditor();
}

