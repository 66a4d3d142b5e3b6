import { marked } from 'marked';
import { sanitizeMarkdownHtml } from './purify';

/** Markdown text to display markup, through the Markdown profile. */
export function renderMarkdown(text: string): string {
  const html = marked.parse(text, { async: false, gfm: true, breaks: false });
  return sanitizeMarkdownHtml(html);
}
