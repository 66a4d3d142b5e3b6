// Modals and the one confirmation dialog.
import { html, nothing, render, type TemplateResult } from 'lit-html';

type ModalBody = TemplateResult | TemplateResult[] | string;

export interface ModalOptions {
  id: string;
  title?: string;
  titleId?: string;
  /** Label of the header control that closes the modal; null for none. */
  closeLabel?: string | null;
  onClose?: () => void;
  /** Id of the element that names the modal; by default its title. */
  labelledBy?: string;
  /** The body, or a function that draws it at the modal's first opening (`drawModalBody`). */
  body: ModalBody | (() => ModalBody);
  className?: string;
}

/** Bodies not drawn yet, by modal id. */
const pendingBodies = new Map<string, () => ModalBody>();

/**
 * Draws the body of a modal whose body waits for its first opening; nothing when it is drawn.
 * `showModal` calls it; an opener that fills the body's fields first calls it before that.
 */
export function drawModalBody(modalId: string): void {
  const draw = pendingBodies.get(modalId);
  if (!draw) return;
  const body = document.getElementById(modalId)?.querySelector<HTMLElement>(':scope > .modal-content > .modal-body');
  if (!body) return;
  pendingBodies.delete(modalId);
  render(draw(), body);
}

/** The common modal frame: a veil, a panel with a header (title and close control) and a body. */
export function modalTemplate(o: ModalOptions): TemplateResult {
  const lazy = typeof o.body === 'function';
  if (lazy) pendingBodies.set(o.id, o.body as () => ModalBody);
  const close = o.onClose ?? (() => closeModal(o.id));
  const label = o.closeLabel === undefined ? '取消' : o.closeLabel;
  const hasHeader = o.title !== undefined || label !== null;
  const titleId = o.titleId ?? `${o.id}Title`;
  const labelledBy = o.labelledBy ?? (hasHeader ? titleId : undefined);
  return html`<div
    class="modal ${o.className ?? ''}"
    id=${o.id}
    role="dialog"
    aria-modal="true"
    aria-labelledby=${labelledBy ?? nothing}
  >
    <div class="modal-content">
      ${hasHeader
        ? html`<div class="modal-header">
            <h3 class="modal-title" id=${titleId}>${o.title ?? ''}</h3>
            ${label !== null ? html`<button type="button" class="modal-close" @click=${close}>${label}</button>` : ''}
          </div>`
        : ''}
      <div class="modal-body">${lazy ? nothing : o.body}</div>
    </div>
  </div>`;
}

function element(modalId: string): HTMLElement {
  const el = document.getElementById(modalId);
  if (!el) throw new Error(`找不到弹窗: ${modalId}`);
  return el;
}

const openHooks = new Map<string, () => void>();
const closeHooks = new Map<string, () => void>();

/** Runs `hook` each time `modalId` opens, before it shows (one hook per modal). */
export function onModalOpen(modalId: string, hook: () => void): void {
  openHooks.set(modalId, hook);
}

/** Runs `hook` each time `modalId` closes, after it is hidden (one hook per modal). */
export function onModalClose(modalId: string, hook: () => void): void {
  closeHooks.set(modalId, hook);
}

/** Notes that a file chooser left in its form ("加载成功！"); a form opens without them. */
const UPLOAD_NOTE = '[data-upload-note]';

export function showModal(modalId: string): void {
  const el = element(modalId);
  drawModalBody(modalId);
  for (const note of el.querySelectorAll(UPLOAD_NOTE)) note.textContent = '';
  openHooks.get(modalId)?.();
  el.classList.add('active');
  // A form opens at its top, not where it was scrolled to last time.
  for (const part of el.querySelectorAll('.modal-content, .modal-body')) part.scrollTop = 0;
}

export function closeModal(modalId: string): void {
  const el = element(modalId);
  el.classList.remove('active');
  closeHooks.get(modalId)?.();
}

let confirmAction: (() => unknown) | null = null;

function confirmDialog(): HTMLElement {
  let dialog = document.getElementById('customConfirmDialog');
  if (dialog) return dialog;
  const host = document.createElement('div');
  const cancel = () => closeModal('customConfirmDialog');
  const confirm = () => {
    const action = confirmAction;
    // An action that throws at once leaves the dialog open; a pending one is not awaited.
    const result = action?.();
    if (result instanceof Promise) result.catch((error: unknown) => console.error('确认操作失败:', error));
    closeModal('customConfirmDialog');
  };
  render(
    modalTemplate({
      id: 'customConfirmDialog',
      title: '',
      onClose: cancel,
      titleId: 'confirmDialogTitle',
      className: 'confirm-dialog',
      body: html`<p id="confirmDialogMessage" class="confirm-message"></p>
        <div class="confirm-buttons">
          <button type="button" class="btn btn-secondary" @click=${cancel}>取消</button>
          <button type="button" class="btn btn-danger" id="confirmActionButton" @click=${confirm}>确定</button>
        </div>`,
    }),
    host,
  );
  dialog = host.firstElementChild as HTMLElement;
  document.body.appendChild(dialog);
  return dialog;
}

export function showConfirmDialog(title: string, message: string, onConfirm: () => unknown): void {
  confirmDialog();
  document.getElementById('confirmDialogTitle')!.textContent = title;
  document.getElementById('confirmDialogMessage')!.textContent = message;
  confirmAction = onConfirm;
  showModal('customConfirmDialog');
}
