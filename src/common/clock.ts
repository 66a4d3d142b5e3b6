// The one source of the current time and of random numbers, so tests can fix both.

type NowFn = () => number;
type RandomFn = () => number;

let nowFn: NowFn = () => Date.now();
let randomFn: RandomFn = () => Math.random();

/** Milliseconds since the epoch. */
export function now(): number {
  return nowFn();
}

/** The current moment as a Date. */
export function nowDate(): Date {
  return new Date(nowFn());
}

/** The current moment as ISO 8601 text (UTC, milliseconds). */
export function nowIso(): string {
  return nowDate().toISOString();
}

/** A number in [0, 1). */
export function random(): number {
  return randomFn();
}

/** A whole number in [min, max]. */
export function randomInt(min: number, max: number): number {
  return min + Math.floor(randomFn() * (max - min + 1));
}

export function setClock(fn: NowFn): void {
  nowFn = fn;
}

export function setRandom(fn: RandomFn): void {
  randomFn = fn;
}
