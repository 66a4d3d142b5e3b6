// Pure geometry of the map view: grid cells, grid lines, zoom steps and the wheel anchor.

export interface Point {
  x: number;
  y: number;
}

export const MIN_SCALE = 5;
export const MAX_SCALE = 200;

export interface GridCell {
  /** Kilometres per cell. */
  km: number;
  /** The ruler's text. */
  label: string;
}

/** The grid cell drawn at a scale (pixels per km): always 20 to 50 pixels wide within the limits. */
export function gridCell(scale: number): GridCell {
  if (scale < 10) return { km: 5, label: '1格 = 5公里' };
  if (scale < 20) return { km: 2, label: '1格 = 2公里' };
  if (scale < 50) return { km: 1, label: '1格 = 1公里' };
  if (scale < 100) return { km: 0.5, label: '1格 = 0.5公里' };
  return { km: 0.2, label: '1格 = 0.2公里' };
}

/**
 * Positions of the grid lines along one axis: through the origin and every cell boundary, from the
 * last one at or before 0 up to the last one before `size`. None when the origin is not finite.
 */
export function gridLines(origin: number, cell: number, size: number): number[] {
  if (!Number.isFinite(origin) || !(cell > 0) || !(size > 0)) return [];
  const phase = ((origin % cell) + cell) % cell;
  const first = phase === 0 ? 0 : phase - cell;
  const lines: number[] = [];
  for (let k = 0; ; k++) {
    const at = first + k * cell;
    if (at >= size) break;
    lines.push(at);
  }
  return lines;
}

/** The pixel of a map point (km) on a surface of width w and height h. */
export function toScreen(x: number, y: number, scale: number, offset: Point, w: number, h: number): Point {
  return { x: w / 2 + offset.x + x * scale, y: h / 2 + offset.y - y * scale };
}

/** The new scale of a zoom step, or null when it would leave the limits (never clamped). */
export function zoomStep(scale: number, factor: number): number | null {
  const next = scale * factor;
  return next < MIN_SCALE || next > MAX_SCALE ? null : next;
}

/** The wheel's factor: 0.9 for a positive vertical movement, 1.1 for anything else. */
export function wheelFactor(deltaY: number): number {
  return deltaY > 0 ? 0.9 : 1.1;
}

/**
 * The offset that keeps the map point under the pointer `p` in place when the scale changes,
 * or null when it cannot be represented.
 */
export function anchoredOffset(p: Point, offset: Point, oldScale: number, newScale: number, w: number, h: number): Point | null {
  const ox = w / 2 + offset.x;
  const oy = h / 2 + offset.y;
  const x = p.x - ((p.x - ox) / oldScale) * newScale - w / 2;
  const y = p.y - ((p.y - oy) / oldScale) * newScale - h / 2;
  return Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
}

/** The offset that puts a map point at the centre, or null when it cannot be represented. */
export function centredOffset(x: number, y: number, scale: number): Point | null {
  const offset = { x: -x * scale + 0, y: y * scale + 0 };
  return Number.isFinite(offset.x) && Number.isFinite(offset.y) ? offset : null;
}
