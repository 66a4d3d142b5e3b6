// The page's markup: the map with its overlays and bottom bar, the side panel with its tabs, and the
// output sheet. Rendered again when a tab or the sheet changes; the regions that other modules fill
// (markers, ruler, lists, counts, custom rows, output text) are left alone by that.
import { html, render, type TemplateResult } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import { state, type TabName } from './state';
import { searchMap, zoomIn, zoomOut } from './mapView';
import { listsTemplate, locationFormTemplate, npcFormTemplate } from './editor';
import { outputPanelTemplate, toggleOutput } from './output';

let root: HTMLElement | null = null;

const TABS: { tab: TabName; label: string }[] = [
  { tab: 'location', label: '地点' },
  { tab: 'npc', label: 'NPC' },
  { tab: 'list', label: '列表' },
];

/** Shows one tab's content and marks its button as the active one. */
export function switchTab(tab: TabName): void {
  const changed = state.activeTab !== tab;
  state.activeTab = tab;
  renderShell();
  // A newly shown tab starts at its top, whatever the previous one was scrolled to.
  if (changed) root?.querySelector('.panel-body')?.scrollTo({ top: 0 });
}

/** Shows or hides the side panel's sheet on narrow screens. */
export function toggleMobilePanel(): void {
  state.mobilePanelOpen = !state.mobilePanelOpen;
  renderShell();
}

function onSearch(event: Event): void {
  searchMap((event.target as HTMLInputElement).value);
}

function tabContent(tab: TabName, content: TemplateResult): TemplateResult {
  return html`<div class="tab-content" id=${`${tab}Tab`} ?hidden=${state.activeTab !== tab}>
    ${content}
  </div>`;
}

function shellTemplate(): TemplateResult {
  return html`<div class="map-app">
    <div class="map-column">
      <div class="map-surface" id="mapSurface">
        <canvas class="map-canvas" id="mapCanvas"></canvas>
        <div class="map-markers" id="mapMarkers"></div>
        <div class="map-search">
          <input
            type="search"
            class="search-input"
            placeholder="搜索地点或NPC..."
            @input=${onSearch}
          />
        </div>
        <button type="button" class="menu-btn" aria-label="菜单" @click=${toggleMobilePanel}>☰</button>
        <div class="map-controls">
          <button type="button" class="zoom-btn" title="放大" @click=${zoomIn}>+</button>
          <button type="button" class="zoom-btn" title="缩小" @click=${zoomOut}>−</button>
        </div>
        <div class="distance-ruler" id="distanceRuler"></div>
      </div>
      <div class="bottom-bar">
        <span class="bottom-title">世界书编辑器</span>
        <span class="bottom-counts" id="mapCounts"></span>
        <button type="button" class="primary-btn" @click=${toggleOutput}>生成世界书</button>
      </div>
    </div>
    <aside class=${classMap({ 'side-panel': true, open: state.mobilePanelOpen })} id="sidePanel">
      <div class="panel-head">
        <div class="tab-bar">
          ${TABS.map(
            ({ tab, label }) =>
              html`<button
                type="button"
                class=${classMap({ 'tab-btn': true, active: state.activeTab === tab })}
                aria-pressed=${state.activeTab === tab ? 'true' : 'false'}
                @click=${() => switchTab(tab)}
              >
                ${label}
              </button>`,
          )}
        </div>
        <button type="button" class="panel-close" title="收起" @click=${toggleMobilePanel}>×</button>
      </div>
      <div class="panel-body">
        ${tabContent('location', locationFormTemplate())} ${tabContent('npc', npcFormTemplate())}
        ${tabContent('list', listsTemplate())}
      </div>
    </aside>
    ${outputPanelTemplate()}
  </div>`;
}

export function renderShell(): void {
  if (root) render(shellTemplate(), root);
}

/** Renders the page into its root once; later calls of `renderShell` update it. */
export function mountShell(element: HTMLElement): void {
  root = element;
  renderShell();
}
