/*
 * Tests the designer's payload checks and its message queue against test databases that are
 * renewed around each case. The checks are plain tables of values and verdicts. The queue test
 * sends three messages before the database is open, then opens it and compares both the posted
 * answer and the stored records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as frames from '../../common/frames';
import * as notices from '../core/notices';
import { openDB } from '../core/database';
import { dump, freshDatabases, seed } from '../../test/testDb';
import { handleBubbleDesignerMessages, isDesignerSticker, isStylePayload } from './designerMessages';

const sticker = (id: number) => ({ id, baseSrc: 'data:image/png;base64,AA', currentSrc: 'data:image/png;base64,BB' });

beforeEach(async () => {
  await freshDatabases();
  vi.spyOn(notices, 'showToast').mockImplementation(() => undefined);
  for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(async () => {
  await freshDatabases();
});

describe('payload checks', () => {
  // An id may be any finite number, fractions included, but not numeric text or NaN. Both image
  // sources must begin with data:image/, and extra fields do no harm.
  it.each([
    [sticker(1.5), true],
    [{ ...sticker(2.5), extra: 'kept' }, true],
    [{ ...sticker(1), id: '1' }, false],
    [{ ...sticker(1), id: Number.NaN }, false],
    [{ ...sticker(1), currentSrc: 'javascript:alert(1)' }, false],
    [{ ...sticker(1), baseSrc: 'https://x/y.png' }, false],
    [null, false],
  ])('sticker %j: %s', (value, ok) => expect(isDesignerSticker(value)).toBe(ok));

  // Empty html and css pass, but a missing css does not; the key "__proto__" is refused although
  // it is a string.
  it.each([
    [{ id: 'style_1', name: 'n', html: '', css: '' }, true],
    [{ id: 'style_1', name: 'n', html: '' }, false],
    [{ id: 1, name: 'n', html: '', css: '' }, false],
    [{ id: '__proto__', name: 'n', html: '', css: '' }, false],
  ])('style %j: %s', (value, ok) => expect(isStylePayload(value)).toBe(ok));
});

describe('designer messages', () => {
  it('answers a ready message that came before the database opened, after the waiting sticker writes', async () => {
    await seed({ bubbleStickers: [sticker(2.5), sticker(1.5)] });
    // Returning true keeps loadStickers off its warning path, and the spy records what would be
    // sent.
    const posted = vi.spyOn(frames, 'postToFrame').mockReturnValue(true);
    const ready = handleBubbleDesignerMessages({ type: 'BUBBLE_DESIGNER_READY' });
    const saved = handleBubbleDesignerMessages({ type: 'SAVE_STICKER', payload: sticker(3.5) });
    const deleted = handleBubbleDesignerMessages({ type: 'DELETE_STICKER', payload: 2.5 });
    await Promise.resolve();
    expect(posted).not.toHaveBeenCalled();
    await openDB();
    await Promise.all([ready, saved, deleted]);
    expect(posted).toHaveBeenCalledTimes(1);
    // The ready message came first, so it reads the store before the save and the delete: 2.5 is
    // still there and 3.5 is not. IndexedDB returns records in key order, hence 1.5 before 2.5.
    expect(posted.mock.calls[0][1]).toEqual({ type: 'LOAD_STICKERS', payload: [sticker(1.5), sticker(2.5)] });
    expect(await dump('bubbleStickers')).toEqual([sticker(1.5), sticker(3.5)]);
  });
});
