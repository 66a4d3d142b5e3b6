// Files as a file chooser hands them over.

/** Puts `file` (none: empty) into the chooser as if the user picked it. */
export function choose(input: HTMLInputElement, file: File | null): void {
  const transfer = new DataTransfer();
  if (file) transfer.items.add(file);
  input.files = transfer.files;
}

export const png = () => new File(['png!'], '猫.png', { type: 'image/png' });
export const textFile = () => new File(['hello'], 'notes.txt', { type: 'text/plain' });
