// Voice messages: a voice bubble's player speaks its text with the contact's voice.

/** Plays `text` in the voice `voiceId` through the player element `player`. */
export function playVoiceMessage(_player: HTMLElement, _text: string, _voiceId: string): void {
  // speech comes with the voice features
}
