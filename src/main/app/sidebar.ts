// The sidebar menu: opened by its button, closed by its veil, a swipe to the right or any entry.

const SWIPE_CLOSE_PX = 50;

function closeSidebar(): void {
  document.getElementById('sidebar-menu')?.classList.remove('open');
  document.getElementById('sidebar-overlay')?.classList.remove('active');
}

export function handleSidebarClick(actionFunction: (() => void) | undefined): void {
  if (typeof actionFunction === 'function') actionFunction();
  closeSidebar();
}

/** Connects the sidebar button, the veil and the swipe gesture. */
export function wireSidebar(): void {
  const button = document.getElementById('hamburger-btn');
  const menu = document.getElementById('sidebar-menu');
  const overlay = document.getElementById('sidebar-overlay');
  if (!button || !menu || !overlay) {
    console.error('Sidebar elements not found!');
    return;
  }
  button.addEventListener('click', () => {
    menu.classList.add('open');
    overlay.classList.add('active');
  });
  overlay.addEventListener('click', closeSidebar);
  let startX = 0;
  menu.addEventListener(
    'touchstart',
    (e) => {
      startX = e.changedTouches[0]?.screenX ?? 0;
    },
    { passive: true },
  );
  menu.addEventListener('touchend', (e) => {
    const endX = e.changedTouches[0]?.screenX ?? startX;
    if (endX - startX > SWIPE_CLOSE_PX && menu.classList.contains('open')) closeSidebar();
  });
}
