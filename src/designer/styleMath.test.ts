/*
 * Checks the pure style functions with small hand-made inputs: anchor measures from plain boxes,
 * the colour key on a four-pixel buffer, and the template as exact text. The measures feed the
 * template case too, so a change in anchoring or rounding can show up in both groups. The template
 * cases pass the global document, so they need a test environment that provides a DOM.
 */
import { describe, expect, it } from 'vitest';
import { buildTemplate, keyPixels, rgba, roundHalfAway, stickerMeasures, type Box } from './styleMath';

/**
 * The centre lies at x 200, y 80, and the right and bottom edges at 300 and 110. The default 40 by
 * 20 sticker at left 180 has its centre exactly on x 200, so it stays anchored left.
 */
const box: Box = { left: 100, top: 50, width: 200, height: 60 };
const at = (left: number, top: number, width = 40, height = 20): Box => ({ left, top, width, height });

describe('sticker anchors', () => {
  it.each([
    ['left of centre', at(90, 40), ['left', -10], ['top', -10]],
    ['centre exactly on the vertical line', at(180, 40), ['left', 80], ['top', -10]],
    ['centre exactly on the horizontal line', at(90, 70), ['left', -10], ['top', 20]],
    ['right and below', at(280, 100), ['right', -20], ['bottom', -10]],
    ['negative half to the left', at(97.5, 40), ['left', -3], ['top', -10]],
    ['positive half below', at(90, 57.5), ['left', -10], ['top', 8]],
    ['negative half on the right', at(262.5, 92.5), ['right', -3], ['bottom', -3]],
  ])('%s', (_name, sticker, horizontal, vertical) => {
    const m = stickerMeasures(sticker, box);
    expect([m.horizontal, m.vertical]).toEqual([horizontal, vertical]);
  });

  it('rounds halves away from zero', () => {
    // Math.round alone would turn -2.5 into -2. The -0.4 entry guards the zero case: sign times
    // zero is -0, which toEqual tells apart from 0.
    expect([-2.5, -0.4, 2.5, 0.5, -1.5].map(roundHalfAway)).toEqual([-3, 0, 3, 1, -2]);
  });
});

describe('colour key', () => {
  // Pixels at distance 0, 5 (in red), 30 and 60 from the picked colour.
  const source = new Uint8ClampedArray([100, 100, 100, 255, 105, 100, 100, 255, 130, 100, 100, 255, 160, 100, 100, 255]);
  const alpha = (pixels: Uint8ClampedArray) => [pixels[3], pixels[7], pixels[11], pixels[15]];

  it('keys from the original pixels each time, so a smaller tolerance brings pixels back', () => {
    const grey = { r: 100, g: 100, b: 100 };
    // Squared distances are 0, 25, 900 and 3600 against a limit of 2500, so only the last pixel
    // stays opaque.
    const wide = keyPixels(source, grey, 50);
    expect(alpha(wide)).toEqual([0, 0, 0, 255]);
    expect(alpha(keyPixels(source, grey, 10))).toEqual([0, 0, 255, 255]);
    // Tolerance 0 still clears the exact match, because the comparison includes the limit.
    expect(alpha(keyPixels(source, grey, 0))).toEqual([0, 255, 255, 255]);
    expect(alpha(source)).toEqual([255, 255, 255, 255]);
  });
});

describe('template', () => {
  const look = {
    padding: '10px 12px',
    border: '1px solid rgb(79, 70, 229)',
    borderRadius: '12px',
    background: 'rgb(255, 255, 255)',
    color: 'rgb(51, 51, 51)',
  };
  const bubble =
    '<div class="message-content" style="position: relative; padding: 10px 12px; border: 1px solid rgb(79, 70, 229); border-radius: 12px; background: rgb(255, 255, 255);">' +
    '<span class="bubble-text" style="position: relative; z-index: 10; color: rgb(51, 51, 51);">{{BUBBLE_TEXT}}</span></div>';

  it('is the bubble element alone without stickers', () => {
    expect(buildTemplate(document, look, [])).toBe(bubble);
  });

  it('numbers the kept stickers by their place and admits only data:image sources', () => {
    const measures = stickerMeasures(at(280, 100), box);
    const html = buildTemplate(document, look, [
      { number: 1, measures, layer: 12, src: 'data:image/png;base64,QQ==' },
      { number: 2, measures, layer: 1, src: 'javascript:alert(1)' },
    ]);
    // The second sticker is dropped for its source. The line break and four blanks come from the
    // image line's layout, and the final line break is trimmed.
    expect(html).toBe(
      `${bubble}\n    <img class="sticker-1" style="position: absolute; width: 40px; height: 20px; right: -20px; bottom: -10px; z-index: 12; user-select: none; pointer-events: none;" src="data:image/png;base64,QQ==" alt="sticker">`,
    );
  });

  it('builds colours as RGBA from the hex pairs', () => {
    expect(rgba('#ff8000', 0.5)).toBe('rgba(255, 128, 0, 0.5)');
  });
});
