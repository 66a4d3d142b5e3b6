/*
 * Drives both directions of the frame messaging with real iframes in the test document. Outgoing
 * posts are caught by a spy, while incoming ones are made-up message events whose origin and
 * source each test picks. Most deliveries are meant to be dropped, and a final good one shows that
 * the listener was working.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { listenFromFrame, postToFrame } from './frames';

function frameWithWindow() {
  // The iframe has a contentWindow only once it is attached to the document, so it is appended
  // before it is returned.
  const frame = document.createElement('iframe');
  document.body.appendChild(frame);
  return frame;
}

function deliver(data: unknown, origin: string, source: unknown) {
  // dispatchEvent runs the listeners before it returns, so a test can check its mocks on the next
  // line without waiting.
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
}

describe('frames', () => {
  // Unsubscribe functions of the running test. The listeners sit on the shared window, so one left
  // behind would also get the messages of later tests; splice(0) empties the list as it hands them
  // over.
  const stops: (() => void)[] = [];
  afterEach(() => {
    stops.splice(0).forEach((s) => s());
    document.body.innerHTML = '';
  });

  it('posts to the frame window for our own origin only', () => {
    const frame = frameWithWindow();
    const post = vi.spyOn(frame.contentWindow!, 'postMessage').mockImplementation(() => undefined);
    expect(postToFrame(frame, { type: 'PING' })).toBe(true);
    expect(post).toHaveBeenCalledWith({ type: 'PING' }, window.location.origin);
    expect(postToFrame(null, { type: 'PING' })).toBe(false);
  });

  it('accepts a known type from the expected window and origin only', () => {
    const frame = frameWithWindow();
    const other = frameWithWindow();
    const handle = vi.fn();
    stops.push(
      listenFromFrame(frame, {
        STYLE: { valid: (m) => typeof m.payload === 'object' && m.payload !== null, handle },
      }),
    );
    const own = window.location.origin;
    // Each of these fails at a different point: origin, source window, payload check, no handler,
    // not an object. 'toString' is the subtle one: a plain handlers[type] lookup would find the
    // function inherited from Object.prototype and call it, so the own-property test has to come
    // first.
    deliver({ type: 'STYLE', payload: { id: 1 } }, 'https://evil.example', frame.contentWindow);
    deliver({ type: 'STYLE', payload: { id: 2 } }, own, other.contentWindow);
    deliver({ type: 'STYLE', payload: 'not an object' }, own, frame.contentWindow);
    deliver({ type: 'UNKNOWN' }, own, frame.contentWindow);
    deliver('STYLE', own, frame.contentWindow);
    deliver({ type: 'toString' }, own, frame.contentWindow);
    expect(handle).not.toHaveBeenCalled();
    deliver({ type: 'STYLE', payload: { id: 3 } }, own, frame.contentWindow);
    expect(handle).toHaveBeenCalledTimes(1);
    expect(handle.mock.calls[0][0]).toEqual({ type: 'STYLE', payload: { id: 3 } });
  });

  it('hands a well-formed message of an unhandled type from the expected window to `unknown` only', () => {
    const frame = frameWithWindow();
    const other = frameWithWindow();
    const unknown = vi.fn();
    stops.push(listenFromFrame(frame, { KNOWN: () => undefined }, { unknown }));
    const own = window.location.origin;
    // Wrong origin, wrong window, no string type, and a type that has a handler: none of them may
    // reach `unknown`.
    deliver({ type: 'OTHER' }, 'https://evil.example', frame.contentWindow);
    deliver({ type: 'OTHER' }, own, other.contentWindow);
    deliver({ notype: 1 }, own, frame.contentWindow);
    deliver({ type: 'KNOWN' }, own, frame.contentWindow);
    expect(unknown).not.toHaveBeenCalled();
    deliver({ type: 'OTHER', x: 1 }, own, frame.contentWindow);
    expect(unknown).toHaveBeenCalledExactlyOnceWith({ type: 'OTHER', x: 1 });
  });
});
