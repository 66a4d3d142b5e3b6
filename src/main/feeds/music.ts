// Music player entry point; the player itself is built later.
import { showModal } from '../core/modals';

export function showMusicModal(): void {
  showModal('musicModal');
}
