// The open chat's "⋯" menu: toggled by its button, hidden by a tap anywhere else.
let outsideTapWired = false;

function menu(): HTMLElement | null {
  return document.getElementById('settingsMenu');
}

/** Shows the menu when hidden and hides it when shown; `forceClose` only hides it. */
export function toggleSettingsMenu(forceClose = false): void {
  const el = menu();
  if (!el) return;
  if (forceClose) el.classList.remove('active');
  else el.classList.toggle('active');
}

/** A tap outside the menu and off the "⋯" button hides the menu. */
export function wireSettingsMenuOutsideTap(): void {
  if (outsideTapWired) return;
  outsideTapWired = true;
  document.addEventListener('click', (event) => {
    const el = menu();
    if (!el?.classList.contains('active')) return;
    const target = event.target instanceof Element ? event.target : null;
    if (target && (el.contains(target) || target.closest('.chat-more'))) return;
    el.classList.remove('active');
  });
}
