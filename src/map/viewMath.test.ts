/*
 * Pins the arithmetic behind drawing and zooming the map: cell size per scale, grid line
 * positions, zoom limits, the wheel factor and the offset that holds a point under the pointer.
 * The functions are pure, so each case passes in everything it needs. The anchor case feeds its
 * result back through toScreen instead of comparing with a fixed offset.
 */
import { describe, expect, it } from 'vitest';
import { anchoredOffset, gridCell, gridLines, toScreen, wheelFactor, zoomStep } from './viewMath';

describe('gridCell', () => {
  it.each([
    [5, 5, '1格 = 5公里'],
    [9.99, 5, '1格 = 5公里'],
    [10, 2, '1格 = 2公里'],
    [19.99, 2, '1格 = 2公里'],
    [20, 1, '1格 = 1公里'],
    [40, 1, '1格 = 1公里'],
    [49.99, 1, '1格 = 1公里'],
    [50, 0.5, '1格 = 0.5公里'],
    [99.99, 0.5, '1格 = 0.5公里'],
    [100, 0.2, '1格 = 0.2公里'],
    [200, 0.2, '1格 = 0.2公里'],
  ])('at %d px per km draws %d km cells', (scale, km, label) => {
    expect(gridCell(scale)).toEqual({ km, label });
  });

  it('keeps every cell 20 to 50 pixels wide within the limits', () => {
    // A step of 0.25 is exact in binary, so the loop lands precisely on the switch points 10, 20,
    // 50 and 100 and on the limit 200.
    for (let scale = 5; scale <= 200; scale += 0.25) {
      const px = gridCell(scale).km * scale;
      expect(px).toBeGreaterThanOrEqual(20);
      expect(px).toBeLessThanOrEqual(50);
    }
  });
});

describe('gridLines', () => {
  it('runs through the origin, from the last boundary at or before 0 to the last before the size', () => {
    // 206 % 40 leaves 6, so the first line is 6 - 40 = -34; the twelfth is -34 + 11 * 40 = 406,
    // and the next, 446, is past the size.
    const lines = gridLines(206, 40, 412);
    expect(lines[0]).toBe(-34);
    expect(lines).toContain(206);
    expect(lines.at(-1)).toBe(406);
    expect(lines).toHaveLength(12);
  });

  it('starts at 0 when a boundary falls there, also for an origin far to the left', () => {
    expect(gridLines(-400, 40, 100)).toEqual([0, 40, 80]);
  });

  // For an infinite or NaN origin the positions would be NaN, which never compares as >= size, so
  // without the early return the loop would not end.
  it.each([
    ['an infinite origin', Infinity, 40, 400],
    ['a NaN origin', NaN, 40, 400],
    ['a 0-wide surface', 0, 40, 0],
  ])('gives no lines for %s', (_what, origin, cell, size) => {
    expect(gridLines(origin, cell, size)).toEqual([]);
  });

  it('never gives more than size / 20 + 1 lines, even for a far origin', () => {
    // The remainder is 7, so lines run from -13 to 847: 44 of them, exactly the bound of 860 / 20
    // + 1.
    expect(gridLines(1e15 + 7, 20, 860).length).toBeLessThanOrEqual(860 / 20 + 1);
  });
});

describe('zoomStep', () => {
  // A refused step returns null and leaves the scale alone, so the remaining presses change
  // nothing. From 40, eight presses of 1.2 reach 171.99 and a ninth would give 206.4; nine of 0.8
  // reach 5.37 and a tenth would give 4.29.
  const press = (factor: number) => {
    let scale = 40;
    for (let i = 0; i < 100; i++) scale = zoomStep(scale, factor) ?? scale;
    return scale;
  };

  it('stops repeated button presses short of the limits, never clamping', () => {
    expect(press(1.2)).toBeCloseTo(171.99, 2);
    expect(press(0.8)).toBeCloseTo(5.37, 2);
  });

  it('refuses a step past a limit and accepts one onto it', () => {
    expect(zoomStep(180, 1.2)).toBeNull();
    expect(zoomStep(6, 0.8)).toBeNull();
    expect(zoomStep(100, 2)).toBe(200);
  });
});

describe('wheelFactor', () => {
  it.each([
    [1, 0.9],
    [120, 0.9],
    [-1, 1.1],
    [0, 1.1],
  ])('for a vertical movement of %d is %d', (deltaY, factor) => {
    expect(wheelFactor(deltaY)).toBe(factor);
  });
});

describe('anchoredOffset', () => {
  it('keeps the map point under the pointer in place', () => {
    const w = 412;
    const h = 700;
    const offset = { x: 30, y: -50 };
    const pointer = { x: 100, y: 600 };
    const old = 40;
    const next = 44;
    // The pointer is over km (-3.4, -7.5): the origin sits at pixel (236, 300), and y is negated
    // because kilometres grow upwards while pixels grow downwards. At scale 44 the offset becomes
    // about (43.6, -80).
    const kmX = (pointer.x - (w / 2 + offset.x)) / old;
    const kmY = -(pointer.y - (h / 2 + offset.y)) / old;
    const moved = anchoredOffset(pointer, offset, old, next, w, h)!;
    const p = toScreen(kmX, kmY, next, moved, w, h);
    expect(p.x).toBeCloseTo(pointer.x, 9);
    expect(p.y).toBeCloseTo(pointer.y, 9);
  });

  it('refuses an offset that cannot be represented', () => {
    // The distance from pointer to origin is about 1e308, and scaling it by 200 / 5 overflows to
    // Infinity.
    expect(anchoredOffset({ x: 0, y: 0 }, { x: 1e308, y: 0 }, 5, 200, 400, 400)).toBeNull();
  });
});
