// Puts the real clock and random numbers back after a test fixed them.
import { setClock, setRandom } from '../common/clock';

export function resetClock(): void {
  setClock(() => Date.now());
  setRandom(() => Math.random());
}
