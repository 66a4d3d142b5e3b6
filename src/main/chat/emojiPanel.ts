// Closing the sticker panel, for the chat turn and the chat session (the panel itself is the stickers').

export function closeEmojiPanel(): void {
  document.getElementById('emojiPanel')?.classList.remove('active');
}
