// Messages between a page and the frames it embeds. A message goes only to our own origin, and
// a receiver takes it only from the one window it expects, with a known type and a sound payload.

export interface PageMessage {
  type: string;
  [field: string]: unknown;
}

export type MessageHandler<M extends PageMessage = PageMessage> = (message: M, event: MessageEvent) => void;

/** Per message type: a handler, or a payload check plus a handler. */
export type MessageHandlers = Record<
  string,
  MessageHandler | { valid: (message: PageMessage) => boolean; handle: MessageHandler }
>;

export function ownOrigin(): string {
  return window.location.origin;
}

export function isPageMessage(data: unknown): data is PageMessage {
  return typeof data === 'object' && data !== null && typeof (data as { type?: unknown }).type === 'string';
}

function post(target: Window | null | undefined, message: PageMessage): boolean {
  if (!target) return false;
  target.postMessage(message, ownOrigin());
  return true;
}

/** Posts to the window of `frame`; false when the frame or its window is missing. */
export function postToFrame(frame: HTMLIFrameElement | null | undefined, message: PageMessage): boolean {
  return post(frame?.contentWindow, message);
}

/** Posts to the embedding page; false when this page is not embedded. */
export function postToParent(message: PageMessage): boolean {
  if (window.parent === window) return false;
  return post(window.parent, message);
}

export interface ListenOptions {
  /** Sees a well-formed message of a type that has no handler (from the expected window). */
  unknown?: (message: PageMessage) => void;
}

function listen(
  expected: () => Window | null | undefined,
  handlers: MessageHandlers,
  options: ListenOptions = {},
): () => void {
  const onMessage = (event: MessageEvent) => {
    if (event.origin !== ownOrigin()) return;
    const source = expected();
    if (!source || event.source !== source) return;
    if (!isPageMessage(event.data)) return;
    const entry = Object.prototype.hasOwnProperty.call(handlers, event.data.type)
      ? handlers[event.data.type]
      : undefined;
    if (!entry) {
      options.unknown?.(event.data);
      return;
    }
    if (typeof entry === 'function') {
      entry(event.data, event);
    } else if (entry.valid(event.data)) {
      entry.handle(event.data, event);
    }
  };
  window.addEventListener('message', onMessage);
  return () => window.removeEventListener('message', onMessage);
}

/** Receives messages sent by the window of `frame`. Returns the unsubscribe function. */
export function listenFromFrame(
  frame: HTMLIFrameElement,
  handlers: MessageHandlers,
  options?: ListenOptions,
): () => void {
  return listen(() => frame.contentWindow, handlers, options);
}

/** Receives messages sent by the embedding page. Returns the unsubscribe function. */
export function listenFromParent(handlers: MessageHandlers, options?: ListenOptions): () => void {
  return listen(() => (window.parent === window ? null : window.parent), handlers, options);
}
