// Moments feed. The feed itself is built later; for now it shows its empty state.

export function renderMomentsList(): void {
  const empty = document.getElementById('momentsEmpty');
  const list = document.getElementById('momentsList');
  if (!empty || !list) return;
  empty.hidden = false;
  list.hidden = true;
}
