// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { renderMemoryMarkdown } from './memoryMarkdown';

/**
 * Parsing the result into a detached element lets the tests ask which elements really arise, not
 * just compare strings.
 */
function rendered(markdown: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = renderMemoryMarkdown(markdown);
  return box;
}

describe('renderMemoryMarkdown', () => {
  it('draws headings and pipe tables', () => {
    // The blank line ends the table; without it the last --- would be read as another row, not a
    // rule. Header cells are th, so td number 1 is the second body cell.
    const box = rendered('### 【现在】\n| 项目 | 内容 |\n| --- | --- |\n| 地点 | 家 |\n\n---');
    expect(box.querySelector('h3')?.textContent).toBe('【现在】');
    expect(box.querySelectorAll('td')[1]?.textContent).toBe('家');
    expect(box.querySelector('hr')).not.toBeNull();
  });

  it.each([
    ['<b>粗</b>体', '<b>粗</b>体'],
    ['<script>alert(1)</script>', '<script>alert(1)</script>'],
    ['<img src=x onerror="alert(1)">', '<img src=x onerror="alert(1)">'],
    ['| 物品 | <i>x</i> |\n| --- | --- |', '<i>x</i>'],
  ])('raw markup %s shows as text', (markdown, text) => {
    const box = rendered(markdown);
    // Both checks are needed: no element may arise, and the typed tag must still be readable.
    expect(box.querySelector('b, i, script, img')).toBeNull();
    expect(box.textContent).toContain(text);
  });

  it('drops javascript: links', () => {
    const box = rendered('[点我](javascript:alert(1)) [好](https://example.com)');
    const links = [...box.querySelectorAll('a')];
    // The link itself stays; only its href is removed.
    expect(links[0].hasAttribute('href')).toBe(false);
    expect(links[1].getAttribute('href')).toBe('https://example.com');
  });
});
