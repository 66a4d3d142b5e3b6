// Stand-in of the interactive page: records every page message it receives and the target
// origin each one was posted for, so a browser test can read them back. (Posting goes through
// the wrapper below, so the received event's own origin and source name this window.)
window.received = [];
window.postedFor = [];
const deliver = window.postMessage.bind(window);
window.postMessage = (message, targetOrigin, transfer) => {
  window.postedFor.push(typeof targetOrigin === 'string' ? targetOrigin : targetOrigin?.targetOrigin);
  return deliver(message, targetOrigin, transfer);
};
window.addEventListener('message', (event) => window.received.push(event.data));
