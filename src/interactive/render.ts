// One redraw entry for every module: the page's composition registers the renderer, features
// call `update` after they change what is shown.
let renderer: (() => void) | null = null;

export function setRenderer(fn: () => void): void {
  renderer = fn;
}

/** Redraws the page at once. */
export function update(): void {
  renderer?.();
}
