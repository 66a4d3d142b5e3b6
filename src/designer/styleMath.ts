// Pure pieces of the designer: colours, sticker anchors, the colour key and the template text.

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** "#rrggbb" as red, green and blue (0-255); a malformed text gives black. */
export function hexToRgb(hex: string): Rgb {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex.trim());
  if (!m) return { r: 0, g: 0, b: 0 };
  return { r: parseInt(m[1], 16), g: parseInt(m[2], 16), b: parseInt(m[3], 16) };
}

export function rgba(hex: string, alpha: number): string {
  const { r, g, b } = hexToRgb(hex);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

export function linearGradient(angle: number | string, from: string, to: string): string {
  return `linear-gradient(${angle}deg, ${from}, ${to})`;
}

/** Rounds to a whole number, halves away from zero (−2.5 gives −3). */
export function roundHalfAway(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface StickerMeasures {
  width: number;
  height: number;
  horizontal: ['left' | 'right', number];
  vertical: ['top' | 'bottom', number];
}

/**
 * A sticker's size and the edges it is anchored to: right of the bubble box's centre line it is
 * measured from the right edge, else (the line itself too) from the left; likewise below/above.
 */
export function stickerMeasures(sticker: Box, box: Box): StickerMeasures {
  const stickerRight = sticker.left + sticker.width;
  const stickerBottom = sticker.top + sticker.height;
  const horizontal: StickerMeasures['horizontal'] =
    sticker.left + sticker.width / 2 > box.left + box.width / 2
      ? ['right', roundHalfAway(box.left + box.width - stickerRight)]
      : ['left', roundHalfAway(sticker.left - box.left)];
  const vertical: StickerMeasures['vertical'] =
    sticker.top + sticker.height / 2 > box.top + box.height / 2
      ? ['bottom', roundHalfAway(box.top + box.height - stickerBottom)]
      : ['top', roundHalfAway(sticker.top - box.top)];
  return { width: roundHalfAway(sticker.width), height: roundHalfAway(sticker.height), horizontal, vertical };
}

/** An inline style text: "name: value;" items joined by one blank, white-space runs as one blank. */
export function styleText(items: readonly (readonly [string, string | number])[], tail = ''): string {
  const text = items.map(([name, value]) => `${name}: ${value};`).join(' ') + (tail ? ` ${tail}` : '');
  return text.replace(/\s+/g, ' ').trim();
}

export function stickerStyle(m: StickerMeasures, layer: number): string {
  return styleText(
    [
      ['position', 'absolute'],
      ['width', `${m.width}px`],
      ['height', `${m.height}px`],
      [m.horizontal[0], `${m.horizontal[1]}px`],
      [m.vertical[0], `${m.vertical[1]}px`],
      ['z-index', layer],
    ],
    'user-select: none; pointer-events: none;',
  );
}

/**
 * The colour key: a copy of `source` (RGBA pixels) in which every pixel whose colour lies within
 * `tolerance` (Euclidean distance in RGB) of `color` is fully transparent.
 */
export function keyPixels(source: Uint8ClampedArray, color: Rgb, tolerance: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(source);
  const limit = tolerance * tolerance;
  const { r, g, b } = color;
  for (let i = 0; i < out.length; i += 4) {
    const dr = out[i] - r;
    const dg = out[i + 1] - g;
    const db = out[i + 2] - b;
    if (dr * dr + dg * dg + db * db <= limit) out[i + 3] = 0;
  }
  return out;
}

export interface BubbleLook {
  padding: string;
  border: string;
  borderRadius: string;
  background: string;
  color: string;
}

export interface TemplateSticker {
  /** Its place among the placed stickers, counting those left out. */
  number: number;
  measures: StickerMeasures;
  layer: number;
  src: string;
}

/**
 * The style's template, built with DOM calls and serialised: the bubble element holding the text
 * element with "{{BUBBLE_TEXT}}", then one image line per sticker. Only data:image sources pass.
 */
export function buildTemplate(doc: Document, look: BubbleLook, stickers: readonly TemplateSticker[]): string {
  const bubble = doc.createElement('div');
  bubble.className = 'message-content';
  bubble.setAttribute(
    'style',
    styleText([
      ['position', 'relative'],
      ['padding', look.padding],
      ['border', look.border],
      ['border-radius', look.borderRadius],
      ['background', look.background],
    ]),
  );
  const text = doc.createElement('span');
  text.className = 'bubble-text';
  text.setAttribute('style', styleText([['position', 'relative'], ['z-index', 10], ['color', look.color]]));
  text.textContent = '{{BUBBLE_TEXT}}';
  bubble.append(text);
  let lines = '';
  for (const sticker of stickers) {
    if (!sticker.src.startsWith('data:image/')) continue;
    const img = doc.createElement('img');
    img.className = `sticker-${sticker.number}`;
    img.setAttribute('style', stickerStyle(sticker.measures, sticker.layer));
    img.setAttribute('src', sticker.src);
    img.setAttribute('alt', 'sticker');
    lines += `    ${img.outerHTML}\n`;
  }
  return `${bubble.outerHTML}\n${lines}`.trim();
}
