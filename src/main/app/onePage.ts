// The main screen under the one-page rule: it starts only while it holds the profile, and once
// another page takes the profile it writes nothing more (its embedded pages are unloaded too).
import { PROFILE_IN_USE_TEXT, guardProfile, type ProfileState } from '../../common/profileLock';
import { refuseMainWrites } from '../core/writes';

/** The frames whose pages write databases of their own. */
const WRITING_FRAMES = ['offlineFrame', 'interactiveFrame'];

function stopScreenWrites(): void {
  refuseMainWrites(PROFILE_IN_USE_TEXT);
  for (const id of WRITING_FRAMES) {
    const frame = document.getElementById(id) as HTMLIFrameElement | null;
    if (!frame) continue;
    frame.removeAttribute('data-src');
    if (frame.getAttribute('src')) frame.setAttribute('src', 'about:blank');
  }
}

function whenDocumentReady(run: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}

/** Runs `start` once the document is ready and this page holds the profile. */
export function guardScreen(start: () => void): Promise<ProfileState> {
  return guardProfile({
    buttonClass: 'btn btn-primary',
    start: () => whenDocumentReady(start),
    stop: stopScreenWrites,
  });
}
