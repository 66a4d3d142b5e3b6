// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as notices from '../core/notices';
import { openDB } from '../core/database';
import { state } from '../core/state';
import { dump, freshDatabases } from '../../test/testDb';
import {
  isStyleFileObject,
  putStyle,
  filledTemplate,
  loadBubbleSanitizer,
  saveBubbleStylesToDB,
  styleFileName,
  styleList,
} from './bubbleLibrary';
import type { BubbleStyle } from '../core/types';

/**
 * The name defaults to the id, so a test that passes a second argument can tell a replaced entry
 * from the one it replaced.
 */
const style = (id: string, name = id): BubbleStyle => ({ id, name, html: '<div>{{BUBBLE_TEXT}}</div>', css: '' });

describe('style file check', () => {
  // Only the presence of html and css counts, so null in both passes while leaving either one out
  // fails. The id and name must be non-empty strings, which rules out 0, 7, false and null as well
  // as ''.
  it.each([
    [{ id: 's', name: 'n', html: '', css: '' }, true],
    [{ id: 's', name: 'n', html: null, css: null, extra: 1 }, true],
    [{ id: 's', name: 'n', html: '<b>' }, false],
    [{ id: 's', name: 'n', css: '' }, false],
    [{ id: '', name: 'n', html: '', css: '' }, false],
    [{ id: 's', name: '', html: '', css: '' }, false],
    [{ id: 0, name: 'n', html: '', css: '' }, false],
    [{ id: 's', name: false, html: '', css: '' }, false],
    [{ id: 's', name: null, html: '', css: '' }, false],
    [{ id: 7, name: 'n', html: '', css: '' }, false],
    [JSON.parse('{"id":"__proto__","name":"n","html":"","css":""}'), false],
    [[{ id: 's', name: 'n', html: '', css: '' }], false],
    [null, false],
    ['text', false],
  ])('%j passes: %s', (value, passes) => {
    expect(isStyleFileObject(value)).toBe(passes);
  });
});

describe('style file name', () => {
  // Each reserved sign becomes its own dash: the nine signs of the third row give nine dashes.
  // Spaces, dots and non-Latin text stay as they are.
  it.each([
    ['我的样式', '我的样式.json'],
    ['a/b:c', 'a-b-c.json'],
    ['\\?%*:|"<>', '---------.json'],
    ['with space.v2', 'with space.v2.json'],
  ])('%s → %s', (name, file) => {
    expect(styleFileName(name)).toBe(file);
  });
});

describe('library', () => {
  beforeEach(async () => {
    await freshDatabases();
    vi.spyOn(notices, 'showToast').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    await freshDatabases();
  });

  it('replaces a known id in its place and never reaches the prototype', () => {
    putStyle(style('a'));
    putStyle(style('b'));
    putStyle(style('a', 'A2'));
    expect(styleList().map((s) => s.name)).toEqual(['A2', 'b']);
    // A plain object would return its inherited toString function here, and an unknown id would
    // look like a stored style.
    expect(state.bubbleStyles['toString' as string]).toBeUndefined();
  });

  it('saves the whole library as the record "styles"; false with a toast while the database is closed', async () => {
    putStyle(style('a'));
    // The database has not been opened yet in this test. The failed save leaves "a" in memory,
    // which is why the later save writes both styles.
    expect(await saveBubbleStylesToDB()).toBe(false);
    expect(notices.showToast).toHaveBeenCalledWith('保存样式库失败');
    await openDB();
    putStyle(style('b'));
    expect(await saveBubbleStylesToDB()).toBe(true);
    expect(await dump('bubbleStyles')).toEqual([{ id: 'styles', data: { a: style('a'), b: style('b') } }]);
  });

  it('fills a sanitised copy of the template per message, and sanitises again when its text changes', async () => {
    // Needed first: filledTemplate throws for a template that is not cached while the sanitiser
    // module is still unloaded.
    await loadBubbleSanitizer();
    const s = { id: 'x', name: 'x', html: '<div onclick="x()">{{BUBBLE_TEXT}}</div><script>x()</script>', css: '' };
    // A fragment has no outerHTML, so its top-level elements are serialised one by one and joined.
    const markup = (nodes: DocumentFragment) => Array.from(nodes.childNodes, (n) => (n as Element).outerHTML).join('');
    // The content is a text node, so its "<b>" comes out escaped; the onclick attribute and the
    // script element belong to the template and are stripped.
    expect(markup(filledTemplate(s, document.createTextNode('<b>一</b>')))).toBe('<div>&lt;b&gt;一&lt;/b&gt;</div>');
    // Had the first call filled the cached nodes instead of a clone, the placeholder would be gone
    // and this would still show 一.
    expect(markup(filledTemplate(s, document.createTextNode('二')))).toBe('<div>二</div>');
    // The same object stays the cache key, so only the comparison of the html text can reveal the
    // change.
    s.html = '<i>{{BUBBLE_TEXT}}</i>';
    expect(markup(filledTemplate(s, document.createTextNode('三')))).toBe('<i>三</i>');
  });
});
