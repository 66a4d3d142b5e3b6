// Redraws that one feature asks of another. The screen's composition hands in the real drawings
// at start (`provideViews`), so a feature never imports another feature's module.

export interface Views {
  /** Redraws the contact list (sorting it). */
  renderContactList(): void;
  /** Redraws the open chat; `isInitialLoad` draws its newest page and scrolls to the end. */
  renderMessages(isInitialLoad?: boolean): Promise<void> | void;
  /** Draws the rows of an older page in front of the open chat's drawn ones. */
  renderOlderPage(): Promise<void> | void;
  /** The contact list's short time label of an ISO time. */
  formatContactListTime(time: unknown): string;
  /** Shows the context count of the settings on the chat page. */
  updateContextIndicator(): void;
}

export const views: Views = {
  renderContactList: () => undefined,
  renderMessages: () => undefined,
  renderOlderPage: () => undefined,
  formatContactListTime: () => '',
  updateContextIndicator: () => undefined,
};

export function provideViews(provided: Partial<Views>): void {
  Object.assign(views, provided);
}
