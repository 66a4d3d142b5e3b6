// The designer page's markup: preview, control column and the sticker manager.
import { html, type TemplateResult } from 'lit-html';

/**
 * The id ties three things together: the input, its label through "for", and the read-out span,
 * whose id is the same text plus "Value" (borderWidth gives borderWidthValue). The read-out text
 * is passed in separately and not derived from the value, so the two must be kept in step by hand:
 * bgOpacity starts at 1 but shows 100%. Keep .value after min, max and step: lit-html applies
 * bindings in order, and a range input still at its default maximum of 100 would cut the gradient
 * angle of 145 down to 100.
 */
function range(id: string, label: string, min: number, max: number, step: number, value: number, shown: string): TemplateResult {
  return html`<div class="control">
    <label for=${id}>${label} <span class="value-label" id=${`${id}Value`}>${shown}</span></label>
    <input type="range" id=${id} min=${min} max=${max} step=${step} .value=${String(value)} />
  </div>`;
}

/**
 * The value must be a full "#rrggbb" text, since a colour input turns anything it cannot parse
 * into black. It is bound as a property, so it sets the live value and leaves the element's
 * default value attribute empty. There is no read-out span here, so unlike the sliders no element
 * with a "Value" id exists for these fields.
 */
function colour(id: string, label: string, value: string): TemplateResult {
  return html`<div class="control control-inline">
    <label for=${id}>${label}</label>
    <input type="color" id=${id} .value=${value} />
  </div>`;
}

/**
 * Building the result touches no DOM; the elements exist only after render, which is why the entry
 * script renders first and starts the designer afterwards. The initial states have to agree with
 * each other: the solid button is active while the gradient controls are hidden, the canvas is
 * hidden while its placeholder shows, and the bubble and the textarea hold the same text. All
 * bound values are constants, so rendering again into the same container does not reset inputs the
 * user has changed: lit-html skips a binding whose value equals the last one it set.
 */
export function designerTemplate(): TemplateResult {
  return html`
    <header class="designer-header">
      <h1>交互式气泡样式设计器</h1>
      <p>单击选中贴图可调整图层，双击可删除。</p>
    </header>
    <div class="designer-body">
      <section class="preview-area" id="previewArea">
        <div class="preview-row">
          <div class="preview-avatar" aria-hidden="true">👤</div>
          <div class="preview-bubble" id="previewBubble">
            <div class="message-content" id="bubbleBody"><span class="bubble-text" id="bubbleTextEl">这里是气泡</span></div>
          </div>
        </div>
        <div class="sticker-tray" id="stickerTray"></div>
      </section>
      <section class="controls">
        <div class="control-section">
          <h3>贴图装饰 (Stickers)</h3>
          <button type="button" class="d-btn d-btn-primary" id="manageStickersBtn">管理贴图库</button>
        </div>
        <div class="control-section">
          <h3>图层顺序</h3>
          <div class="button-row">
            <button type="button" class="d-btn" id="sendToBackBtn" disabled>置于底层</button>
            <button type="button" class="d-btn" id="bringToFrontBtn" disabled>置于顶层</button>
          </div>
        </div>
        <div class="control-section">
          <h3>气泡基础样式</h3>
          ${range('borderWidth', '边框宽度', 0, 50, 1, 1, '1px')}
          ${colour('borderColor', '边框颜色', '#4f46e5')}
          ${colour('textColor', '文本颜色', '#333333')}
          ${range('borderRadius', '圆角半径', 0, 100, 1, 12, '12px')}
          <div class="control">
            <label>背景类型</label>
            <div class="button-row">
              <button type="button" class="d-btn type-btn active" id="bgTypeSolid">纯色</button>
              <button type="button" class="d-btn type-btn" id="bgTypeGradient">渐变</button>
            </div>
          </div>
          <div id="solidControls">
            ${colour('bgColor', '背景颜色', '#ffffff')}
            ${range('bgOpacity', '透明度', 0, 1, 0.01, 1, '100%')}
          </div>
          <div id="gradientControls" hidden>
            ${colour('gradientColor1', '颜色 1', '#a5b4fc')}
            ${colour('gradientColor2', '颜色 2', '#e0e7ff')}
            ${range('gradientAngle', '渐变角度', 0, 360, 1, 145, '145deg')}
          </div>
        </div>
        <div class="control-section">
          <h3>内容与代码</h3>
          <div class="control">
            <label for="bubbleText">气泡文本</label>
            <textarea id="bubbleText" rows="3">这里是气泡</textarea>
          </div>
          <button type="button" class="d-btn d-btn-primary d-btn-block" id="generateCodeBtn">应用此样式到聊天</button>
          <button type="button" class="d-btn d-btn-block" id="restoreDefaultBtn">恢复默认样式</button>
        </div>
      </section>
    </div>
    <div class="sticker-manager" id="stickerManager" hidden>
      <div class="sticker-manager-panel">
        <div class="manager-side">
          <h2>贴图库</h2>
          <p class="muted">在这里管理和编辑你的贴图。</p>
          <div class="sticker-gallery" id="stickerGallery"></div>
          <button type="button" class="d-btn d-btn-primary d-btn-block" id="uploadStickerBtn">上传新贴图</button>
          <input type="file" id="stickerUploadInput" accept="image/*" multiple hidden />
          <p class="hint">提示：移除背景功能不支持GIF动图。请先使用外部工具处理GIF，再上传。</p>
          <button type="button" class="d-btn d-btn-block" id="closeManagerBtn">完成并关闭</button>
        </div>
        <div class="editor-side">
          <div class="editor-surface">
            <canvas id="stickerCanvas" hidden></canvas>
            <p class="editor-placeholder" id="editorPlaceholder">从左侧选择一张图片进行编辑</p>
          </div>
          <div class="editor-controls" id="editorControls" hidden>
            <button type="button" class="d-btn" id="pickColorBtn">💧 移除背景</button>
            <div class="control">
              <label for="tolerance">容差 <span class="value-label" id="toleranceValue">20</span></label>
              <input type="range" id="tolerance" min="0" max="150" step="1" value="20" />
            </div>
            <div class="button-row">
              <button type="button" class="d-btn d-btn-primary" id="saveStickerBtn">保存更改</button>
              <button type="button" class="d-btn" id="resetStickerBtn">重置图片</button>
            </div>
          </div>
        </div>
      </div>
    </div>
    <div class="designer-toast" id="designerToast" role="status"></div>
  `;
}
