// Rows that act as buttons: Enter and Space press them, as they press a real button.

export function pressOnKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  if (event.target !== event.currentTarget || event.repeat) return;
  event.preventDefault();
  (event.currentTarget as HTMLElement).click();
}
