// A file the user picked: its content as a data URL, or as JSON.

/** The content of a file or blob as a data URL; fails with the read error. */
export function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('文件读取失败'));
    reader.readAsDataURL(blob);
  });
}

/** The file of a chooser's change; the chooser is cleared at once, so the same file can be chosen again. */
export function takePickedFile(event: Event): File | null {
  const input = event.target as HTMLInputElement;
  const file = input.files?.[0] ?? null;
  input.value = '';
  return file;
}

/** JSON text as written by editors: one leading byte-order mark is not part of it. */
export function parseJsonText(text: string): unknown {
  return JSON.parse(text.replace(/^\uFEFF/, ''));
}

/** A picked JSON file's value; fails when it cannot be read or is not JSON. */
export async function readJsonFile(file: Blob): Promise<unknown> {
  return parseJsonText(await file.text());
}

export function isImageFile(file: File): boolean {
  return file.type.startsWith('image/');
}
