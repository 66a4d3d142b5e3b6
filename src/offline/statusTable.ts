// The character status table kept by the model.

/** Applies one status command of a reply to the card's stored record; never fails. */
export async function applyAiStatusUpdate(_characterId: string, _command: Record<string, unknown>): Promise<void> {
  // Status commands are not applied yet.
}
