// The wallet's one write: the profile record and the open chat's record in one transaction, so a
// payment and its red packet are stored together or not at all.
import { saveProfileWithContact } from '../core/database';
import type { ContactSummary } from '../core/types';

/** Writes `userProfile` and `chat` whole. Never rejects; false (logged, with a toast) on failure. */
export function saveProfileWithChat(chat: ContactSummary): Promise<boolean> {
  return saveProfileWithContact(chat);
}
