// The output sheet: world-book text made anew at every opening, shown as plain text, copied on demand.
import { html, render, type TemplateResult } from 'lit-html';
import { state } from './state';
import { buildWorldBook } from './worldBook';

/** Builds the text from the map as it stands and puts it into the panel. */
export function generateOutput(): void {
  state.outputText = buildWorldBook(state.locations, state.npcs);
  const target = document.getElementById('outputText');
  if (target) render(html`${state.outputText}`, target);
}

/** Opens the panel with a fresh text, or closes it (the text stays until the next opening). */
export function toggleOutput(): void {
  if (!state.outputOpen) generateOutput();
  state.outputOpen = !state.outputOpen;
  document.getElementById('outputPanel')?.classList.toggle('open', state.outputOpen);
}

/** Copies the panel's text; a missing or refusing clipboard leaves the text for copying by hand. */
export async function copyOutput(): Promise<void> {
  const text = state.outputText;
  if (text === '') {
    alert('请先生成世界书！');
    return;
  }
  try {
    await navigator.clipboard.writeText(text);
    alert('已复制到剪贴板！');
  } catch (error) {
    console.error('复制失败:', error);
    alert('复制失败，请手动选择复制！');
  }
}

export function outputPanelTemplate(): TemplateResult {
  return html`<section class="output-panel" id="outputPanel" aria-labelledby="outputTitle">
    <header class="output-header">
      <h2 class="output-title" id="outputTitle">生成的世界书</h2>
      <div class="output-actions">
        <button type="button" class="primary-btn small" @click=${copyOutput}>复制</button>
        <button type="button" class="secondary-btn small" @click=${toggleOutput}>关闭</button>
      </div>
    </header>
    <pre class="output-text" id="outputText" tabindex="0"></pre>
  </section>`;
}
