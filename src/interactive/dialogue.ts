// The character's dialogue line at the bottom of the scene.
import { update } from './render';

export const DIALOGUE_START = '角色将会在这里回应...';

let text = DIALOGUE_START;

export function dialogueText(): string {
  return text;
}

export function setDialogue(value: string): void {
  text = value;
  update();
}

/** Adds a note (a speech failure) to whatever the line shows now. */
export function appendDialogue(note: string): void {
  setDialogue(text + note);
}

export function resetDialogue(): void {
  text = DIALOGUE_START;
}
