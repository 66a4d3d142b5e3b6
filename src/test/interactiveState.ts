// The interactive page's state back to that of a fresh page, between tests.
import { DEFAULT_ZONES, idleTimer, state } from '../interactive/state';

export function resetState(): void {
  // Stops the intervals first, because the assignment below replaces the timers and their ids
  // would be lost.
  for (const timer of Object.values(state.pomodoroState)) {
    if (timer.timerId !== null) clearInterval(timer.timerId);
    if (timer.encouragementId !== null) clearInterval(timer.encouragementId);
  }
  // Fills the existing object instead of replacing it, so modules that imported `state` see the
  // reset values.
  Object.assign(state, {
    parentAppSettings: null,
    currentUserPersona: null,
    currentCharacterName: '',
    currentCharacterPersonaText: '',
    currentImageDataBase64: '',
    currentZones: [...DEFAULT_ZONES],
    messageHistory: [],
    touchHistory: [],
    currentDiaryDate: '',
    pomodoroState: { char: idleTimer(), user: idleTimer() },
  });
}
