/*
 * Checks the designer against its real template: placing, deleting and exporting stickers, the
 * value labels, and the merging of stored stickers with local ones. Each test starts from a
 * freshly rendered page and a reset `state`, then drives the module through its exported functions
 * and dispatched events. The set of deleted ids lives inside the module and is not reset, so an id
 * deleted in one test cannot be loaded again in a later one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'lit-html';
import { designerTemplate } from './layout';
import { currentTemplate, deleteSticker, onLoadStickers, EMPTY_CSS, renderStickerLibrary, startDesigner, state, updateBubbleStyle } from './designer';

/**
 * Gives each number its own image address, so records can be told apart by source; the content is
 * no real picture.
 */
const png = (n: number) => `data:image/png;base64,${btoa(String(n))}`;

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  document.body.innerHTML = '<div id="app"></div>';
  // The template has to be in the page before `startDesigner`, which looks up its elements by id.
  render(designerTemplate(), document.getElementById('app')!);
  Object.assign(state, { stickerLibrary: [], currentEditingStickerId: null, selectedStickerWrapper: null, zIndexCounter: 11, currentBgType: 'solid' });
  startDesigner();
});

/**
 * Gives an element a fixed box, so that the measures in the exported template have known numbers.
 */
function rect(el: Element, left: number, top: number, width: number, height: number) {
  vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) });
}

describe('designer template', () => {
  it('leaves out a placed sticker whose record was deleted, without reusing its number', () => {
    state.stickerLibrary = [
      { id: 1.25, baseSrc: png(1), currentSrc: png(1) },
      { id: 2.5, baseSrc: png(2), currentSrc: png(2) },
    ];
    renderStickerLibrary();
    const thumbs = document.querySelectorAll('#stickerTray .tray-item');
    // Pressing a thumbnail places its sticker at once; the two get the layers 11 and 12.
    thumbs[0].dispatchEvent(new Event('pointerdown'));
    thumbs[1].dispatchEvent(new Event('pointerdown'));
    deleteSticker(1.25);
    const placed = document.querySelectorAll('#previewBubble .placed-sticker');
    expect(placed).toHaveLength(2);
    // The bubble ends at 100 + 200 = 300 and the sticker at 250 + 60 = 310, hence `right: -10px`;
    // 80 - 100 gives `top: -20px`.
    rect(document.getElementById('previewBubble')!, 100, 100, 200, 50);
    rect(placed[1], 250, 80, 60, 30);
    const html = currentTemplate();
    expect(html.split('\n')).toHaveLength(2);
    expect(html).toContain('<img class="sticker-1" style="position: absolute; width: 60px; height: 30px; right: -10px; top: -20px; z-index: 12;');
    expect(html).toContain(`src="${png(2)}"`);
    expect(html).not.toContain(png(1));
    expect(html).toContain('>{{BUBBLE_TEXT}}</span>');
    expect(html).not.toContain('这里是气泡');
    expect(EMPTY_CSS).toBe('/* CSS 已通过内联样式应用，此部分为空 */');
  });

  it('shows the defaults in the value labels and takes opacity into the background', () => {
    expect(['borderWidthValue', 'borderRadiusValue', 'bgOpacityValue', 'gradientAngleValue'].map((id) => document.getElementById(id)!.textContent)).toEqual(['1px', '12px', '100%', '145deg']);
    (document.getElementById('bgOpacity') as HTMLInputElement).value = '0.5';
    updateBubbleStyle();
    expect(document.getElementById('bgOpacityValue')!.textContent).toBe('50%');
    expect(document.getElementById('bubbleBody')!.style.background).toContain('rgba(255, 255, 255, 0.5)');
  });
});

describe('sticker library', () => {
  it('keeps uploads made before "LOAD_STICKERS" and does not bring back stickers deleted meanwhile', () => {
    state.stickerLibrary = [{ id: 9.5, baseSrc: png(9), currentSrc: png(9) }, { id: 1.5, baseSrc: png(1), currentSrc: png(1) }];
    deleteSticker(1.5);
    // 1.5 was deleted before the answer came and "x" is no numeric id, so 2.5 alone is taken over,
    // ahead of the local 9.5.
    const stored = [{ id: 1.5, baseSrc: png(1), currentSrc: png(1) }, { id: 2.5, baseSrc: png(2), currentSrc: png(2) }, { id: 'x', baseSrc: 1 }];
    onLoadStickers({ type: 'LOAD_STICKERS', payload: stored });
    expect(state.stickerLibrary.map((r) => r.id)).toEqual([2.5, 9.5]);
    onLoadStickers({ type: 'LOAD_STICKERS' });
    expect(state.stickerLibrary.map((r) => r.id)).toEqual([2.5, 9.5]);
  });

  it('takes restored records only with picture addresses', () => {
    state.stickerLibrary = [];
    // Both addresses have to pass: 3.5 fails by its `currentSrc`, 4.5 by its `baseSrc`.
    const stored = [
      { id: 3.5, baseSrc: png(3), currentSrc: 'javascript:alert(1)' },
      { id: 4.5, baseSrc: 'data:text/html,<b>x</b>', currentSrc: png(4) },
      { id: 5.5, baseSrc: png(5), currentSrc: png(5) },
    ];
    onLoadStickers({ type: 'LOAD_STICKERS', payload: stored });
    expect(state.stickerLibrary.map((r) => r.id)).toEqual([5.5]);
  });
});
