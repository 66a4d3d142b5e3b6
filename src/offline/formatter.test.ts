/*
 * Checks the formatter at two levels. The parser cases flatten each tree into a short string, so
 * nested and split spans can be compared in one table. The last case renders the templates into a
 * detached element and looks at the resulting nodes and text.
 */
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { formatMessageContent, parseMessage, type FormatPart } from './formatter';

/** The tree in a short notation: <t>…</t> a thought, <q>…</q> a quotation, | a line break. */
function notation(parts: FormatPart[]): string {
  return parts
    .map((p) => {
      if (typeof p === 'string') return p;
      if ('br' in p) return '|';
      const tag = p.kind === 'thought' ? 't' : 'q';
      return `<${tag}>${notation(p.children)}</${tag}>`;
    })
    .join('');
}

describe('parseMessage', () => {
  // In the crossing case the thought runs from 0 to 5 and the quotation from 3 to 8. The closing
  // asterisk ends both spans, then the quotation is carried on in a second node without a new
  // opening mark, hence `<q> c"</q>`.
  it.each([
    ['a word in a sentence', '他*想了想*说', '他<t>* 想了想 *</t>说'],
    ['two asterisks in a row', '**', '<t>*  *</t>'],
    ['a quotation inside a thought', '*他说"你好"*', '<t>* 他说<q>"你好"</q> *</t>'],
    ['a thought inside a quotation', '"他*笑了*"', '<q>"他<t>* 笑了 *</t>"</q>'],
    ['a quotation over a line break', '"第一行\n第二行"', '<q>"第一行|第二行"</q>'],
    ['asterisks on two lines', '*上\n下*', '*上|下*'],
    ['empty quotes', '""', '""'],
    ['empty quotes before a quotation', '""abc"', '"<q>"abc"</q>'],
    ['full-width quotes', '“你好”', '<q>"你好"</q>'],
    ['full-width inside a thought', '*“嗯”*', '<t>* <q>"嗯"</q> *</t>'],
    ['an odd asterisk', 'a*b*c*d', 'a<t>* b *</t>c*d'],
    ['a stretch crossing another', '*a "b* c"', '<t>* a <q>"b</q> *</t><q> c"</q>'],
    ['plain lines', 'a\n\nb', 'a||b'],
  ])('%s', (_name, text, expected) => {
    expect(notation(parseMessage(text))).toBe(expected);
  });

  it('keeps its pace on 10,000 asterisks and a long reply', () => {
    // Neighbouring asterisks pair up as empty thoughts, so 10,000 marks give 5,000 top-level
    // nodes.
    expect(parseMessage('*'.repeat(10_000))).toHaveLength(5_000);
    const long = 'x"'.repeat(50_000);
    // The 50,000 quotes form 25,000 quotations, and the notation adds seven characters of tags to
    // each.
    expect(notation(parseMessage(long)).length).toBeGreaterThan(long.length);
  });
});

describe('formatMessageContent', () => {
  it('shows markup as text and draws the spans and breaks as elements', () => {
    const box = document.createElement('div');
    render(formatMessageContent('<b>粗</b> *想* "说"\n<img src=x onerror=alert(1)>'), box);
    expect(box.querySelector('b, img')).toBeNull();
    expect(box.querySelector('span.thought')?.textContent).toBe('* 想 *');
    expect(box.querySelector('span.quote')?.textContent).toBe('"说"');
    expect(box.querySelectorAll('br')).toHaveLength(1);
    // The newline is gone from the text because it became the `br`, and the thought has gained a
    // space inside each asterisk.
    expect(box.textContent).toBe('<b>粗</b> * 想 * "说"<img src=x onerror=alert(1)>');
  });
});
