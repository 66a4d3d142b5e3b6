// The open chat's message view; drawing the messages is built later.

export function renderMessages(_scrollToBottom = false): void {
  // nothing drawn yet
}
