// The offline page's state back to its start values, between tests.
import { defaultState, editing, state } from '../offline/state';

export function resetState(): void {
  Object.assign(state, defaultState());
  editing.characterId = null;
}
