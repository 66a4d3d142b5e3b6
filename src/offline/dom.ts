// The page frame: the element table, the sidebar drawer and the modals.

/** Ids of the elements that the page's modules reach, looked up once at start-up. */
const ELEMENT_IDS = {
  welcomeView: 'welcome-view',
  chatView: 'chat-view',
  chatTitle: 'chat-title',
  chatMessages: 'chat-messages',
  chatForm: 'chat-form',
  chatInput: 'chat-input',
  sendButton: 'manual-submit-btn',
  sidebar: 'sidebar',
  sidebarOverlay: 'sidebar-overlay',
  fontSizeSlider: 'font-size-slider',
  fontSizeValue: 'font-size-value',
  characterFileInput: 'character-file-input',
  presetFileInput: 'preset-file-input',
  apiModal: 'api-modal',
  apiUrl: 'api-url',
  apiKey: 'api-key',
  modelSelect: 'model-select',
  fetchModelsButton: 'fetch-models-btn',
  apiStatus: 'api-status',
  personaModal: 'persona-modal',
  personaInput: 'persona-input',
  characterListModal: 'character-list-modal',
  characterList: 'character-list',
  characterFormModal: 'character-form-modal',
  presetModal: 'preset-modal',
  presetCreatorModal: 'preset-creator-modal',
  presetViewModal: 'preset-view-modal',
  presetEditorModal: 'preset-editor-modal',
  regexModal: 'regex-modal',
  messageEditorModal: 'message-editor-modal',
  messageEditorInput: 'message-editor-input',
  summaryModal: 'summary-modal',
  statusModal: 'status-modal',
} as const;

export type ElementName = keyof typeof ELEMENT_IDS;

type Elements = {
  chatForm: HTMLFormElement;
  chatInput: HTMLTextAreaElement;
  sendButton: HTMLButtonElement;
  fontSizeSlider: HTMLInputElement;
  characterFileInput: HTMLInputElement;
  presetFileInput: HTMLInputElement;
  apiUrl: HTMLInputElement;
  apiKey: HTMLInputElement;
  modelSelect: HTMLSelectElement;
  fetchModelsButton: HTMLButtonElement;
  personaInput: HTMLTextAreaElement;
  messageEditorInput: HTMLTextAreaElement;
} & Record<ElementName, HTMLElement>;

/** The element table; filled by collectElements once the page frame is drawn. */
export const DOMElements = {} as Elements;

export function collectElements(root: Document | HTMLElement = document): void {
  for (const [name, id] of Object.entries(ELEMENT_IDS)) {
    const element = root instanceof Document ? root.getElementById(id) : root.querySelector<HTMLElement>(`#${id}`);
    if (!element) throw new Error(`页面元素缺失: #${id}`);
    (DOMElements as Record<string, HTMLElement>)[name] = element;
  }
}

// Controls stay inert until start-up has loaded the stored state and wired them.
let controlsLive = false;

/** Lets the controls act (start-up, after loading). */
export function enableControls(): void {
  controlsLive = true;
}

/** A listener that acts only once the controls are wired. */
export function act<E extends Event>(handler: (event: E) => unknown): (event: E) => void {
  return (event: E) => {
    if (!controlsLive) {
      event.preventDefault();
      return;
    }
    void handler(event);
  };
}

const WIDE_QUERY = '(min-width: 1024px)';

/** True below 1024 px of the page's own width, where the sidebar is a drawer. */
export function isNarrow(): boolean {
  return typeof window.matchMedia === 'function' ? !window.matchMedia(WIDE_QUERY).matches : window.innerWidth < 1024;
}

function setDrawer(open: boolean): void {
  DOMElements.sidebar.classList.toggle('open', open);
  DOMElements.sidebarOverlay.classList.toggle('visible', open);
}

/** Slides the drawer in or out on narrow screens; the wide column never moves. */
export function toggleSidebar(): void {
  if (!isNarrow()) return;
  setDrawer(!DOMElements.sidebar.classList.contains('open'));
}

/** Closes the drawer when it is open on a narrow screen. */
export function closeSidebarOnNarrow(): void {
  if (isNarrow() && DOMElements.sidebar.classList.contains('open')) setDrawer(false);
}

let layer = 100;

function openModals(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.modal')].filter((m) => !m.hidden);
}

/** Shows a modal over a dimmed backdrop; the page behind stops scrolling. */
export function openModal(modal: HTMLElement): void {
  closeSidebarOnNarrow();
  modal.style.zIndex = String(++layer);
  modal.hidden = false;
  document.body.classList.add('modal-open');
  modal.querySelector<HTMLElement>('.modal-content')?.focus({ preventScroll: true });
}

export function closeModal(modal: HTMLElement): void {
  modal.hidden = true;
  if (openModals().length === 0) document.body.classList.remove('modal-open');
}
