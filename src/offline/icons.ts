// Inline icons (24×24 line drawings in the current text colour).
import { svg, html, type TemplateResult } from 'lit-html';

/**
 * The paths must come from lit's `svg` tag, since nodes made with `html` would land in the HTML
 * namespace and not be drawn. The 24-unit drawing is shown at 20 pixels, so a stroke of 2 comes
 * out about 1.7 pixels wide. The icon is hidden from assistive technology, so the control around
 * it has to carry the label.
 */
function icon(paths: TemplateResult): TemplateResult {
  return html`<svg
    class="icon"
    viewBox="0 0 24 24"
    width="20"
    height="20"
    fill="none"
    stroke="currentColor"
    stroke-width="2"
    stroke-linecap="round"
    stroke-linejoin="round"
    aria-hidden="true"
    focusable="false"
  >
    ${paths}
  </svg>`;
}

/**
 * Each entry is a function that builds its template on call, so one icon can be placed in several
 * spots of the page.
 */
export const icons = {
  menu: () => icon(svg`<path d="M4 6h16M4 12h16M4 18h16" />`),
  // The `h.01` strokes are almost without length; the round line caps turn them into the three
  // dots of the bubble.
  chat: () =>
    icon(svg`<path d="M21 12a8 8 0 0 1-11.6 7.1L4 20l1.1-4.6A8 8 0 1 1 21 12z" /><path d="M8.5 12h.01M12 12h.01M15.5 12h.01" />`),
  send: () => icon(svg`<path d="M22 2 11 13" /><path d="M22 2 15 22l-4-9-9-4 20-7z" />`),
  status: () =>
    icon(svg`<rect x="3" y="4" width="18" height="16" rx="2" /><path d="M3 10h18M9 10v10" />`),
  summary: () =>
    icon(svg`<path d="M4 19.5A2.5 2.5 0 0 1 6.5 17H20V3H6.5A2.5 2.5 0 0 0 4 5.5v14z" /><path d="M8 7h8M8 11h6" />`),
  prev: () => icon(svg`<path d="m15 18-6-6 6-6" />`),
  next: () => icon(svg`<path d="m9 18 6-6-6-6" />`),
  refresh: () =>
    icon(svg`<path d="M21 12a9 9 0 1 1-2.6-6.4" /><path d="M21 3v6h-6" />`),
  edit: () => icon(svg`<path d="M12 20h9" /><path d="M16.5 3.5a2.1 2.1 0 0 1 3 3L7 19l-4 1 1-4z" />`),
  eye: () =>
    icon(svg`<path d="M1 12s4-8 11-8 11 8 11 8-4 8-11 8S1 12 1 12z" /><circle cx="12" cy="12" r="3" />`),
  back: () => icon(svg`<path d="M19 12H5" /><path d="m12 19-7-7 7-7" />`),
  user: () => icon(svg`<circle cx="12" cy="8" r="4" /><path d="M4 21a8 8 0 0 1 16 0" />`),
  list: () => icon(svg`<path d="M8 6h13M8 12h13M8 18h13M3 6h.01M3 12h.01M3 18h.01" />`),
  plug: () => icon(svg`<path d="M9 2v6M15 2v6M6 8h12v4a6 6 0 0 1-12 0z" /><path d="M12 18v4" />`),
  upload: () => icon(svg`<path d="M12 15V3" /><path d="m7 8 5-5 5 5" /><path d="M5 21h14" />`),
  plus: () => icon(svg`<path d="M12 5v14M5 12h14" />`),
  code: () => icon(svg`<path d="m16 18 6-6-6-6M8 6l-6 6 6 6" />`),
  type: () => icon(svg`<path d="M4 7V4h16v3M9 20h6M12 4v16" />`),
  layers: () => icon(svg`<path d="m12 2 10 5-10 5L2 7z" /><path d="m2 17 10 5 10-5M2 12l10 5 10-5" />`),
};
