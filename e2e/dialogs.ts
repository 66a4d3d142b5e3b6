// The one dialog collector of the browser tests.
import type { Dialog, Page } from '@playwright/test';

/**
 * Records the text of every dialog the page opens and answers it: alerts and prompts are
 * accepted; a confirm takes `confirms` (one boolean for all, or one per confirm in turn, true
 * accepting; once the list is used up, confirms are accepted).
 */
export function collectDialogs(page: Page, confirms: boolean | boolean[] = []): string[] {
  const seen: string[] = [];
  const accepts = (dialog: Dialog) => {
    if (dialog.type() !== 'confirm') return true;
    if (typeof confirms === 'boolean') return confirms;
    return confirms.shift() ?? true;
  };
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    void (accepts(dialog) ? dialog.accept() : dialog.dismiss());
  });
  return seen;
}
