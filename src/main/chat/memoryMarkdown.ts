// The memory table's Markdown as display markup: raw markup typed into the table shows as text.
import { Marked } from 'marked';
import { escapeHtml } from '../../common/escape';
import { sanitizeMarkdownHtml } from '../../common/purify';

const marked = new Marked({
  gfm: true,
  breaks: false,
  renderer: {
    html: ({ text }) => escapeHtml(text),
  },
});

/** Headings, lists, pipe tables and rules; any raw tag is escaped, then the Markdown profile applies. */
export function renderMemoryMarkdown(text: string): string {
  return sanitizeMarkdownHtml(marked.parse(text, { async: false }));
}
