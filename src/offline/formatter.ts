// Role-play text formatting: thoughts between asterisks, speech between double quotes (ASCII or
// full-width), line breaks. Every mark is looked for in the message's own text, so one kind may
// sit inside another; a stretch that crosses another's edge is split so the spans still nest.
// The result is lit templates over plain strings: nothing of the text ever becomes markup.
import { html, type TemplateResult } from 'lit-html';

export type SpanKind = 'thought' | 'quote';

export interface FormatNode {
  kind: SpanKind;
  children: FormatPart[];
}

/** A run of text, a line break, or a span. */
export type FormatPart = string | { br: true } | FormatNode;

interface Range {
  kind: SpanKind;
  /** Index of the opening mark. */
  start: number;
  /** Index of the closing mark. */
  end: number;
}

const PATTERNS: [RegExp, SpanKind][] = [
  [/\*[^*\n]*\*/g, 'thought'],
  [/"[^"]+"/g, 'quote'],
  [/“[^”]+”/g, 'quote'],
];

const OPEN_MARK: Record<SpanKind, string> = { thought: '* ', quote: '"' };
const CLOSE_MARK: Record<SpanKind, string> = { thought: ' *', quote: '"' };

function findRanges(text: string): Range[] {
  const ranges: Range[] = [];
  for (const [pattern, kind] of PATTERNS) {
    pattern.lastIndex = 0;
    for (let m = pattern.exec(text); m; m = pattern.exec(text)) {
      ranges.push({ kind, start: m.index, end: m.index + m[0].length - 1 });
    }
  }
  return ranges;
}

interface Event {
  at: number;
  range: Range;
  open: boolean;
}

function pushText(target: FormatPart[], text: string): void {
  if (text === '') return;
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i++) {
    if (i > 0) target.push({ br: true });
    if (lines[i] !== '') target.push(lines[i]);
  }
}

/** The text as a tree of text runs, line breaks and spans. Linear apart from sorting the marks. */
export function parseMessage(text: string): FormatPart[] {
  const events: Event[] = [];
  for (const range of findRanges(text)) {
    events.push({ at: range.start, range, open: true }, { at: range.end, range, open: false });
  }
  // A character is the mark of at most one range, so positions never tie.
  events.sort((a, b) => a.at - b.at);

  const root: FormatPart[] = [];
  const open: { range: Range; node: FormatNode }[] = [];
  const current = () => (open.length ? open[open.length - 1].node.children : root);
  let pos = 0;
  for (const event of events) {
    pushText(current(), text.slice(pos, event.at));
    pos = event.at + 1;
    const { range } = event;
    if (event.open) {
      const node: FormatNode = { kind: range.kind, children: [OPEN_MARK[range.kind]] };
      current().push(node);
      open.push({ range, node });
      continue;
    }
    // Close the spans opened after this one, close this one, then carry the others on.
    const carried: Range[] = [];
    while (open.length && open[open.length - 1].range !== range) carried.push(open.pop()!.range);
    open.pop()!.node.children.push(CLOSE_MARK[range.kind]);
    for (let i = carried.length - 1; i >= 0; i--) {
      const node: FormatNode = { kind: carried[i].kind, children: [] };
      current().push(node);
      open.push({ range: carried[i], node });
    }
  }
  pushText(current(), text.slice(pos));
  return root;
}

function toTemplate(part: FormatPart): TemplateResult | string {
  if (typeof part === 'string') return part;
  if ('br' in part) return html`<br />`;
  return html`<span class=${part.kind}>${part.children.map(toTemplate)}</span>`;
}

/** The text as display content for a bubble. */
export function formatMessageContent(text: string): (TemplateResult | string)[] {
  return parseMessage(text).map(toTemplate);
}
