// Conversation summaries and their recall.

/** Starts the summary of the card's last exchange in the background; never fails. */
export function triggerSummaryIfNeeded(_characterId: string): void {
  // Summaries are not made yet.
}

/** The recall block for the user's text, or "" when nothing is recalled; never fails. */
export async function findAndInjectRelevantSummaries(_text: string, _characterId: string): Promise<string> {
  return '';
}
